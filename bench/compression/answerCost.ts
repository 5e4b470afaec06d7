// What a route answer and a warm tile cost through the service's routes with compression, as a phone asks
// for them (Accept-Encoding "gzip, deflate, br"): the route endpoint with the router on its thread and the
// tile endpoint with its cutter on its thread and the cache before it, on an imported database. Requests go
// one at a time through Fastify's inject (the whole route: hooks, the answer, the compressor), so each one's
// time is the service's own. Prints per route answer the process's CPU (every thread: the router's, the
// compressor's) and the bytes sent; per new tile (the first time it is asked for) and per warm tile p50 / p99. `--root DIR` runs another checkout's routes
// (`git archive REV | tar -x -C DIR`, its node_modules linked) to compare versions on the same requests.
//   nice -n 10 node --import tsx bench/compression/answerCost.ts DATABASE [--root DIR] [--trips 200] [--arrays]
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { mulberry32 } from '../../server/testing/seededRandom.ts';
import { percentile } from '../stats.ts';

const args = process.argv.slice(2);
const value = (name: string) => {
  const at = args.indexOf(`--${name}`);
  return at >= 0 ? args[at + 1] : undefined;
};
const database = args.find((arg, i) => !arg.startsWith('--') && !args[i - 1]?.startsWith('--'));
if (!database) throw new Error('usage: answerCost.ts DATABASE [--root DIR] [--trips 200] [--arrays]');
const root = resolve(value('root') ?? resolve(import.meta.dirname, '../..'));
const from = async <T>(path: string) => (await import(pathToFileURL(resolve(root, path)).href)) as T;

const { loadSettings } = await from<typeof import('../../server/config/settings.ts')>('server/config/settings.ts');
const { registerCompression } =
  await from<typeof import('../../server/http/compression.ts')>('server/http/compression.ts');
const { routeRoutes } = await from<typeof import('../../server/http/route.ts')>('server/http/route.ts');
const { tileRoutes } = await from<typeof import('../../server/http/tiles.ts')>('server/http/tiles.ts');

// VENUTO_TILE_PRECUT_MAX_ZOOM in the environment serves the tiles cut after the import (DATABASE.tiles).
const precut = process.env.VENUTO_TILE_PRECUT_MAX_ZOOM;
const settings = {
  ...loadSettings({ VENUTO_DATABASE: resolve(database), ...(precut ? { VENUTO_TILE_PRECUT_MAX_ZOOM: precut } : {}) }),
  requestBudgetMs: 60_000,
};
const client = settings.customers[0].key;
const server = Fastify();
await registerCompression(server);
await server.register(routeRoutes, { settings });
await server.register(tileRoutes, { settings });
await server.ready();

// Trips between random road points and tiles around them, from the database itself.
const db = new Database(resolve(database), { readonly: true });
const nodes = db.prepare('SELECT count(*) FROM tile_features').pluck().get() as number;
const features = db.prepare('SELECT min_lat, min_lon FROM tile_features_rtree WHERE id = ?');
const random = mulberry32(27);
const point = () => {
  for (;;) {
    const row = features.get(1 + Math.floor(random() * nodes)) as { min_lat: number; min_lon: number } | undefined;
    if (row) return `${row.min_lat},${row.min_lon}`;
  }
};
const headers = { 'accept-encoding': 'gzip, deflate, br' };
const paths: Record<string, string> = args.includes('--arrays') ? {} : { paths: 'polyline6' };
const trips = Array.from({ length: Number(value('trips') ?? 200) }, () => ({
  client,
  origin: point(),
  destination: point(),
  ...paths,
}));
const tileOf = (text: string, z: number) => {
  const [lat, lon] = text.split(',').map(Number);
  const n = 2 ** z;
  const rad = (lat * Math.PI) / 180;
  const x = Math.floor(((lon + 180) / 360) * n);
  const y = Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n);
  return `/tiles/${z}/${x}/${y}`;
};
const tiles = trips.flatMap((trip, i) => [tileOf(trip.origin, 14 + (i % 5)), tileOf(trip.destination, 15)]);

// Routes: once to warm up (the graph loads, the code compiles), then measured.
const route = (query: Record<string, string>) => server.inject({ method: 'GET', url: '/api/route', query, headers });
for (const trip of trips) await route(trip);
let ok = 0;
const sizes: number[] = [];
const cpuBefore = process.cpuUsage();
const wallBefore = performance.now();
for (const trip of trips) {
  const answer = await route(trip);
  if (answer.statusCode === 200) ok++;
  sizes.push(answer.rawPayload.length);
}
const cpu = process.cpuUsage(cpuBefore);
const wall = performance.now() - wallBefore;

// Tiles: each cut once (cold), then all of them again, timed (warm), twice over.
const tile = (url: string) => server.inject({ method: 'GET', url, headers });
const cold: number[] = [];
for (const url of tiles) {
  const started = performance.now();
  await tile(url);
  cold.push(performance.now() - started);
}
const times: number[] = [];
for (let round = 0; round < 2; round++) {
  for (const url of tiles) {
    const started = performance.now();
    await tile(url);
    times.push(performance.now() - started);
  }
}
await server.close();
console.log(
  JSON.stringify({
    root,
    database,
    paths: paths.paths ?? 'arrays',
    routes: { requests: trips.length, ok },
    routeCpuMsPerAnswer: +((cpu.user + cpu.system) / 1000 / trips.length).toFixed(3),
    routeWallMsPerAnswer: +(wall / trips.length).toFixed(3),
    routeMedianBytesSent: percentile(sizes, 50),
    newTileMs: { p50: +percentile(cold, 50).toFixed(3), p99: +percentile(cold, 99).toFixed(3) },
    warmTileMs: { p50: +percentile(times, 50).toFixed(3), p99: +percentile(times, 99).toFixed(3) },
  }),
);
