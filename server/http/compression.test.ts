import Fastify, { type FastifyInstance } from 'fastify';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VECTOR_TILE_CONTENT_TYPE } from '../../contract/mapServiceContract.ts';
import { loadSettings } from '../config/settings.ts';
import { acceptedEncoding, keptCompressed, registerCompression } from './compression.ts';
import { tileRoutes } from './tiles.ts';

describe('acceptedEncoding', () => {
  // Names are read in any case and the higher weight wins: `GZIP;q=0.5, BR;q=0.4` takes gzip. At
  // equal weight `br` is preferred, and `q=0` rules an encoding out even beside a star, so
  // `*;q=0.1, br;q=0` leaves gzip. Undefined means the body is sent as it is.
  it.each<[string | undefined, string | undefined]>([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['x-gzip', 'gzip'],
    ['GZIP;q=0.5, BR;q=0.4', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['*', 'br'],
    ['*;q=0.1, br;q=0', 'gzip'],
    ['deflate, zstd', undefined],
    ['br;q=nonsense, gzip', 'gzip'],
  ])('%j takes %j', (header, encoding) => expect(acceptedEncoding(header)).toBe(encoding));
});

describe('keptCompressed', () => {
  it('compresses a body once per encoding and gives the same bytes again', async () => {
    const body = new TextEncoder().encode('tile '.repeat(500));
    const br = await keptCompressed(body, 'br');
    // `toBe` compares identity: the second call must return the very object of the first, not an
    // equal one compressed again.
    expect(await keptCompressed(body, 'br')).toBe(br);
    expect(brotliDecompressSync(br)).toEqual(Buffer.from(body));
    const gz = await keptCompressed(body, 'gzip');
    expect(gunzipSync(gz)).toEqual(Buffer.from(body));
    // The same bytes in another object are another body.
    expect(await keptCompressed(Uint8Array.from(body), 'br')).not.toBe(br);
  });
});

// A tile cutter that keeps its tiles (the same object each time), as the service's does.
const TILE = new TextEncoder().encode('layer '.repeat(400));
/**
 * A view of the first 100 bytes of the 2400, and an object of its own.
 */
const SMALL_TILE = TILE.subarray(0, 100);
/**
 * The zoom alone picks the case: 1 has no tile, 2 the small one, any other the full one.
 */
const cutter = { tile: (z: number) => (z === 1 ? null : z === 2 ? SMALL_TILE : TILE) };

let server: FastifyInstance;
beforeAll(async () => {
  const settings = loadSettings({});
  server = Fastify();
  await registerCompression(server);
  // `open` hands the routes this cutter, so the test needs no imported geodata.
  await server.register(tileRoutes, { settings, open: async () => cutter });
  server.get('/json', async () => ({ text: 'answer '.repeat(200) }));
  server.get('/small', async () => ({ ok: true }));
  // At 2000 bytes it is larger than the JSON answer, so its type, not its size, is what keeps it
  // uncompressed.
  server.get('/picture', async (_request, reply) => reply.type('image/png').send(Buffer.alloc(2000)));
});
afterAll(async () => {
  await server?.close();
});

const get = (url: string, headers: Record<string, string> = {}) => server.inject({ method: 'GET', url, headers });

describe('compressed answers', () => {
  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('compresses a JSON answer in %s, saying it varies', async (encoding, decompress) => {
    const response = await get('/json', { 'accept-encoding': encoding });
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers.vary).toBe('accept-encoding');
    expect(JSON.parse(decompress(response.rawPayload).toString())).toEqual({ text: 'answer '.repeat(200) });
  });

  // A cache has to know that another client might get this address compressed. The PNG is never
  // compressed, so it does not vary.
  it('says a JSON answer varies by encoding when it is sent as it is, small or not asked for', async () => {
    for (const response of [await get('/json'), await get('/small', { 'accept-encoding': 'br' })]) {
      expect(response.headers['content-encoding']).toBeUndefined();
      expect(response.headers.vary).toBe('accept-encoding');
    }
    expect((await get('/picture', { 'accept-encoding': 'br' })).headers.vary).toBeUndefined();
  });

  it('sends a tile compressed once and kept, in the encoding asked for, with one ETag', async () => {
    const answers = [];
    // One request at a time, so the second `br` comes after the first has been compressed and
    // kept.
    for (const encoding of ['br', 'br', 'gzip', 'identity', 'br;q=0, gzip'])
      answers.push(await get('/tiles/3/0/0', { 'accept-encoding': encoding }));
    expect(answers.map((a) => a.headers['content-encoding'])).toEqual(['br', 'br', 'gzip', undefined, 'gzip']);
    expect(answers.every((a) => a.headers.vary === 'accept-encoding')).toBe(true);
    expect(answers.every((a) => a.headers['content-type'] === VECTOR_TILE_CONTENT_TYPE)).toBe(true);
    // The tag stands for the tile, not for its encoding, so all five answers carry the same one.
    expect(new Set(answers.map((a) => a.headers.etag)).size).toBe(1);
    expect(brotliDecompressSync(answers[0].rawPayload)).toEqual(Buffer.from(TILE));
    expect(answers[1].rawPayload).toEqual(answers[0].rawPayload);
    expect(gunzipSync(answers[2].rawPayload)).toEqual(Buffer.from(TILE));
    expect(answers[3].rawPayload).toEqual(Buffer.from(TILE));
    // A tile too small to gain is sent as it is; an empty one is 204.
    const small = await get('/tiles/2/0/0', { 'accept-encoding': 'br' });
    expect([small.headers['content-encoding'], small.rawPayload.length]).toEqual([undefined, 100]);
    expect((await get('/tiles/1/0/0', { 'accept-encoding': 'br' })).statusCode).toBe(204);
  });

  // `If-None-Match` compares weakly: the tag matches with or without its `W/`, anywhere in a list,
  // and a star matches any tile that exists.
  it.each([
    ['the tag', (etag: string) => etag],
    ['the tag strong', (etag: string) => etag.replace(/^W\//, '')],
    ['a list holding it', (etag: string) => `"other", ${etag}`],
    ['*', () => '*'],
  ])('answers 304 to If-None-Match with %s, saying it varies', async (_name, match) => {
    const etag = String((await get('/tiles/3/0/0')).headers.etag);
    const response = await get('/tiles/3/0/0', { 'if-none-match': match(etag), 'accept-encoding': 'br' });
    expect([response.statusCode, response.rawPayload.length]).toEqual([304, 0]);
    expect(response.headers.vary).toBe('accept-encoding');
    expect(response.headers.etag).toBe(etag);
  });

  it('answers the tile to If-None-Match with other tags', async () => {
    const response = await get('/tiles/3/0/0', { 'if-none-match': 'W/"other", "more"' });
    expect(response.statusCode).toBe(200);
  });
});
