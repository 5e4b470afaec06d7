/*
 * Builds one seeded set of random points, stores it the way an import does, and checks that each
 * kind of point store returns the same ids in the same order as a plain ranking of all the points.
 * Setup writes an SQLite file and opens it directly, or publishes it to a test PostGIS database
 * first. The same points stay in an array in memory, from which the expected answers are worked
 * out. The store is opened once per suite and shared by its tests, which only read from it.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { distanceM, type BBox } from '../geo/geometry.ts';
import type { EngineSettings } from '../../config/settings.ts';
import { PostgisPoiStore } from './postgisPoiStore.ts';
import { publishToPostgis } from '../postgis/publish.ts';
import { createTestDatabase, TEST_DATABASE_URL, type StoreKind } from '../../testing/poiRegion.ts';
import { POI_POSTGIS } from './poiPostgis.ts';
import { createPoiIndex, POI_SCHEMA } from './poiRow.ts';
import type { PoiStore } from './poiStore.ts';
import { SqlitePoiStore } from './sqlitePoiStore.ts';

const KEYS = ['a', 'b', 'c'];

interface Point {
  rid: number;
  id: string;
  category: string;
  lat: number;
  lon: number;
  stars: number;
}

if (!TEST_DATABASE_URL)
  console.warn(
    'PostGIS suite of the point stores skipped: VENUTO_TEST_DATABASE_URL is not set (.ci/postgis.sh sets it)',
  );

/** Every answer checked against a brute-force ranking of the same points: clusters, sparse parts, shared ids. */
// SQLite twice: its R*Trees read into memory, as a region of moderate size is searched, and searched in the file.
describe.each<[string, StoreKind, number | undefined]>([
  ['sqlite', 'sqlite', undefined],
  ['sqlite, searched in its R*Trees', 'sqlite', 0],
  ['postgis', 'postgis', undefined],
])('point store on %s', (_label, kind, inMemoryPoints) => {
  // Needed while the tests are being declared, so it can't wait for `beforeAll`. In a skipped
  // suite `store` stays unset and `drop` does nothing.
  const skip = kind === 'postgis' && !TEST_DATABASE_URL;
  const dir = mkdtempSync(join(tmpdir(), 'poi-store-'));
  const points: Point[] = [];
  let store: PoiStore;
  let drop = async () => {};

  beforeAll(async () => {
    if (skip) return;
    const db = new Database(join(dir, 'p.sqlite'));
    db.exec(POI_SCHEMA);
    const index = createPoiIndex(db, KEYS);
    const insert = db.prepare(
      'INSERT INTO pois (rid, id, category, icon, lat, lon, answer, tags) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    // A fixed seed gives every store the same points. The products stay far below 2^53, so the
    // arithmetic is exact.
    let seed = 9;
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    db.exec('BEGIN');
    for (let rid = 1; rid <= 6000; rid++) {
      // A third of the points crowd into roughly 450 by 470 metres around 45, 9; the rest spread
      // over 0.4 by 0.6 degrees. As `rid % 3` also picks the category, the crowd is all 'a', with
      // every tenth of its points in 'b' too.
      const dense = rid % 3 === 0;
      const lat = dense ? 45 + (random() - 0.5) * 0.004 : 44.8 + random() * 0.4;
      const lon = dense ? 9 + (random() - 0.5) * 0.006 : 8.7 + random() * 0.6;
      // Every tenth point is also in a second category under the same id, as a hotel with a restaurant is.
      const categories = rid % 10 === 0 ? [KEYS[rid % 3], KEYS[(rid + 1) % 3]] : [KEYS[rid % 3]];
      for (const category of categories) {
        // The index issues the row number, from which the category can be told, so a point in two
        // categories gets two rows under one id. Point 20, for example, is stored under 'c' and
        // 'a' as n20.
        const row = { rid: index.add(category, lon, lat), id: `n${rid}`, category, lat, lon, stars: rid % 5 };
        insert.run(
          row.rid,
          row.id,
          category,
          'x',
          lat,
          lon,
          JSON.stringify({ id: row.id }),
          JSON.stringify({ stars: String(row.stars) }),
        );
        points.push(row);
      }
    }
    index.finish();
    db.exec('COMMIT');
    db.close();
    if (kind === 'sqlite') {
      // Undefined selects the default limit, which these few thousand points stay under, so they
      // are searched in memory; 0 forces statements on the R*Trees.
      store = new SqlitePoiStore(join(dir, 'p.sqlite'), { inMemoryPoints });
      return;
    }
    const database = await createTestDatabase();
    drop = database.drop;
    // The rows are already in the file, so the stage needs only its PostGIS part and no import
    // hooks.
    await publishToPostgis(
      database.url,
      join(dir, 'p.sqlite'),
      'random points',
      [() => ({ name: 'poi', version: 1, postgis: POI_POSTGIS })],
      { defaultCountry: 'ITA', categoriesPath: '' } as EngineSettings,
    );
    store = new PostgisPoiStore(database.url);
  });
  afterAll(async () => {
    // Closed first, so no connection is left when the database is dropped and the directory
    // removed.
    await store?.close();
    await drop();
    rmSync(dir, { recursive: true, force: true });
  });

  // Ids are made unique after sorting and before the cut, so a point in two wanted categories
  // takes one place of the limit. Categories are filtered earlier still, or a point could be lost
  // to its row in an unwanted category.
  function bruteForce(
    lat: number,
    lon: number,
    radiusM: number,
    categories: string[],
    limit: number,
    box?: BBox,
    minStars = 0,
  ) {
    const seen = new Set<string>();
    return points
      .filter((p) => categories.includes(p.category) && p.stars >= minStars)
      .filter((p) => !box || (p.lat >= box.minLat && p.lat <= box.maxLat && p.lon >= box.minLon && p.lon <= box.maxLon))
      .map((p) => ({ id: p.id, distance: distanceM(lat, lon, p.lat, p.lon) }))
      .filter((p) => p.distance <= radiusM)
      .sort((a, b) => a.distance - b.distance || (a.id < b.id ? -1 : 1))
      .filter((p) => !seen.has(p.id) && seen.add(p.id))
      .slice(0, limit)
      .map((p) => p.id);
  }

  it.each([
    ['in the cluster', 45, 9, 2500, ['a'], 6],
    ['in the cluster, three categories, many points', 45.0005, 9.001, 5000, KEYS, 101],
    ['in the sparse part', 44.9, 8.8, 2500, ['b'], 6],
    ['with a radius smaller than the nearest points', 44.9, 8.8, 40, ['b', 'c'], 6],
    ['far outside the points', 40, 8, 100000, ['a'], 6],
    ['at the edge of the cluster', 45.002, 9.003, 800, ['a', 'c'], 21],
  ] as const)('finds exactly the nearest points %s', { skip }, async (_name, lat, lon, radiusM, categories, limit) => {
    const found = await store.nearest({ lat, lon, radiusM, categories: [...categories], limit });
    expect(found.map((row) => row.id)).toEqual(bruteForce(lat, lon, radiusM, [...categories], limit));
    // Six decimals demand a distance from the exact coordinates: the index's single-precision ones
    // can be decimetres off.
    for (const row of found) expect(row.distance).toBeCloseTo(distanceM(lat, lon, row.lat, row.lon), 6);
  });

  it.skipIf(skip)(
    'finds the nearest points of random searches, inside a box when one is given, and with a row test',
    async () => {
      let seed = 3;
      const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
      for (let i = 0; i < 150; i++) {
        const lat = 44.8 + random() * 0.4;
        const lon = 8.7 + random() * 0.6;
        const limit = 1 + Math.floor(random() * 60);
        const categories = KEYS.filter(() => random() < 0.6);
        if (categories.length === 0) categories.push('a');
        const radiusM = 100 + random() * 20000;
        // Lopsided around the centre, so mixed-up edges would change the answer. Box and row test
        // coincide at every twelfth search.
        const box =
          i % 3 === 0 ? { minLat: lat - 0.01, maxLat: lat + 0.02, minLon: lon - 0.03, maxLon: lon + 0.01 } : undefined;
        const minStars = i % 4 === 0 ? 3 : 0;
        // Keeps stars 3 and 4, two points in five. Refused rows must not use up the limit, so a
        // store has to read on past them.
        const accept = minStars ? (row: { tags: string }) => Number(JSON.parse(row.tags).stars) >= minStars : undefined;
        const found = await store.nearest({ lat, lon, radiusM, categories, limit, box, accept });
        expect(found.map((row) => row.id)).toEqual(bruteForce(lat, lon, radiusM, categories, limit, box, minStars));
      }
    },
  );
});
