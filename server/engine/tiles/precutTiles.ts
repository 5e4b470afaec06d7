import Database, { type Statement } from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

/**
 * Tiles cut once after an import and kept in a file beside the database (`DATABASE.tiles`), each byte for
 * byte what the cutter answers, with its Brotli form: the tiles of the region's box at every zoom up to a
 * maximum, where a tile gathers the most features and costs the most to cut. A tile the file does not hold
 * (a higher zoom, outside the box) is cut as before. The file names the import it was cut from and the
 * cutter that cut it, and is read only beside that import and by that cutter: a database imported again, or
 * a service whose tiles are drawn otherwise, never serves the tiles of the one before.
 */
export class PrecutTiles {
  /** The tiles cut from the database at `databasePath`, or null when there are none for this import. */
  static open(databasePath: string): PrecutTiles | null {
    const path = precutTilesPath(databasePath);
    if (!existsSync(path)) return null;
    let db: Database.Database | undefined;
    try {
      const fingerprint = importFingerprint(databasePath);
      db = new Database(path, { readonly: true, fileMustExist: true });
      const meta = new Map(
        (db.prepare('SELECT key, value FROM precut_meta').raw().all() as [string, string][]).map(([k, v]) => [k, v]),
      );
      if (!fingerprint || meta.get('fingerprint') !== fingerprint || meta.get('cutter') !== cutterFingerprint()) {
        db.close();
        return null;
      }
      return new PrecutTiles(db, Number(meta.get('maxZoom')));
    } catch {
      db?.close();
      return null;
    }
  }

  private readonly read: Statement;

  private constructor(
    private readonly db: Database.Database,
    /** The highest zoom the file holds tiles of. */
    readonly maxZoom: number,
  ) {
    this.read = db.prepare('SELECT data, br FROM precut_tiles WHERE z = ? AND x = ? AND y = ?').raw();
  }

  /**
   * The tile kept for z/x/y: its bytes (zero where nothing is drawn), or undefined when the file does not
   * hold it and it must be cut.
   */
  get(z: number, x: number, y: number): Uint8Array | undefined {
    if (z > this.maxZoom) return undefined;
    const row = this.read.get(z, x, y) as [data: Buffer | null, br: Buffer | null] | undefined;
    if (row === undefined) return undefined;
    const [data, br] = row;
    // A tile of its own memory: the caller may keep it, or move it to another thread.
    const tile = data ? new Uint8Array(data) : new Uint8Array(0);
    if (br?.length) brotliForms.set(tile, br);
    return tile;
  }

  close(): void {
    this.db.close();
  }
}

/**
 * The tile Brotli-compressed at `PRECUT_BROTLI_QUALITY` when it was cut, for a tile object read from the
 * file; undefined for any other. Where tiles are many, a tile is most often asked for once in a process:
 * compressed once for all of them, it is not compressed again on each one's first request.
 */
export function precutBrotli(tile: Uint8Array): Buffer | undefined {
  return brotliForms.get(tile);
}

/** The Brotli quality the file's tiles are kept in: the service's for the tiles it keeps. */
export const PRECUT_BROTLI_QUALITY = 5;

const brotliForms = new WeakMap<Uint8Array, Buffer>();

/** The pre-cut tiles of the database at `databasePath`. */
export function precutTilesPath(databasePath: string): string {
  return `${databasePath}.tiles`;
}

/** Bumped when the file's layout changes. */
const PRECUT_VERSION = 2;

/**
 * What the tiles' bytes depend on besides the import: the cutter's code, and the libraries it cuts, encodes
 * and outlines the countries with, at their versions; with the file's layout.
 */
export function cutterFingerprint(): string {
  if (cutter) return cutter;
  const hash = createHash('sha256').update(`layout ${PRECUT_VERSION}\0`);
  for (const file of CUTTER_FILES) hash.update(readFileSync(new URL(file, import.meta.url))).update('\0');
  const require = createRequire(import.meta.url);
  for (const [name, entry] of CUTTER_PACKAGES) {
    // Up from a file of the package to its package.json: not every package exports it.
    let dir = dirname(require.resolve(entry));
    while (!existsSync(join(dir, 'package.json')) && dirname(dir) !== dir) dir = dirname(dir);
    const { version } = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as { version: string };
    hash.update(`${name}@${version}\0`);
  }
  return (cutter = hash.digest('hex'));
}

let cutter: string | undefined;
const CUTTER_FILES = ['./tileSource.ts', './singleTileCut.ts', './tileStage.ts'];
const CUTTER_PACKAGES: [string, string][] = [
  ['geojson-vt', 'geojson-vt'],
  ['vt-pbf', 'vt-pbf'],
  ['pbf', 'pbf'],
  ['world-atlas', 'world-atlas/countries-50m.json'],
  ['topojson-client', 'topojson-client'],
];

/** The import's fingerprint (the extract's hash and the stages it went through); null when it has none. */
export function importFingerprint(databasePath: string): string | null {
  const db = new Database(databasePath, { readonly: true, fileMustExist: true });
  try {
    const value = db.prepare("SELECT value FROM import_meta WHERE key = 'fingerprint'").pluck().get() as
      string | undefined;
    return value ?? null;
  } catch {
    return null;
  } finally {
    db.close();
  }
}
