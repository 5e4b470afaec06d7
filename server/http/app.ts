import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { Settings } from '../config/settings.ts';
import { appFiles } from './appFiles.ts';
import { geocodeRoutes } from './geocode.ts';
import { plotraLoaderRoutes } from './plotraLoader.ts';
import { registerCompression } from './compression.ts';
import { poiSearchRoutes } from './poiSearch.ts';
import { routeRoutes } from './route.ts';
import { tileRoutes } from './tiles.ts';
import { usageLogRoutes } from './usageLog.ts';
import { usagePageRoutes } from './usagePage.ts';

/**
 * Builds the map service: the app's files and every service route. Routes are plugins, one file each,
 * registered here in one place so the whole surface reads from this list.
 */
export async function buildServer(settings: Settings): Promise<FastifyInstance> {
  const server = Fastify({ logger: false, trustProxy: settings.trustProxy });
  server.setErrorHandler((error: FastifyError, _request, reply) => {
    // Never a stack trace to a caller: a client error keeps its status, anything else is a plain 500.
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) server.log.error(error);
    reply.status(status).type('application/json').header('X-Content-Type-Options', 'nosniff')
      .send({ status: status === 500 ? 'ERROR' : 'INVALID_REQUEST', message: status === 500 ? 'internal error' : error.message });
  });
  await registerCompression(server);
  await server.register(appFiles, { settings });
  await server.register(plotraLoaderRoutes, { settings });
  await server.register(poiSearchRoutes, { settings });
  await server.register(usageLogRoutes, { settings });
  await server.register(usagePageRoutes, { settings });
  await server.register(geocodeRoutes, { settings });
  await server.register(routeRoutes, { settings });
  await server.register(tileRoutes, { settings });
  return server;
}
