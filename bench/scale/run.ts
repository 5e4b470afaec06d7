// The map service at scale: for synthetic maps of 1, 10 and 90 copies of the demo region (bench/synthetic),
// measured in one run, one step at a time: our import (time, peak RSS) beside osm2pgsql and a bare read
// (`osmium cat`) of the same file, the service's cold start (until the port answers, until a tile is served,
// until /ready says its engines have loaded, RSS then), and, on the imported database in this process,
// corner-to-corner routes (to the answer's JSON text), forward and reverse geocoding and the point search at
// the store level (p50 / p99), then the event loop's delay of a service process answering such routes among
// tile and point requests (bench/scale/loopDelay.ts). Prints a table.
//   nice -n 10 node --import tsx bench/scale/run.ts [--sizes 1,10,90] [--requests 200] [--import-timeout 40] [--osm2pgsql-timeout 20]
// (time-outs in minutes: an import past its time-out is stopped and its row says so). With --reuse 1000, the
// sizes listed whose database and import figures (DATABASE.import.json, from importOnce.ts) exist are not
// imported again: their import column is the earlier run's. --no-tools leaves osmium and osm2pgsql out.
// osm2pgsql runs when VENUTO_BENCH_DATABASE_URL (or VENUTO_TEST_DATABASE_URL) names a PostgreSQL server with
// PostGIS (eval "$(.ci/postgis.sh)"); osmium and osm2pgsql are Debian's osmium-tool and osm2pgsql.
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import pg from 'pg';
import { ROOT } from '../../server/config/settings.ts';
import { Geocoder } from '../../server/engine/geocode/geocoder.ts';
import { worldCities } from '../../server/engine/geocode/worldCities.ts';
import { SqlitePoiStore } from '../../server/engine/poi/sqlitePoiStore.ts';
import { DEMO_EXTRACT } from '../../server/testing/demoRegion.ts';
import { RouteService } from '../../server/engine/route/serving/routeService.ts';
import { mulberry32 } from '../../server/testing/seededRandom.ts';
import { percentile } from '../stats.ts';
import { LOOP_DELAY_COLUMNS, measureLoopDelay } from './loopDelay.ts';
import { coldStart } from './coldStart.ts';
import { writeSyntheticMap } from '../../server/testing/synthetic/syntheticMap.ts';

const args = process.argv.slice(2);
const option = (name: string, fallback: string) => {
  const at = args.indexOf(`--${name}`);
  return at >= 0 ? args[at + 1] : fallback;
};
const SIZES = option('sizes', '1,10,90').split(',').map(Number);
const REQUESTS = Number(option('requests', '200'));
const IMPORT_TIMEOUT_MS = Number(option('import-timeout', '40')) * 60_000;
const TOOLS = !args.includes('--no-tools');
const REUSE = option('reuse', '').split(',').filter(Boolean).map(Number);
const OSM2PGSQL_TIMEOUT_MS = Number(option('osm2pgsql-timeout', '20')) * 60_000;
const PG_URL = process.env.VENUTO_BENCH_DATABASE_URL ?? process.env.VENUTO_TEST_DATABASE_URL ?? '';
const DIR = resolve(ROOT, 'var/bench');
mkdirSync(DIR, { recursive: true });

type Row = Record<string, string>;
const rows: Row[] = [];
const ms = (values: number[]) => `${percentile(values, 50).toFixed(2)} / ${percentile(values, 99).toFixed(2)}`;

for (const size of SIZES) {
  const map = resolve(DIR, `map-${size}x.osm.pbf`);
  if (!existsSync(map)) await writeSyntheticMap({ source: DEMO_EXTRACT, output: map, copies: size });
  const database = resolve(DIR, `${size}x.sqlite`);
  const row: Row = { map: `${size}x` };

  row.osmium = !TOOLS
    ? 'not run (--no-tools)'
    : timed(() => spawnSync('osmium', ['cat', map, '-f', 'opl', '-o', '/dev/null', '-O'], { stdio: 'ignore' }));
  const reused = REUSE.includes(size) && existsSync(database) && existsSync(`${database}.import.json`);
  const ours = reused
    ? { signal: null, status: 0, stdout: readFileSync(`${database}.import.json`, 'utf8'), stderr: '' }
    : spawnSync(process.execPath, ['--import', 'tsx', resolve(ROOT, 'bench/scale/importOnce.ts'), map, database], {
        encoding: 'utf8',
        maxBuffer: 1 << 26,
        timeout: IMPORT_TIMEOUT_MS,
        killSignal: 'SIGKILL',
      });
  row.osm2pgsql = !TOOLS ? 'not run (--no-tools)' : PG_URL ? await osm2pgsql(map) : 'skipped (no PostgreSQL)';
  if (ours.signal) {
    row.import = `stopped after ${IMPORT_TIMEOUT_MS / 60_000} min`;
    rows.push(row);
    console.log(JSON.stringify(row));
    continue;
  }
  if (ours.status !== 0) throw new Error(`import of ${map} failed: ${ours.stderr.slice(-2000)}`);
  const imported = JSON.parse(ours.stdout.trim().split('\n').pop()!) as {
    seconds: number;
    peakRssMb: number;
    stages: Record<string, number>;
  };
  row.nodes = String(readCount(database));
  row.import = `${imported.seconds.toFixed(1)} s${reused ? ' (earlier run)' : ''}`;
  row.importRss = `${(imported.peakRssMb / 1024).toFixed(2)} GB`;
  row.stages = Object.entries(imported.stages)
    .map(([stage, seconds]) => `${stage} ${seconds.toFixed(1)}`)
    .join(', ');

  Object.assign(row, await coldStart(map, database, resolve(DIR, 'usage.sqlite')));
  // Again on the same database: the first start after an import also checks every page of it (once).
  const again = await coldStart(map, database, resolve(DIR, 'usage.sqlite'));
  row.restart = again.start;
  row.restartReady = again.ready ?? '';
  row.restartEngines = again.engines ?? '';
  row.restartRss = again.startRss ?? '';
  Object.assign(row, await searches(database));
  Object.assign(row, await measureLoopDelay(database, REQUESTS));
  rows.push(row);
  console.log(JSON.stringify(row));
}

const columns: [string, string][] = [
  ['map', 'map'],
  ['nodes', 'nodes'],
  ['import', 'our import'],
  ['importRss', 'peak RSS'],
  ['osm2pgsql', 'osm2pgsql (peak RSS)'],
  ['osmium', 'osmium cat'],
  ['start', 'start: port'],
  ['firstTile', 'start: first tile'],
  ['ready', 'start: ready'],
  ['engines', 'engines OK'],
  ['startRss', 'RSS when ready'],
  ['restart', 'start again'],
  ['restartReady', 'ready again'],
  ['restartEngines', 'engines OK again'],
  ['restartRss', 'RSS when ready again'],
  ['route', 'route ms p50/p99'],
  ['routeStatus', 'route statuses'],
  ['forward', 'geocode ms p50/p99'],
  ['reverse', 'reverse ms p50/p99'],
  ['points', 'point search ms p50/p99'],
];
console.log(`\n| ${columns.map(([, title]) => title).join(' | ')} |\n|${columns.map(() => '---').join('|')}|`);
for (const row of rows) console.log(`| ${columns.map(([key]) => row[key] ?? '').join(' | ')} |`);
console.log('\nthe event loop of a service process under corner-to-corner routes (ms):');
for (const row of rows) {
  console.log(`  ${row.map}:`);
  for (const [key, title] of LOOP_DELAY_COLUMNS) console.log(`    ${title}: ${row[key] ?? ''}`);
}
console.log('\nimport stages (s):');
for (const row of rows) console.log(`  ${row.map}: ${row.stages}`);

function timed(run: () => { status: number | null; error?: Error }): string {
  const started = performance.now();
  const result = run();
  if (result.error || result.status !== 0) return 'not run';
  return `${((performance.now() - started) / 1000).toFixed(2)} s`;
}

function readCount(database: string): number {
  const db = new Database(database, { readonly: true });
  try {
    const meta = db.prepare("SELECT value FROM import_meta WHERE key = 'counts'").pluck().get() as string;
    return (JSON.parse(meta) as { nodes: number }).nodes;
  } finally {
    db.close();
  }
}

/** osm2pgsql's default import into a fresh database of the server, timed, with its peak RSS by `/usr/bin/time`. */
async function osm2pgsql(map: string): Promise<string> {
  const name = `venuto_bench_osm2pgsql_${process.pid}`;
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
    const url = new URL(PG_URL);
    url.pathname = `/${name}`;
    const client = new pg.Client({ connectionString: url.href });
    await client.connect();
    await client.query('CREATE EXTENSION postgis');
    await client.end();
    const started = performance.now();
    // timeout(1) stops osm2pgsql itself (exit status 124), under time(1) that reports its peak RSS.
    const run = spawnSync(
      '/usr/bin/time',
      [
        '-f',
        '%M',
        'timeout',
        String(OSM2PGSQL_TIMEOUT_MS / 1000),
        'osm2pgsql',
        '--create',
        '--database',
        url.href,
        map,
      ],
      { encoding: 'utf8', maxBuffer: 1 << 26 },
    );
    const seconds = (performance.now() - started) / 1000;
    if (run.status === 124) return `stopped after ${OSM2PGSQL_TIMEOUT_MS / 60_000} min`;
    if (run.status !== 0) return `failed: ${run.stderr.trim().split('\n').slice(-2).join(' ')}`;
    const peakKb = Number(run.stderr.trim().split('\n').pop());
    return `${seconds.toFixed(1)} s (${(peakKb / 1024 / 1024).toFixed(2)} GB)`;
  } finally {
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).catch(() => {});
    await admin.end();
  }
}

/** Corner-to-corner routes, geocoding both ways and point searches on the imported database, in this process. */
async function searches(database: string): Promise<Row> {
  const db = new Database(database, { readonly: true });
  const random = mulberry32(3);
  const service = new RouteService(db);
  const net = service.router.graph.network;
  // The road nodes of the south-west and north-east corners of the grid: the first and the last copy.
  const corner = (sign: number) => {
    const order = Array.from(net.lat.keys()).sort(
      (a, b) => sign * (net.lat[a] + net.lon[a] - (net.lat[b] + net.lon[b])),
    );
    return order.slice(0, Math.max(1, Math.floor(order.length / 200)));
  };
  const southWest = corner(1);
  const northEast = corner(-1);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  const routeTimes: number[] = [];
  const statuses = new Map<string, number>();
  // Each kind of request is timed after as many unmeasured ones (the code compiled, the caches warm).
  let room = new ArrayBuffer(0);
  for (let i = 0; i < 2 * REQUESTS; i++) {
    const from = pick(southWest);
    const to = pick(northEast);
    // Timed to the answer's JSON text, as the router's thread hands it over (UTF-8 bytes, written into the
    // buffer of the answer before, as the thread is given it back).
    const started = performance.now();
    const bytes = service.answerBytes(
      {
        origin: { lat: net.lat[from], lng: net.lon[from] },
        destination: { lat: net.lat[to], lng: net.lon[to] },
        via: [],
        avoidHighways: false,
        avoidTolls: false,
      },
      room,
    );
    room = bytes.buffer as ArrayBuffer;
    if (i < REQUESTS) continue;
    routeTimes.push(performance.now() - started);
    const status =
      Buffer.from(bytes.subarray(0, 40))
        .toString('latin1')
        .match(/"status":"(\w+)"/)?.[1] ?? 'unread';
    statuses.set(status, (statuses.get(status) ?? 0) + 1);
  }

  const geocoder = Geocoder.open(db, worldCities(), 'MCO');
  // As the service does before its first geocoding request.
  await geocoder.prepare();
  const entries = db
    .prepare("SELECT name, amd4, amc1 FROM geocode_entries WHERE kind = 'street' ORDER BY id")
    .all() as { name: string; amd4: string | null; amc1: string | null }[];
  const forward: number[] = [];
  const reverse: number[] = [];
  for (let i = 0; i < 2 * REQUESTS; i++) {
    const entry = pick(entries);
    let started = performance.now();
    geocoder.geocode({
      addr: entry.name,
      ...(entry.amd4 ? { amd4: entry.amd4 } : {}),
      ...(entry.amc1 ? { amc1: entry.amc1 } : {}),
    });
    if (i >= REQUESTS) forward.push(performance.now() - started);
    const node = Math.floor(random() * net.lat.length);
    started = performance.now();
    geocoder.reverse(net.lat[node] + (random() - 0.5) * 0.002, net.lon[node] + (random() - 0.5) * 0.002);
    if (i >= REQUESTS) reverse.push(performance.now() - started);
  }

  const store = new SqlitePoiStore(database);
  const categories = db.prepare('SELECT key FROM poi_categories').pluck().all() as string[];
  const points: number[] = [];
  for (let i = 0; i < 2 * REQUESTS; i++) {
    const node = Math.floor(random() * net.lat.length);
    const started = performance.now();
    await store.nearest({
      lat: net.lat[node],
      lon: net.lon[node],
      radiusM: 5000,
      categories: [pick(categories)],
      limit: 20,
    });
    if (i >= REQUESTS) points.push(performance.now() - started);
  }
  db.close();
  return {
    route: ms(routeTimes),
    routeStatus: [...statuses].map(([status, n]) => `${status} ${n}`).join(', '),
    forward: ms(forward),
    reverse: ms(reverse),
    points: ms(points),
  };
}
