/*
 * Checks that a tile tree written to disk matches what the HTTP tile route answers. The address
 * generator is tested first by counts and edges. Then one archive is written to a temporary
 * directory in `beforeAll`, and the tests after it only read the shared `archive`, `report`, `box`
 * and `server`. The command line's argument parser is covered last.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../../config/settings.ts';
import { tileRoutes } from '../../http/tiles.ts';
import { openDemoRegion } from '../../testing/demoRegion.ts';
import { archiveTiles, regionBox, writeTileArchive, type TileArchiveReport, type TileBox } from './tileArchive.ts';
import { parseArchiveArguments } from '../../cli/tileArchiveArguments.ts';
import { TileSource } from './tileSource.ts';

const MONACO: TileBox = { minLon: 7.4, minLat: 43.72, maxLon: 7.44, maxLat: 43.76 };

describe('archiveTiles', () => {
  // The world has 4^z tiles at zoom z, so zooms 0 to 2 make 21. Where a zoom is in both lists the
  // world box wins and the zoom is walked once, hence 21 again. A `worldMaxZoom` of -1 yields no
  // world zooms at all.
  it.each([
    ['the world alone', { zooms: [], box: MONACO, worldMaxZoom: 2 }, 1 + 4 + 16],
    ['world zooms and box zooms overlapping, each tile once', { zooms: [0, 1, 2], box: MONACO, worldMaxZoom: 2 }, 21],
    ['one box tile at zoom 8', { zooms: [8], box: MONACO, worldMaxZoom: -1 }, 1],
    // 7.40..7.44 spans x 8528..8530 and 43.76..43.72 spans y 5972..5975 at zoom 14.
    ['a 3 x 4 block at zoom 14', { zooms: [14], box: MONACO, worldMaxZoom: -1 }, 12],
  ])('%s', (_case, options, count) => {
    const tiles = [...archiveTiles(options)];
    expect(tiles).toHaveLength(count);
    expect(new Set(tiles.map((tile) => tile.join('/'))).size).toBe(count);
  });

  it('covers the box corners and keeps to the grid at the poles and the antimeridian', () => {
    const z14 = [...archiveTiles({ zooms: [14], box: MONACO, worldMaxZoom: -1 })].map((tile) => tile.join('/'));
    expect(z14).toEqual(expect.arrayContaining(['14/8528/5972', '14/8530/5975']));
    // Zoom 3 is an 8 x 8 grid. Longitude 180 computes to x = 8, and latitudes of ±85.06, just past
    // the Mercator limit, to y = -1 and 8; all are clamped into 0..7, which leaves 64 tiles.
    const edges = [
      ...archiveTiles({
        zooms: [3],
        box: { minLon: -180, minLat: -85.06, maxLon: 180, maxLat: 85.06 },
        worldMaxZoom: -1,
      }),
    ];
    expect(edges).toHaveLength(64);
    expect(edges.every(([, x, y]) => x >= 0 && x < 8 && y >= 0 && y < 8)).toBe(true);
  });
});

describe('writeTileArchive over the demo region', () => {
  let dir: string;
  let archive: string;
  let server: FastifyInstance;
  let report: TileArchiveReport;
  let box: TileBox;
  // A function, since `box` is only assigned in `beforeAll`; a plain object here would capture it
  // as undefined.
  const options = () => ({ zooms: [10, 12, 14, 16], box, worldMaxZoom: 3 });

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tile-archive-'));
    // One level below `dir`, so the `.building` tree written beside the archive also lies in the
    // temporary directory and goes with it.
    archive = join(dir, 'tiles');
    // What a host served before: replaced whole, nothing of it left.
    mkdirSync(join(archive, '99'), { recursive: true });
    writeFileSync(join(archive, '99', 'stale.pbf'), 'old');
    const db = await openDemoRegion();
    // `regionBox` gives null when the feature index is missing or empty; the archive needs a
    // region with features.
    box = regionBox(db)!;
    report = writeTileArchive(new TileSource(db), archive, options());
    // The service cuts its tiles with a cutter of its own, so nothing the archive cut is reused from a cache.
    const served = new TileSource(await openDemoRegion());
    server = Fastify();
    await server.register(tileRoutes, { settings: loadSettings({}), open: async () => served });
  }, 120_000);
  afterAll(async () => {
    // Both guards matter when `beforeAll` fails partway and the server or directory was never
    // made.
    await server?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('takes the region box from the imported map features', () => {
    // Loose bounds that still catch swapped axes: a latitude near 43 could not pass as a longitude
    // below 7.7.
    expect(box.minLon).toBeGreaterThan(7.2);
    expect(box.maxLon).toBeLessThan(7.7);
    expect(box.minLat).toBeGreaterThan(43.5);
    expect(box.maxLat).toBeLessThan(43.9);
  });

  it('holds one file per tile, replacing the old tree whole', () => {
    // A recursive listing also returns the zoom and column directories, so only plain files are
    // counted.
    const files = readdirSync(archive, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile());
    expect(files).toHaveLength(report.tiles);
    expect(report.tiles).toBe([...archiveTiles(options())].length);
    expect(existsSync(join(archive, '99'))).toBe(false);
    expect(existsSync(`${archive}.building`)).toBe(false);
    // At least one empty and one drawn tile, so the byte comparison below meets both the 204 and
    // the 200 case.
    expect(report.empty).toBeGreaterThan(0);
    expect(report.empty).toBeLessThan(report.tiles);
  });

  it('is byte for byte what the service answers for every tile, an empty file where it answers 204', async () => {
    let drawn = 0;
    for (const [z, x, y] of archiveTiles(options())) {
      const file = readFileSync(join(archive, String(z), String(x), `${y}.pbf`));
      const response = await server.inject({ url: `/tiles/${z}/${x}/${y}` });
      // The address is part of both arrays so that a failure names the tile.
      expect([z, x, y, response.statusCode]).toEqual([z, x, y, file.length ? 200 : 204]);
      expect(Buffer.compare(response.rawPayload, file), `${z}/${x}/${y}`).toBe(0);
      if (file.length) drawn++;
    }
    // Ties the report to the files: its `empty` count must match the zero-length ones just read.
    expect(drawn).toBe(report.tiles - report.empty);
  }, 120_000);
});

describe('parseArchiveArguments', () => {
  it('defaults to every served zoom over the region and the world up to zoom 5', () => {
    const parsed = parseArchiveArguments(['out']);
    // Nineteen zooms, 0 to 18; 0-19 is refused further down.
    expect(parsed.zooms).toEqual(Array.from({ length: 19 }, (_, z) => z));
    expect(parsed).toMatchObject({ worldMaxZoom: 5, box: null });
    expect(parsed.dir).toMatch(/\/out$/);
    // Options may stand before or after the directory. A range includes both ends, so 12-16 is
    // five zooms, and `none` becomes the -1 that `archiveTiles` takes as no world zooms.
    expect(
      parseArchiveArguments(['--zooms', '12-16', 'out', '--world-zooms', 'none', '--box', '7.4,43.7,7.5,43.8']),
    ).toMatchObject({
      zooms: [12, 13, 14, 15, 16],
      worldMaxZoom: -1,
      box: { minLon: 7.4, minLat: 43.7, maxLon: 7.5, maxLat: 43.8 },
    });
  });

  // Covers a missing or repeated directory, an option with no value, a reversed range, a world
  // range not starting at 0, and a box with its west edge east of its east edge or a number short.
  it.each([
    [[], /one directory/],
    [['a', 'b'], /one directory/],
    [['out', '--zooms'], /--zooms needs a value/],
    [['out', '--zooms', '16-12'], /--zooms 16-12 is not a zoom/],
    [['out', '--zooms', '0-19'], /--zooms 0-19/],
    [['out', '--world-zooms', '2-4'], /starts at 0/],
    [['out', '--box', '7.5,43.7,7.4,43.8'], /--box .* is not minLon,minLat,maxLon,maxLat/],
    [['out', '--box', '7.4,43.7,7.5'], /--box/],
    [['out', '--frobnicate'], /one directory/],
  ])('refuses %j', (args, message) => {
    expect(() => parseArchiveArguments(args)).toThrow(message);
  });
});
