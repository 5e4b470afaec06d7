/*
 * Cuts the test region's tiles to a file once and holds what the file gives back against an
 * in-process cutter. The first beforeAll fills the temporary folder, the database copy, the
 * reference cutter and the report that the tests share. Tests that need a damaged or extended file
 * work on a copy made by `variant`, so the shared pair stays as it was cut. The last group puts
 * the file in front of a cutter thread that throws on one tile, which shows who answered.
 */
import Database from 'better-sqlite3';
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT } from '../../config/settings.ts';
import { openDemoRegion } from '../../testing/demoRegion.ts';
import { FAILING_TILE_THREAD, THROWING_TILE } from '../../testing/failingTileThread.ts';
import { PrecutTiles, precutTilesPath } from './precutTiles.ts';
import { writePrecutTiles, type PrecutReport } from './precutWriter.ts';
import { archiveTiles, regionBox } from './tileArchive.ts';
import { ThreadTileSource } from './threadTileSource.ts';
import type { TileAddress } from './tileThread.ts';
import { TileSource } from './tileSource.ts';

const MAX_ZOOM = 14;
const CASINO_14: TileAddress = [14, 8530, 5973];
/**
 * Lies inside CASINO_14, two zooms down: 34120 >> 2 is 8530 and 23895 >> 2 is 5973. The place is
 * in the file at zoom 14 and has to be cut at 16.
 */
const CASINO_16: TileAddress = [16, 34120, 23895];
const OPEN_SEA_12: TileAddress = [12, 1000, 3000]; // outside the region's box: not in the file

/**
 * Views the same memory as a Buffer, so that toEqual compares contents and not a Buffer with a
 * Uint8Array. Null and undefined pass through and stay distinct.
 */
const bytes = (tile: Uint8Array | null | undefined) =>
  tile ? Buffer.from(tile.buffer, tile.byteOffset, tile.byteLength) : tile;

let dir: string;
let databasePath: string;
let inProcess: TileSource;
let report: PrecutReport;
beforeAll(async () => {
  const demo = await openDemoRegion();
  inProcess = new TileSource(demo, { cacheSize: 0 });
  dir = mkdtempSync(join(tmpdir(), 'venuto-precut-'));
  databasePath = join(dir, 'geodata.sqlite');
  // The tile file is written beside its database, so a copy keeps it in the temporary folder that
  // afterAll removes.
  copyFileSync(resolve(ROOT, 'var/test/map-region.sqlite'), databasePath);
  // With three threads the rows are inserted in the order the tiles finish; lookups go by the
  // z/x/y key and do not depend on it.
  report = await writePrecutTiles(databasePath, { maxZoom: MAX_ZOOM, threads: 3 });
}, 120_000);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A copy of the database and its pre-cut tiles, changed. */
const variant = (name: string, change: (store: Database.Database, database: Database.Database) => void) => {
  const path = join(dir, `${name}.sqlite`);
  copyFileSync(databasePath, path);
  copyFileSync(precutTilesPath(databasePath), precutTilesPath(path));
  const store = new Database(precutTilesPath(path));
  const database = new Database(path);
  change(store, database);
  // Both connections are closed before the path is handed out, so the code under test opens files
  // that no writer still holds.
  store.close();
  database.close();
  return path;
};

describe('writePrecutTiles', () => {
  it('keeps every tile of the region box up to its zoom, byte for byte the cutter’s, and nothing beside', () => {
    const precut = PrecutTiles.open(databasePath)!;
    try {
      const db = new Database(databasePath, { readonly: true });
      const expected = [
        ...archiveTiles({ zooms: [...Array(MAX_ZOOM + 1).keys()], box: regionBox(db)!, worldMaxZoom: -1 }),
      ];
      db.close();
      // Every insert adds one to the count and z/x/y is the primary key, so an equal count, with
      // each expected tile found below, leaves no room for extra rows.
      expect(report.tiles).toBe(expected.length);
      let empty = 0;
      let total = 0;
      for (const [z, x, y] of expected) {
        const kept = precut.get(z, x, y);
        expect(kept, `${z}/${x}/${y}`).toBeDefined();
        // The cutter's null for a tile with nothing drawn is kept as zero bytes; undefined would
        // mean that the file lacks the tile.
        expect(bytes(kept), `${z}/${x}/${y}`).toEqual(bytes(inProcess.tile(z, x, y) ?? new Uint8Array(0)));
        if (kept!.length === 0) empty++;
        total += kept!.length;
      }
      expect([report.empty, report.bytes]).toEqual([empty, total]);
      expect(report.tiles - report.empty).toBeGreaterThan(0);
      expect(existsSync(`${precutTilesPath(databasePath)}.building`)).toBe(false);
    } finally {
      precut.close();
    }
  });

  it.each<[string, TileAddress]>([
    ['a zoom above the file’s', CASINO_16],
    ['a tile outside the region’s box', OPEN_SEA_12],
  ])('leaves %s to the cutter', (_case, [z, x, y]) => {
    const precut = PrecutTiles.open(databasePath)!;
    // Zoom 16 is turned away by the check against maxZoom, before any query; the sea tile passes
    // that check at zoom 12 and finds no row.
    expect(precut.get(z, x, y)).toBeUndefined();
    precut.close();
  });
});

describe('PrecutTiles.open', () => {
  // The first two changes each break one of the compared fingerprints. Without its meta table the
  // file makes the query throw, and open turns that into null too.
  it.each<[string, (store: Database.Database, database: Database.Database) => void]>([
    [
      'the database was imported again from another extract',
      (_store, database) => database.prepare("UPDATE import_meta SET value = 'other' WHERE key = 'fingerprint'").run(),
    ],
    [
      'another cutter wrote the file (other code, other libraries)',
      (store) => store.prepare("UPDATE precut_meta SET value = 'an older one' WHERE key = 'cutter'").run(),
    ],
    ['the file is not a tile file', (store) => store.exec('DROP TABLE precut_meta')],
  ])('reads no tiles when %s', (name, change) => {
    expect(PrecutTiles.open(variant(name.replaceAll(' ', '-'), change))).toBeNull();
  });

  it('reads no tiles where none were cut', () => {
    expect(PrecutTiles.open(join(dir, 'never-imported.sqlite'))).toBeNull();
  });
});

describe('ThreadTileSource with pre-cut tiles', () => {
  let tiles: ThreadTileSource;
  beforeAll(async () => {
    // A thread that fails on one tile, kept in the file too, tells whether a tile was read from the file.
    const [z, x, y] = THROWING_TILE;
    // The row must be new to the file, or the primary key refuses it, and at most zoom 14, or
    // `get` never looks for it. It has no Brotli form, which the column allows, but its data may
    // not be null.
    const path = variant('with-a-failing-tile', (store) =>
      store
        .prepare('INSERT INTO precut_tiles (z, x, y, data) VALUES (?, ?, ?, ?)')
        .run(z, x, y, bytes(inProcess.tile(z, x, y))),
    );
    tiles = await ThreadTileSource.open(path, { script: FAILING_TILE_THREAD });
  });
  afterAll(() => tiles.close());

  it('answers the file’s tiles without its thread, the rest from the thread', async () => {
    expect(tiles.precutMaxZoom).toBe(MAX_ZOOM);
    // The thread throws on this tile, so an answer can only have come from the file.
    expect(bytes(await tiles.tile(...THROWING_TILE))).toEqual(bytes(inProcess.tile(...THROWING_TILE)));
    expect(bytes(await tiles.tile(...CASINO_14))).toEqual(bytes(inProcess.tile(...CASINO_14)));
    expect(bytes(await tiles.tile(...CASINO_16))).toEqual(bytes(inProcess.tile(...CASINO_16)));
  });

  it('keeps a tile read from the file, so the same object comes back', async () => {
    const first = await tiles.tile(...CASINO_14);
    // `PrecutTiles.get` builds a new array at each call, so the same object shows that the source
    // kept the first. The Brotli form is also looked up by that object.
    expect(await tiles.tile(...CASINO_14)).toBe(first);
  });

  it('cuts every tile on its thread when told not to read the file', async () => {
    const cutting = await ThreadTileSource.open(databasePath, { script: FAILING_TILE_THREAD, precut: false });
    try {
      expect(cutting.precutMaxZoom).toBe(-1);
      // The rejection also proves that the script does fail on this tile, which the test of the
      // file's answers relies on.
      await expect(cutting.tile(...THROWING_TILE)).rejects.toThrow(/broken/);
    } finally {
      await cutting.close();
    }
  });
});
