/*
 * Runs the shared address look-ups on the demo region and holds them to what one AddressResolver
 * on this thread gives. The tests use one open database, and the last argument of the calls
 * decides the path: 1 look-up per thread forces worker threads even for few points, Infinity keeps
 * the work on this thread.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mulberry32 } from '../../testing/seededRandom.ts';
import { buildGeocodeEntries } from '../geocode/geocodeStage.ts';
import { DEMO_COUNTRY, openDemoRegion } from '../../testing/demoRegion.ts';
import { AddressResolver } from './addressResolver.ts';
import { resolveAddressWork } from './addressThreads.ts';

describe('address look-ups shared among threads', () => {
  let db: Database.Database;
  let ctx: Parameters<typeof resolveAddressWork>[0];
  beforeAll(async () => {
    db = await openDemoRegion();
    // The demo region's database is imported and closed: the threads may read it as it stands.
    ctx = { db, threads: 3, shareWritten: () => db.name };
  });
  afterAll(() => db.close());

  it('answers each point as one resolver on this thread does, in the order asked', async () => {
    const random = mulberry32(7);
    // Points over the region in a jumping order, some with their own tags, so the threads' stretches hold
    // every kind of look-up and their answers must come back to the right places.
    const points = Array.from({ length: 400 }, (_, i) => ({
      lat: 43.72 + random() * 0.035,
      lon: 7.39 + random() * 0.06,
      tags: i % 5 === 0 ? { 'addr:street': `Street ${i}`, 'addr:postcode': `${i}` } : undefined,
    }));
    const resolver = new AddressResolver(db, DEMO_COUNTRY);
    const expected = points.map((p) => resolver.resolve(p.lat, p.lon, p.tags));
    let asked = 0;
    // With 1 look-up per thread, min(3, 400) gives 3 threads and stretches starting at 0, 133 and
    // 266; the default of 10,000 would leave 400 points on this thread.
    const addressOf = await resolveAddressWork(ctx, DEMO_COUNTRY, points.length, (i) => (asked++, points[i]), 1);
    expect(points.map((_, i) => addressOf(i))).toEqual(expected);
    expect(asked).toBe(points.length);
    // Keeps the comparison meaningful: the random points must fall in both countries.
    expect(new Set(expected.map((a) => a.amc1))).toEqual(new Set(['MCO', 'FRA']));
  });

  it('builds the same geocode entries on threads as on this thread, row by row', async () => {
    const entries = async (lookupsPerThread: number) => {
      // SQLite looks up an unqualified table name in temp first, so the built rows land in this
      // empty copy and main's stay untouched.
      db.exec('CREATE TEMP TABLE geocode_entries AS SELECT * FROM main.geocode_entries WHERE 0');
      await buildGeocodeEntries(ctx, DEMO_COUNTRY, lookupsPerThread);
      const rows = db.prepare('SELECT * FROM temp.geocode_entries ORDER BY rowid').all();
      db.exec('DROP TABLE temp.geocode_entries');
      return rows;
    };
    // A count divided by Infinity floors to 0, which is raised to 1 thread.
    const alone = await entries(Infinity);
    const shared = await entries(1);
    // Two empty results would be equal too.
    expect(alone.length).toBeGreaterThan(500);
    expect(shared).toEqual(alone);
  });

  it('fails the work, not the process, when a thread cannot read the database', async () => {
    // 4 points make 2 threads; `db` itself stays readable, so only the workers' own opening fails.
    const missing = { db, threads: 2, shareWritten: () => `${db.name}.missing` };
    await expect(resolveAddressWork(missing, DEMO_COUNTRY, 4, () => ({ lat: 43.73, lon: 7.42 }), 1)).rejects.toThrow(
      /unable to open database file|directory does not exist/,
    );
  });
});
