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
  /** Cutter threads, each with the database open; one by default. */
  threads?: number;
}

type CutterThread = EngineThread<TileAddress, Uint8Array | null>;

/**
 * The tile cutter on threads of its own (one by default): the database is read and each tile cut and
 * encoded there, a new tile going to the thread with the fewest in hand; the last cut tiles are kept here,
 * so a tile asked for again is answered without a thread, and a tile asked for again while it is being cut
 * waits for that cut. A tile cut after the import is read from its file here, without a thread: a read by
 * key costs less than a message. A thread that dies fails the tiles it held and is started again; `close`
 * stops them.
 */
export class ThreadTileSource {
  /** Starts the threads and waits until their database is open; rejects when it cannot be. */
  static async open(databasePath: string, options: ThreadTileSourceOptions = {}): Promise<ThreadTileSource> {
    const opening = Array.from({ length: Math.max(1, options.threads ?? 1) }, () =>
      EngineThread.open<TileAddress, Uint8Array | null>('the tile cutter', options.script ?? TILE_THREAD, databasePath),
    );
    const opened = await Promise.allSettled(opening);
    const failed = opened.find((result) => result.status === 'rejected');
    if (failed) {
      await Promise.all(opened.map((result) => (result.status === 'fulfilled' ? result.value.close() : undefined)));
      throw failed.reason;
    }
    const threads = opened.map((result) => (result as PromiseFulfilledResult<CutterThread>).value);
    const precut = options.precut === false ? null : PrecutTiles.open(databasePath);
    return new ThreadTileSource(threads, precut, options.cacheSize ?? TILE_CACHE_SIZE);
  }

  private readonly cache: TileCache;
  /** Tiles each thread has in hand. */
  private readonly load: number[];
  private readonly cutting = new Map<string, Promise<Uint8Array>>();

  private constructor(
    private readonly threads: CutterThread[],
    private readonly precut: PrecutTiles | null,
    cacheSize: number,
  ) {
    this.cache = new TileCache(cacheSize);
    this.load = threads.map(() => 0);
  }

  /** Whether a thread of this cutter is alive (open, opening or on its way out). */
  get running(): boolean {
    return this.threads.some((thread) => thread.running);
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
    const precut = this.precut?.get(z, x, y);
    if (precut) {
      this.cache.set(z, x, y, precut);
      return precut.length ? precut : null;
    }
    const key = `${z}/${x}/${y}`;
    let cut = this.cutting.get(key);
    if (!cut) {
      cut = this.cut(z, x, y).finally(() => this.cutting.delete(key));
      this.cutting.set(key, cut);
    }
    const tile = await cut;
    return tile.length ? tile : null;
  }

  async close(): Promise<void> {
    this.precut?.close();
    await Promise.all(this.threads.map((thread) => thread.close()));
  }

  private async cut(z: number, x: number, y: number): Promise<Uint8Array> {
    let at = 0;
    for (let i = 1; i < this.load.length; i++) if (this.load[i] < this.load[at]) at = i;
    this.load[at]++;
    try {
      const tile = (await this.threads[at].call([z, x, y])) ?? new Uint8Array(0);
      this.cache.set(z, x, y, tile);
      return tile;
    } finally {
      this.load[at]--;
    }
  }
}
