/*
 * Checks that outlines prepared ahead, whether on this thread, on pool threads or from the cache
 * file, answer exactly as outlines prepared on demand. The demo region is opened once and shared.
 * The first test uses it directly, while the others back it up to a file of their own, since
 * `prepareAreas` turns to threads and the cache only for a read-only file database.
 * `expectSameAnswers` then compares the prepared pair of indexes with a fresh pair at seeded
 * random points, so a failure repeats on the next run.
 */
import BetterSqlite, { type Database } from 'better-sqlite3';
import {
  appendFileSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cacheFile } from '../caches/arrayCache.ts';
import { mulberry32 } from '../../testing/seededRandom.ts';
import { openDemoRegion } from '../../testing/demoRegion.ts';
import { AreaIndex, prepareAreas } from './areaIndex.ts';

/**
 * Spread into the `AreaIndex` constructor: the query for names and boxes, then the one for a
 * single outline. No `postcode` is selected, so these areas carry null there.
 */
const BOUNDARIES = [
  `SELECT b.rid, b.name, b.admin_level AS kind, b.country_code, b.clipped, r.min_lon, r.min_lat, r.max_lon, r.max_lat
  FROM boundaries b JOIN boundaries_rtree r ON r.rid = b.rid`,
  'SELECT geometry FROM boundaries WHERE rid = ?',
] as const;

describe('outlines prepared ahead of the look-ups', () => {
  let db: Database;
  beforeAll(async () => {
    db = await openDemoRegion();
  });

  it('give the answers of outlines prepared on first use, and leave the event loop free while they are made', async () => {
    // Prepares nothing until `containing` first needs an outline, so it serves as the reference
    // for `ahead`.
    const cold = new AreaIndex(db, ...BOUNDARIES);
    const ahead = new AreaIndex(db, ...BOUNDARIES);
    let turns = 0;
    // Can only fire when `prepareAll` gives up the thread, so its count shows that the loop ran in
    // between.
    const other = setInterval(() => {
      turns++;
    }, 0);
    // A slice of no time yields after every outline.
    await ahead.prepareAll(0);
    clearInterval(other);
    expect(turns).toBeGreaterThan(1);
    const random = mulberry32(4);
    let inside = 0;
    for (let i = 0; i < 500; i++) {
      // Points fall in longitudes 7.35 to 7.50 and latitudes 43.70 to 43.78.
      const lon = 7.35 + random() * 0.15;
      const lat = 43.7 + random() * 0.08;
      const names = (index: AreaIndex) =>
        index
          .containing(lon, lat)
          .map((area) => area.rid)
          .sort();
      expect(names(ahead)).toEqual(names(cold));
      inside += names(cold).length > 0 ? 1 : 0;
    }
    // Two empty answers are equal too, so enough points must hit an area for the comparison to
    // mean something.
    expect(inside).toBeGreaterThan(100);
  });

  const dir = mkdtempSync(join(tmpdir(), 'venuto-outlines-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // Places stored as a mere point have a null geometry, which could not be parsed as an outline,
  // so the query leaves them out.
  const places = [
    `SELECT p.rid, p.name, p.place AS kind, NULL AS country_code, p.clipped, r.min_lon, r.min_lat, r.max_lon, r.max_lat
      FROM places p JOIN places_rtree r ON r.rid = p.rid WHERE p.geometry IS NOT NULL`,
    'SELECT geometry FROM places WHERE rid = ?',
  ] as const;

  /** Both indexes prepared ahead (one outline first on demand, as a look-up meanwhile would) give the answers of indexes prepared on first use. */
  async function expectSameAnswers(ahead: AreaIndex[], over: Database): Promise<void> {
    const cold = [new AreaIndex(over, ...BOUNDARIES), new AreaIndex(over, ...places)];
    const random = mulberry32(8);
    let inside = 0;
    for (let i = 0; i < 500; i++) {
      const lon = 7.35 + random() * 0.15;
      const lat = 43.7 + random() * 0.08;
      // 0 is the boundaries and 1 the places, so `ahead` must come in the order `indexes` gives.
      for (const k of [0, 1]) {
        const found = ahead[k].containing(lon, lat);
        expect(found.map((area) => area.rid).sort()).toEqual(
          cold[k]
            .containing(lon, lat)
            .map((area) => area.rid)
            .sort(),
        );
        for (const area of found) expect(ahead[k].labelPoint(area)).toEqual(cold[k].labelPoint(area));
        inside += found.length;
      }
    }
    expect(inside).toBeGreaterThan(200);
  }

  const indexes = (over: Database) => [new AreaIndex(over, ...BOUNDARIES), new AreaIndex(over, ...places)];

  it('give the same answers and label points when pool threads prepared them, and then from their cache', async () => {
    const path = join(dir, 'region.sqlite');
    await db.backup(path);
    const copy = new BetterSqlite(path, { readonly: true });
    const first = indexes(copy);
    // This look-up fills some outlines first, and `prepareOn` then leaves those rids out of its
    // tasks.
    first[0].containing(7.42, 43.735);
    // With `minAreas` at 0 even a small region goes to the pool, not the on-thread path taken
    // below 1,000 areas.
    await prepareAreas(first, { threads: 2, minAreas: 0 });
    await expectSameAnswers(first, copy);
    const cache = cacheFile(path, 'outlines');
    expect(existsSync(cache)).toBe(true);
    const written = statSync(cache).mtimeMs;
    const again = indexes(copy);
    again[1].containing(7.42, 43.735);
    await prepareAreas(again, { threads: 2, minAreas: 0 });
    await expectSameAnswers(again, copy);
    // Served, not written again, from the file mapped: one copy of the outlines for every worker.
    expect(statSync(cache).mtimeMs).toBe(written);
    // Linux lists a process's mapped files here, so the check needs that platform and a cache that
    // was mapped instead of read.
    expect(readFileSync('/proc/self/maps', 'utf8')).toContain(cache);
    copy.close();
  });

  it('are prepared again, and cached anew, when the cache is damaged or holds other outlines', async () => {
    const path = join(dir, 'damaged.sqlite');
    await db.backup(path);
    const copy = new BetterSqlite(path, { readonly: true });
    // Only the boundaries cached: the places are not in it.
    await prepareAreas([new AreaIndex(copy, ...BOUNDARIES)], { threads: 2, minAreas: 0 });
    // The cache is used only if it holds every index's outlines, so the absent places cause both
    // indexes to be prepared and written.
    const again = indexes(copy);
    await prepareAreas(again, { threads: 2, minAreas: 0 });
    await expectSameAnswers(again, copy);
    writeFileSync(cacheFile(path, 'outlines'), 'not a cache');
    const third = indexes(copy);
    await prepareAreas(third, { threads: 2, minAreas: 0 });
    await expectSameAnswers(third, copy);
    // The bogus text is 11 bytes long, so a size above 1000 means the file was replaced.
    expect(statSync(cacheFile(path, 'outlines')).size).toBeGreaterThan(1000);
    copy.close();
  });

  it.each<[string, (cache: string) => void]>([
    [
      'with a byte changed in an outline',
      (cache) => {
        const bytes = readFileSync(cache);
        // Flipping one bit always changes the byte, whatever it held, and leaves the file's length
        // as it was.
        bytes[bytes.length - 64] ^= 0x10;
        writeFileSync(cache, bytes);
      },
    ],
    ['truncated', (cache) => truncateSync(cache, statSync(cache).size - 100)],
    ['cut inside its header', (cache) => truncateSync(cache, 40)],
    ['longer than written', (cache) => appendFileSync(cache, Buffer.alloc(64, 1))],
  ])('are prepared again when the cache is %s, with the answers of outlines never cached', async (name, damage) => {
    // The case name goes into the file name, giving each case its own database and cache, such as
    // `damaged-truncated.sqlite`.
    const path = join(dir, `damaged-${name.replaceAll(' ', '-')}.sqlite`);
    await db.backup(path);
    const copy = new BetterSqlite(path, { readonly: true });
    await prepareAreas(indexes(copy), { threads: 2, minAreas: 0 });
    const cache = cacheFile(path, 'outlines');
    const written = readFileSync(cache);
    damage(cache);
    // No look-up comes before the preparation here: it would put its outlines first in the kept
    // order, which the cache follows, and the byte comparison below would fail.
    const again = indexes(copy);
    await prepareAreas(again, { threads: 2, minAreas: 0 });
    await expectSameAnswers(again, copy);
    // Written anew over the damaged one.
    expect(readFileSync(cache).equals(written)).toBe(true);
    copy.close();
  });
});
