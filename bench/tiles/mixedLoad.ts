// The whole service (`server/main.ts`, as `npm start` runs it) on an imported database under a mixed load,
// a third each: routes between random road nodes, tiles at z12-z18 never asked for before (more of them
// than the tile cache holds: a country's map), and point searches around random places; with every tile
// cut when first asked for, then with the region's tiles up to `--precut` (15) read from DATABASE.tiles
// (bench/tiles/newTiles.ts --precut writes it). wrk (else autocannon) from 4 client threads, 64
// connections; p50 / p99 and requests a second, and the load (uptime) before each run.
// `--mix tiles,points` leaves routes out (any of routes, tiles, points), to tell which one the latency is of.
//   nice -n 10 node --import tsx bench/tiles/mixedLoad.ts MAP DATABASE [--workers 8] [--seconds 10] [--precut 15]
//     [--mix routes,tiles,points] [--root DIR]
// `--root DIR` runs another checkout's service (`git archive REV | tar -x -C DIR`, its node_modules linked)
// for the run with every tile cut.
// `--probe` adds, from each worker (bench/tiles/loadProbe.ts), the requests' p50 / p99 inside the service by
// kind, the event loop's delay and the collector's pauses; `--connections N` (64), `--threads N` (4), and
// `--wrk-cpus LIST` keeps wrk to those CPUs (`taskset -c`); `--zooms 15` runs the pre-cut run alone.
// MAP is the extract DATABASE was imported from (bench/scale/importOnce.ts), so the service does not import.
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { ROOT } from '../../server/config/settings.ts';
import { loadHttp } from '../httpLoad.ts';
import { mulberry32 } from '../../server/testing/seededRandom.ts';
import { tileSample } from './tileSample.ts';

const args = process.argv.slice(2);
const value = (name: string) => {
  const at = args.indexOf(`--${name}`);
  return at >= 0 ? args[at + 1] : undefined;
};
const [map, database] = args;
if (!map || !database || database.startsWith('--'))
  throw new Error('usage: mixedLoad.ts MAP DATABASE [--workers 8] [--seconds 10] [--precut 15]');
const workers = Number(value('workers') ?? 8);
const seconds = Number(value('seconds') ?? 10);
const precutZoom = value('precut') ?? '15';
const client = '42.1.kavora';
const connections = Number(value('connections') ?? 64);
const threads = Number(value('threads') ?? 4);
const cpus = value('wrk-cpus');
const probe = args.includes('--probe');
const probeDir = resolve(ROOT, `var/bench/probe-${process.pid}`);
const mix = new Set((value('mix') ?? 'routes,tiles,points').split(','));

const db = new Database(database, { readonly: true });
const tiles = tileSample(db, 4000);
const nodes = db.prepare('SELECT lat, lon FROM road_nodes WHERE rowid % 101 = 7').raw().all() as [number, number][];
db.close();
const random = mulberry32(5);
const node = () => nodes[Math.floor(random() * nodes.length)];
const paths: string[] = [];
for (const [i, [z, x, y]] of tiles.entries()) {
  const [fromLat, fromLon] = node();
  const [toLat, toLon] = node();
  const [lat, lon] = node();
  if (mix.has('routes'))
    paths.push(`/api/route?client=${client}&origin=${fromLat},${fromLon}&destination=${toLat},${toLon}`);
  if (mix.has('tiles')) paths.push(`/tiles/${z}/${x}/${y}`);
  if (mix.has('points'))
    paths.push(
      `/api/poi/search/jsonp?callback=cb${i}&idcust=${client}&location=${lat},${lon}&radius=2000&max=20&domain=com.kavora.nv.foodLodging.lodging.hotel`,
    );
}
console.log(`${paths.length} paths (${[...mix].join(', ')}), ${tiles.length} of each; ${workers} workers`);

const zooms = value('zooms')?.split(',') ?? (mix.has('tiles') ? ['-1', precutZoom] : ['-1']);
for (const zoom of zooms) {
  if (probe) {
    rmSync(probeDir, { recursive: true, force: true });
    mkdirSync(probeDir, { recursive: true });
  }
  const root = zoom === '-1' && value('root') ? resolve(value('root')!) : ROOT;
  const main = resolve(root, 'server/main.ts');
  const entry = probe ? resolve(ROOT, 'bench/tiles/probedMain.ts') : main;
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      VENUTO_WORKERS: String(workers),
      VENUTO_EXTRACT: resolve(map),
      VENUTO_DATABASE: resolve(database),
      VENUTO_DEFAULT_COUNTRY: 'MCO',
      VENUTO_TILE_PRECUT_MAX_ZOOM: zoom,
      DATABASE_URL: '',
      VENUTO_USAGE_DATABASE: resolve(ROOT, 'var/bench/mixed-load-usage.sqlite'),
      VENUTO_LOG_LEVEL: 'warn',
      VENUTO_RATE_PER_KEY: '1000000000',
      VENUTO_RATE_PER_CLIENT: '1000000000',
      ...(probe ? { VENUTO_PROBE_DIR: probeDir, VENUTO_PROBE_MAIN: main } : {}),
    },
  });
  let output = '';
  child.stderr.on('data', (chunk: Buffer) => (output += chunk));
  try {
    const base = await new Promise<string>((done, fail) => {
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk;
        const found = /listening on (http:\/\/\S+?)\/?\s/.exec(output);
        if (found) done(found[1].replace('localhost', '127.0.0.1'));
      });
      child.once('exit', (code) => fail(new Error(`the service exited (${code}): ${output.slice(-500)}`)));
    });
    if (/importing|imported .* in \d+ ms/.test(output)) console.log(`the service imported ${map} again`);
    // Every worker's engines loaded (the router's graph), before any request is measured.
    for (const until = performance.now() + 300_000; ;) {
      if ((await fetch(`${base}/ready`)).status === 200) break;
      if (performance.now() > until) throw new Error('the service was not ready within 300 s');
      await new Promise((wait) => setTimeout(wait, 100));
    }
    // Warmed on routes and point searches only: every tile of the run is new to the service.
    const warm = paths.filter((path) => !path.startsWith('/tiles/'));
    if (warm.length) await loadHttp({ url: base, paths: warm, seconds: 3, connections: 64, threads: 4 });
    const load = readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');
    if (probe) writeFileSync(resolve(probeDir, 'start'), '');
    const result = await loadHttp({ url: base, paths, seconds, connections, threads, cpus });
    console.log(
      `${zoom === '-1' ? `every tile cut${root === ROOT ? '' : ` by ${root}`}` : `pre-cut to z${zoom}`}: p50 ${result.p50} ms  p99 ${result.p99} ms  ` +
        `${result.rps} req/s  errors ${result.errors}  (${result.generator} ${connections} connections, ` +
        `${threads} threads${cpus ? ` on CPUs ${cpus}` : ''}, ${Math.round(result.generatorCpuMs / seconds / 10)} % of a core; load before ${load})`,
    );
    if (probe) await printProbe();
  } finally {
    child.kill('SIGTERM');
    await once(child, 'exit');
  }
}

/** The probe's figures of every worker, once each has written them: by kind, then per worker. */
async function printProbe(): Promise<void> {
  writeFileSync(resolve(probeDir, 'stop'), '');
  const files = () => readdirSync(probeDir).filter((name) => name.startsWith('worker-'));
  for (const until = performance.now() + 10_000; files().length < workers && performance.now() < until;)
    await new Promise((wait) => setTimeout(wait, 50));
  const figures = files()
    .filter((name) => existsSync(resolve(probeDir, name)))
    .map(
      (name) =>
        JSON.parse(readFileSync(resolve(probeDir, name), 'utf8')) as {
          pid: number;
          seconds: number;
          cpuSeconds: number;
          loop: { p50: number; p99: number; max: number };
          connections: number;
          heapMb: number;
          gc: { count: number; totalMs: number; maxMs: number; majors: number; majorMaxMs: number };
          times: Record<string, number[]>;
        },
    );
  const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  const kinds = new Set(figures.flatMap((worker) => Object.keys(worker.times)));
  for (const kind of kinds) {
    const all = figures.flatMap((worker) => worker.times[kind] ?? []).sort((a, b) => a - b);
    console.log(
      `  in the service, ${kind}: ${all.length} requests, p50 ${quantile(all, 0.5).toFixed(2)} ms  ` +
        `p99 ${quantile(all, 0.99).toFixed(2)} ms  max ${all[all.length - 1].toFixed(1)} ms`,
    );
  }
  for (const worker of figures) {
    const p99s = Object.entries(worker.times)
      .map(
        ([kind, list]) =>
          `${kind} ${quantile(
            [...list].sort((a, b) => a - b),
            0.99,
          ).toFixed(1)}`,
      )
      .join(', ');
    console.log(
      `  worker ${worker.pid}: ${worker.connections} connections, ${(worker.cpuSeconds / worker.seconds).toFixed(2)} cores; loop delay p50 ` +
        `${worker.loop.p50.toFixed(1)} p99 ${worker.loop.p99.toFixed(1)} max ${worker.loop.max.toFixed(1)} ms; ` +
        `heap ${worker.heapMb.toFixed(0)} MB, GC ${worker.gc.count}× ${worker.gc.totalMs.toFixed(0)} ms, longest ${worker.gc.maxMs.toFixed(1)} ms ` +
        `(${worker.gc.majors} mark-compact, longest ${worker.gc.majorMaxMs.toFixed(1)} ms); p99 ${p99s}`,
    );
  }
}
