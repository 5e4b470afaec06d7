/*
 * Checks the in-memory grid against a real SQLite R*Tree holding the same points. The grid is
 * filled from the tree's full scan, then both get the same boxes and must agree on entries, order
 * and count. Seeded random boxes are joined by hand-picked edge cases, and a second suite covers
 * grids of almost no entries.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { mulberry32 } from '../../testing/seededRandom.ts';
import { PointGrid } from './pointGrid.ts';

type Box = [minLon: number, maxLon: number, minLat: number, maxLat: number];

/** An R*Tree of `points` (each a point, as the import writes them) and the grid read from its full scan. */
function both(points: [lon: number, lat: number][]) {
  const db = new Database(':memory:');
  db.exec('CREATE VIRTUAL TABLE t USING rtree(rid, min_lon, max_lon, min_lat, max_lat)');
  const insert = db.prepare('INSERT INTO t VALUES (?, ?, ?, ?, ?)');
  // Row numbers rise with gaps (1, 1026, 2051, 3073), so a grid returning positions instead of row
  // numbers would fail.
  points.forEach(([lon, lat], at) => insert.run(at * 1024 + 1 + (at % 3), lon, lon, lat, lat));
  const where = 'WHERE min_lon >= ? AND max_lon <= ? AND min_lat >= ? AND max_lat <= ?';
  const rows = db.prepare(`SELECT rid, min_lon, min_lat FROM t ${where}`).raw();
  const count = db.prepare(`SELECT count(*) FROM t ${where}`).pluck();
  // Read without an ORDER BY on purpose: the order of this scan is the one the grid has to
  // reproduce.
  const entries = db.prepare('SELECT rid, min_lon, max_lon, min_lat, max_lat FROM t').raw().all();
  return {
    grid: new PointGrid(entries as [number, number, number, number, number][]),
    tree: { within: (box: Box) => rows.all(...box), count: (box: Box) => count.get(...box) },
    stored: entries as number[][],
  };
}

describe('PointGrid answers as the R*Tree it is read from', () => {
  const random = mulberry32(11);
  // Clustered points (many in a few cells, as a town's), repeated places, and a few far apart.
  const points: [number, number][] = [];
  for (let i = 0; i < 1500; i++) points.push([7.42 + random() * 0.004, 43.73 + random() * 0.003]);
  for (let i = 0; i < 400; i++) points.push([7.3 + random() * 0.3, 43.6 + random() * 0.3]);
  for (let i = 0; i < 50; i++) points.push([7.4213, 43.7311]);
  // These two stretch the grid over nearly the whole world: 1,952 entries make 32 columns by 16
  // rows of about 11 degrees each, and all the other points share one cell. Only the test of each
  // entry can then tell them apart.
  points.push([-179.5, -85], [179.5, 85]);
  const { grid, tree, stored } = both(points);

  const boxes: [string, Box][] = [];
  for (let i = 0; i < 300; i++) {
    const lon = 7.3 + random() * 0.3;
    const lat = 43.6 + random() * 0.3;
    // Cubing favours small boxes: half of them reach less than 0.00625 degrees from their centre.
    const half = random() ** 3 * 0.05;
    boxes.push([`random ${i}`, [lon - half, lon + half, lat - half, lat + half]]);
  }
  // Edges on the stored (single-precision) coordinates themselves: an entry on the edge is inside.
  for (let i = 0; i < 100; i++) {
    const [, minLon, , minLat] = stored[Math.floor(random() * stored.length)];
    const [, , maxLon, , maxLat] = stored[Math.floor(random() * stored.length)];
    // The two entries come in no particular order; without min and max many boxes would be
    // inverted and match nothing.
    boxes.push([
      `edges ${i}`,
      [Math.min(minLon, maxLon), Math.max(minLon, maxLon), Math.min(minLat, maxLat), Math.max(minLat, maxLat)],
    ]);
  }
  boxes.push(
    ['the world', [-180, 180, -90, 90]],
    ['beyond every point', [170, 180, 86, 90]],
    ['one repeated place', [7.4213 - 1e-6, 7.4213 + 1e-6, 43.7311 - 1e-6, 43.7311 + 1e-6]],
    ['inverted', [7.43, 7.42, 43.73, 43.74]],
    ['a line', [7.3, 7.6, 43.7311, 43.7311]],
  );

  it('the same entries in the same order, and their count, for every box', () => {
    for (const [name, box] of boxes) {
      expect(grid.within(...box), name).toEqual(tree.within(box));
      expect(grid.count(...box), name).toBe(tree.count(box));
    }
  });

  it('the boxes reach every kind of answer: none, a few, a crowd', () => {
    // Guards the comparison above: it would prove little if nearly every box were empty. The sizes
    // come from the tree, not from the grid under test.
    const sizes = boxes.map(([, box]) => tree.count(box) as number);
    expect(sizes.some((n) => n === 0)).toBe(true);
    expect(sizes.some((n) => n > 0 && n < 20)).toBe(true);
    expect(sizes.some((n) => n > 500)).toBe(true);
  });
});

// With one place or none the extent is zero, and the grid falls back to a tiny span and a single
// cell instead of dividing by zero.
describe('PointGrid of few entries', () => {
  it.each([
    ['no entries', [] as [number, number][]],
    ['one entry', [[7.42, 43.73]] as [number, number][]],
    [
      'entries on one place',
      [
        [7.42, 43.73],
        [7.42, 43.73],
        [7.42, 43.73],
      ] as [number, number][],
    ],
  ])('%s', (_, points) => {
    const { grid, tree } = both(points);
    // Everything, a box without area on the place itself, and a box beside it. The expected
    // answers come from the tree, so its rounding of coordinates needs no allowance here.
    for (const box of [
      [-180, 180, -90, 90],
      [7.42, 7.42, 43.73, 43.73],
      [7.5, 7.6, 43.5, 43.6],
    ] as Box[]) {
      expect(grid.within(...box)).toEqual(tree.within(box));
      expect(grid.count(...box)).toBe(tree.count(box));
    }
  });
});
