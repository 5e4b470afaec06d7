import Database from 'better-sqlite3';
import { renameSync, rmSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { promisify } from 'node:util';
import { brotliCompress, constants } from 'node:zlib';
import {
  importFingerprint,
  PRECUT_BROTLI_QUALITY,
  cutterFingerprint,
  PrecutTiles,
  precutTilesPath,
} from './precutTiles.ts';
import { archiveTiles, regionBox } from './tileArchive.ts';
import { ThreadTileSource } from './threadTileSource.ts';

export interface PrecutOptions {
  /** Tiles of the region's box at zooms 0 to this one are cut. */
  maxZoom: number;
  /** Cutter threads working at once; by default one a core but one, at most 8, fewer for few tiles. */
  threads?: number;
}

export interface PrecutReport {
  tiles: number;
  /** Tiles where nothing is drawn. */
  empty: number;
  bytes: number;
  milliseconds: number;
}

/**
 * Cuts the tiles of the region's box at zooms 0 to `maxZoom` from the imported database on cutter threads
 * (the service's own, so the bytes are the ones it would cut) and writes them to `DATABASE.tiles`: built
 * beside it and renamed over it once whole, so a service opening it never reads half a file.
 */
export async function writePrecutTiles(databasePath: string, options: PrecutOptions): Promise<PrecutReport> {
  const started = performance.now();
  const path = precutTilesPath(databasePath);
  const building = `${path}.building`;
  const source = new Database(databasePath, { readonly: true, fileMustExist: true });
  const box = regionBox(source);
  const fingerprint = importFingerprint(databasePath);
  source.close();
  rmSync(building, { force: true });
  const db = new Database(building);
  // A file of its own, renamed into place once whole: no journal, no sync while it is written.
  db.pragma('journal_mode = OFF');
  db.pragma('synchronous = OFF');
  db.exec(`CREATE TABLE precut_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
    CREATE TABLE precut_tiles (z INTEGER NOT NULL, x INTEGER NOT NULL, y INTEGER NOT NULL, data BLOB NOT NULL,
      br BLOB, PRIMARY KEY (z, x, y)) WITHOUT ROWID;`);
  const report: PrecutReport = { tiles: 0, empty: 0, bytes: 0, milliseconds: 0 };
  const zooms = zoomsUpTo(options.maxZoom);
  let count = 0;
  if (box) for (const _ of archiveTiles({ zooms, box, worldMaxZoom: -1 })) count++;
  // A thread starts in a few hundred milliseconds (the country outlines' index): a small region takes few.
  const threadCount = Math.max(
    1,
    options.threads ?? Math.min(8, availableParallelism() - 1, Math.ceil(count / TILES_A_THREAD)),
  );
  const cutters = await Promise.all(
    Array.from({ length: threadCount }, () => ThreadTileSource.open(databasePath, { precut: false, cacheSize: 0 })),
  );
  try {
    const insert = db.prepare('INSERT INTO precut_tiles (z, x, y, data, br) VALUES (?, ?, ?, ?, ?)');
    db.exec('BEGIN');
    if (box) {
      const tiles = archiveTiles({ zooms, box, worldMaxZoom: -1 });
      // Compressed on libuv's threads while the cutters go on, a bounded number at a time.
      const compressing = new Set<Promise<void>>();
      const keep = async (z: number, x: number, y: number, tile: Uint8Array) => {
        const bytes = Buffer.from(tile.buffer, tile.byteOffset, tile.byteLength);
        insert.run(z, x, y, bytes, tile.byteLength ? await brotli(bytes, BROTLI) : null);
        report.tiles++;
        report.bytes += tile.byteLength;
        if (tile.byteLength === 0) report.empty++;
      };
      // Each thread takes the next tile as it finishes one: the tiles are written in the order they are done.
      await Promise.all(
        cutters.map(async (cutter) => {
          for (let next = tiles.next(); !next.done; next = tiles.next()) {
            const [z, x, y] = next.value;
            const job = keep(z, x, y, (await cutter.tile(z, x, y)) ?? new Uint8Array(0));
            compressing.add(job);
            void job.then(() => compressing.delete(job)).catch(() => {});
            if (compressing.size >= MAX_COMPRESSING) await Promise.race(compressing);
          }
        }),
      );
      await Promise.all(compressing);
    }
    const meta = db.prepare('INSERT INTO precut_meta (key, value) VALUES (?, ?)');
    meta.run('fingerprint', fingerprint ?? '');
    meta.run('cutter', cutterFingerprint());
    meta.run('maxZoom', String(options.maxZoom));
    db.exec('COMMIT');
    db.close();
    renameSync(building, path);
  } catch (error) {
    if (db.open) db.close();
    rmSync(building, { force: true });
    throw error;
  } finally {
    await Promise.all(cutters.map((cutter) => cutter.close()));
  }
  report.milliseconds = Math.round(performance.now() - started);
  return report;
}

const brotli = promisify(brotliCompress);
/** Tiles worth starting one more cutter thread for. */
const TILES_A_THREAD = 400;
/** Tiles compressed at once: enough to keep libuv's threads busy, few enough to bound the memory. */
const MAX_COMPRESSING = 64;
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: PRECUT_BROTLI_QUALITY } };

function zoomsUpTo(maxZoom: number): number[] {
  return Array.from({ length: maxZoom + 1 }, (_, z) => z);
}

/** Whether `DATABASE.tiles` holds the tiles of this import up to `maxZoom`, as the last cut left it. */
export function precutUpToDate(databasePath: string, maxZoom: number): boolean {
  const precut = PrecutTiles.open(databasePath);
  precut?.close();
  return precut?.maxZoom === maxZoom;
}
