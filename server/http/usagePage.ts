import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { createHash, timingSafeEqual } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Settings } from '../config/settings.ts';
import { adminOutlines, openUsageLog } from '../engine/index.ts';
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
 */
export const usagePageRoutes: FastifyPluginAsync<{ settings: Settings }> = async (server, { settings }) => {
  const log = lazy(() => openUsageLog(settings.engine));
  const token = usageToken(settings);
  server.addHook('onClose', () => log.close((l) => l.close()));
  const allowed = (request: FastifyRequest, reply: FastifyReply): boolean => {
    if (tokenGiven(request, token) || (settings.usageLocalAccess && isLocal(request))) return true;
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
    if (!allowed(request, reply)) return reply;
    if (settings.usageDashboard) return sendDashboardPage(request, secure(reply), settings);
    return secure(reply)
      .type('text/html; charset=utf-8')
      .send(await readFile(join(PAGE_DIR, 'page.html')));
  });

  server.get(`${USAGE_PAGE_PATH}/data.json`, async (request, reply) => {
    if (!allowed(request, reply)) return reply;
    const usage = await log.get();
    const [counts, positions] = await Promise.all([
      usage.countsByDay(USAGE_DAYS),
      usage.searchPositions(USAGE_MAP_POINTS),
    ]);
    return secure(reply)
      .type('application/json; charset=utf-8')
      .send({ days: USAGE_DAYS, counts, positions, outlines: adminOutlines(settings.engine.databasePath) });
  });

  if (settings.usageDashboard) usageDashboardRoutes(server, settings, { allowed, secure });

  server.get(`${USAGE_PAGE_PATH}/:file`, async (request, reply) => {
    const file = FILES[(request.params as { file: string }).file];
    if (!file || !Object.hasOwn(FILES, (request.params as { file: string }).file))
      return sendJsonError(reply, 404, 'no such file');
    if (!allowed(request, reply)) return reply;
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

function tokenGiven(request: FastifyRequest, token: string): boolean {
  const header = request.headers.authorization ?? '';
  let given = '';
  if (header.startsWith('Bearer ')) given = header.slice(7);
  else if (header.startsWith('Basic ')) {
    const decoded = Buffer.from(header.slice(6), 'base64').toString('utf8');
    given = decoded.slice(decoded.indexOf(':') + 1);
  }
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return given.length > 0 && timingSafeEqual(digest(given), digest(token));
}
