import type { Position } from '../geo/geometry.ts';

/** Node positions by OSM id, packed in typed arrays: an extract's nodes without an object per node. */
export class PositionStore {
  private readonly index = new Map<number, number>();
  private values = new Float64Array(1 << 16);
  private size = 0;

  set(id: number, lon: number, lat: number): void {
    if (this.size * 2 + 2 > this.values.length) {
      const grown = new Float64Array(this.values.length * 2);
      grown.set(this.values);
      this.values = grown;
    }
    this.index.set(id, this.size);
    this.values[this.size * 2] = lon;
    this.values[this.size * 2 + 1] = lat;
    this.size++;
  }

  get(id: number): Position | undefined {
    const at = this.index.get(id);
    return at === undefined ? undefined : [this.values[at * 2], this.values[at * 2 + 1]];
  }
}
