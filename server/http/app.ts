import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import type { Settings } from '../config/settings.ts';
import { onPostgresError, type PrimaryLink } from '../engine/index.ts';
import { appFiles } from './appFiles.ts';
import { requireAccess } from './accessHook.ts';
import { createCustomerAccess } from './customerAccess.ts';
import { answerError } from './failures.ts';
import { faultKind, RepeatedFaults } from './repeatedFaults.ts';
import { geocodeRoutes } from './geocode.ts';
import { EngineStates } from './engineStates.ts';
import { GeodataSwitch } from './geodataSwitch.ts';
import { healthRoutes } from './health.ts';
import { logOutput } from './logOutput.ts';
import { plotraLoaderRoutes } from './plotraLoader.ts';
import { registerCompression } from './compression.ts';
import { RequestLog } from './requestLog.ts';
import { poiSearchRoutes } from './poiSearch.ts';
import { routeRoutes } from './route.ts';
import { addSecurityHeaders } from './securityHeaders.ts';
import { StoreHealth } from './storeHealth.ts';
import { tileRoutes } from './tiles.ts';
import { usageLogRoutes } from './usageLog.ts';
import { usagePageRoutes } from './usagePage.ts';

export interface BuildOptions {
  /** Where the log goes (a test reads it); standard output by default. */
  logStream?: { write(line: string): void };
  /** In a worker of the service's cluster: its link to the primary, the one writer of the SQLite usage log. */
  primary?: PrimaryLink;
}

/**
 * Builds the map service: the app's files and every service route. Routes are plugins, one file each,
 * registered here in one place so the whole surface reads from this list. They share one customer
 * access check, so a client's allowance is one for the whole service.
 */
export async function buildServer(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const { headersMs, idleMs, requestMs } = settings.timeouts;
  const server = Fastify({
    // Slow or idle sockets are closed: headers in time, idle keep-alive briefly, a whole request (or any
    // progress at all) within its time-out, checked every second rather than Node's default 30 s.
    http: {
      headersTimeout: Math.min(headersMs, requestMs),
      requestTimeout: requestMs,
      connectionsCheckingInterval: Math.min(1000, headersMs),
    },
    keepAliveTimeout: idleMs,
    // A connection carries so many requests, then is closed after its answer (0: no limit), so that the
    // cluster's workers share the connections of clients that keep theirs open.
    maxRequestsPerSocket: settings.keepAliveRequests,
    requestTimeout: requestMs,
    connectionTimeout: requestMs,
    logger: { level: settings.logLevel, stream: options.logStream ?? logOutput() },
    logController: new RequestLog(),
    // `true` trusts the one hop that connects (the client is the last address it added), never the
    // addresses a client wrote before it.
    trustProxy: settings.trustProxy === true ? (_address: string, hop: number) => hop === 0 : settings.trustProxy,
    // A request the router cannot even read (a broken percent-encoding in the path) gets the same plain answer.
    frameworkErrors: (error, _request, reply) => {
      void (reply as FastifyReply)
        .status(400)
        .header('X-Content-Type-Options', 'nosniff')
        .type('application/json; charset=utf-8')
        .send({ status: 'INVALID_REQUEST', message: error.message });
    },
  });
  // The service's faults, told once and then counted; `logFault` finds them on the request's server.
  const faults = new RepeatedFaults(settings.faultLogIntervalMs);
  server.decorate('faults', faults);
  const stopListening = onPostgresError((error, pool) => {
    const kind = faultKind(error);
    faults.tell(
      `postgres ${pool} ${kind}`,
      () => server.log.error({ err: error, pool }, 'PostgreSQL error'),
      (repeats) => server.log.error({ pool, kind, repeats }, 'PostgreSQL error'),
    );
  });
  server.addHook('onClose', async () => {
    stopListening();
    faults.flush();
  });
  // The id the log's lines carry, so a client's report of a failure finds its lines.
  server.addHook('onRequest', (request, reply, done) => {
    reply.header('X-Request-Id', request.id);
    done();
  });
  // Never a stack trace to a caller: a client error keeps its status, a fault is logged and answered as the registry says.
  server.setErrorHandler(answerError);
  const access = createCustomerAccess(settings, {
    onStoreError: (error) =>
      server.log.error({ err: error }, 'the shared rate-limit counts cannot be reached: this process counts alone'),
  });
  server.addHook('onClose', () => access.close());
  // One check for every route that declares what it needs of it (`config.access`).
  requireAccess(server, access);
  // Every 429 says when the client's window ends (windows are aligned to the clock).
  const { windowMs } = settings.rateLimit;
  server.addHook('onSend', (_request, reply, payload, done) => {
    if (reply.statusCode === 429 && !reply.hasHeader('Retry-After'))
      reply.header('Retry-After', String(Math.max(1, Math.ceil((windowMs - (Date.now() % windowMs)) / 1000))));
    done(null, payload);
  });
  addSecurityHeaders(server, settings);
  const engines = new EngineStates();
  // The engines over the imported geodata, opened anew when a fresh import is switched to.
  const geodata = new GeodataSwitch();
  geodata.watch(server);
  server.decorate('geodata', geodata);
  const usageHealth = new StoreHealth();
  await server.register(healthRoutes, { settings, engines, usage: usageHealth });
  await registerCompression(server);
  await server.register(appFiles, { settings });
  await server.register(plotraLoaderRoutes, { settings, access });
  await server.register(poiSearchRoutes, { settings, access, geodata });
  const { primary } = options;
  await server.register(usageLogRoutes, { settings, access, health: usageHealth, primary });
  await server.register(usagePageRoutes, { settings, access, primary });
  await server.register(geocodeRoutes, { settings, access, engines, geodata });
  await server.register(routeRoutes, { settings, access, engines, geodata });
  await server.register(tileRoutes, { settings, access, engines, geodata });
  return server;
}
