/** Most encoded tiles kept in memory. */
export const TILE_CACHE_SIZE = 2048;

/**
 * The last cut tiles, the least recently used dropped past `size`; an empty tile (nothing drawn) is kept as
 * zero bytes, so asking again for one costs nothing either.
 */
export class TileCache {
  private readonly tiles = new Map<string, Uint8Array>();

  constructor(private readonly size = TILE_CACHE_SIZE) {}

  /** The tile kept for z/x/y (zero bytes where nothing is drawn), or undefined when none is kept. */
  get(z: number, x: number, y: number): Uint8Array | undefined {
    const key = `${z}/${x}/${y}`;
    const kept = this.tiles.get(key);
    if (kept) {
      this.tiles.delete(key);
      this.tiles.set(key, kept);
    }
    return kept;
  }

  set(z: number, x: number, y: number, tile: Uint8Array): void {
    if (this.size <= 0) return;
    this.tiles.set(`${z}/${x}/${y}`, tile);
    if (this.tiles.size > this.size) this.tiles.delete(this.tiles.keys().next().value!);
  }
}
