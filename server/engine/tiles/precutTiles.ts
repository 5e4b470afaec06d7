import Database, { type Statement } from 'better-sqlite3';
import { existsSync } from 'node:fs';

/**
 * Tiles cut once after an import and kept in a file beside the database (`DATABASE.tiles`), each byte for
 * byte what the cutter answers: the tiles of the region's box at every zoom up to a maximum, where a tile
 * gathers the most features and costs the most to cut. A tile the file does not hold (a higher zoom,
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
    this.read = db.prepare('SELECT data FROM precut_tiles WHERE z = ? AND x = ? AND y = ?').pluck();
  }

  /**
   * The tile kept for z/x/y: its bytes (zero where nothing is drawn), or undefined when the file does not
   * hold it and it must be cut.
   */
  get(z: number, x: number, y: number): Uint8Array | undefined {
    if (z > this.maxZoom) return undefined;
    const data = this.read.get(z, x, y) as Buffer | null | undefined;
    if (data === undefined) return undefined;
    // A tile of its own memory: the caller may keep it, or move it to another thread.
    return data ? new Uint8Array(data) : new Uint8Array(0);
  }

  close(): void {
    this.db.close();
  }
}

/** The pre-cut tiles of the database at `databasePath`. */
export function precutTilesPath(databasePath: string): string {
  return `${databasePath}.tiles`;
}

/** Bumped when the cutter's output changes, so that tiles cut by an older one are cut again. */
export const PRECUT_VERSION = 1;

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
