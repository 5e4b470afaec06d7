import type { Position } from '../geo/geometry.ts';
import { CHUNK, reorderRecords, SortedIds } from './sortedIds.ts';

/** Coordinates are kept as OSM keeps them: integers of 1e-7 degree. */
const SCALE = 1e7;

/**
 * Node positions by OSM id in typed arrays outside the JS heap's object space: 12 bytes a node (the id
 * as a 32-bit step in its chunk, 16 where ids lie far apart; longitude and latitude as 32-bit integers of
 * 1e-7 degree, OSM's own precision), no limit on the count, ids anywhere up to 2^53 (see `SortedIds`).
 */
export class PositionStore {
  private coordinates: Int32Array[] = [];
  private readonly ids = new SortedIds((order) => {
    this.coordinates = reorderRecords(this.coordinates, order, 2, (length) => new Int32Array(length));
  });

  get count(): number {
    return this.ids.count;
  }

  set(id: number, lon: number, lat: number): void {
    const place = this.ids.push(id);
    if (place % CHUNK === 0) this.coordinates.push(new Int32Array(CHUNK * 2));
    const chunk = this.coordinates[Math.floor(place / CHUNK)];
    chunk[(place % CHUNK) * 2] = Math.round(lon * SCALE);
    chunk[(place % CHUNK) * 2 + 1] = Math.round(lat * SCALE);
  }

  /** Drops every position (and its memory). */
  clear(): void {
    this.coordinates = [];
    this.ids.clear();
  }

  get(id: number): Position | undefined {
    const place = this.ids.find(id);
    if (place < 0) return undefined;
    const chunk = this.coordinates[Math.floor(place / CHUNK)];
    const i = (place % CHUNK) * 2;
    return [chunk[i] / SCALE, chunk[i + 1] / SCALE];
  }
}
