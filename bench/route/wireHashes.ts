// The route endpoint's answers on the demo region as SHA-1 hashes, to compare two versions byte for byte on
// the wire: seeded requests between road points (via points, avoid options, the languages in turn, polyline
// paths, a few points off the roads), each answer's status, type and body hashed, then all of them together,
// once per router the endpoint is given: the car's on its thread (the service's own), in process, and as the
// JSON text of its answer objects (the reference), then the walking router on its thread and in process. Each
// mode's hashes are the same when every router sends the reference's bytes. With --pg URL, pgRouting's too, on
// the demo region's graph loaded into a schema of the run's own (dropped at the end), and as its answer objects.
//   node --import tsx bench/route/wireHashes.ts [--count 300] [--pg postgres://…]
import Fastify from 'fastify';
import { createHash } from 'node:crypto';
import pg from 'pg';
import { RoutePaths } from '../../contract/mapServiceContract.ts';
import { loadSettings, type Settings } from '../../server/config/settings.ts';
import { readRoadNetwork } from '../../server/engine/route/build/roadStage.ts';
import { FootRouteService } from '../../server/engine/route/serving/footRouteService.ts';
import { PgRouteService } from '../../server/engine/route/serving/pgRouteService.ts';
import { PgRouting } from '../../server/engine/route/serving/pgRouting.ts';
import { RouteService } from '../../server/engine/route/serving/routeService.ts';
import { routeRoutes, type RouteRoutesOptions } from '../../server/http/route.ts';
import { openDemoRegion } from '../../server/testing/demoRegion.ts';
import { objectRouter } from '../../server/testing/objectRouter.ts';
import { mulberry32 } from '../../server/testing/seededRandom.ts';

const at = process.argv.indexOf('--count');
const count = at >= 0 ? Number(process.argv[at + 1]) : 300;
const pgAt = process.argv.indexOf('--pg');
const pgUrl = pgAt >= 0 ? process.argv[pgAt + 1] : undefined;
const settings: Settings = {
  ...loadSettings({ VENUTO_CONFIG: 'config/demo.json', VENUTO_DATABASE: 'var/test/map-region.sqlite' }),
  requestBudgetMs: 60_000,
};
const client = settings.customers[0].key;
const db = await openDemoRegion();
const service = new RouteService(db);
const net = service.router.graph.network;
const LANGUAGES = [undefined, 'en', 'de', 'fr', 'es', 'pt', 'it', 'de-CH'];

/** The same seeded queries for every router. */
function queries(): Record<string, string>[] {
  const random = mulberry32(16);
  const somewhere = () => {
    const node = Math.floor(random() * net.lat.length);
    const off = random() < 0.02 ? 0.5 : 0;
    const lat = net.lat[node] + off + (random() - 0.5) * 2e-4;
    const lng = net.lon[node] + (random() - 0.5) * 2e-4;
    return `${lat.toFixed(6)},${lng.toFixed(6)}`;
  };
  return Array.from({ length: count }, (_, i) => {
    const query: Record<string, string> = { client, origin: somewhere(), destination: somewhere() };
    if (random() < 0.33) query.via = somewhere();
    if (random() < 0.25) query.avoidHighways = 'true';
    if (random() < 0.25) query.avoidTolls = 'true';
    if (random() < 0.3) query.paths = RoutePaths.POLYLINE6;
    const language = LANGUAGES[i % LANGUAGES.length];
    if (language) query.language = language;
    return query;
  });
}

async function hashes(name: string, options: Partial<RouteRoutesOptions>, walking = false) {
  const server = Fastify();
  await server.register(routeRoutes, { settings, ...options });
  const all = createHash('sha1');
  const statuses = new Map<string, number>();
  let bytes = 0;
  for (const query of queries()) {
    const response = await server.inject({
      method: 'GET',
      url: '/api/route',
      query: walking ? { ...query, travelMode: 'walking' } : query,
    });
    const status = (JSON.parse(response.body) as { status: string }).status;
    statuses.set(status, (statuses.get(status) ?? 0) + 1);
    bytes += response.rawPayload.length;
    all.update(
      createHash('sha1')
        .update(`${response.statusCode} ${response.headers['content-type']} ${response.headers['content-length']}\n`)
        .update(response.rawPayload)
        .digest('hex'),
    );
  }
  await server.close();
  console.log(
    JSON.stringify({ router: name, count, all: all.digest('hex'), statuses: Object.fromEntries(statuses), bytes }),
  );
}

await hashes('car on its thread', {});
await hashes('car in process', { open: async () => service });
await hashes('car as answer objects', { open: async () => objectRouter(service) });
await hashes('walking on its thread', {}, true);
await hashes('walking in process', { openWalking: async () => new FootRouteService(db) }, true);
await hashes('walking as answer objects', { openWalking: async () => objectRouter(new FootRouteService(db)) }, true);

if (pgUrl) {
  const schema = `wire_hashes_${process.pid}`;
  const pgClient = new pg.Client({ connectionString: pgUrl });
  await pgClient.connect();
  try {
    await new PgRouting(pgClient, schema).load(readRoadNetwork(db));
    // The endpoint closes the router it was given when it closes.
    await hashes('pgRouting', { open: async () => new PgRouteService(pgUrl, schema) });
    const answers = new PgRouteService(pgUrl, schema);
    await hashes('pgRouting as answer objects', { open: async () => objectRouter(answers) });
    await answers.close();
  } finally {
    await pgClient.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await pgClient.end();
  }
}
