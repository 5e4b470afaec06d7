// Driving routes on the demo region: 1,000 random requests (origin and destination near random road nodes),
// timed one after another through the route endpoint in process (parse, route, answer), and, when PostgreSQL
// is given, the same trips by the pgRouting route service (whole answers) and by bare pgr_dijkstra on the
// same graph; then the whole service under load from one process and from one per core, beside the router
// itself (the store level) from as many processes, on SQLite and on PostGIS. Prints p50, p99 and req/s.
//   node --import tsx bench/route/run.ts [--requests 1000]
// PostgreSQL: VENUTO_BENCH_DATABASE_URL, else VENUTO_TEST_DATABASE_URL (eval "$(.ci/postgis.sh)").
import Fastify from 'fastify';
import { resolve } from 'node:path';
import pg from 'pg';
import { loadSettings } from '../../server/config/settings.ts';
import { openDemoRegion } from '../../server/testing/demoRegion.ts';
import { PgRouteService } from '../../server/engine/route/serving/pgRouteService.ts';
import { PgRouting } from '../../server/engine/route/serving/pgRouting.ts';
import { RouteService } from '../../server/engine/route/serving/routeService.ts';
import { routeRoutes } from '../../server/http/route.ts';
import { compareLevels } from '../serviceLoad.ts';
import type { RouteStoreOptions } from './storeCalls.ts';
import { mulberry32 } from '../../server/testing/seededRandom.ts';
import { percentile } from '../stats.ts';

const args = process.argv.slice(2);
const at = args.indexOf('--requests');
const REQUESTS = at >= 0 ? Number(args[at + 1]) : 1000;
const PG_URL = process.env.VENUTO_BENCH_DATABASE_URL ?? process.env.VENUTO_TEST_DATABASE_URL ?? '';
/**
 * Width of the random shift, not its reach: `random() - 0.5` lies between -0.5 and 0.5, so a point
 * moves at most 0.00025 degrees each way, about 28 m in latitude.
 */
const JITTER_DEG = 0.0005;

const settings = loadSettings({});
const service = new RouteService(await openDemoRegion());
/**
 * This one network gives the random points and is later loaded into PostgreSQL, so a node index
 * drawn here is also what `shortestPath` is asked for there.
 */
const net = service.router.graph.network;
const server = Fastify();
await server.register(routeRoutes, { settings, open: async () => service });
await server.ready();

/**
 * A fixed seed gives the same trips on each run. Every trip takes seven draws (node, latitude and
 * longitude for each end, then the highway choice), so adding or reordering a draw changes all the
 * trips after it and breaks comparison with earlier results.
 */
const random = mulberry32(7);
const near = () => {
  // The draw is below 1, so the index runs from 0 to length - 1.
  const node = Math.floor(random() * net.lat.length);
  return {
    node,
    lat: net.lat[node] + (random() - 0.5) * JITTER_DEG,
    lng: net.lon[node] + (random() - 0.5) * JITTER_DEG,
  };
};
const trips = Array.from({ length: REQUESTS }, () => ({ from: near(), to: near(), avoidHighways: random() < 0.2 }));

const client = settings.customers[0].key;
const times: number[] = [];
const statuses = new Map<string, number>();
let metres = 0;
for (const trip of trips) {
  // The clock covers query parsing, routing, serialising and reading the JSON back, but no
  // network, as `inject` opens no socket. No request is run unmeasured first, so the start-up cost
  // of the first ones shows in p99 and max.
  const started = performance.now();
  const response = await server.inject({
    method: 'GET',
    url: '/api/route',
    query: {
      client,
      origin: `${trip.from.lat},${trip.from.lng}`,
      destination: `${trip.to.lat},${trip.to.lng}`,
      avoidHighways: String(trip.avoidHighways),
    },
  });
  const answer = response.json() as { status: string; routes: { legs: { distance: { value: number } }[] }[] };
  times.push(performance.now() - started);
  statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
  // Only answered routes add length; with no via points asked for, the first leg is the whole
  // trip.
  if (answer.status === 'OK') metres += answer.routes[0].legs[0].distance.value;
}
/**
 * The mean length divides by this count, held to at least 1 below so that a run without a single
 * OK prints 0.0 km.
 */
const ok = statuses.get('OK') ?? 0;
console.log(
  `route endpoint, in memory: ${REQUESTS} requests  p50 ${percentile(times, 50).toFixed(2)} ms  p99 ${percentile(times, 99).toFixed(2)} ms  ` +
    `max ${Math.max(...times).toFixed(2)} ms  (${[...statuses].map(([s, n]) => `${s} ${n}`).join(', ')}; mean length ${(metres / Math.max(1, ok) / 1000).toFixed(1)} km)`,
);
await server.close();
/**
 * The same trips without their node index, used for both the request paths and the store-level
 * calls, so both levels get equal work in the same order.
 */
const routeTrips = trips.map(({ from, to, avoidHighways }) => ({
  from: { lat: from.lat, lng: from.lng },
  to: { lat: to.lat, lng: to.lng },
  avoidHighways,
}));
await compareLevels<Omit<RouteStoreOptions, 'env'>>(
  'route endpoint',
  routeTrips.map(
    (trip) =>
      `/api/route?${new URLSearchParams({
        client,
        origin: `${trip.from.lat},${trip.from.lng}`,
        destination: `${trip.to.lat},${trip.to.lng}`,
        avoidHighways: String(trip.avoidHighways),
      })}`,
  ),
  resolve(import.meta.dirname, 'storeCalls.ts'),
  { trips: routeTrips },
);

if (!PG_URL) {
  console.log('pgRouting: skipped (no PostgreSQL: set VENUTO_BENCH_DATABASE_URL or VENUTO_TEST_DATABASE_URL)');
} else {
  const db = new pg.Client({ connectionString: PG_URL });
  await db.connect();
  // The process id keeps runs at the same time on one host out of each other's schema. The name
  // goes unquoted into the DROP below, so it must stay a plain lower-case identifier.
  const schema = `route_bench_${process.pid}`;
  try {
    const pgRouting = new PgRouting(db, schema);
    await pgRouting.load(net);
    const pgTimes: number[] = [];
    for (const trip of trips) {
      const started = performance.now();
      // Goes from node to node, without the shifted points or the highway choice, so this time
      // leaves out snapping and building an answer.
      await pgRouting.shortestPath(trip.from.node, trip.to.node);
      pgTimes.push(performance.now() - started);
    }
    console.log(
      `pgRouting pgr_dijkstra, same graph: ${REQUESTS} requests  p50 ${percentile(pgTimes, 50).toFixed(2)} ms  p99 ${percentile(pgTimes, 99).toFixed(2)} ms`,
    );
    const pgService = new PgRouteService(PG_URL, schema);
    const serviceTimes: number[] = [];
    const pgStatuses = new Map<string, number>();
    for (const trip of trips) {
      const started = performance.now();
      const answer = await pgService.route({
        origin: trip.from,
        destination: trip.to,
        via: [],
        avoidHighways: trip.avoidHighways,
        avoidTolls: false,
      });
      serviceTimes.push(performance.now() - started);
      pgStatuses.set(answer.status, (pgStatuses.get(answer.status) ?? 0) + 1);
    }
    await pgService.close();
    console.log(
      `pgRouting route service (snap, pgr_withPoints, answer): ${REQUESTS} requests  p50 ${percentile(serviceTimes, 50).toFixed(2)} ms  ` +
        `p99 ${percentile(serviceTimes, 99).toFixed(2)} ms  (${[...pgStatuses].map(([s, n]) => `${s} ${n}`).join(', ')})`,
    );
  } finally {
    // A failed drop is swallowed so that the connection is still ended and an error thrown in the
    // block above is not replaced by this one.
    await db.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`).catch(() => {});
    await db.end();
  }
}
