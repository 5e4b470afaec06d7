/*
 * Round-trips road ways through `wayColumns` and `waysOf`, first on handmade lists and then on the
 * columns an import stored for the demo region. Value equality shows that nothing is lost;
 * identity checks show that ways with equal text and flags come back as one shared object.
 */
import { describe, expect, it } from 'vitest';
import { openDemoRegion } from '../../../testing/demoRegion.ts';
import { readArrays } from '../../caches/arrayTable.ts';
import type { RoadWay } from './roadNetwork.ts';
import { WAY_ARRAYS, wayColumns, waysOf } from './wayColumns.ts';

/**
 * `flags` is in the order highway, toll, roundabout, the same as the last three columns of the
 * query below, so a row's 0/1 values can be passed straight in.
 */
const way = (name: string, ref: string, cls: string, flags: number[]): RoadWay => ({
  name,
  ref,
  cls,
  highway: flags[0] === 1,
  toll: flags[1] === 1,
  roundabout: flags[2] === 1,
});

describe('the ways in columns', () => {
  it('come back as they were: names shared or not, empty, quoted, non-Latin; every set of flags; ids past 2^32', () => {
    const ways = [
      way('Avenue Princesse Grace', '', 'primary', [0, 0, 0]),
      way('Avenue Princesse Grace', '', 'primary', [0, 0, 1]),
      way('Avenue Princesse Grace', '', 'secondary', [0, 0, 0]),
      way('', 'A8', 'motorway', [1, 1, 0]),
      way('', '', 'service', [1, 0, 0]),
      way('Rue "du Port"\\', 'D 6007', 'tertiary', [0, 1, 1]),
      way('Ὁδὸς 🚗', 'E80', 'trunk', [1, 1, 1]),
      way('', '', 'service', [0, 0, 0]),
    ];
    // 2 ** 40 + 7 fits a float64 exactly, while a 32-bit column would wrap it to 7.
    const ids = Float64Array.from([1, 2, 3, 4, 5, 6, 2 ** 40 + 7, 8]);
    const columns = wayColumns(ways, ids);
    // Eight ways give six texts: the first two differ only in the roundabout flag, and the two
    // unnamed service ways only in highway.
    expect(new Set(columns.text).size).toBe(6);
    expect(columns.osmId).toEqual(ids);
    expect(waysOf(columns)).toEqual(ways);
  });

  it('share one object per road: the same text and flags, and never across either', () => {
    const ways = [
      way('Boulevard du Larvotto', '', 'primary', [0, 0, 0]),
      way('Boulevard du Larvotto', '', 'primary', [0, 0, 1]),
      way('Boulevard du Larvotto', '', 'primary', [0, 0, 0]),
      way('Boulevard du Larvotto', '', 'secondary', [0, 0, 0]),
      way('', 'A8', 'motorway', [1, 1, 0]),
      way('', 'A8', 'motorway', [1, 1, 0]),
      way('', 'A8', 'motorway', [1, 0, 0]),
    ];
    const read = waysOf(
      wayColumns(
        ways,
        Float64Array.from(ways, (_, i) => 100 + i),
      ),
    );
    expect(read).toEqual(ways);
    // `toEqual` would also pass for separate equal objects, so sharing needs `toBe`.
    expect(read[2]).toBe(read[0]);
    expect(read[5]).toBe(read[4]);
    // The keys (text * 8 + flags) are 0, 4, 0, 8, 19, 19, 17: five distinct.
    expect(new Set(read).size).toBe(5);
  });

  it('as the import stores them, are its road_ways rows, in order', async () => {
    const db = await openDemoRegion();
    // Columns carry no row id and match by position, hence the ordering.
    const rows = db
      .prepare('SELECT osm_id, name, ref, class, highway, toll, roundabout FROM road_ways ORDER BY id')
      .raw()
      .all() as [number, string, string, string, number, number, number][];
    const columns = readArrays(db, 'road_arrays', WAY_ARRAYS, 'ways:')!;
    const stored = waysOf(columns);
    expect(stored).toEqual(rows.map(([, name, ref, cls, ...flags]) => way(name, ref, cls, flags)));
    expect([...columns.osmId]).toEqual(rows.map(([id]) => id));
    expect(stored.length).toBeGreaterThan(1000);
    // Far fewer roads than ways: what the routers hold of them.
    expect(new Set(stored).size).toBeLessThan(stored.length / 2);
  });

  it('of no ways are none', () => {
    expect(waysOf(wayColumns([], new Float64Array(0)))).toEqual([]);
  });
});
