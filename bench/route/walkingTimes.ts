// Walking routes on the demo region (or another extract): 1,000 random requests (origin and destination near
// random nodes of the walking network, a few hundred metres to a few kilometres apart), timed one after
// another (after 100 untimed) through the route endpoint in process (parse, route, answer) and at the router itself (the
// answer's bytes), beside the same trips by car. Prints p50, p99 and the mean length.
//   node --import tsx bench/route/walkingTimes.ts [--requests 1000] [--extract var/bench/map-10x.osm.pbf]
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { basename, resolve } from 'node:path';
import { loadSettings, ROOT } from '../../server/config/settings.ts';
import { ensureImported } from '../../server/engine/import/pipeline.ts';
import { IMPORT_STAGES } from '../../server/engine/import/stages.ts';
import { openWalkingRouter } from '../../server/engine/index.ts';
import { FootRouteService } from '../../server/engine/route/serving/footRouteService.ts';
import { RouteService, type RouteRequest } from '../../server/engine/route/serving/routeService.ts';
import { openDemoRegion } from '../../server/testing/demoRegion.ts';
import { routeRoutes } from '../../server/http/route.ts';
import { mulberry32 } from '../../server/testing/seededRandom.ts';
import { percentile } from '../stats.ts';

const args = process.argv.slice(2);
/**
 * Gives the word after `--name`, or undefined both when the flag is missing and when it is the
 * last word, so the callers' `??` defaults cover both cases.
 */
const option = (name: string) => {
  const at = args.indexOf(`--${name}`);
  return at >= 0 ? args[at + 1] : undefined;
};
const REQUESTS = Number(option('requests') ?? 1000);
const extract = option('extract');
/**
 * Width of the random shift in degrees: a point moves at most half of it, 0.00025°, or about 28 m
 * of latitude, either way.
 */
const JITTER_DEG = 0.0005;

/**
 * Has to name the same database that `open` returns, since the threaded router at the end opens it
 * by path. An extract `map-10x.osm.pbf` gives `walk-map-10x-osm-pbf.sqlite`.
 */
const databasePath = extract
  ? resolve(ROOT, `var/bench/walk-${basename(extract).replace(/\W+/g, '-')}.sqlite`)
  : resolve(ROOT, 'var/test/map-region.sqlite');

async function open(): Promise<Database.Database> {
  if (!extract) return openDemoRegion();
  // The import has to finish first: a read-only connection cannot create the file.
  await ensureImported({
    extractPath: resolve(extract),
    databasePath,
    settings: { defaultCountry: 'MCO', categoriesPath: resolve(ROOT, 'server/engine/categories/categories.json') },
    stages: IMPORT_STAGES,
  });
  return new Database(databasePath, { readonly: true });
}

const db = await open();
const walks = new FootRouteService(db);
const cars = new RouteService(db);
const settings = loadSettings({ VENUTO_CONFIG: 'config/demo.json' });
const server = Fastify();
// The endpoint gets the very `walks` object that is timed directly further down, so both figures
// come from one graph and one connection.
await server.register(routeRoutes, { settings, open: async () => cars, openWalking: async () => walks });
await server.ready();

const net = walks.router.graph.network;
/**
 * A fixed seed: the same network and request count give the same trips in each run.
 */
const random = mulberry32(11);
/**
 * Draws a node, then a shift for each axis. A draw of 0.9 shifts by 0.4 × 0.0005 = 0.0002°, about
 * 22 m of latitude; 0.5 leaves the node's own coordinate.
 */
const near = () => {
  const node = Math.floor(random() * net.lat.length);
  return { lat: net.lat[node] + (random() - 0.5) * JITTER_DEG, lng: net.lon[node] + (random() - 0.5) * JITTER_DEG };
};
/**
 * Drawn once and shared by each measurement, so the figures compare trip for trip. The car trips
 * too start and end near walking nodes.
 */
const trips = Array.from({ length: REQUESTS }, () => ({ from: near(), to: near() }));
const client = settings.customers[0].key;

// A first round, not timed: the code paths compiled, the answer buffers grown.
for (const trip of trips.slice(0, 100)) {
  // Both modes are warmed, so the one timed first is not charged for the start.
  for (const travelMode of ['walking', 'driving'])
    await server.inject({
      method: 'GET',
      url: '/api/route',
      query: {
        client,
        origin: `${trip.from.lat},${trip.from.lng}`,
        destination: `${trip.to.lat},${trip.to.lng}`,
        travelMode,
      },
    });
}

for (const mode of ['walking', 'driving'] as const) {
  const times: number[] = [];
  const statuses = new Map<string, number>();
  let metres = 0;
  // Each request is awaited before the next starts, so no time includes waiting behind another.
  for (const trip of trips) {
    const started = performance.now();
    const response = await server.inject({
      method: 'GET',
      url: '/api/route',
      query: {
        client,
        origin: `${trip.from.lat},${trip.from.lng}`,
        destination: `${trip.to.lat},${trip.to.lng}`,
        travelMode: mode,
      },
    });
    // Parsed before the clock is read: the endpoint's times include decoding the JSON, which the
    // router's times below do not.
    const answer = response.json() as { status: string; routes: { legs: { distance: { value: number } }[] }[] };
    times.push(performance.now() - started);
    statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
    // Other statuses count in the times but not in the length. No via point is sent, so the first
    // leg is the whole trip.
    if (answer.status === 'OK') metres += answer.routes[0].legs[0].distance.value;
  }
  const ok = statuses.get('OK') ?? 0;
  // Three OK answers totalling 4,500 m print 1.5 km; with none, the divisor of 1 prints 0.0
  // instead of NaN.
  console.log(
    `${mode} route endpoint, in memory: ${REQUESTS} requests  p50 ${percentile(times, 50).toFixed(2)} ms  ` +
      `p99 ${percentile(times, 99).toFixed(2)} ms  max ${Math.max(...times).toFixed(2)} ms  ` +
      `(${[...statuses].map(([s, n]) => `${s} ${n}`).join(', ')}; mean length ${(metres / Math.max(1, ok) / 1000).toFixed(1)} km)`,
  );
}

const router = walks;
const times: number[] = [];
for (const trip of trips) {
  const request: RouteRequest = {
    origin: trip.from,
    destination: trip.to,
    via: [],
    avoidHighways: false,
    avoidTolls: false,
  };
  const started = performance.now();
  router.answerBytes(request);
  times.push(performance.now() - started);
}
console.log(
  `walking router (answer bytes): p50 ${percentile(times, 50).toFixed(2)} ms  p99 ${percentile(times, 99).toFixed(2)} ms  ` +
    `(${net.lat.length} nodes, ${net.segSource.length} segments, ${walks.router.graph.nodeCount} crossings)`,
);
// Closed only after the direct calls, which use the router the endpoint was given.
await server.close();

// As the service routes: on the walking router's own thread, the answer's bytes moved over.
const threaded = await openWalkingRouter({ ...settings.engine, databasePath })();
const onThread: number[] = [];
for (const trip of trips) {
  const request: RouteRequest = {
    origin: trip.from,
    destination: trip.to,
    via: [],
    avoidHighways: false,
    avoidTolls: false,
  };
  const started = performance.now();
  const bytes = await threaded.routeBytes(request);
  onThread.push(performance.now() - started);
  // Given back after the clock is read, so the release is not timed; `bytes` must not be used past
  // this point.
  threaded.releaseBytes(bytes);
}
console.log(
  `walking router on its thread: p50 ${percentile(onThread, 50).toFixed(2)} ms  p99 ${percentile(onThread, 99).toFixed(2)} ms`,
);
await threaded.close!();
