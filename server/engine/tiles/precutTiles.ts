import Database, { type Statement } from 'better-sqlite3';
import { existsSync } from 'node:fs';

/**
 * Tiles cut once after an import and kept in a file beside the database (`DATABASE.tiles`), each byte for
 * byte what the cutter answers: the tiles of the region's box at every zoom up to a maximum, where a tile
 * gathers the most features and costs the most to cut, with its Brotli form. A tile the file does not hold (a higher zoom,
 * outside the box) is cut as before. The file names the import it was cut from and is read only beside
 * that one, so a database imported again never serves the tiles of the one before.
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
      if (!fingerprint || meta.get('fingerprint') !== fingerprint || meta.get('version') !== String(PRECUT_VERSION)) {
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

/** Bumped when the cutter's output changes, so that tiles cut by an older one are cut again. */
export const PRECUT_VERSION = 2;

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
