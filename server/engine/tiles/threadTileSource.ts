import { EngineThread } from '../threads/engineThread.ts';
import { PrecutTiles } from './precutTiles.ts';
import { TileCache, TILE_CACHE_SIZE } from './tileCache.ts';
import type { TileAddress } from './tileThread.ts';

/** The thread's script: beside this file, TypeScript run through tsx as the service itself is. */
const TILE_THREAD = new URL('./tileThread.ts', import.meta.url);

export interface ThreadTileSourceOptions {
  /** The thread's script; another one only in tests. */
  script?: URL;
  /** Whether tiles cut after the import (`DATABASE.tiles`) are answered from there; true by default. */
  precut?: boolean;
  /** Most tiles kept here; `TILE_CACHE_SIZE` by default. */
  cacheSize?: number;
}

/**
 * The tile cutter on a thread of its own: the database is read and each tile cut and encoded there; the
 * last cut tiles are kept here, so a tile asked for again is answered without the thread. A tile cut after
 * the import is read from its file here, without the thread: a read by key costs less than a message.
 * A thread that dies fails the tiles it held and is started again; `close` stops it.
 */
export class ThreadTileSource {
  /** Starts the thread and waits until its database is open; rejects when it cannot be. */
  static async open(databasePath: string, options: ThreadTileSourceOptions = {}): Promise<ThreadTileSource> {
    const thread = await EngineThread.open<TileAddress, Uint8Array | null>(
      'the tile cutter',
      options.script ?? TILE_THREAD,
      databasePath,
    );
    const precut = options.precut === false ? null : PrecutTiles.open(databasePath);
    return new ThreadTileSource(thread, precut, options.cacheSize ?? TILE_CACHE_SIZE);
  }

  private readonly cache: TileCache;

  private constructor(
    private readonly thread: EngineThread<TileAddress, Uint8Array | null>,
    private readonly precut: PrecutTiles | null,
    cacheSize: number,
  ) {
    this.cache = new TileCache(cacheSize);
  }

  /** Whether a thread of this cutter is alive (open, opening or on its way out). */
  get running(): boolean {
    return this.thread.running;
  }

  /** The highest zoom whose tiles of the region are read from the file cut after the import; -1 without one. */
  get precutMaxZoom(): number {
    return this.precut?.maxZoom ?? -1;
  }

  /** The tile at z/x/y as protobuf, or null when nothing is drawn there. */
  async tile(z: number, x: number, y: number): Promise<Uint8Array | null> {
    const kept = this.cache.get(z, x, y);
    if (kept) return kept.length ? kept : null;
    // Kept like a cut tile, so the same object comes back and its compressed bytes with it.
    const tile = this.precut?.get(z, x, y) ?? (await this.thread.call([z, x, y])) ?? new Uint8Array(0);
    this.cache.set(z, x, y, tile);
    return tile.length ? tile : null;
  }

  async close(): Promise<void> {
    this.precut?.close();
    await this.thread.close();
  }
}
