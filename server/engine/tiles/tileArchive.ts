import type { Database } from 'better-sqlite3';
import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { TileSource } from './tileSource.ts';

/** A box in degrees. */
export interface TileBox {
  minLon: number;
  minLat: number;
  maxLon: number;
  maxLat: number;
}

export interface TileArchiveOptions {
  /** The zooms written over `box`. */
  zooms: number[];
  /** The region the tiles cover at `zooms`. */
  box: TileBox;
  /** Every tile of the world is written up to this zoom (the country outlines around the region); -1 for none. */
  worldMaxZoom: number;
}

export interface TileArchiveReport {
  tiles: number;
  /** Tiles where nothing is drawn, written as empty files (the service answers them 204). */
  empty: number;
  bytes: number;
}

/** The file ending of the archive's tiles: the map draws a tile address ending in it as vector tiles. */
export const TILE_FILE_ENDING = '.pbf';

/**
 * Writes the basemap's vector tiles as a static tree, `dir/{z}/{x}/{y}.pbf`, byte for byte the service's
 * answers: any static host or CDN serves it (`VENUTO_TILE_URL=https://host/path/{z}/{x}/{y}.pbf`). A tile
 * with nothing drawn is an empty file, so the host answers every tile of the archive. The tree is built
 * beside `dir` and put in its place at the end, so a host serving `dir` never sees half an archive.
 */
export function writeTileArchive(source: TileSource, dir: string, options: TileArchiveOptions): TileArchiveReport {
  const building = `${dir}.building`;
  rmSync(building, { recursive: true, force: true });
  const report: TileArchiveReport = { tiles: 0, empty: 0, bytes: 0 };
  for (const [z, x, y] of archiveTiles(options)) {
    const tile = source.tile(z, x, y) ?? new Uint8Array(0);
    const file = join(building, String(z), String(x), `${y}${TILE_FILE_ENDING}`);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, tile);
    report.tiles++;
    report.bytes += tile.byteLength;
    if (tile.byteLength === 0) report.empty++;
  }
  mkdirSync(building, { recursive: true });
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dirname(dir), { recursive: true });
  renameSync(building, dir);
  return report;
}

/** The z/x/y of every tile the archive holds, each once: the world up to `worldMaxZoom`, the box at `zooms`. */
export function* archiveTiles(options: TileArchiveOptions): Generator<[z: number, x: number, y: number]> {
  const world: TileBox = { minLon: -180, minLat: -85.0511, maxLon: 180, maxLat: 85.0511 };
  const zooms = [...new Set([...options.zooms, ...Array.from({ length: options.worldMaxZoom + 1 }, (_, z) => z)])].sort(
    (a, b) => a - b,
  );
  for (const z of zooms) {
    const box = z <= options.worldMaxZoom ? world : options.box;
    const last = 2 ** z - 1;
    const [minX, maxX] = [tileX(box.minLon, z), tileX(box.maxLon, z)].map((x) => Math.min(last, Math.max(0, x)));
    const [minY, maxY] = [tileY(box.maxLat, z), tileY(box.minLat, z)].map((y) => Math.min(last, Math.max(0, y)));
    for (let x = minX; x <= maxX; x++) for (let y = minY; y <= maxY; y++) yield [z, x, y];
  }
}

/** The box of the region's own map features in an imported database; null when it has none. */
export function regionBox(db: Database): TileBox | null {
  const hasIndex = db
    .prepare("SELECT count(*) FROM sqlite_master WHERE name = 'tile_features_rtree'")
    .pluck()
    .get() as number;
  if (!hasIndex) return null;
  const box = db
    .prepare(
      `SELECT min(min_lon) AS minLon, min(min_lat) AS minLat, max(max_lon) AS maxLon, max(max_lat) AS maxLat
    FROM tile_features_rtree`,
    )
    .get() as Partial<Record<keyof TileBox, number | null>>;
  return box.minLon == null ? null : (box as TileBox);
}

function tileX(lon: number, z: number): number {
  return Math.floor(((lon + 180) / 360) * 2 ** z);
}

function tileY(lat: number, z: number): number {
  const rad = (lat * Math.PI) / 180;
  return Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * 2 ** z);
}
