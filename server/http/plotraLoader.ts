import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { basename, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, gzip } from 'node:zlib';
import { ROOT } from '../config/settings.ts';
import { LIBRARY_PATH, MAP_SERVICE_PATHS } from '../../contract/mapServiceContract.ts';
import { SERVICE_ERRORS } from '../engine/index.ts';
import { requireAccess, type AccessRule } from './accessHook.ts';
import { createCustomerAccess } from './customerAccess.ts';
import type { RouteOptions } from './routeOptions.ts';
import { checkCallback, safeJson, sendJsonError } from './jsonp.ts';

/** The built map library: Leaflet's script, then the library's (`npm run build` makes them), run in this order. */
export const LIBRARY_FILES = [resolve(ROOT, 'dist/plotra/leaflet.js'), resolve(ROOT, 'dist/plotra/plotra.js')];

/** Where the library script itself is served, under a name that carries its content's hash. */
export const LIBRARY_PREFIX = LIBRARY_PATH;

/** Cached for a year and never revalidated: a new build has a new name. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';

export interface PlotraLoaderOptions extends RouteOptions {
  /** The library's scripts to serve, in the order they run; the built ones by default. */
  libraryFiles?: string[];
}

/** One script of the library as built: its text, the hash its name carries, and its compressed forms. */
export interface LibraryBuild {
  hash: string;
  name: string;
  identity: Buffer;
  br: Buffer;
  gzip: Buffer;
}

/**
 * The map library loader: `GET /Product/Plotra/api.php?v&language&client&callback` answers a small script
 * that puts the library's scripts (`lib/leaflet.<hash>.js`, `lib/plotra.<hash>.js`, cached for good) into
 * the page, in order, hands it the
 * service's address and the language from the loader's own address, and then calls the app's callback (a
 * plain identifier, else 400). An unknown customer key gets 403, too many requests 429. Nothing from the
 * request is written into the answer except the callback name once it has passed the check.
 */
export const plotraLoaderRoutes: FastifyPluginAsync<PlotraLoaderOptions> = async (server, options) => {
  const { settings } = options;
  const access = options.access ?? createCustomerAccess(settings);
  const readers = (options.libraryFiles ?? LIBRARY_FILES).map(libraryReader);
  const library = async (): Promise<LibraryBuild[] | null> => {
    const builds = await Promise.all(readers.map((read) => read()));
    return builds.every((build): build is LibraryBuild => build !== null) ? builds : null;
  };
  // The deployment's own basemap, when it has one, is set before the app hears that the library is there.
  const configureCall = settings.tileUrl ? `m.configure(${safeJson({ tileUrl: settings.tileUrl })});` : '';

  requireAccess(server, access);
  // Both refusals say REQUEST_DENIED: the loader's callers read no other status.
  const keyed = {
    key: 'client',
    refuse: (reply, refusal) =>
      sendJsonError(reply, refusal.statusCode, refusal.answer, { status: SERVICE_ERRORS.KEY_DENIED.status }),
  } satisfies AccessRule;

  server.get(MAP_SERVICE_PATHS.loader, { config: { access: keyed } }, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const callback = plainCallback(query.callback);
    if (!callback) return sendJsonError(reply, 400, 'callback must be a plain JavaScript identifier');
    const builds = await library();
    if (builds === null) return sendJsonError(reply, 503, 'the map library is not built', { status: 'UNKNOWN_ERROR' });
    return reply
      .type('application/javascript; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('X-Content-Type-Options', 'nosniff')
      .send(
        loaderScript(
          builds.map((build) => build.name),
          callback,
          configureCall,
        ),
      );
  });

  server.get(`${LIBRARY_PREFIX}:name`, async (request, reply) => {
    const { name } = request.params as { name: string };
    const build = (await library())?.find((candidate) => candidate.name === name);
    if (!build) return sendJsonError(reply, 404, 'no such library build', { status: 'NOT_FOUND' });
    return sendBuild(request, reply, build);
  });
};

/** A callback name that is one identifier (no dots, no reserved word), or undefined. */
export function plainCallback(parameter: unknown): string | undefined {
  const name = checkCallback(parameter);
  return name && !name.includes('.') ? name : undefined;
}

/**
 * The loader's answer. The scripts are put in as one ordered group (each runs in a task of its own). The
 * library learns the service's address (what comes before the loader's path) and the language from the
 * loader's address; a library already in the page (same build) is not fetched again.
 */
function loaderScript(libraryNames: string[], callback: string, configureCall: string): string {
  const loaderPath = JSON.stringify(MAP_SERVICE_PATHS.loader);
  return `(function () {
var me = document.currentScript, src = (me && me.src) || location.href, u = new URL(src, location.href);
var at = u.pathname.lastIndexOf(${loaderPath}), base = u.origin + (at >= 0 ? u.pathname.slice(0, at) : "");
function ready() {
  var m = window.kavora && window.kavora.maps;
  if (!m) return;
  m.configure({ serviceUrl: base, language: u.searchParams.get("language") || undefined });${configureCall}
  if (typeof ${callback} === "function") ${callback}();
}
var names = ${JSON.stringify(libraryNames)}, name = names[names.length - 1];
if (window.kavora && window.kavora.maps && window.kavora.maps.build === name) return ready();
for (var i = 0; i < names.length; i++) {
  var s = document.createElement("script");
  s.async = false;
  s.src = base + ${JSON.stringify(LIBRARY_PREFIX)} + names[i];
  if (i === names.length - 1) s.onload = function () { if (window.kavora && window.kavora.maps) window.kavora.maps.build = name; ready(); };
  document.head.appendChild(s);
}
})();
`;
}

/** The build in the best encoding the client takes, cached for good, with its hash as its ETag. */
function sendBuild(request: FastifyRequest, reply: FastifyReply, build: LibraryBuild): FastifyReply {
  // Weak: one build, sent in three encodings.
  const etag = `W/"${build.hash}"`;
  reply
    .header('Cache-Control', IMMUTABLE)
    .header('ETag', etag)
    .header('Vary', 'Accept-Encoding')
    .header('X-Content-Type-Options', 'nosniff')
    .type('application/javascript; charset=utf-8');
  if (request.headers['if-none-match'] === etag) return reply.status(304).send();
  const accepted = String(request.headers['accept-encoding'] ?? '');
  if (/\bbr\b/.test(accepted)) return reply.header('Content-Encoding', 'br').send(build.br);
  if (/\bgzip\b/.test(accepted)) return reply.header('Content-Encoding', 'gzip').send(build.gzip);
  return reply.send(build.identity);
}

/** Reads and compresses the script once, and again only when the file changes (a rebuild while the service runs). */
function libraryReader(file: string): () => Promise<LibraryBuild | null> {
  // The build being made is shared: requests that arrive while it is compressed wait for the same one.
  let cached: { mtimeMs: number; build: Promise<LibraryBuild> } | null = null;
  return async () => {
    try {
      const { mtimeMs } = await stat(file);
      if (!cached || cached.mtimeMs !== mtimeMs) {
        const build = readFile(file).then((identity) => makeBuild(identity, basename(file)));
        cached = { mtimeMs, build };
        build.catch(() => {
          if (cached?.build === build) cached = null;
        });
      }
      return await cached.build;
    } catch {
      return null;
    }
  };
}

/** A script's build under its file's own name with its content's hash: `plotra.js` → `plotra.<hash>.js`. */
export async function makeBuild(identity: Buffer, fileName = 'plotra.js'): Promise<LibraryBuild> {
  const hash = createHash('sha256').update(identity).digest('hex').slice(0, 16);
  // Compressed off the event loop (Brotli at its best quality takes a few hundred ms for the two scripts).
  const [br, gzipped] = await Promise.all([
    promisify(brotliCompress)(identity),
    promisify(gzip)(identity, { level: 9 }),
  ]);
  return { hash, name: fileName.replace(/\.js$/, `.${hash}.js`), identity, br, gzip: gzipped };
}
