// The memory of the service's processes on an imported database, once every worker has served a mixed load
// (routes, forward and reverse geocoding, tiles, point searches): PSS, private and shared MB of the primary
// and of each worker (from /proc/PID/smaps_rollup), and how much of each worker's PSS is the engines' cache
// files mapped (`.arrays`, `.foot-arrays`, `.outlines`), with the machine's load (uptime) at the end.
//   nice -n 10 node --import tsx bench/scale/workerMemory.ts DATABASE EXTRACT [--workers 8|auto] [--requests 400]
// (`auto`: as many as the service chooses from the cores and the memory, as `npm start` runs it).
// The database is the service's own (it may rewrite the caches beside it): copy a shared one first.
import Database from 'better-sqlite3';
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { loadSettings, ROOT } from '../../server/config/settings.ts';
import { mulberry32 } from '../../server/testing/seededRandom.ts';
import { roadBox, tileAt } from './roadBox.ts';

const args = process.argv.slice(2);
const option = (name: string, fallback: string) => {
  const at = args.indexOf(`--${name}`);
  return at >= 0 ? args[at + 1] : fallback;
};
const [database, extract] = args.filter((arg, i) => !arg.startsWith('--') && !args[i - 1]?.startsWith('--'));
if (!database || !extract) throw new Error('usage: workerMemory.ts DATABASE EXTRACT [--workers 8] [--requests 400]');
const WORKERS = option('workers', '8');
const REQUESTS = Number(option('requests', '400'));
const dir = mkdtempSync(join(tmpdir(), 'worker-memory-'));

/** PSS, private and shared of a process, in MB, and the PSS of its mappings of the engines' cache files. */
export function processMemory(pid: number) {
  const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
  const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(rollup)?.[1] ?? 0);
  // The cache files' mappings: their PSS, and the pages this process has of its own (written into).
  let cachesKb = 0;
  let cachesPrivateKb = 0;
  let inCache = false;
  for (const line of readFileSync(`/proc/${pid}/smaps`, 'utf8').split('\n')) {
    if (/^[0-9a-f]+-[0-9a-f]+ /.test(line)) inCache = /\.(arrays|foot-arrays|outlines)$/.test(line.trim());
    else if (inCache && line.startsWith('Pss:')) cachesKb += Number(/\d+/.exec(line)![0]);
    else if (inCache && line.startsWith('Private_Dirty:')) cachesPrivateKb += Number(/\d+/.exec(line)![0]);
  }
  const mb = (value: number) => Math.round(value / 1024);
  return {
    pss: mb(kb('Pss')),
    private: mb(kb('Private_Clean') + kb('Private_Dirty')),
    shared: mb(kb('Shared_Clean') + kb('Shared_Dirty')),
    cachesPss: mb(cachesKb),
    cachesPrivate: mb(cachesPrivateKb),
  };
}

const box = (() => {
  const db = new Database(database, { readonly: true, fileMustExist: true });
  try {
    return roadBox(db);
  } finally {
    db.close();
  }
})();
const child = spawn(process.execPath, ['--import', 'tsx', resolve(ROOT, 'server/main.ts')], {
  cwd: ROOT,
  stdio: ['ignore', 'pipe', 'pipe'],
  env: {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    VENUTO_LOG_LEVEL: 'warn',
    ...(WORKERS === 'auto' ? {} : { VENUTO_WORKERS: WORKERS }),
    VENUTO_EXTRACT: resolve(extract),
    VENUTO_DATABASE: resolve(database),
    VENUTO_USAGE_DATABASE: join(dir, 'usage.sqlite'),
    VENUTO_CUSTOMER_POINTS: join(dir, 'customer-points.sqlite'),
    VENUTO_USAGE_TOKEN: 'worker-memory-bench-token',
    DATABASE_URL: '',
  },
});
try {
  let output = '';
  const base = await new Promise<string>((done, fail) => {
    const read = (chunk: Buffer) => {
      output += chunk;
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match) done(match[1].replace(/\/$/, '').replace('localhost', '127.0.0.1'));
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code) => fail(new Error(`the service exited (${code}):\n${output}`)));
  });
  const started = performance.now();
  const answering = WORKERS === 'auto' ? availableParallelism() : Number(WORKERS);
  for (let inARow = 0, until = Date.now() + 900_000; inARow < 3 * answering;) {
    const status = await fetch(`${base}/ready`, { headers: { connection: 'close' } }).then(
      (r) => r.status,
      () => 0,
    );
    inARow = status === 200 ? inARow + 1 : 0;
    if (Date.now() > until) throw new Error('the service did not get ready');
  }
  const readySeconds = (performance.now() - started) / 1000;
  const client = loadSettings({}).customers[0].key;
  const random = mulberry32(7);
  const inside = () => ({ lat: box.s + random() * (box.n - box.s), lng: box.w + random() * (box.e - box.w) });
  const urls = Array.from({ length: REQUESTS }, (_, i) => {
    const a = inside();
    const b = inside();
    switch (i % 5) {
      case 0:
        return `${base}/api/route?client=${client}&origin=${a.lat},${a.lng}&destination=${b.lat},${b.lng}`;
      case 1:
        return `${base}/api/geocode/reverse?client=${client}&latlng=${a.lat},${a.lng}`;
      case 2:
        return `${base}/api/geocode?client=${client}&addr=Via&amc1=Monaco`;
      case 3: {
        const { x, y } = tileAt(a.lat, a.lng, 15);
        return `${base}/tiles/15/${x}/${y}`;
      }
      default:
        return `${base}/api/poi/search/jsonp?callback=cb&idcust=${client}&location=${a.lat},${a.lng}&radius=2000&max=20&domain=com.kavora.nv.foodLodging.lodging.hotel`;
    }
  });
  const statuses = new Map<number, number>();
  // Each request on a connection of its own: the kernel spreads them over every worker.
  for (let at = 0; at < urls.length; at += 16) {
    await Promise.all(
      urls.slice(at, at + 16).map(async (url) => {
        const status = await fetch(url, { headers: { connection: 'close' } }).then(
          async (r) => (await r.arrayBuffer(), r.status),
          () => 0,
        );
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }),
    );
  }
  const pid = child.pid!;
  const workers = execFileSync('ps', ['-o', 'pid=,comm=', '--ppid', String(pid)], { encoding: 'utf8' })
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .filter(([id, command]) => id && command === 'node')
    .map(([id]) => processMemory(Number(id)));
  const primary = processMemory(pid);
  const total = primary.pss + workers.reduce((sum, worker) => sum + worker.pss, 0);
  console.log(
    JSON.stringify({
      database: resolve(database),
      workers: workers.length,
      readySeconds: Math.round(readySeconds * 10) / 10,
      statuses: Object.fromEntries(statuses),
      totalPssMB: total,
      primary,
      workersMB: workers,
      uptime: execFileSync('uptime', { encoding: 'utf8' }).trim(),
    }),
  );
} finally {
  child.kill('SIGTERM');
  await new Promise((done) => child.once('exit', done));
  rmSync(dir, { recursive: true, force: true });
}
