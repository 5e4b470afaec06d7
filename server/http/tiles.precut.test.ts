/*
 * Runs the tile endpoint over a temporary copy of the demo database with tiles up to zoom 14
 * written ahead, and compares what it sends with the bytes a separate `TileSource` cuts. The
 * set-up order matters: the copy is made, its tiles are written, one stored Brotli form is
 * replaced, and only then is the server started. That replaced form lets a test tell stored bytes
 * from freshly compressed ones.
 */
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings, ROOT } from '../config/settings.ts';
import { precutTilesPath } from '../engine/tiles/precutTiles.ts';
import { writePrecutTiles } from '../engine/tiles/precutWriter.ts';
import { TileSource } from '../engine/tiles/tileSource.ts';
import { openDemoRegion } from '../testing/demoRegion.ts';
import { keptCompressed, registerCompression } from './compression.ts';
import { tileRoutes } from './tiles.ts';

const CASINO_14 = '14/8530/5973'; // in the file
const CASINO_16 = '16/34120/23895'; // above its zoom: cut on the thread

let dir: string;
let database: string;
let keptBrotli: Buffer;
let server: FastifyInstance;
let cutter: TileSource;
// The second argument is the hook's time limit in milliseconds, two minutes, since the tiles are
// cut and written here.
beforeAll(async () => {
  // Opened on the demo region and not on the copy, so the expected bytes do not come from the
  // tiles written below.
  cutter = new TileSource(await openDemoRegion(), { cacheSize: 0 });
  dir = mkdtempSync(join(tmpdir(), 'venuto-precut-http-'));
  database = join(dir, 'geodata.sqlite');
  copyFileSync(resolve(ROOT, 'var/test/map-region.sqlite'), database);
  await writePrecutTiles(database, { maxZoom: 14, threads: 2 });
  // One tile's Brotli form at another quality than the service compresses at: whichever is sent tells.
  const store = new Database(precutTilesPath(database));
  const [z, x, y] = CASINO_14.split('/').map(Number);
  // Quality 11 is Brotli's highest.
  const best = { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } };
  // The buffer is assigned while it is bound, so `keptBrotli` is the very value stored. It
  // compresses the cutter's own bytes, so the tile still decodes to what the first test expects.
  store
    .prepare('UPDATE precut_tiles SET br = ? WHERE z = ? AND x = ? AND y = ?')
    .run((keptBrotli = brotliCompressSync(cutBytes(CASINO_14), best)), z, x, y);
  store.close();
  const settings = loadSettings({ VENUTO_DATABASE: database, VENUTO_TILE_PRECUT_MAX_ZOOM: '14' });
  server = Fastify();
  await registerCompression(server);
  await server.register(tileRoutes, { settings });
  await server.ready();
}, 120_000);
afterAll(async () => {
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Turns '14/8530/5973' into z 14, x 8530, y 5973. The result is wrapped in a Buffer because the
 * decoded bodies it is compared with are Buffers too.
 */
const cutBytes = (address: string) => {
  const [z, x, y] = address.split('/').map(Number);
  return Buffer.from(cutter.tile(z, x, y)!);
};

describe('tiles cut after the import, through the tile endpoint', () => {
  it.each<[string, string, string, (body: Buffer) => Buffer]>([
    ['Brotli, in the form kept in the file', CASINO_14, 'br', brotliDecompressSync],
    ['gzip, compressed as it is sent', CASINO_14, 'gzip', gunzipSync],
    ['Brotli, for a tile cut on the thread', CASINO_16, 'br', brotliDecompressSync],
    ['as they are, to a client that takes no encoding', CASINO_14, 'identity', (body) => body],
  ])('are sent %s: the cutter’s bytes', async (_case, address, encoding, decode) => {
    // The second round holds a repeated request to the same bytes and headers as the first.
    for (let round = 0; round < 2; round++) {
      const response = await server.inject({
        method: 'GET',
        url: `/tiles/${address}`,
        headers: { 'accept-encoding': encoding },
      });
      expect(response.statusCode).toBe(200);
      // An answer sent as it is carries no `content-encoding` header at all, not the word
      // "identity".
      expect(response.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding);
      expect(response.headers.vary).toMatch(/accept-encoding/i);
      expect(decode(response.rawPayload)).toEqual(cutBytes(address));
    }
  });

  it('sends the Brotli form the file holds, not one made again', async () => {
    const response = await server.inject({
      method: 'GET',
      url: `/tiles/${CASINO_14}`,
      headers: { 'accept-encoding': 'br' },
    });
    expect(response.rawPayload).toEqual(keptBrotli);
    // Shows that the two forms really differ; if they were equal, the check above could not tell a
    // stored form from a new one.
    expect(response.rawPayload).not.toEqual(await keptCompressed(cutBytes(CASINO_14), 'br'));
  });

  it('answers 304 to the tag of a tile read from the file', async () => {
    // This request names no encoding while the next accepts Brotli, so the tag has to match across
    // both.
    const fromFile = await server.inject({ method: 'GET', url: `/tiles/${CASINO_14}` });
    const again = await server.inject({
      method: 'GET',
      url: `/tiles/${CASINO_14}`,
      headers: { 'if-none-match': String(fromFile.headers.etag), 'accept-encoding': 'br' },
    });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
  });
});
