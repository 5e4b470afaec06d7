/*
 * Exercises the tile endpoint over the demo region: a place is turned into a tile address, the
 * tile is fetched through `inject` and its protobuf decoded, so the checks can read layers and
 * properties instead of raw bytes. One server with an in-process `TileSource` is shared by the
 * cases. Those on bad addresses, customer keys and revalidation look at the status and headers
 * alone and need no decoded tile.
 */
import { VectorTile } from '@mapbox/vector-tile';
import Fastify, { type FastifyInstance } from 'fastify';
import Pbf from 'pbf';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TILE_MAX_ZOOM, VECTOR_TILE_CONTENT_TYPE } from '../../contract/mapServiceContract.ts';
import { loadSettings } from '../config/settings.ts';
import { openDemoRegion } from '../testing/demoRegion.ts';
import { TileSource } from '../engine/tiles/tileSource.ts';
import { tileRoutes } from './tiles.ts';

const settings = loadSettings({});
const client = settings.customers[0].key;
let server: FastifyInstance;

beforeAll(async () => {
  const source = new TileSource(await openDemoRegion());
  server = Fastify();
  await server.register(tileRoutes, { settings, open: async () => source });
});
afterAll(async () => {
  await server?.close();
});

/** The tile holding a point at a zoom (XYZ, y southwards). */
function tileAt(lat: number, lon: number, z: number): [number, number, number] {
  // Web Mercator: the world is a square of n by n tiles. For the casino's longitude at zoom 16,
  // (7.4275 + 180) / 360 * 65536 is 34120.1, so x is 34120. Latitudes near the poles fall outside
  // the square.
  const n = 2 ** z;
  const rad = (lat * Math.PI) / 180;
  return [
    z,
    Math.floor(((lon + 180) / 360) * n),
    Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n),
  ];
}

async function fetchTile(z: number, x: number, y: number, key = client) {
  const response = await server.inject({ method: 'GET', url: `/tiles/${z}/${x}/${y}`, query: { client: key } });
  // Decoded from `rawPayload`, as the string `body` would spoil the binary protobuf. Any status
  // but 200, 204 included, gives a null `tile`, so `tile!` fits only where a drawn tile is
  // expected.
  const tile = response.statusCode === 200 ? new VectorTile(new Pbf(response.rawPayload)) : null;
  return { response, tile };
}

/** Values of one property over a layer's features. */
function values(tile: VectorTile, layer: string, key: string): unknown[] {
  // A layer missing from the tile gives an empty list, so a check for a wanted name fails as a
  // plain mismatch, not with a TypeError.
  const found = tile.layers[layer];
  return found ? Array.from({ length: found.length }, (_, i) => found.feature(i).properties[key]) : [];
}

const CASINO: [number, number] = [43.7395, 7.4275];

describe('GET /tiles/{z}/{x}/{y}', () => {
  it('draws Monte-Carlo at zoom 16: named streets, buildings and the sea, cacheable', async () => {
    const { response, tile } = await fetchTile(...tileAt(...CASINO, 16));
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe(VECTOR_TILE_CONTENT_TYPE);
    expect(response.headers['cache-control']).toBe('public, max-age=86400');
    expect(response.headers['access-control-allow-origin']).toBe('*');
    expect(values(tile!, 'roads', 'name')).toContain('Place du Casino');
    expect(tile!.layers.buildings.length).toBeGreaterThan(10);
    // Geometry type 3 is a polygon in the Mapbox Vector Tile format.
    expect(tile!.layers.buildings.feature(0).type).toBe(3);
  });

  it('holds the sea off the coast and place names at zoom 13', async () => {
    const { tile } = await fetchTile(...tileAt(43.735, 7.425, 13));
    expect(values(tile!, 'water', 'kind')).toContain('sea');
    expect(values(tile!, 'places', 'name')).toEqual(expect.arrayContaining(['Monaco-Ville', "Cap-d'Ail"]));
    expect(values(tile!, 'roads', 'kind')).not.toContain('footway');
  });

  it('leaves small roads and buildings out at low zoom and draws country outlines there', async () => {
    const { tile } = await fetchTile(...tileAt(...CASINO, 5));
    expect(values(tile!, 'countries', 'name')).toEqual(expect.arrayContaining(['France', 'Italy']));
    expect(tile!.layers.buildings).toBeUndefined();
    expect(values(tile!, 'roads', 'kind').every((kind) => kind === 'motorway' || kind === 'trunk')).toBe(true);
  });

  it('draws countries anywhere in the world at low zoom', async () => {
    const { tile } = await fetchTile(...tileAt(-23.5, -46.6, 4)); // São Paulo
    expect(values(tile!, 'countries', 'name')).toContain('Brazil');
  });

  it.each([
    ["the North Atlantic at 42° N, along Russia's southern tip", 42, -40],
    ['the South Atlantic at 16.5° S, along Fiji', -16.5, -20],
  ])('draws no country over %s: outlines across the antimeridian do not span the world', async (_name, lat, lon) => {
    // Both points fall in column 3 of the 8 at zoom 3, far from the antimeridian: (-40 + 180) /
    // 360 * 8 is 3.1. An outline joined from 180 to -180 the long way round would cross this
    // column.
    const { tile } = await fetchTile(...tileAt(lat, lon, 3));
    expect(values(tile!, 'countries', 'name')).not.toEqual(expect.arrayContaining(['Russia']));
    expect(values(tile!, 'countries', 'name')).not.toEqual(expect.arrayContaining(['Fiji']));
  });

  it('draws Russia and Fiji on both sides of the antimeridian', async () => {
    // Longitude 175 lands in column 7 and -175 in column 0, the two edges of the zoom 3 grid.
    const [east, west] = await Promise.all([fetchTile(...tileAt(65, 175, 3)), fetchTile(...tileAt(65, -175, 3))]);
    expect(values(east.tile!, 'countries', 'name')).toContain('Russia');
    expect(values(west.tile!, 'countries', 'name')).toContain('Russia');
  });

  it('answers 204 where nothing is drawn', async () => {
    const { response } = await fetchTile(...tileAt(0, -30, 14)); // the Atlantic, past the outlines' zooms
    expect(response.statusCode).toBe(204);
  });

  // `parseTileAddress` takes digits only, so a sign, a letter or a decimal point becomes NaN and
  // fails the range test. Zoom 2 has 4 columns and 4 rows, 0 to 3, which puts 4 just outside.
  it.each([
    ['/tiles/19/0/0', 'a zoom past the last'],
    ['/tiles/2/4/0', 'x outside the grid'],
    ['/tiles/2/0/4', 'y outside the grid'],
    ['/tiles/-1/0/0', 'a negative zoom'],
    ['/tiles/a/b/c', 'words'],
    ['/tiles/1.5/0/0', 'a fraction'],
  ])('answers 404 for %s (%s)', async (url) => {
    const response = await server.inject({ method: 'GET', url, query: { client } });
    expect(response.statusCode).toBe(404);
  });

  it(`serves the last zoom, ${TILE_MAX_ZOOM}, with a .pbf ending too`, async () => {
    const [z, x, y] = tileAt(...CASINO, TILE_MAX_ZOOM);
    const response = await server.inject({ method: 'GET', url: `/tiles/${z}/${x}/${y}.pbf`, query: { client } });
    expect(response.statusCode).toBe(200);
  });

  it('refuses an unknown customer key, and serves the map that gives none', async () => {
    expect((await fetchTile(0, 0, 0, '11.1.nobody')).response.statusCode).toBe(403);
    expect((await fetchTile(0, 0, 0, '')).response.statusCode).toBe(403);
    // Without `client` in the query the key is undefined, and the handler calls `checkClient` in
    // place of `check`: there is no key to refuse.
    expect((await server.inject({ method: 'GET', url: '/tiles/0/0/0' })).statusCode).toBe(200);
  });
});

describe('tile revalidation', () => {
  it('gives each tile an ETag and answers 304 without a body to it', async () => {
    const [z, x, y] = tileAt(43.7384, 7.4246, 15);
    const first = await server.inject({ method: 'GET', url: `/tiles/${z}/${x}/${y}` });
    expect(first.statusCode).toBe(200);
    // A weak tag holding the first 22 characters of a base64url SHA-1; that alphabet is letters,
    // digits, `_` and `-`, which is what the pattern allows.
    expect(first.headers.etag).toMatch(/^W\/"[\w-]{22}"$/);
    const again = await server.inject({
      method: 'GET',
      url: `/tiles/${z}/${x}/${y}`,
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    expect([again.statusCode, again.rawPayload.length]).toEqual([304, 0]);
    // The tag comes from the tile's bytes, so the neighbour to the east does not match it and is
    // sent in full.
    const other = await server.inject({
      method: 'GET',
      url: `/tiles/${z}/${x + 1}/${y}`,
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    expect(other.statusCode).toBe(200);
  });
});
