/*
 * Compares the tile endpoint served by a cutter on a thread with the same endpoint served in
 * process: status, raw bytes and headers have to agree. `beforeAll` opens the pair that the
 * comparing cases share, while the cases that lose or stop a thread open a server of their own, so
 * the shared thread is not disturbed.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../config/settings.ts';
import { ThreadTileSource } from '../engine/tiles/threadTileSource.ts';
import type { TileAddress } from '../engine/tiles/tileThread.ts';
import { TileSource } from '../engine/tiles/tileSource.ts';
import { openDemoRegion } from '../testing/demoRegion.ts';
import { EXITING_TILE, FAILING_TILE_THREAD } from '../testing/failingTileThread.ts';
import { tileRoutes } from './tiles.ts';

// The tile endpoint with the cutter on its thread (the service's own way to open it) beside the same
// endpoint with the cutter in process: the same bytes, headers and statuses.
const settings = loadSettings({ VENUTO_DATABASE: 'var/test/map-region.sqlite' });
const client = settings.customers[0].key;
const CASINO_16: TileAddress = [16, 34120, 23895];

const servers: FastifyInstance[] = [];
async function serve(open?: () => Promise<TileSource | ThreadTileSource>): Promise<FastifyInstance> {
  const server = Fastify();
  await server.register(tileRoutes, { settings, ...(open ? { open } : {}) });
  servers.push(server);
  return server;
}
const get = (server: FastifyInstance, path: string, headers: Record<string, string> = {}) =>
  server.inject({ method: 'GET', url: `/tiles/${path}`, query: { client }, headers });
/**
 * `date` depends on when an answer was sent, so it is taken out before two sets of headers are
 * compared.
 */
const withoutDate = ({ date: _date, ...headers }: Record<string, unknown>) => headers;

let inProcess: FastifyInstance;
let threaded: FastifyInstance;
beforeAll(async () => {
  const source = new TileSource(await openDemoRegion());
  inProcess = await serve(async () => source);
  threaded = await serve();
});
afterAll(async () => {
  await Promise.all(servers.map((server) => server.close()));
});

describe('GET /tiles/{z}/{x}/{y} with the cutter on its thread', () => {
  // At zoom 3 the grid has 2 ** 3 = 8 columns, 0 to 7, so `3/8/0` is refused before a cutter is
  // asked, as is zoom 19. A 204 comes only after the cutter has found nothing to draw.
  it.each<[string, string, number]>([
    ['the world', '0/0/0', 200],
    ['Monaco at a country zoom', '12/2132/1493', 200],
    ['the casino at zoom 16, with an ending', `${CASINO_16.join('/')}.pbf`, 200],
    ['the open sea, where nothing is drawn', '16/30000/30000', 204],
    ['a tile off the grid', '3/8/0', 404],
    ['a zoom past the deepest', '19/0/0', 404],
  ])('answers %s as the cutter in process does, byte for byte', async (_name, path, status) => {
    // Twice: the second answer comes from the tiles kept on the service's thread.
    for (let round = 0; round < 2; round++) {
      const [expected, actual] = await Promise.all([get(inProcess, path), get(threaded, path)]);
      expect(actual.statusCode).toBe(status);
      expect(actual.statusCode).toBe(expected.statusCode);
      // Compared as buffers: decoding binary tiles to text could make different bytes look equal.
      expect(actual.rawPayload.equals(expected.rawPayload)).toBe(true);
      expect(withoutDate(actual.headers)).toEqual(withoutDate(expected.headers));
    }
  });

  it('answers 304 to the ETag of a tile cut on the thread', async () => {
    const first = await get(threaded, CASINO_16.join('/'));
    // The tag is worked out from the tile's bytes, so it matches whether the second answer reuses
    // the first tile object or has a new one with the same bytes.
    const again = await get(threaded, CASINO_16.join('/'), { 'if-none-match': String(first.headers.etag) });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
  });

  it('answers a fault for the tiles a dying thread held, then serves the next tile', async () => {
    const server = await serve(() =>
      ThreadTileSource.open(settings.engine.databasePath, { script: FAILING_TILE_THREAD }),
    );
    // Sent together, so that `2/2/1` is held by the thread when the other tile ends it.
    const [dying, held] = await Promise.all([get(server, EXITING_TILE.join('/')), get(server, '2/2/1')]);
    expect([dying.statusCode, held.statusCode]).toEqual([500, 500]);
    // The same tile that has just failed: a failure remembered as its answer would show here.
    const next = await get(server, '2/2/1');
    expect(next.statusCode).toBe(200);
    expect(next.rawPayload.equals((await get(inProcess, '2/2/1')).rawPayload)).toBe(true);
  });

  it('stops the thread when the server closes', async () => {
    let tiles: ThreadTileSource | undefined;
    const server = Fastify();
    await server.register(tileRoutes, {
      settings,
      open: async () => (tiles = await ThreadTileSource.open(settings.engine.databasePath)),
    });
    expect((await get(server, CASINO_16.join('/'))).statusCode).toBe(200);
    expect(tiles?.running).toBe(true);
    // Runs the plugin's `onClose` hook, which closes the cutter. This server is not in `servers`,
    // as the test closes it itself.
    await server.close();
    expect(tiles?.running).toBe(false);
  });
});
