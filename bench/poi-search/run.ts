// Loads the point search with proximity and map-area searches (wrk, else autocannon: bench/httpLoad.ts), on
// SQLite and on PostGIS side by side, over the demo region and a generated region of 1,000,000 points, from
// one service process and from one per core (the whole HTTP service with its request log, sharing their counts
// through the primary: server.ts), and the store itself (the same requests parsed, searched and answered
// without HTTP) from as many processes; prints p50, p99, requests/s and the cores each level's processes kept
// busy, and per region, store and search whether the service's requests per core keep within 1.5x of the store
// level's; on PostGIS also the first dense search of a new service (its pool's first connection).
//   node --import tsx bench/poi-search/run.ts [--duration 10] [--connections 64] [--workers N] [--points N] [--client-threads 4]
//   [--regions demo|generated] [--stores sqlite|postgis]
// PostGIS: VENUTO_BENCH_DATABASE_URL, else VENUTO_TEST_DATABASE_URL (eval "$(.ci/postgis.sh)"); without one,
// only SQLite runs. The generated region is kept in var/bench/ and in its own database for later runs.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { closeSync, mkdirSync, openSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { resolve } from 'node:path';
import pg from 'pg';
import { loadSettings, ROOT } from '../../server/config/settings.ts';
import { publishToPostgis } from '../../server/engine/postgis/publish.ts';
import { POI_POSTGIS } from '../../server/engine/poi/poiPostgis.ts';
import { importPoiRegion, POI_STAGES } from '../../server/testing/poiRegion.ts';
import type { StageFactory } from '../../server/engine/import/pipeline.ts';
import { httpGenerator, loadHttp } from '../httpLoad.ts';
import { measureLoad, type LoadLine } from '../serviceLoad.ts';
import { loadStore, perCoreLine, type StoreLoadLine } from '../storeLoad.ts';
import { GENERATED, generateRegion } from './generatedRegion.ts';
import { BENCH_CATEGORIES as KEYS, BENCH_KEY as KEY, DEMO_BOX, requestPaths } from './requestPaths.ts';
import type { PoiStoreOptions } from './storeCalls.ts';

const args = process.argv.slice(2);
const option = (name: string, fallback: number) => {
  const at = args.indexOf(`--${name}`);
  return at >= 0 ? Number(args[at + 1]) : fallback;
};
const DURATION_S = option('duration', 10);
const CONNECTIONS = option('connections', 64);
const POINTS = option('points', 1_000_000);
const WORKERS = option('workers', availableParallelism());
const CLIENT_THREADS = option('client-threads', 4);
const text = (name: string, fallback: string) =>
  args.includes(`--${name}`) ? args[args.indexOf(`--${name}`) + 1] : fallback;
const REGIONS = text('regions', 'demo,generated');
const STORES = text('stores', 'sqlite,postgis');
const SERVICE_LOG = resolve(ROOT, `var/bench/poi-search-service-${process.pid}.log`);
const PG_URL = process.env.VENUTO_BENCH_DATABASE_URL ?? process.env.VENUTO_TEST_DATABASE_URL ?? '';

interface Region {
  name: string;
  path: string;
  fingerprint: string;
  stages: StageFactory[];
  box: { minLat: number; maxLat: number; minLon: number; maxLon: number };
}

const regions: Region[] = [];
if (REGIONS.includes('demo')) {
  const demo = await importPoiRegion();
  regions.push({
    name: 'demo (Monaco)',
    ...demo,
    stages: POI_STAGES,
    box: DEMO_BOX,
  });
}
if (REGIONS.includes('generated')) {
  const generatedPath = resolve(ROOT, `var/bench/generated-${POINTS}.sqlite`);
  console.log(`generating ${POINTS} points (kept in ${generatedPath})...`);
  const started = Date.now();
  const generatedFingerprint = generateRegion(generatedPath, POINTS);
  console.log(`  ready in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  regions.push({
    name: `generated ${POINTS.toLocaleString('en')}`,
    path: generatedPath,
    fingerprint: generatedFingerprint,
    stages: [() => ({ name: 'poi', version: 1, postgis: POI_POSTGIS })],
    box: GENERATED,
  });
}

const rows: string[][] = [];
const comparisons: string[] = [];
const firstRuns: string[] = [];
const row = (cells: string[]) => {
  rows.push(cells);
  console.log(cells.join('  '));
};
for (const region of regions) {
  const stores: { name: string; url: string }[] = STORES.includes('sqlite') ? [{ name: 'SQLite', url: '' }] : [];
  if (PG_URL && STORES.includes('postgis')) stores.push({ name: 'PostGIS', url: await benchDatabase(region) });
  for (const store of stores) {
    const served = new Map<string, LoadLine>();
    for (const workers of [...new Set([1, WORKERS])]) {
      const service = await startService(region.path, store.url, workers);
      try {
        if (store.url && workers === 1) firstRuns.push(`${region.name}: ${await firstRun(service.port, region)}`);
        for (const kind of ['proximity', 'map-area'] as const) {
          const load = {
            url: `http://127.0.0.1:${service.port}`,
            paths: requestPaths(region.box, kind, 2000),
            connections: CONNECTIONS,
            threads: CLIENT_THREADS,
          };
          await loadHttp({ ...load, seconds: 1 }); // warm-up: caches, prepared statements, pool
          const result = await measureLoad(service.child.pid!, workers, { ...load, seconds: DURATION_S }, !!store.url);
          served.set(`${kind} ${workers}`, result);
          row([
            region.name,
            store.name,
            kind,
            'service',
            String(workers),
            `${result.p50}`,
            `${result.p99}`,
            `${result.rps}`,
            `${result.errors}`,
            result.cores.toFixed(2),
            result.postgresUs === undefined ? '' : String(result.postgresUs),
          ]);
        }
      } finally {
        service.child.kill('SIGTERM');
        await once(service.child, 'exit');
        rmSync(SERVICE_LOG, { force: true });
      }
    }
    for (const kind of ['proximity', 'map-area'] as const) {
      const options: PoiStoreOptions = {
        databasePath: region.path,
        databaseUrl: store.url,
        paths: requestPaths(region.box, kind, 2000),
      };
      let perCore: StoreLoadLine | undefined;
      for (const processes of [...new Set([1, WORKERS])]) {
        const line = await loadStore(resolve(import.meta.dirname, 'storeCalls.ts'), options, processes, DURATION_S);
        row([
          region.name,
          store.name,
          kind,
          'store',
          String(processes),
          `${line.p50}`,
          `${line.p99}`,
          `${line.rps}`,
          `${line.errors}`,
          line.cores.toFixed(2),
          '',
        ]);
        perCore = line;
      }
      comparisons.push(
        perCoreLine(
          `${region.name}, ${store.name}, ${kind}`,
          perCore!,
          served.get(`${kind} ${WORKERS}`) ?? { processes: WORKERS, rps: 0, cores: 0 },
        ),
      );
    }
  }
}

console.log(
  `\n${httpGenerator()}: ${CONNECTIONS} connections from ${CLIENT_THREADS} client threads, ${DURATION_S} s per line, 1 and ${WORKERS} processes (node ${process.version}); ` +
    `the store level keeps 8 searches under way per process; cores: CPU seconds a second of the level's own processes (/proc), ` +
    `PostgreSQL's per request apart`,
);
console.log(
  `load average at the end: ${loadavg()
    .map((n) => n.toFixed(1))
    .join(' ')}\n`,
);
const header = [
  'region',
  'store',
  'search',
  'level',
  'processes',
  'p50 ms',
  'p99 ms',
  'req/s',
  'errors',
  'cores',
  'PostgreSQL us/req',
];
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
for (const cells of [header, ...rows]) console.log(cells.map((cell, i) => cell.padEnd(widths[i])).join('  '));
console.log('');
for (const line of comparisons) console.log(line);
if (firstRuns.length) console.log(`\nfirst dense PostGIS search of a new service, in ms: ${firstRuns.join('; ')}`);

/** The latencies of the first five proximity searches at the region's middle (its densest part) on a fresh service. */
async function firstRun(port: number, region: Region): Promise<string> {
  const { box } = region;
  const lat = (box.minLat + box.maxLat) / 2;
  const lon = (box.minLon + box.maxLon) / 2;
  // The client's own first request (fetch loads its HTTP stack) is not the service's: one to a path it does not serve first.
  await (await fetch(`http://127.0.0.1:${port}/not-served`)).text();
  const times: number[] = [];
  for (let i = 0; i < 5; i++) {
    const started = performance.now();
    const response = await fetch(
      `http://127.0.0.1:${port}/api/poi/search/jsonp?idcust=${KEY}&location=${lat.toFixed(5)},${(lon + i * 1e-4).toFixed(5)}` +
        `&radius=2500&max=5&domain=${KEYS[i % KEYS.length]}&callback=cb`,
    );
    await response.text();
    if (!response.ok) throw new Error(`the first search answered ${response.status}`);
    times.push(performance.now() - started);
  }
  return times.map((ms) => ms.toFixed(1)).join(', ');
}

async function startService(
  path: string,
  url: string,
  workers: number,
): Promise<{ child: ChildProcess; port: number }> {
  mkdirSync(resolve(ROOT, 'var/bench'), { recursive: true });
  const log = openSync(SERVICE_LOG, 'a');
  const child = spawn(process.execPath, ['--import', 'tsx', resolve(ROOT, 'bench/poi-search/server.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      VENUTO_WORKERS: String(workers),
      VENUTO_DATABASE: path,
      DATABASE_URL: url,
      VENUTO_RATE_PER_KEY: '1000000000',
      VENUTO_RATE_PER_CLIENT: '1000000000',
    },
    stdio: ['ignore', log, 'pipe'],
  });
  closeSync(log);
  const port = await new Promise<number>((done, fail) => {
    let output = '';
    child.stderr!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      process.stderr.write(chunk.toString().replace(/^listening \d+\n?/m, ''));
      const match = /listening (\d+)/.exec(output);
      if (match) done(Number(match[1]));
    });
    child.once('exit', (code) => fail(new Error(`bench service exited with ${code}: ${output.slice(-300)}`)));
  });
  return { child, port };
}

/** A database of its own per region on the PostGIS server, published once and reused while the data stays the same. */
async function benchDatabase(region: Region): Promise<string> {
  const name = `venuto_bench_${region.name.startsWith('demo') ? 'demo' : `generated_${POINTS}`}`;
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  const exists = (await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [name])).rowCount;
  if (!exists) await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(PG_URL);
  url.pathname = `/${name}`;
  const started = Date.now();
  const published = await publishToPostgis(
    url.href,
    region.path,
    region.fingerprint,
    region.stages,
    loadSettings({ DATABASE_URL: '' }).engine,
  );
  if (published)
    console.log(`  published ${region.name} to PostGIS in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return url.href;
}
