/*
 * Builds one small town twice from the same ways and compares how a walker and a car cross it. The
 * walking copy is written into SQLite tables and read back by `FootRouteService`, so its routes
 * also prove the storage round trip; the car's copy goes straight from the builder into a
 * `CarRouter`. Both are made once and shared by the route tests, which only query them. The cache
 * test makes its own database file on disk, since the cache is written beside that file, and the
 * last test hands the service an empty database.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CarRouter, type RouteOutcome } from '../search/carRouter.ts';
import { createFootStage, writeFootNetwork } from '../build/footStage.ts';
import { footAccess, STEPS_SPEED_KMH } from '../build/footProfile.ts';
import { FOOT_CACHE, FootRouteService } from './footRouteService.ts';
import { RoadNetworkBuilder, type OsmWay } from '../build/roadNetwork.ts';
import { turnRestrictionOf } from '../build/turnRestrictions.ts';

// A small town near the equator, where 0.001° is about 111 m:
//
//   4 ── One Way Street (3 → 4 for cars) ── 3 ── Stairs (steps) ── 6
//   │                                  ╱    │
//   West Road          Short Cut (footway)   East Road
//   │                           ╱           │
//   1 ──────────── South Road ──────────── 2
//
// plus No Walking Lane from 2 to 4 (foot=no) and a motorway from 1 to 3.
const POSITIONS: Record<number, [number, number]> = {
  1: [0, 0],
  2: [0.004, 0],
  3: [0.004, 0.004],
  4: [0, 0.004],
  6: [0.006, 0.004],
  7: [0.002, 0.002],
};

/**
 * Ways join only through shared node ids. Short Cut runs straight over the place of node 7 without
 * listing it, so a walker cannot change there to No Walking Lane. Fast Road covers the same
 * diagonal as Short Cut, so only the road names tell the two apart.
 */
const WAYS: OsmWay[] = [
  { id: 200, refs: [1, 2], tags: { highway: 'residential', name: 'South Road' } },
  { id: 201, refs: [2, 3], tags: { highway: 'residential', name: 'East Road' } },
  { id: 202, refs: [3, 4], tags: { highway: 'residential', name: 'One Way Street', oneway: 'yes' } },
  { id: 203, refs: [4, 1], tags: { highway: 'residential', name: 'West Road' } },
  { id: 204, refs: [1, 3], tags: { highway: 'footway', name: 'Short Cut' } },
  { id: 205, refs: [3, 6], tags: { highway: 'steps', name: 'Stairs' } },
  { id: 206, refs: [2, 7, 4], tags: { highway: 'residential', name: 'No Walking Lane', foot: 'no' } },
  { id: 207, refs: [1, 7, 3], tags: { highway: 'motorway', name: 'Fast Road' } },
];

// No left turn for cars from South Road into East Road: walkers may still take it.
const NO_LEFT = turnRestrictionOf({
  type: 'relation',
  id: 300,
  tags: { type: 'restriction', restriction: 'no_left_turn' },
  members: [
    { type: 'way', ref: 200, role: 'from' },
    { type: 'node', ref: 2, role: 'via' },
    { type: 'way', ref: 201, role: 'to' },
  ],
});

/**
 * The order matters: the schema has to exist before the network is written, and the write has to
 * be finished before the service is made, because its constructor reads network and hierarchy at
 * once and throws when there is none.
 */
async function footService(): Promise<FootRouteService> {
  const builder = new RoadNetworkBuilder(footAccess);
  for (const way of WAYS) builder.addWay(way);
  const db = new Database(':memory:');
  db.exec(createFootStage({ defaultCountry: 'ITA', categoriesPath: '' }).schema!);
  await writeFootNetwork(
    db,
    builder.build((id) => POSITIONS[id]),
    1,
  );
  return new FootRouteService(db);
}

/**
 * The restriction goes in before `build`, which makes the network the router searches. The "turns
 * where the car may not" case depends on it: without it South Road then East Road would be open to
 * the car too.
 */
function carRouter(): CarRouter {
  const builder = new RoadNetworkBuilder();
  for (const way of WAYS) builder.addWay(way);
  if (NO_LEFT) builder.addRestriction(NO_LEFT);
  return new CarRouter(builder.build((id) => POSITIONS[id]));
}

/**
 * Narrows the outcome to a found route; any other status fails the test by its name instead of as
 * a missing property further on.
 */
function ok(outcome: RouteOutcome) {
  if (outcome.status !== 'OK') throw new Error(`expected a route, got ${outcome.status}`);
  return outcome;
}

/**
 * Metres in a degree of a great circle. It serves for longitude as well as latitude only because
 * the town lies at the equator: a block of 0.004° is about 445 m either way.
 */
const M_PER_DEG = 111_195;
/**
 * Longitude comes first, as in `POSITIONS`, though the result carries the names a request uses.
 */
const at = (lon: number, lat: number) => ({ lat, lng: lon });
const roads = (outcome: RouteOutcome) => ok(outcome).legs.flatMap((leg) => leg.steps.map((step) => step.road));

describe('the walking network in the import', () => {
  it('is left out where nothing routes on foot, and a change of mind imports again', () => {
    const on = createFootStage({ defaultCountry: 'ITA', categoriesPath: '' });
    const off = createFootStage({ defaultCountry: 'ITA', categoriesPath: '', walking: false });
    expect([typeof on.way, typeof on.finish]).toEqual(['function', 'function']);
    expect([off.way, off.finish]).toEqual([undefined, undefined]);
    // The same tables (empty), so a service that never routes on foot reads nothing missing.
    expect(off.schema).toBe(on.schema);
    expect(off.fingerprint?.()).not.toBe(on.fingerprint?.() ?? '');
  });
});

// The suite's callback is async, so both networks are ready before the tests below are collected.
describe('walking routes on the stored walking network', async () => {
  const walks = await footService();
  const cars = carRouter();
  const query = (from: { lat: number; lng: number }, to: { lat: number; lng: number }) => ({
    origin: from,
    destination: to,
    via: [],
    avoidHighways: false,
    avoidTolls: false,
  });
  // Asks the router itself rather than the service, to get the plain outcome with its metres and
  // seconds; `query` builds the request form the service takes.
  const walk = (from: { lat: number; lng: number }, to: { lat: number; lng: number }) =>
    walks.router.route({
      points: [
        { lat: from.lat, lon: from.lng, stopover: true },
        { lat: to.lat, lon: to.lng, stopover: true },
      ],
      avoidHighways: false,
      avoidTolls: false,
    });
  // Highways are avoided here, unlike in `walk`: otherwise Fast Road would offer the car the
  // direct diagonal from 1 to 3.
  const drive = (from: { lat: number; lng: number }, to: { lat: number; lng: number }) =>
    cars.route({
      points: [
        { lat: from.lat, lon: from.lng, stopover: true },
        { lat: to.lat, lon: to.lng, stopover: true },
      ],
      avoidHighways: true,
      avoidTolls: false,
    });

  // Each end lies about 11 m off its road, so it has to be snapped first. `metres` is the length
  // on the ground: for the footway 0.004 × √2 × 111195, about 629 m, against some 890 m round by
  // the streets.
  it.each([
    {
      name: 'takes the footway the car may not',
      from: at(0, -0.0001),
      to: at(0.004, 0.0041),
      walked: ['Short Cut'],
      metres: 0.004 * Math.SQRT2 * M_PER_DEG,
    },
    {
      name: 'walks a one-way street against its way',
      from: at(0, 0.0041),
      to: at(0.004, 0.0041),
      walked: ['One Way Street'],
      metres: 0.004 * M_PER_DEG,
    },
    {
      name: 'keeps off the way closed to walkers and the motorway',
      from: at(0.004, -0.0001),
      to: at(-0.0001, 0.004),
      walked: null,
      metres: 0.008 * M_PER_DEG,
    },
    {
      name: 'turns where the car may not',
      from: at(0.002, -0.0001),
      to: at(0.0041, 0.002),
      walked: ['South Road', 'East Road'],
      metres: 0.004 * M_PER_DEG,
    },
  ])('$name', ({ from, to, walked, metres }) => {
    const route = ok(walk(from, to));
    expect(route.distanceM).toBeGreaterThan(metres * 0.99);
    expect(route.distanceM).toBeLessThan(metres * 1.01);
    const names = roads(route);
    // From 2 to 4 the way round by 1 and the way round by 3 are equally long, about 890 m, so that
    // case fixes the length but not the names.
    if (walked) expect(names).toEqual(walked);
    expect(names).not.toContain('No Walking Lane');
    expect(names).not.toContain('Fast Road');
    // The car gets there another way: round the footway, the one-way street and the forbidden turn.
    expect(roads(drive(from, to))).not.toEqual(names);
  });

  it('climbs the steps the car has no way to, at the steps pace', () => {
    const route = ok(walk(at(0.004, 0.0041), at(0.006, 0.0041)));
    expect(roads(route)).toEqual(['Stairs']);
    // Dividing by 3.6 turns km/h into m/s; zero digits allow a difference of under half a second.
    expect(route.durationS).toBeCloseTo(route.distanceM / (STEPS_SPEED_KMH / 3.6), 0);
    // The stairs are the only way to node 6, so the car's end has to snap back to a road it may
    // use, about 222 m off near node 3.
    const car = ok(drive(at(0.004, 0.0041), at(0.006, 0.0041)));
    expect(roads(car)).not.toContain('Stairs');
  });

  it('walks at 5 km/h on the flat and writes the whole answer', () => {
    const answer = walks.route(query(at(0, 0.0041), at(0.004, 0.0041)));
    expect(answer.status).toBe('OK');
    const [leg] = answer.routes[0].legs;
    // Seconds per metre: 3.6 / 5 = 0.72, and one digit lets it lie within 0.05 of that.
    expect(leg.duration.value / leg.distance.value).toBeCloseTo(3.6 / 5, 1);
    // The bytes come from the text writer and the objects from `routeAnswer`, so this holds two
    // separate writers to the same answer.
    expect(JSON.parse(new TextDecoder().decode(walks.answerBytes(query(at(0, 0.0041), at(0.004, 0.0041)))))).toEqual(
      answer,
    );
  });

  it('starts from its mapped cache once one start has written it, with the same answers', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'venuto-foot-cache-'));
    try {
      const path = join(dir, 'walks.sqlite');
      const db = new Database(path);
      db.exec(createFootStage({ defaultCountry: 'ITA', categoriesPath: '' }).schema!);
      const builder = new RoadNetworkBuilder(footAccess);
      for (const way of WAYS) builder.addWay(way);
      await writeFootNetwork(
        db,
        builder.build((id) => POSITIONS[id]),
        1,
      );
      db.close();
      // With the default threshold of 64 MiB a town this small would never be cached; zero lets it
      // through.
      const first = await FootRouteService.load(path, { minBytes: 0 });
      // Without this wait the second load could start before the cache file is there and read the
      // tables again.
      await first.cacheWritten;
      expect(existsSync(`${path}.${FOOT_CACHE}`)).toBe(true);
      const again = await FootRouteService.load(path, { minBytes: 0 });
      // Linux lists the files mapped into the process here, which shows that the second service
      // uses the cache and did not fall back to the tables.
      expect(readFileSync('/proc/self/maps', 'utf8')).toContain(`${path}.${FOOT_CACHE}`);
      const request = query(at(0.004, 0.0041), at(0.006, 0.0041));
      expect(again.route(request)).toEqual(first.route(request));
      expect(again.route(request)).toEqual(walks.route(request));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // The database has no tables at all, so the pattern also shows that this ends in the service's
  // own message and not in an SQL error.
  it('refuses a database without a walking network', () => {
    expect(() => new FootRouteService(new Database(':memory:'))).toThrow(/no walking network/);
  });
});
