import type { Position } from '../geo/geometry.ts';
import { CHUNK, reorderRecords, SortedIds } from './sortedIds.ts';

const COORDINATES_PER_CHUNK = 1 << 22;
const SCALE = 1e7;

/**
 * Way positions by OSM id, as the node store keeps nodes: coordinates in chunks as 32-bit integers of
 * 1e-7 degree (8 bytes a way node), and per way its id and where its coordinates lie (20 bytes), no
 * limit on the count (see `SortedIds` for the look-up).
 */
export class WayStore {
  /** Per way: its coordinate chunk, its first coordinate pair in it and its number of positions. */
  private spans: Uint32Array[] = [];
  private readonly coordinates: Int32Array[] = [];
  private used = 0;
  private readonly ids = new SortedIds((order) => {
    this.spans = reorderRecords(this.spans, order, 3, (length) => new Uint32Array(length));
  });

  set(id: number, flat: ArrayLike<number>): void {
    const pairs = flat.length >> 1;
    let chunk = this.coordinates.length - 1;
    if (chunk < 0 || this.used + pairs * 2 > this.coordinates[chunk].length) {
      this.coordinates.push(new Int32Array(Math.max(COORDINATES_PER_CHUNK, pairs * 2)));
      this.used = 0;
      chunk++;
    }
    const target = this.coordinates[chunk];
    for (let i = 0; i < pairs * 2; i++) target[this.used + i] = Math.round(flat[i] * SCALE);
    const place = this.ids.push(id);
    if (place % CHUNK === 0) this.spans.push(new Uint32Array(CHUNK * 3));
    this.spans[Math.floor(place / CHUNK)].set([chunk, this.used, pairs], (place % CHUNK) * 3);
    this.used += pairs * 2;
  }

  get(id: number): Position[] | undefined {
    const place = this.ids.find(id);
    if (place < 0) return undefined;
    const span = this.spans[Math.floor(place / CHUNK)];
    const w = (place % CHUNK) * 3;
    const source = this.coordinates[span[w]];
    const positions: Position[] = [];
    for (let i = span[w + 1], end = i + span[w + 2] * 2; i < end; i += 2)
      positions.push([source[i] / SCALE, source[i + 1] / SCALE]);
    return positions;
  }
}
