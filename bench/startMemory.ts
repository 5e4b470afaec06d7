// The memory of the service's processes once it serves, after it has imported the extract at its start:
//   node --import tsx bench/startMemory.ts --extract FILE [--workers 2] [--root DIR]
// `--root` runs another checkout's service (an earlier commit's tree beside this one's node_modules), to
// compare. Prints the primary's RSS and peak RSS, and each worker's RSS after /ready, in MB, as JSON.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { ROOT } from '../server/config/settings.ts';

const args = process.argv.slice(2);
const option = (name: string) => {
  const at = args.indexOf(`--${name}`);
  return at >= 0 ? args[at + 1] : undefined;
};
const extract = resolve(option('extract') ?? resolve(ROOT, '../shared/data/monaco.osm.pbf'));
const workers = option('workers') ?? '2';
const root = resolve(option('root') ?? ROOT);
const dir = mkdtempSync(join(tmpdir(), 'start-memory-'));

/** VmRSS and VmHWM of `pid`, in MB. */
function memory(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { rss: Math.round(kb('VmRSS') / 1024), peak: Math.round(kb('VmHWM') / 1024) };
}

const child = spawn(process.execPath, ['--import', 'tsx', resolve(root, 'server/main.ts')], {
  cwd: root,
  stdio: ['ignore', 'pipe', 'pipe'],
  env: {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    VENUTO_LOG_LEVEL: 'warn',
    VENUTO_WORKERS: workers,
    VENUTO_EXTRACT: extract,
    VENUTO_DATABASE: join(dir, 'geodata.sqlite'),
    VENUTO_USAGE_DATABASE: join(dir, 'usage.sqlite'),
    VENUTO_CUSTOMER_POINTS: join(dir, 'customer-points.sqlite'),
    VENUTO_USAGE_TOKEN: 'start-memory-bench-token',
    DATABASE_URL: '',
  },
});
try {
  let output = '';
  const base = await new Promise<string>((done, fail) => {
    const read = (chunk: Buffer) => {
      output += chunk;
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match) done(match[1].replace(/\/$/, ''));
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code) => fail(new Error(`the service exited (${code}):\n${output}`)));
  });
  // Ready on every worker: as many 200s in a row, each on a connection of its own.
  for (let inARow = 0, until = Date.now() + 600_000; inARow < Number(workers);) {
    const status = await fetch(`${base}/ready`, { headers: { connection: 'close' } }).then(
      (r) => r.status,
      () => 0,
    );
    inARow = status === 200 ? inARow + 1 : 0;
    if (Date.now() > until) throw new Error('the service did not get ready');
  }
  const pid = child.pid!;
  const children = execFileSync('ps', ['-o', 'pid=,comm=', '--ppid', String(pid)], { encoding: 'utf8' })
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .filter(([id, command]) => id && command === 'node')
    .map(([id]) => memory(Number(id)).rss);
  console.log(
    JSON.stringify({
      extract,
      root,
      extractMB: Math.round(readFileSync(extract).length / 2 ** 20),
      primaryMB: memory(pid),
      workersMB: children,
    }),
  );
} finally {
  child.kill('SIGTERM');
  await new Promise((done) => child.once('exit', done));
  rmSync(dir, { recursive: true, force: true });
}
