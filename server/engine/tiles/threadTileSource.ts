import { EngineThread } from '../threads/engineThread.ts';
import { TileCache } from './tileCache.ts';
import type { TileAddress } from './tileThread.ts';

/** The thread's script: beside this file, TypeScript run through tsx as the service itself is. */
const TILE_THREAD = new URL('./tileThread.ts', import.meta.url);

export interface ThreadTileSourceOptions {
  /** The thread's script; another one only in tests. */
  script?: URL;
}

/**
 * The tile cutter on a thread of its own: the database is read and each tile cut and encoded there; the
 * last cut tiles are kept here, so a tile asked for again is answered without the thread. A thread that
 * dies fails the tiles it held and is started again; `close` stops it.
 */
export class ThreadTileSource {
  /** Starts the thread and waits until its database is open; rejects when it cannot be. */
  static async open(databasePath: string, options: ThreadTileSourceOptions = {}): Promise<ThreadTileSource> {
    return new ThreadTileSource(
      await EngineThread.open<TileAddress, Uint8Array | null>(
        'the tile cutter',
        options.script ?? TILE_THREAD,
        databasePath,
      ),
    );
  }

  private readonly cache = new TileCache();

  private constructor(private readonly thread: EngineThread<TileAddress, Uint8Array | null>) {}

  /** Whether a thread of this cutter is alive (open, opening or on its way out). */
  get running(): boolean {
    return this.thread.running;
  }

  /** The tile at z/x/y as protobuf, or null when nothing is drawn there. */
  async tile(z: number, x: number, y: number): Promise<Uint8Array | null> {
    const kept = this.cache.get(z, x, y);
    if (kept) return kept.length ? kept : null;
    const tile = await this.thread.call([z, x, y]);
    this.cache.set(z, x, y, tile ?? new Uint8Array(0));
    return tile;
  }

  close(): Promise<void> {
    return this.thread.close();
  }
}
