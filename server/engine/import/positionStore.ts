import type { Position } from '../geo/geometry.ts';

/** Entries per chunk: the store grows a chunk at a time, never copying what it holds. */
const CHUNK = 1 << 20;
/** Coordinates are kept as OSM keeps them: integers of 1e-7 degree. */
const SCALE = 1e7;

/**
 * Node positions by OSM id in typed arrays outside the JS heap's object space: 16 bytes a node (the id
 * as a double, longitude and latitude as 32-bit integers of 1e-7 degree, OSM's own precision), no
 * limit on the count, ids anywhere up to 2^53. Extracts list nodes by ascending id, so a look-up is a
 * binary search; ids set out of order are sorted once, before the first look-up.
 */
export class PositionStore {
  private ids: Float64Array[] = [];
  private coordinates: Int32Array[] = [];
  private size = 0;
  private sorted = true;
  private last = -Infinity;

  get count(): number {
    return this.size;
  }

  set(id: number, lon: number, lat: number): void {
    const chunk = Math.floor(this.size / CHUNK);
    const at = this.size % CHUNK;
    if (at === 0) {
      this.ids.push(new Float64Array(CHUNK));
      this.coordinates.push(new Int32Array(CHUNK * 2));
    }
    this.ids[chunk][at] = id;
    this.coordinates[chunk][at * 2] = Math.round(lon * SCALE);
    this.coordinates[chunk][at * 2 + 1] = Math.round(lat * SCALE);
    if (id <= this.last) this.sorted = false;
    this.last = id;
    this.size++;
  }

  get(id: number): Position | undefined {
    const at = this.find(id);
    if (at < 0) return undefined;
    const coordinates = this.coordinates[Math.floor(at / CHUNK)];
    const i = (at % CHUNK) * 2;
    return [coordinates[i] / SCALE, coordinates[i + 1] / SCALE];
  }

  /** The entry's place, or -1. */
  private find(id: number): number {
    if (!this.sorted) this.sort();
    let low = 0;
    let high = this.size - 1;
    while (low <= high) {
      const middle = (low + high) >>> 1;
      const value = this.ids[Math.floor(middle / CHUNK)][middle % CHUNK];
      if (value < id) low = middle + 1;
      else if (value > id) high = middle - 1;
      else return middle;
    }
    return -1;
  }

  /** Sorts by id, the last of equal ids winning as a later `set` would. */
  private sort(): void {
    const order = new Uint32Array(this.size);
    for (let i = 0; i < this.size; i++) order[i] = i;
    const idAt = (i: number) => this.ids[Math.floor(i / CHUNK)][i % CHUNK];
    order.sort((a, b) => idAt(a) - idAt(b) || a - b);
    const ids: Float64Array[] = [];
    const coordinates: Int32Array[] = [];
    let count = 0;
    for (let k = 0; k < order.length; k++) {
      const from = order[k];
      if (k + 1 < order.length && idAt(order[k + 1]) === idAt(from)) continue;
      const chunk = Math.floor(count / CHUNK);
      const at = count % CHUNK;
      if (at === 0) {
        ids.push(new Float64Array(CHUNK));
        coordinates.push(new Int32Array(CHUNK * 2));
      }
      ids[chunk][at] = idAt(from);
      const source = this.coordinates[Math.floor(from / CHUNK)];
      coordinates[chunk][at * 2] = source[(from % CHUNK) * 2];
      coordinates[chunk][at * 2 + 1] = source[(from % CHUNK) * 2 + 1];
      count++;
    }
    this.ids = ids;
    this.coordinates = coordinates;
    this.size = count;
    this.sorted = true;
    this.last = count ? ids[Math.floor((count - 1) / CHUNK)][(count - 1) % CHUNK] : -Infinity;
  }
}
