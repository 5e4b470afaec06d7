import type { Position } from '../geo/geometry.ts';

const WAYS_PER_CHUNK = 1 << 18;
const COORDINATES_PER_CHUNK = 1 << 22;
const SCALE = 1e7;

/**
 * Way positions by OSM id, as the node store keeps nodes: typed arrays in chunks, coordinates as 32-bit
 * integers of 1e-7 degree (8 bytes a way node, 20 bytes a way), no limit on the count. Ways come by
 * ascending id in an extract; ids set out of order are sorted once, before the first look-up.
 */
export class WayStore {
  private ids: Float64Array[] = [];
  /** Per way: its coordinate chunk, its first coordinate pair in it and its number of positions. */
  private spans: Uint32Array[] = [];
  private readonly coordinates: Int32Array[] = [];
  private used = 0;
  private size = 0;
  private sorted = true;
  private last = -Infinity;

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
    const w = this.size % WAYS_PER_CHUNK;
    if (w === 0) {
      this.ids.push(new Float64Array(WAYS_PER_CHUNK));
      this.spans.push(new Uint32Array(WAYS_PER_CHUNK * 3));
    }
    const c = Math.floor(this.size / WAYS_PER_CHUNK);
    this.ids[c][w] = id;
    this.spans[c].set([chunk, this.used, pairs], w * 3);
    this.used += pairs * 2;
    if (id <= this.last) this.sorted = false;
    this.last = id;
    this.size++;
  }

  get(id: number): Position[] | undefined {
    if (!this.sorted) this.sort();
    let low = 0;
    let high = this.size - 1;
    while (low <= high) {
      const middle = (low + high) >>> 1;
      const value = this.ids[Math.floor(middle / WAYS_PER_CHUNK)][middle % WAYS_PER_CHUNK];
      if (value < id) low = middle + 1;
      else if (value > id) high = middle - 1;
      else return this.positions(middle);
    }
    return undefined;
  }

  private positions(at: number): Position[] {
    const span = this.spans[Math.floor(at / WAYS_PER_CHUNK)];
    const w = (at % WAYS_PER_CHUNK) * 3;
    const source = this.coordinates[span[w]];
    const positions: Position[] = [];
    for (let i = span[w + 1], end = i + span[w + 2] * 2; i < end; i += 2) positions.push([source[i] / SCALE, source[i + 1] / SCALE]);
    return positions;
  }

  /** Sorts the way index by id (the coordinates stay where they are), the last of equal ids winning. */
  private sort(): void {
    const idAt = (i: number) => this.ids[Math.floor(i / WAYS_PER_CHUNK)][i % WAYS_PER_CHUNK];
    const order = new Uint32Array(this.size);
    for (let i = 0; i < this.size; i++) order[i] = i;
    order.sort((a, b) => idAt(a) - idAt(b) || a - b);
    const ids: Float64Array[] = [];
    const spans: Uint32Array[] = [];
    let count = 0;
    for (let k = 0; k < order.length; k++) {
      const from = order[k];
      if (k + 1 < order.length && idAt(order[k + 1]) === idAt(from)) continue;
      const w = count % WAYS_PER_CHUNK;
      if (w === 0) {
        ids.push(new Float64Array(WAYS_PER_CHUNK));
        spans.push(new Uint32Array(WAYS_PER_CHUNK * 3));
      }
      ids[ids.length - 1][w] = idAt(from);
      const source = this.spans[Math.floor(from / WAYS_PER_CHUNK)];
      const f = (from % WAYS_PER_CHUNK) * 3;
      spans[spans.length - 1].set([source[f], source[f + 1], source[f + 2]], w * 3);
      count++;
    }
    this.ids = ids;
    this.spans = spans;
    this.size = count;
    this.sorted = true;
    this.last = count ? ids[ids.length - 1][(count - 1) % WAYS_PER_CHUNK] : -Infinity;
  }
}
