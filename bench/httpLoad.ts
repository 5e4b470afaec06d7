// HTTP load for the benches: `wrk` (Debian's package) when it is installed, as it spends a fraction of
// autocannon's CPU per request on the same cores as the service; autocannon from client threads otherwise.
// Each request takes the next path of a list, every client thread from its own starting point.
import autocannon from 'autocannon';
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { ROOT } from '../server/config/settings.ts';

export interface HttpLoad {
  /** The service's base address, `http://127.0.0.1:PORT`. */
  url: string;
  paths: string[];
  seconds: number;
  connections: number;
  /** Client threads. */
  threads: number;
  /** Headers every request sends (an Accept-Encoding as a phone's, say). */
  headers?: Record<string, string>;
  /** CPUs the generator is kept to (`taskset -c` list, wrk only): to tell its share of the cores apart. */
  cpus?: string;
}

export interface HttpLoadResult {
  generator: 'wrk' | 'autocannon';
  requests: number;
  rps: number;
  p50: number;
  p99: number;
  /** Answers other than 2xx/3xx, and failed connections, reads, writes and time-outs. */
  errors: number;
  /** The generator's own CPU time over the run, in ms. */
  generatorCpuMs: number;
}

/** Which generator `loadHttp` uses: wrk when it runs here, unless `VENUTO_BENCH_GENERATOR=autocannon` asks otherwise. */
export function httpGenerator(): HttpLoadResult['generator'] {
  if (process.env.VENUTO_BENCH_GENERATOR === 'autocannon') return 'autocannon';
  try {
    execFileSync('wrk', ['--version'], { stdio: 'ignore' });
    return 'wrk';
  } catch (error) {
    // wrk prints its usage and exits 1 for --version: it is there.
    return (error as { status?: number }).status === 1 ? 'wrk' : 'autocannon';
  }
}

export async function loadHttp(load: HttpLoad): Promise<HttpLoadResult> {
  mkdirSync(resolve(ROOT, 'var/bench'), { recursive: true });
  return httpGenerator() === 'wrk' ? loadWithWrk(load) : loadWithAutocannon(load);
}

// Each thread reads the list and starts at its own place; `done` prints the figures as one JSON line.
const wrkScript = (headers: Record<string, string>) => `
local headers = {${Object.entries(headers)
  .map(([name, value]) => `[${JSON.stringify(name)}] = ${JSON.stringify(value)}`)
  .join(', ')}}
local paths = {}
for line in io.lines(os.getenv("VENUTO_BENCH_PATHS_TXT")) do paths[#paths + 1] = line end
local threads = 0
function setup(thread)
  thread:set("id", threads)
  threads = threads + 1
end
local at = 0
function init(args)
  at = (id * 7919) % #paths
end
function request()
  at = at % #paths + 1
  return wrk.format(nil, paths[at], headers)
end
function done(summary, latency, requests)
  local e = summary.errors
  io.write(string.format('VENUTO_WRK {"requests":%d,"us":%d,"p50":%d,"p99":%d,"errors":%d}\\n',
    summary.requests, summary.duration, latency:percentile(50), latency:percentile(99),
    e.connect + e.read + e.write + e.status + e.timeout))
end
`;

async function loadWithWrk(load: HttpLoad): Promise<HttpLoadResult> {
  const pathsFile = resolve(ROOT, `var/bench/paths-${process.pid}.txt`);
  const script = resolve(ROOT, `var/bench/paths-${process.pid}.lua`);
  writeFileSync(pathsFile, `${load.paths.join('\n')}\n`);
  writeFileSync(script, wrkScript(load.headers ?? {}));
  const threads = Math.min(load.threads, load.connections);
  // bash's `times` gives the CPU time of its finished children: wrk's own.
  const child = spawn(
    'bash',
    [
      '-c',
      load.cpus ? 'taskset -c "$VENUTO_BENCH_CPUS" wrk "$@" && times' : 'wrk "$@" && times',
      'wrk',
      '-t',
      String(threads),
      '-c',
      String(load.connections),
      '-d',
      `${load.seconds}s`,
      '--timeout',
      '5s',
      '-s',
      script,
      load.url,
    ],
    {
      env: { ...process.env, VENUTO_BENCH_PATHS_TXT: pathsFile, VENUTO_BENCH_CPUS: load.cpus ?? '' },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const code = await new Promise<number | null>((done) => child.once('close', done));
  const line = /VENUTO_WRK (\{.*\})/.exec(output);
  if (code !== 0 || !line) throw new Error(`wrk failed (${code}): ${output.slice(-500)}`);
  const figures = JSON.parse(line[1]) as { requests: number; us: number; p50: number; p99: number; errors: number };
  const children = /^(\d+)m([\d.]+)s (\d+)m([\d.]+)s\s*$/m.exec(
    output.slice(output.lastIndexOf('\n', output.length - 2)),
  );
  const generatorCpuMs = children
    ? (Number(children[1]) * 60 + Number(children[2]) + Number(children[3]) * 60 + Number(children[4])) * 1000
    : Number.NaN;
  return {
    generator: 'wrk',
    requests: figures.requests,
    rps: Math.round(figures.requests / (figures.us / 1e6)),
    p50: figures.p50 / 1000,
    p99: figures.p99 / 1000,
    errors: figures.errors,
    generatorCpuMs,
  };
}

async function loadWithAutocannon(load: HttpLoad): Promise<HttpLoadResult> {
  const file = resolve(ROOT, `var/bench/paths-${process.pid}.json`);
  writeFileSync(file, JSON.stringify(load.paths));
  process.env.VENUTO_BENCH_PATHS = file;
  process.env.VENUTO_BENCH_HEADERS = JSON.stringify(load.headers ?? {});
  // autocannon's threads are this process's: its CPU over the run is theirs (this process idles meanwhile).
  const before = process.cpuUsage();
  const result = await autocannon({
    url: load.url,
    connections: load.connections,
    duration: load.seconds,
    workers: load.threads,
    requests: [{ setupRequest: resolve(import.meta.dirname, 'setupRequest.cjs') }],
  });
  const used = process.cpuUsage(before);
  return {
    generator: 'autocannon',
    requests: result.requests.total,
    rps: Math.round(result.requests.average),
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.non2xx + result.errors,
    generatorCpuMs: (used.user + used.system) / 1000,
  };
}
