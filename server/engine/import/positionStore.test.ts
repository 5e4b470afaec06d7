/*
 * Fills the stores with `set` and reads back with `get`, past the 2^20 ids of one chunk where the
 * run is long. The id runs make chunks keep their ids both as 32-bit steps and as doubles, and ids
 * set out of order make the first `get` sort.
 */
import { describe, expect, it } from 'vitest';
import { PositionStore } from './positionStore.ts';
import { WayStore } from './wayStore.ts';

describe('position and way stores', () => {
  it('keeps nodes past a million with ids spread beyond 2^32, at OSM precision', () => {
    const store = new PositionStore();
    const count = 1_300_000;
    // Ids far past what a JS Map could index: the step spreads 1.3 M nodes up to about 2^42.
    const idOf = (i: number) => 2 ** 24 + i * 3_381_000 + (i % 7);
    // The first chunk turns to doubles at i = 1271, where the step from its first id (1271 *
    // 3,381,000 = 4,297,251,000 and a little) passes 2^32.
    for (let i = 0; i < count; i++) store.set(idOf(i), -179.9999999 + i * 1e-4, -89.9999999 + i * 1e-5);
    expect(store.count).toBe(count);
    for (const i of [0, 1, 1 << 20, (1 << 20) - 1, count - 1, 777_777]) {
      const [lon, lat] = store.get(idOf(i))!;
      expect(lon).toBeCloseTo(-179.9999999 + i * 1e-4, 7);
      expect(lat).toBeCloseTo(-89.9999999 + i * 1e-5, 7);
    }
    expect(store.get(idOf(5) + 1)).toBeUndefined();
    expect(store.get(1)).toBeUndefined();
    expect(store.get(idOf(count - 1) + 1)).toBeUndefined();
  });

  // The second run widens its chunk at i = 700,000, with that many steps to carry over; the third
  // at i = 9, where 2^32 is one more than a 32-bit step holds. Negative ids still fit as steps,
  // counted up from the chunk's first id.
  it.each<[string, (i: number) => number]>([
    ['dense from 2^24', (i) => 2 ** 24 + i],
    ['past 2^32 from the first id of a chunk on', (i) => (i < 700_000 ? i * 7 : 2 ** 33 + i)],
    ['a chunk reaching 2^32 exactly, then past it', (i) => (i === 9 ? 2 ** 32 : i < 9 ? i : 2 ** 32 + i)],
    ['negative ids, as editors write new elements', (i) => -5_000_000 + i * 3],
  ])('keeps every id of a run %s', (_name, idOf) => {
    const store = new PositionStore();
    const count = 1_100_000;
    const at = (i: number): [number, number] => [(i % 3600) / 10 - 180, i / 1e5 - 5];
    // As the store gives them back: at OSM's precision.
    const rounded = (i: number) => at(i).map((value) => Math.round(value * 1e7) / 1e7);
    for (let i = 0; i < count; i++) store.set(idOf(i), ...at(i));
    // After i = 0 the stride of 997 misses the place-after-last shortcut, so the binary search
    // answers; neighbours in the next list take the shortcut.
    for (let i = 0; i < count; i += 997) expect(store.get(idOf(i))).toEqual(rounded(i));
    for (const i of [8, 9, 10, 699_999, 700_000, (1 << 20) - 1, 1 << 20, count - 1])
      expect(store.get(idOf(i))?.[1]).toBeCloseTo(i / 1e5 - 5, 7);
    expect(store.get(idOf(count - 1) + 1)).toBeUndefined();
  });

  it('finds nodes and ways set out of order, a repeated id keeping its last value', () => {
    const nodes = new PositionStore();
    for (const [id, lon] of [
      [50, 5],
      [10, 1],
      [2 ** 40, 9],
      [30, 3],
      [10, 2],
    ])
      nodes.set(id, lon, 0);
    expect([10, 30, 50, 2 ** 40, 20].map((id) => nodes.get(id)?.[0])).toEqual([2, 3, 5, 9, undefined]);
    // 60 is below the last id, 2^40, so the store is unsorted again and the next `get` sorts anew.
    nodes.set(60, 6, 0);
    expect(nodes.get(60)).toEqual([6, 0]);

    const ways = new WayStore();
    ways.set(9, [1, 2, 3, 4]);
    ways.set(3, [7.4266001, 43.7396002]);
    ways.set(9, [5, 6]);
    ways.set(2 ** 33, []);
    expect(ways.get(9)).toEqual([[5, 6]]);
    expect(ways.get(3)).toEqual([[7.4266001, 43.7396002]]);
    expect(ways.get(2 ** 33)).toEqual([]);
    expect(ways.get(4)).toBeUndefined();
  });
});
