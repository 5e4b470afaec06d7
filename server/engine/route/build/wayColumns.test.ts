import { describe, expect, it } from 'vitest';
import { openDemoRegion } from '../../../testing/demoRegion.ts';
import { readArrays } from '../../caches/arrayTable.ts';
import type { RoadWay } from './roadNetwork.ts';
import { WAY_ARRAYS, wayColumns, waysOf } from './wayColumns.ts';

const way = (osmId: number, name: string, ref: string, cls: string, flags: number[]): RoadWay => ({
  osmId,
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
      way(1, 'Avenue Princesse Grace', '', 'primary', [0, 0, 0]),
      way(2, 'Avenue Princesse Grace', '', 'primary', [0, 0, 1]),
      way(3, 'Avenue Princesse Grace', '', 'secondary', [0, 0, 0]),
      way(4, '', 'A8', 'motorway', [1, 1, 0]),
      way(5, '', '', 'service', [1, 0, 0]),
      way(6, 'Rue "du Port"\\', 'D 6007', 'tertiary', [0, 1, 1]),
      way(2 ** 40 + 7, 'Ὁδὸς 🚗', 'E80', 'trunk', [1, 1, 1]),
    ];
    const columns = wayColumns(ways);
    expect(new Set(columns.text).size).toBe(6);
    expect(waysOf(columns)).toEqual(ways);
  });

  it('as the import stores them, are its road_ways rows, in order', async () => {
    const db = await openDemoRegion();
    const rows = db
      .prepare('SELECT osm_id, name, ref, class, highway, toll, roundabout FROM road_ways ORDER BY id')
      .raw()
      .all() as [number, string, string, string, number, number, number][];
    const stored = waysOf(readArrays(db, 'road_arrays', WAY_ARRAYS, 'ways:')!);
    expect(stored).toEqual(rows.map(([id, name, ref, cls, ...flags]) => way(id, name, ref, cls, flags)));
    expect(stored.length).toBeGreaterThan(1000);
  });

  it('of no ways are none', () => {
    expect(waysOf(wayColumns([]))).toEqual([]);
  });
});
