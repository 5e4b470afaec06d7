// Driving times from one point to many: requests of an origin near a random road node and destinations near
// road nodes within --radius km of it (as a proximity search's points lie), timed one after another, each
// after an unmeasured one, at the router's level (snapping, the searches and the answer, as the router's
// thread runs it) and, on the demo region, through the endpoint in process (parse, search, serialise).
// With PostgreSQL, the demo region's requests also on pgRouting (the route service's matrix, whole answers).
// Prints p50, p99 and max.
//   node --import tsx bench/route/matrixTimes.ts [DATABASE] [--requests 500] [--destinations 100] [--radius 5]
// Without a database, the demo region. PostgreSQL: VENUTO_BENCH_DATABASE_URL, else VENUTO_TEST_DATABASE_URL.
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import pg from 'pg';
import { formatDestinationsParam, type LatLngLiteral } from '../../contract/mapServiceContract.ts';
import { loadSettings } from '../../server/config/settings.ts';
import { PgRouteService } from '../../server/engine/route/serving/pgRouteService.ts';
import { PgRouting } from '../../server/engine/route/serving/pgRouting.ts';
import { RouteMatrix, type MatrixRequest } from '../../server/engine/route/serving/routeMatrix.ts';
import { RouteService } from '../../server/engine/route/serving/routeService.ts';
import { routeRoutes } from '../../server/http/route.ts';
import { openDemoRegion } from '../../server/testing/demoRegion.ts';
import { objectRouter } from '../../server/testing/objectRouter.ts';
import { mulberry32 } from '../../server/testing/seededRandom.ts';
import { percentile } from '../stats.ts';

const args = process.argv.slice(2);
const option = (name: string, fallback: number) => {
  const at = args.indexOf(`--${name}`);
  return at >= 0 ? Number(args[at + 1]) : fallback;
};
const database = args.find((arg, i) => !arg.startsWith('--') && !args[i - 1]?.startsWith('--'));
const REQUESTS = option('requests', 500);
const DESTINATIONS = option('destinations', 100);
const RADIUS_KM = option('radius', 5);
const JITTER_DEG = 0.0005;
const PG_URL = process.env.VENUTO_BENCH_DATABASE_URL ?? process.env.VENUTO_TEST_DATABASE_URL ?? '';

const loadStarted = performance.now();
const db = database ? new Database(database, { readonly: true, fileMustExist: true }) : await openDemoRegion();
const service = new RouteService(db);
const matrix = new RouteMatrix(service.router);
const net = service.router.graph.network;
console.log(
  `${database ?? 'demo region'}: ${net.lat.length} road nodes, loaded in ${((performance.now() - loadStarted) / 1000).toFixed(1)} s`,
);

const random = mulberry32(26);
const jittered = (node: number): LatLngLiteral => ({
  lat: net.lat[node] + (random() - 0.5) * JITTER_DEG,
  lng: net.lon[node] + (random() - 0.5) * JITTER_DEG,
});
/** Road nodes within the radius of a node, from a sample of the map's nodes (every node on a small map). */
const sample = Array.from({ length: Math.min(net.lat.length, 2_000_000) }, (_, i) =>
  net.lat.length > 2_000_000 ? Math.floor(random() * net.lat.length) : i,
);
const near = (node: number): number[] => {
  const lat = net.lat[node];
  const lon = net.lon[node];
  const dLat = RADIUS_KM / 111.195;
  const dLon = dLat / Math.cos((lat * Math.PI) / 180);
  return sample.filter((n) => Math.abs(net.lat[n] - lat) < dLat && Math.abs(net.lon[n] - lon) < dLon);
};
const requests: MatrixRequest[] = [];
while (requests.length < REQUESTS * 2) {
  const origin = Math.floor(random() * net.lat.length);
  const around = near(origin);
  if (around.length < DESTINATIONS) continue;
  requests.push({
    origin: jittered(origin),
    destinations: Array.from({ length: DESTINATIONS }, () => jittered(around[Math.floor(random() * around.length)])),
    snapLimitM: loadSettings({}).snapLimitM,
  });
}

const report = (what: string, times: number[], extra = '') =>
  console.log(
    `${what}: ${times.length} requests of ${DESTINATIONS} destinations  p50 ${percentile(times, 50).toFixed(2)} ms  ` +
      `p99 ${percentile(times, 99).toFixed(2)} ms  max ${Math.max(...times).toFixed(2)} ms${extra}`,
  );

const times: number[] = [];
const statuses = new Map<string, number>();
for (let i = 0; i < requests.length; i++) {
  const started = performance.now();
  const answer = JSON.stringify(matrix.answer(requests[i]));
  const took = performance.now() - started;
  if (i % 2 === 0) continue;
  times.push(took);
  for (const element of (JSON.parse(answer) as { elements: { status: string }[] }).elements)
    statuses.set(element.status, (statuses.get(element.status) ?? 0) + 1);
}
report(
  "router's level (snap, search, answer text)",
  times,
  `  (${[...statuses].map(([s, n]) => `${s} ${n}`).join(', ')})`,
);

if (!database) {
  const settings = loadSettings({ VENUTO_DRIVING_TIMES: 'true' });
  const server = Fastify();
  await server.register(routeRoutes, {
    settings,
    open: async () => objectRouter(service, (r) => matrix.answer(r)),
  });
  await server.ready();
  const client = settings.customers[0].key;
  const endpoint: number[] = [];
  for (let i = 0; i < requests.length; i++) {
    const { origin, destinations } = requests[i];
    const started = performance.now();
    await server.inject({
      method: 'GET',
      url: '/api/route/matrix',
      query: { client, origin: `${origin.lat},${origin.lng}`, destinations: formatDestinationsParam(destinations) },
    });
    if (i % 2 === 1) endpoint.push(performance.now() - started);
  }
  report('endpoint in process', endpoint);
  await server.close();
}

if (!database && PG_URL) {
  const schema = `matrix_bench_${process.pid}`;
  const client = new pg.Client({ connectionString: PG_URL });
  await client.connect();
  try {
    await new PgRouting(client, schema).load(net);
    const pgService = new PgRouteService(PG_URL, schema);
    const pgTimes: number[] = [];
    const asked = requests.slice(0, Math.min(requests.length, 200));
    for (let i = 0; i < asked.length; i++) {
      const started = performance.now();
      await pgService.matrix(asked[i]);
      if (i % 2 === 1) pgTimes.push(performance.now() - started);
    }
    report('pgRouting route service', pgTimes);
    await pgService.close();
  } finally {
    await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await client.end();
  }
}
