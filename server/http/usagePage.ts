import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { createHash, timingSafeEqual } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Settings } from '../config/settings.ts';
import { adminOutlines, openUsageLog, UsagePageFigures, type PrimaryLink } from '../engine/index.ts';
import { clientName, MAX_COUNTED_NAMES, type CustomerAccess } from './customerAccess.ts';
import { sendJsonError } from './jsonp.ts';
import { lazy } from './lazy.ts';
import { sendDashboardPage, usageDashboardRoutes } from './usageDashboard.ts';
import { usageToken } from './usageToken.ts';

export const USAGE_PAGE_PATH = '/usage';
/** Days of counts the page shows, and how many search positions its map draws. */
export const USAGE_DAYS = 30;
export const USAGE_MAP_POINTS = 2000;

const PAGE_DIR = join(dirname(fileURLToPath(import.meta.url)), 'usagePage');
const LEAFLET_DIR = dirname(createRequire(import.meta.url).resolve('leaflet/dist/leaflet.js'));
const FILES: Record<string, [string, string]> = {
  'page.js': [join(PAGE_DIR, 'page.js'), 'text/javascript; charset=utf-8'],
  'page.css': [join(PAGE_DIR, 'page.css'), 'text/css; charset=utf-8'],
  'leaflet.js': [join(LEAFLET_DIR, 'leaflet.js'), 'text/javascript; charset=utf-8'],
  'leaflet.css': [join(LEAFLET_DIR, 'leaflet.css'), 'text/css; charset=utf-8'],
};

/**
 * The operator's read-only page of the usage log: counts per day and type, and a map of where the
 * search addresses were chosen over the region's boundaries. It asks for its token (HTTP Basic, any user
 * name, or a Bearer header); only with `usageLocalAccess` does it also answer requests made on this
 * machine and not relayed by a proxy without one (a same-host proxy that adds no header looks local).
 * Every request of it counts against its client's limit, and a client that has given a wrong token
 * `TOKEN_TRIES` times in a window is answered 429, its token no longer read, until the window ends.
 */
export const usagePageRoutes: FastifyPluginAsync<{
  settings: Settings;
  access: CustomerAccess;
  primary?: PrimaryLink;
}> = async (server, { settings, access, primary }) => {
  const log = lazy(() => openUsageLog(settings.engine, primary));
  const figures = settings.engine.databaseUrl ? undefined : new UsagePageFigures(settings.engine.usageDatabasePath);
  const token = usageToken(settings);
  const locked = new LockedClients(settings.rateLimit.windowMs);
  server.addHook('onClose', async () => {
    await Promise.all([log.close((l) => l.close()), figures?.close()]);
  });
  /** Whether the request may see the page; else it has been answered (401 or 429). */
  const allowed = async (request: FastifyRequest, reply: FastifyReply): Promise<boolean> => {
    const limited = () => {
      sendJsonError(reply, 429, 'too many requests', { status: 'REQUEST_DENIED' });
      return false;
    };
    if ((await access.checkClient(request)) === 'limited') return limited();
    if (settings.usageLocalAccess && isLocal(request)) return true;
    const client = clientName(request);
    if (locked.has(client)) return limited();
    const given = tokenOf(request);
    if (given !== undefined && matches(given, token)) return true;
    if (given !== undefined && (await access.checkTokenFailure(request)) === 'limited') {
      locked.add(client);
      return limited();
    }
    reply.header('WWW-Authenticate', 'Basic realm="usage", charset="UTF-8"');
    sendJsonError(reply, 401, 'the usage page needs its token');
    return false;
  };
  const secure = (reply: FastifyReply) =>
    reply
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'no-store')
      .header(
        'Content-Security-Policy',
        "default-src 'self'; img-src 'self' data:; style-src 'self' 'unsafe-inline'; frame-ancestors 'none'",
      );

  server.get(USAGE_PAGE_PATH, async (request, reply) => {
    if (!(await allowed(request, reply))) return reply;
    if (settings.usageDashboard) return sendDashboardPage(request, secure(reply), settings);
    return secure(reply)
      .type('text/html; charset=utf-8')
      .send(await readFile(join(PAGE_DIR, 'page.html')));
  });

  server.get(`${USAGE_PAGE_PATH}/data.json`, async (request, reply) => {
    if (!(await allowed(request, reply))) return reply;
    const { counts, positions } = figures
      ? await figures.figures(USAGE_DAYS, USAGE_MAP_POINTS)
      : await log.get().then(async (usage) => ({
          counts: await usage.countsByDay(USAGE_DAYS),
          positions: await usage.searchPositions(USAGE_MAP_POINTS),
        }));
    return secure(reply)
      .type('application/json; charset=utf-8')
      .send({ days: USAGE_DAYS, counts, positions, outlines: adminOutlines(settings.engine.databasePath) });
  });

  if (settings.usageDashboard) usageDashboardRoutes(server, settings, { allowed, secure }, primary);

  server.get(`${USAGE_PAGE_PATH}/:file`, async (request, reply) => {
    const file = FILES[(request.params as { file: string }).file];
    if (!file || !Object.hasOwn(FILES, (request.params as { file: string }).file))
      return sendJsonError(reply, 404, 'no such file');
    if (!(await allowed(request, reply))) return reply;
    return secure(reply)
      .type(file[1])
      .send(await readFile(file[0]));
  });
};

function isLocal(request: FastifyRequest): boolean {
  const peer = request.socket.remoteAddress ?? '';
  const relayed = request.headers['x-forwarded-for'] !== undefined || request.headers.forwarded !== undefined;
  return !relayed && (peer === '127.0.0.1' || peer === '::1' || peer === '::ffff:127.0.0.1');
}

/** The token the request gives (a Bearer token, or a Basic password), or undefined without one. */
function tokenOf(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization ?? '';
  let given = '';
  if (header.startsWith('Bearer ')) given = header.slice(7);
  else if (header.startsWith('Basic ')) {
    const decoded = Buffer.from(header.slice(6), 'base64').toString('utf8');
    given = decoded.slice(decoded.indexOf(':') + 1);
  }
  return given.length > 0 ? given : undefined;
}

function matches(given: string, token: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(token));
}

/**
 * The clients this process has answered 429 for wrong tokens, until their window ends: their later tries
 * are refused without being read, so the shared count of failures is only a budget to reach, not a race.
 */
class LockedClients {
  private readonly until = new Map<string, number>();

  constructor(private readonly windowMs: number) {}

  has(client: string): boolean {
    const until = this.until.get(client);
    if (until === undefined) return false;
    if (Date.now() < until) return true;
    this.until.delete(client);
    return false;
  }

  add(client: string): void {
    this.until.delete(client);
    this.until.set(client, (Math.floor(Date.now() / this.windowMs) + 1) * this.windowMs);
    // Bounded: the client locked longest ago goes first.
    if (this.until.size > MAX_COUNTED_NAMES) this.until.delete(this.until.keys().next().value!);
  }
}
