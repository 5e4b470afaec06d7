/*
 * Measures the in-memory car router against pgRouting on the demo region's road graph. The first
 * suite compares route length and time with the shortest path PgRouting finds, the second puts the
 * same trips to PgRouteService and the router, and the third runs the service on tables the
 * import's road stage publishes. In the first two, one network feeds both sides, so they work from
 * the same segments and costs. Each suite builds its fixtures once in beforeAll and its tests only
 * query them, so the tests of a suite do not depend on each other's order.
 */
import pg from 'pg';
import polyline from '@mapbox/polyline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CarRouter } from '../search/carRouter.ts';
import { openDemoRegion } from '../../../testing/demoRegion.ts';
import { PgRouteService } from './pgRouteService.ts';
import { PgRouting } from './pgRouting.ts';
import { createRoadStage, readRoadNetwork } from '../build/roadStage.ts';
import type { EngineSettings } from '../../../config/settings.ts';
import { publishToPostgis } from '../../postgis/publish.ts';
import { LIVE_SCHEMA } from '../../schemaNames.ts';
import { createTestDatabase } from '../../../testing/poiRegion.ts';

// The in-memory router against pgRouting's shortest path on the same graph, in PostgreSQL when one is
// given (CI starts one: VENUTO_TEST_DATABASE_URL); without it this suite is skipped and says so.
const url = process.env.VENUTO_TEST_DATABASE_URL ?? '';
if (!url) console.log('pgRouting comparison skipped: no PostgreSQL (VENUTO_TEST_DATABASE_URL is not set)');

/**
 * Name, start and end, each position as latitude then longitude in degrees. Later tests pick
 * TRIPS[0] and TRIPS[1] by index, so a new trip belongs at the end: the motorway test needs a trip
 * whose fastest path uses one.
 */
const TRIPS: [string, [number, number], [number, number]][] = [
  ['the station to the casino', [43.738234, 7.4195921], [43.7400415, 7.4289952]],
  ['the hills to Roquebrune', [43.7395, 7.3775], [43.7575, 7.444]],
  ['Fontvieille to Larvotto', [43.7285, 7.4155], [43.7445, 7.4335]],
  ["Cap-d'Ail to Beausoleil", [43.7225, 7.3975], [43.7485, 7.4225]],
];

describe.skipIf(!url)('CarRouter against pgRouting on the demo region', () => {
  let client: pg.Client;
  let router: CarRouter;
  let pgRouting: PgRouting;

  beforeAll(async () => {
    const network = readRoadNetwork(await openDemoRegion());
    router = new CarRouter(network);
    client = new pg.Client({ connectionString: url });
    await client.connect();
    // A schema of this suite's own, so other suites' published tables stay untouched.
    pgRouting = new PgRouting(client, `route_test_${process.pid}`);
    await pgRouting.load(network);
  });
  afterAll(async () => {
    // afterAll also runs when beforeAll failed, hence the optional calls: the client may never
    // have been assigned. The catch lets the connection still be ended when the drop fails.
    await client?.query(`DROP SCHEMA IF EXISTS route_test_${process.pid} CASCADE`).catch(() => {});
    await client?.end();
  });

  it.each(TRIPS)(
    "finds a route from %s within 5 %% of the length of pgRouting's fastest path",
    async (_name, from, to) => {
      const point = ([lat, lon]: [number, number]) => ({ lat, lon, stopover: true });
      const ours = router.route({ points: [point(from), point(to)], avoidHighways: false, avoidTolls: false });
      if (ours.status !== 'OK') throw new Error(`no route: ${ours.status}`);
      // pgRouting starts and ends at graph nodes: the ends of the segments our route starts and ends on.
      const net = router.graph.network;
      // Scans all nodes and returns the index of the closest one, the lowest index on a tie.
      // Squared distances are enough because only their order counts.
      const nearestNode = (lat: number, lon: number) => {
        let best = 0;
        let bestDistance = Infinity;
        for (let n = 0; n < net.lat.length; n++) {
          // A degree of longitude is shorter than one of latitude, so it is scaled by the cosine
          // of the latitude: at 43.7° that is about 0.72, and 0.001° east counts as 0.00072°.
          const d = (net.lat[n] - lat) ** 2 + ((net.lon[n] - lon) * Math.cos((lat * Math.PI) / 180)) ** 2;
          if (d < bestDistance) {
            best = n;
            bestDistance = d;
          }
        }
        return best;
      };
      const start = nearestNode(...ours.legs[0].start);
      const end = nearestNode(...ours.legs[0].end);
      // Node indexes serve as pgRouting's vertex ids because load writes segSource and segTarget
      // unchanged into source and target.
      const reference = await pgRouting.shortestPath(start, end);
      expect(reference).not.toBeNull();
      // The bound is relative and works both ways: against a reference of 2,000 m, our route must
      // differ by less than 100 m.
      expect(Math.abs(ours.distanceM - reference!.lengthM) / reference!.lengthM).toBeLessThan(0.05);
      expect(Math.abs(ours.durationS - reference!.durationS) / reference!.durationS).toBeLessThan(0.05);
    },
  );
});

describe.skipIf(!url)('PgRouteService on the demo region', () => {
  // Goes unquoted into the SQL, so it must pass PgRouting's check: lower-case letters, digits and
  // underscores, 63 characters at most.
  const schema = `route_service_test_${process.pid}`;
  let client: pg.Client;
  let router: CarRouter;
  let service: PgRouteService;

  beforeAll(async () => {
    const network = readRoadNetwork(await openDemoRegion());
    router = new CarRouter(network);
    client = new pg.Client({ connectionString: url });
    await client.connect();
    // PgRouting only fills the tables here; the service gets the URL rather than this client,
    // which stays open to drop the schema at the end.
    await new PgRouting(client, schema).load(network);
    service = new PgRouteService(url, schema);
  });
  afterAll(async () => {
    await service?.close();
    await client?.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`).catch(() => {});
    await client?.end();
  });

  it.each(TRIPS)('drives from %s like the in-memory router, in the same answer form', async (_name, from, to) => {
    const request = {
      origin: { lat: from[0], lng: from[1] },
      destination: { lat: to[0], lng: to[1] },
      via: [],
      avoidHighways: false,
      avoidTolls: false,
    };
    const answer = await service.route(request);
    expect(answer.status).toBe('OK');
    // Without via points the route has a single leg, so its distance can be compared with the
    // router's whole route.
    const [leg] = answer.routes[0].legs;
    const ours = router.route({
      points: [
        { lat: from[0], lon: from[1], stopover: true },
        { lat: to[0], lon: to[1], stopover: true },
      ],
      avoidHighways: false,
      avoidTolls: false,
    });
    if (ours.status !== 'OK') throw new Error(ours.status);
    expect(Math.abs(leg.distance.value - ours.distanceM) / ours.distanceM).toBeLessThan(0.05);
    expect(leg.steps.length).toBeGreaterThan(0);
    expect(leg.steps[0].instructions).toMatch(/^Head /);
    // A precision of -1 tolerates a difference below 5 m: steps adding up to 1,204 match a leg of
    // 1,200, while 1,206 do not.
    expect(leg.steps.reduce((sum, step) => sum + step.distance.value, 0)).toBeCloseTo(leg.distance.value, -1);
  });

  it('honours the turn restrictions as the in-memory router does: no left turn where relation 4261963 forbids it', async () => {
    // Without the restriction both answered 18 m, a sharp left onto Avenue des Castelans.
    const request = {
      origin: { lat: 43.72637115, lng: 7.4156736 },
      destination: { lat: 43.72641795, lng: 7.4156849 },
      via: [],
      avoidHighways: false,
      avoidTolls: false,
    };
    const answer = await service.route(request);
    expect(answer.status).toBe('OK');
    const [leg] = answer.routes[0].legs;
    expect(leg.steps.map((step) => step.instructions)).not.toContain('Sharp left onto Avenue des Castelans');
    // The two points lie only about 5 m apart, so more than 100 m proves a detour, even if the
    // forbidden turn were worded differently in the instructions.
    expect(leg.distance.value).toBeGreaterThan(100);
    const ours = router.route({
      points: [
        { lat: request.origin.lat, lon: request.origin.lng, stopover: true },
        { lat: request.destination.lat, lon: request.destination.lng, stopover: true },
      ],
      avoidHighways: false,
      avoidTolls: false,
    });
    if (ours.status !== 'OK') throw new Error(ours.status);
    // pgRouting's restricted search never turns back at a crossing, which the in-memory router may: its
    // way round is never the shorter.
    expect(leg.duration.value).toBeGreaterThanOrEqual(Math.round(ours.durationS));
  });

  it('keeps off motorways with avoidHighways, and answers NOT_FOUND far out at sea', async () => {
    const [, from, to] = TRIPS[1];
    const trip = {
      origin: { lat: from[0], lng: from[1] },
      destination: { lat: to[0], lng: to[1] },
      via: [],
      avoidTolls: false,
    };
    const fast = await service.route({ ...trip, avoidHighways: false });
    const slow = await service.route({ ...trip, avoidHighways: true });
    // Strictly greater: if the unrestricted route used no motorway, both times would be equal and
    // the test would fail.
    expect(slow.routes[0].legs[0].duration.value).toBeGreaterThan(fast.routes[0].legs[0].duration.value);
    const sea = await service.route({ ...trip, destination: { lat: 43.7, lng: 7.45 }, avoidHighways: false });
    expect(sea.status).toBe('NOT_FOUND');
  });

  it('encodes the paths as polylines of the same points when asked', async () => {
    const [, from, to] = TRIPS[0];
    const request = {
      origin: { lat: from[0], lng: from[1] },
      destination: { lat: to[0], lng: to[1] },
      via: [],
      avoidHighways: false,
      avoidTolls: false,
    };
    const arrays = await service.route(request);
    const encoded = await service.route({ ...request, paths: 'polyline6' });
    // The precision must match polyline6: 43.738234 is encoded as 43738234, which the library's
    // default of 5 would decode as 437.38234.
    const decode = (path: unknown) => polyline.decode(path as string, 6);
    expect(decode(encoded.routes[0].overview_path)).toEqual(arrays.routes[0].overview_path);
    expect(encoded.routes[0].legs[0].steps.map((step) => decode(step.path))).toEqual(
      arrays.routes[0].legs[0].steps.map((step) => step.path),
    );
  });
});

describe.skipIf(!url)('the road tables published from an import', () => {
  let database: { url: string; drop(): Promise<void> };
  let service: PgRouteService;

  beforeAll(async () => {
    const db = await openDemoRegion();
    database = await createTestDatabase();
    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    // PgRouting.load, which creates the extensions elsewhere, is not called in this suite. CASCADE
    // brings in PostGIS, which pgrouting depends on.
    await client.query('CREATE EXTENSION IF NOT EXISTS pgrouting CASCADE');
    await client.end();
    // Only the road stage runs. The cast hides that just two settings are given: a stage reading
    // another would get undefined.
    await publishToPostgis(database.url, db.name, 'demo roads', [createRoadStage], {
      defaultCountry: 'MCO',
      categoriesPath: '',
    } as EngineSettings);
    service = new PgRouteService(database.url, LIVE_SCHEMA);
  });
  afterAll(async () => {
    // The service closes first, since PostgreSQL refuses a plain drop of a database that still has
    // connections.
    await service?.close();
    await database?.drop();
  });

  it('carry the forbidden turns: pgRouting keeps off the left turn relation 4261963 forbids', async () => {
    // The same two points as in the service suite, but here the forbidden turn comes from the
    // published tables, not from PgRouting.load.
    const answer = await service.route({
      origin: { lat: 43.72637115, lng: 7.4156736 },
      destination: { lat: 43.72641795, lng: 7.4156849 },
      via: [],
      avoidHighways: false,
      avoidTolls: false,
    });
    expect(answer.status).toBe('OK');
    expect(answer.routes[0].legs[0].distance.value).toBeGreaterThan(100);
  });
});
