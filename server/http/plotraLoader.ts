import type { FastifyPluginAsync } from 'fastify';
import { readFile, stat } from 'node:fs/promises';
import { resolve } from 'node:path';
import { ROOT, type Settings } from '../config/settings.ts';
import { MAP_SERVICE_PATHS } from '../../plotra/contract/mapServiceContract.ts';
import { createCustomerAccess } from './customerAccess.ts';
import type { RouteOptions } from './routeOptions.ts';
import { checkCallback, safeJson, sendJsonError } from './jsonp.ts';

/** The built map library script (`npm run build` makes it). */
export const LIBRARY_FILE = resolve(ROOT, 'dist/plotra/plotra.js');

export interface PlotraLoaderOptions extends RouteOptions {
  /** The library script to serve; the built one by default. */
  libraryFile?: string;
}

/**
 * The map library loader: `GET /Product/Plotra/api.php?v&language&client&callback` answers the library
 * script followed by the call of the app's callback (a plain identifier, else 400). An unknown
 * customer key gets 403, too many requests 429. Nothing from the request is written into the answer except
 * the callback name once it has passed the check; the script learns the service's address and the language
 * from its own address.
 */
export const plotraLoaderRoutes: FastifyPluginAsync<PlotraLoaderOptions> = async (server, { settings, libraryFile, access: shared }) => {
  const access = shared ?? createCustomerAccess(settings);
  const library = libraryReader(libraryFile ?? LIBRARY_FILE);
  // The deployment's own basemap, when it has one, is set before the app hears that the library is there.
  const configureCall = settings.tileUrl ? `kavora.maps.configure(${safeJson({ tileUrl: settings.tileUrl })});\n` : '';

  server.get(MAP_SERVICE_PATHS.loader, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const verdict = access.check(request, query.client);
    if (verdict === 'denied') return sendJsonError(reply, 403, 'unknown customer key', { status: 'REQUEST_DENIED' });
    if (verdict === 'limited') return sendJsonError(reply, 429, 'too many requests', { status: 'REQUEST_DENIED' });
    const callback = plainCallback(query.callback);
    if (!callback) return sendJsonError(reply, 400, 'callback must be a plain JavaScript identifier');
    const script = await library();
    if (script === null) return sendJsonError(reply, 503, 'the map library is not built', { status: 'UNKNOWN_ERROR' });
    const body = `${script}\n;${configureCall}if (typeof ${callback} === "function") ${callback}();\n`;
    return reply.type('application/javascript; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('X-Content-Type-Options', 'nosniff')
      .send(body);
  });
};

/** A callback name that is one identifier (no dots, no reserved word), or undefined. */
export function plainCallback(parameter: unknown): string | undefined {
  const name = checkCallback(parameter);
  return name && !name.includes('.') ? name : undefined;
}

/** Reads the script once and again only when the file changes (a rebuild while the service runs). */
function libraryReader(file: string): () => Promise<string | null> {
  let cached: { mtimeMs: number; text: string } | null = null;
  return async () => {
    try {
      const { mtimeMs } = await stat(file);
      if (!cached || cached.mtimeMs !== mtimeMs) cached = { mtimeMs, text: await readFile(file, 'utf8') };
      return cached.text;
    } catch {
      return null;
    }
  };
}
