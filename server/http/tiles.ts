import { createHash } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import {
  CORS_HEADERS,
  TILE_MAX_ZOOM,
  TILE_MIN_ZOOM,
  VECTOR_TILE_CONTENT_TYPE,
} from '../../contract/mapServiceContract.ts';
import { openTileSource, precutBrotli, type TileCutter } from '../engine/index.ts';
import { acceptedEncoding, COMPRESSION_THRESHOLD, sendKept, varyOnEncoding } from './compression.ts';
import { etagMatches } from './etags.ts';
import { requireAccess, type AccessRule } from './accessHook.ts';
import { createCustomerAccess } from './customerAccess.ts';
import { holdEngine } from './heldEngine.ts';
import type { RouteOptions } from './routeOptions.ts';

/** How long browsers and proxies may keep a tile: a day (the data changes with an import, rarely). */
export const TILE_MAX_AGE_S = 86_400;

export interface TileRoutesOptions extends RouteOptions {
  /** Opens the tile cutter; by default over the imported database of the settings. */
  open?: () => Promise<TileCutter>;
}

/**
 * Basemap vector tiles: `GET /tiles/{z}/{x}/{y}[?client]`, Mapbox Vector Tiles; 204 where nothing is drawn.
 * The map asks for tiles without a key (a map draws before any service object holds one, and tiles are
 * public OpenStreetMap data); a key that is given is checked like on every other route, and every tile
 * counts against its client's allowance.
 */
export const tileRoutes: FastifyPluginAsync<TileRoutesOptions> = async (
  server,
  { settings, open, access: shared, engines, geodata },
) => {
  const access = shared ?? createCustomerAccess(settings);
  const tiles = holdEngine(server, {
    open: open ?? openTileSource(settings.engine),
    close: async (cutter) => {
      await cutter.close?.();
    },
    track: { engines, as: 'tiles' },
    switched: { geodata, as: 'tile cutter' },
    warm: true,
  });
  requireAccess(server, access);
  const anyClient = {
    key: 'client',
    optional: true,
    refuse: (reply, refusal) =>
      reply
        .headers(CORS_HEADERS)
        .status(refusal.statusCode)
        .type('application/json; charset=utf-8')
        .send({ status: refusal.status }),
  } satisfies AccessRule;

  server.get('/tiles/:z/:x/:y', { config: { access: anyClient } }, async (request, reply) => {
    reply.headers(CORS_HEADERS);
    const address = parseTileAddress(request.params as Record<string, string>);
    if (!address) return reply.status(404).type('application/json; charset=utf-8').send({ status: 'NOT_FOUND' });
    const tile = await (await tiles.get()).tile(address.z, address.x, address.y);
    reply.header('Cache-Control', `public, max-age=${TILE_MAX_AGE_S}`);
    if (!tile) return reply.status(204).send();
    // After a day the browser asks again with the ETag; an unchanged tile answers 304, no body.
    const body = Buffer.from(tile.buffer, tile.byteOffset, tile.byteLength);
    const etag = etagOf(tile, body);
    reply.header('ETag', etag);
    varyOnEncoding(reply);
    if (etagMatches(request.headers['if-none-match'], etag)) return reply.status(304).send();
    reply.status(200).type(VECTOR_TILE_CONTENT_TYPE);
    // A tile cut after the import comes with its Brotli form, made then: sent as it stands.
    const brotli =
      tile.length >= COMPRESSION_THRESHOLD && acceptedEncoding(request.headers['accept-encoding']) === 'br'
        ? precutBrotli(tile)
        : undefined;
    if (brotli) return reply.header('Content-Encoding', 'br').send(brotli);
    // Compressed once and kept with the tile: the compressor passes an answer that has its encoding.
    return sendKept(request, reply, tile);
  });
};

// A tile the cutter keeps comes back as the same object: its tag is worked out once, not on every request.
const etags = new WeakMap<Uint8Array, string>();

function etagOf(tile: Uint8Array, body: Buffer): string {
  let etag = etags.get(tile);
  if (!etag) {
    // Weak: the same tile is sent in more than one encoding.
    etag = `W/"${createHash('sha1').update(body).digest('base64url').slice(0, 22)}"`;
    etags.set(tile, etag);
  }
  return etag;
}

/** z/x/y as whole numbers within the served zooms and the tile grid (y may carry a .pbf or .mvt ending); else null. */
export function parseTileAddress(params: Record<string, string>): { z: number; x: number; y: number } | null {
  const whole = (text: string | undefined) => (text !== undefined && /^\d{1,7}$/.test(text) ? Number(text) : NaN);
  const z = whole(params.z);
  const x = whole(params.x);
  const y = whole(params.y?.replace(/\.(pbf|mvt)$/, ''));
  if (!(z >= TILE_MIN_ZOOM && z <= TILE_MAX_ZOOM)) return null;
  const size = 2 ** z;
  if (!(x >= 0 && x < size && y >= 0 && y < size)) return null;
  return { z, x, y };
}
