/*
 * Holds R*Trees written in one go against trees that SQLite filled row by row from the same boxes.
 * Both must pass or match on three things: SQLite's own `rtreecheck`, the stored coordinates, and
 * the ids found in a set of windows. The shape of the tree may differ, so ids are sorted before
 * they are compared. The last test does the same with the tree of a real demo import and also
 * bounds its number of nodes.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { openDemoRegion } from '../../testing/demoRegion.ts';
import { RtreeBoxes, writePackedRtree } from './packedRtree.ts';

const TREE = 'CREATE VIRTUAL TABLE t USING rtree(id, min_lon, max_lon, min_lat, max_lat, min_zoom, max_zoom)';

/** Boxes around Monaco with awkward doubles (not floats), degenerate points and a few wide ones. */
function boxes(count: number, seed = 1): number[][] {
  // A fixed multiplicative generator, so each run sees the same boxes. The product stays below
  // 2^53 and is therefore exact; a seed of 0 would give 0 for ever.
  let state = seed;
  const random = () => ((state = (state * 48271) % 2147483647) / 2147483647) as number;
  return Array.from({ length: count }, (_, i) => {
    // Every seventh box moves to longitudes around 0, from -0.1 to 0.1, so that rounding to
    // SQLite's 32-bit floats is tried on both signs.
    const lon = 7.3 + random() * 0.2 - (i % 7 === 0 ? 7.4 : 0);
    const lat = 43.7 + random() * 0.1;
    // The test for 11 comes first, so box 1,067 (11 × 97) is a point and not a wide box.
    const span = i % 11 === 0 ? 0 : i % 97 === 0 ? 0.3 : random() * 0.002;
    return [lon, lon + span, lat - span / 2, lat, 5 + (i % 11), 99];
  });
}

function oneByOne(rows: number[][]): Database.Database {
  const db = new Database(':memory:');
  db.exec(TREE);
  const insert = db.prepare('INSERT INTO t VALUES (?, ?, ?, ?, ?, ?, ?)');
  rows.forEach((box, i) => insert.run(i + 1, ...box));
  return db;
}

function packed(rows: number[][], pageSize = 4096): Database.Database {
  const db = new Database(':memory:');
  // The page size can change only while the database is still empty, so it is set before the table
  // is made.
  db.pragma(`page_size = ${pageSize}`);
  db.exec(TREE);
  const collected = new RtreeBoxes(3);
  rows.forEach((box, i) => collected.add(i + 1, box));
  writePackedRtree(db, 't', collected);
  return db;
}

/**
 * West, east, south, north, zoom. Boxes start at zooms 5 to 15, so 12 leaves some out while 20 and
 * 99 let all through. The last window lies east of every box and must find nothing.
 */
const WINDOWS: [number, number, number, number, number][] = [
  [7.3, 7.5, 43.7, 43.8, 20],
  [7.35, 7.36, 43.72, 43.73, 12],
  [7.4, 7.40001, 43.75, 43.75001, 16],
  [-0.2, 0.2, 43.7, 43.8, 99],
  [8, 9, 43, 44, 20],
];

const answer = (db: Database.Database, [w, e, s, n, z]: (typeof WINDOWS)[number]) =>
  db
    .prepare('SELECT id FROM t WHERE max_lon >= ? AND min_lon <= ? AND max_lat >= ? AND min_lat <= ? AND min_zoom <= ?')
    .pluck()
    .all(w, e, s, n, z)
    .sort((a, b) => (a as number) - (b as number));

describe('writePackedRtree', () => {
  // One leaf, one leaf full, a root over leaves, and three levels (51 cells a node on 4 KB pages).
  it.each([1, 51, 52, 2_700, 3_000])('answers what %i rows inserted one by one answer', (count) => {
    const rows = boxes(count);
    const expected = oneByOne(rows);
    const db = packed(rows);
    expect(db.prepare("SELECT rtreecheck('t')").pluck().get()).toBe('ok');
    // Coordinates must match as stored, so the packed tree has to round its doubles to floats just
    // as SQLite does on insert.
    expect(db.prepare('SELECT * FROM t ORDER BY id').raw().all()).toEqual(
      expected.prepare('SELECT * FROM t ORDER BY id').raw().all(),
    );
    for (const window of WINDOWS) expect(answer(db, window)).toEqual(answer(expected, window));
    // A look-up by id goes through the tree's id-to-node table instead of descending from the
    // root, so this checks that table.
    expect(db.prepare('SELECT min_lat FROM t WHERE id = ?').pluck().get(count)).toBe(
      expected.prepare('SELECT min_lat FROM t WHERE id = ?').pluck().get(count),
    );
  });

  it('builds three levels where nodes are small, and the tree takes inserts and deletes afterwards', () => {
    const rows = boxes(400, 7);
    const db = packed(rows, 512);
    const expected = oneByOne(rows);
    // Node 1 is the root, and its first two bytes hold the tree's depth, 0 for a lone leaf. A
    // 512-byte page leaves room for 13 cells of 32 bytes: 400 rows make 31 leaves, 3 nodes above
    // them and a root, which is depth 2.
    const depth = (db.prepare('SELECT data FROM t_node WHERE nodeno = 1').pluck().get() as Buffer).readUInt16BE(0);
    expect(depth).toBeGreaterThanOrEqual(2);
    const extra = boxes(300, 9);
    for (const target of [db, expected]) {
      const insert = target.prepare('INSERT INTO t VALUES (?, ?, ?, ?, ?, ?, ?)');
      extra.forEach((box, i) => insert.run(1000 + i, ...box));
      // Deleting needs the stored links from rows to leaves and from nodes to parents, which
      // window queries never touch.
      target.prepare('DELETE FROM t WHERE id % 3 = 0').run();
    }
    expect(db.prepare("SELECT rtreecheck('t')").pluck().get()).toBe('ok');
    for (const window of WINDOWS) expect(answer(db, window)).toEqual(answer(expected, window));
  });

  it('leaves an empty tree empty and refuses a filled one, a gap in the ids and an inverted box', () => {
    const db = new Database(':memory:');
    db.exec(TREE);
    writePackedRtree(db, 't', new RtreeBoxes(3));
    expect(db.prepare("SELECT rtreecheck('t')").pluck().get()).toBe('ok');
    db.prepare('INSERT INTO t VALUES (1, 0, 1, 0, 1, 0, 1)').run();
    const one = new RtreeBoxes(3);
    one.add(1, [0, 1, 0, 1, 0, 1]);
    expect(() => writePackedRtree(db, 't', one)).toThrow(/not empty/);
    expect(() => one.add(3, [0, 1, 0, 1, 0, 1])).toThrow(/row 3 added after row 1/);
    // Row 2 is the next id in turn, so the box alone is at fault: its second pair has min 2 above
    // max 1.
    expect(() => one.add(2, [0, 1, 2, 1, 0, 1])).toThrow(/above max/);
    expect(() => writePackedRtree(db, 't; DROP TABLE t', one)).toThrow(/not an R\*Tree name/);
  });
});

describe("the demo import's tile feature tree", () => {
  it("passes SQLite's check and answers tile windows as its rows inserted one by one do", async () => {
    const demo = await openDemoRegion();
    expect(demo.prepare("SELECT rtreecheck('tile_features_rtree')").pluck().get()).toBe('ok');
    const rows = demo.prepare('SELECT * FROM tile_features_rtree ORDER BY id').raw().all() as number[][];
    expect(rows.length).toBeGreaterThan(1000);
    // Packed: full leaves of 51 and the few nodes above them, where inserts leave nodes two-thirds full.
    const nodes = demo.prepare('SELECT count(*) FROM tile_features_rtree_node').pluck().get() as number;
    // With 5,100 rows this allows 100 leaves, 2 nodes above them and a root, 103 in all. Leaves
    // two-thirds full would already number 150.
    expect(nodes).toBeLessThanOrEqual(Math.ceil(rows.length / 51) + Math.ceil(rows.length / 51 / 51) + 1);
    // The id column is dropped and `oneByOne` numbers the rows from 1 again, so the comparison
    // below holds only while the demo's ids run from 1 without a gap.
    const expected = oneByOne(rows.map((row) => row.slice(1)));
    const query =
      'SELECT id FROM %t WHERE max_lon >= ? AND min_lon <= ? AND max_lat >= ? AND min_lat <= ? AND min_zoom <= ?';
    // Monaco's harbour at zoom 16, the whole region at 12, and a sliver across the border.
    for (const window of [
      [7.42, 7.43, 43.73, 43.74, 16],
      [7.3, 7.6, 43.6, 43.9, 12],
      [7.437, 7.4375, 43.7, 43.8, 18],
    ]) {
      const ids = (db: Database.Database, table: string) =>
        db
          .prepare(query.replace('%t', table))
          .pluck()
          .all(...window)
          .sort((a, b) => (a as number) - (b as number));
      expect(ids(demo, 'tile_features_rtree')).toEqual(ids(expected, 't'));
    }
    demo.close();
  });
});
