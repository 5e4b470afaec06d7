// A bounded fuzz of the whole map service, loopback only: hostile requests over every endpoint on
// SQLite and, when PostgreSQL is given, on PostGIS; a probe asks /health beside them. Prints, per store,
// the requests sent, their statuses, every 5xx, every answer that leaks a path or a stack, every unsafe
// script answer, and the longest stall (the service's own event-loop lateness, and the probe's wait).
//   node --import tsx bench/fuzz/run.ts [--requests 12000] [--concurrency 16] [--seconds 240]
// PostgreSQL: VENUTO_BENCH_DATABASE_URL, else VENUTO_TEST_DATABASE_URL (eval "$(.ci/postgis.sh)").
import { fork, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { ROOT } from '../../server/config/settings.ts';
import { serviceSettings } from '../../server/testing/serviceRegion.ts';
import { mulberry32 } from '../../server/testing/seededRandom.ts';
import { percentile } from '../stats.ts';
import { answerProblem } from './answerChecks.ts';
import { hostileRequests, type HostileRequest } from './hostileRequests.ts';

const args = process.argv.slice(2);
/**
 * The value is the argument right after the name, so `--requests 500` gives 500; a name that is
 * not on the command line gives the fallback.
 */
const option = (name: string, fallback: number) =>
  args.includes(name) ? Number(args[args.indexOf(name) + 1]) : fallback;
const REQUESTS = option('--requests', 12_000);
const CONCURRENCY = option('--concurrency', 16);
const SECONDS = option('--seconds', 240);
const PG_URL = process.env.VENUTO_BENCH_DATABASE_URL ?? process.env.VENUTO_TEST_DATABASE_URL ?? '';
const REQUEST_TIMEOUT_MS = 5000;

/**
 * One store's result. The workers fill the counts and lists as answers arrive, the probe's waits
 * are summed up after the load, and the two stall figures come from the server process, which
 * times its own event loop.
 */
interface Figures {
  store: string;
  requests: number;
  statuses: Record<string, number>;
  serverErrors: string[];
  problems: string[];
  timeouts: number;
  probeMaxMs: number;
  probeP99Ms: number;
  longestStallMs: number;
  stallsOver100Ms: number;
  seconds: number;
}

const stores = PG_URL ? (['sqlite', 'postgis'] as const) : (['sqlite'] as const);
if (!PG_URL) console.log('PostGIS fuzz skipped: no PostgreSQL (VENUTO_TEST_DATABASE_URL is not set)');
const results: Figures[] = [];
// One store after the other, so that two services never compete for the processor while stalls are
// measured.
for (const store of stores) results.push(await fuzz(store));
for (const figures of results) {
  console.log(
    `\n${figures.store}: ${figures.requests} requests in ${figures.seconds.toFixed(1)} s, statuses ${JSON.stringify(figures.statuses)}`,
  );
  console.log(
    `  5xx: ${figures.serverErrors.length}, leaks or unsafe scripts: ${figures.problems.length}, time-outs: ${figures.timeouts}`,
  );
  console.log(
    `  longest stall: event loop ${figures.longestStallMs.toFixed(1)} ms (${figures.stallsOver100Ms} over 100 ms), /health probe max ${figures.probeMaxMs.toFixed(1)} ms, p99 ${figures.probeP99Ms.toFixed(1)} ms`,
  );
  // Server errors come first in the joined list, so with 20 or more of them none of the other
  // problems is printed.
  for (const line of [...figures.serverErrors, ...figures.problems].slice(0, 20)) console.log(`  ! ${line}`);
}
/**
 * A single stall over 100 ms fails the run, as a 5xx does; the probe's waits are printed but
 * decide nothing.
 */
const failed = results.some(
  (f) => f.serverErrors.length > 0 || f.problems.length > 0 || f.timeouts > 0 || f.stallsOver100Ms > 0,
);
process.exit(failed ? 1 : 0);

async function fuzz(store: 'sqlite' | 'postgis'): Promise<Figures> {
  const dir = mkdtempSync(join(tmpdir(), `fuzz-${store}-`));
  const region = await serviceSettings(store, join(dir, 'usage.sqlite'));
  const env = {
    ...process.env,
    VENUTO_DATABASE: region.settings.engine.databasePath,
    VENUTO_USAGE_DATABASE: join(dir, 'usage.sqlite'),
    DATABASE_URL: region.settings.engine.databaseUrl,
    VENUTO_RATE_PER_CLIENT: '100000000',
    VENUTO_RATE_PER_KEY: '100000000',
    VENUTO_LOG_LEVEL: 'error',
    VENUTO_TRUST_PROXY: '',
  };
  // Each store has a fixed seed of its own, so its random sequence is the same in every run.
  const requests = hostileRequests(REQUESTS, mulberry32(store === 'sqlite' ? 13 : 31));
  const child = fork(resolve(ROOT, 'bench/fuzz/server.ts'), {
    execArgv: ['--import', 'tsx'],
    env,
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  // A forked child can outlive its parent, so it is killed if this process exits before the
  // orderly stop below.
  const orphaned = () => child.kill();
  process.once('exit', orphaned);
  // The server sends its port only once it is listening, so requests can follow at once.
  const [{ port }] = (await once(child, 'message')) as [{ port: number }];
  // One socket for each worker and one for the probe (16 + 1 = 17 by default), so the probe never
  // queues here behind hostile requests.
  const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY + 1 });
  const figures: Figures = {
    store,
    requests: 0,
    statuses: {},
    serverErrors: [],
    problems: [],
    timeouts: 0,
    probeMaxMs: 0,
    probeP99Ms: 0,
    longestStallMs: 0,
    stallsOver100Ms: 0,
    seconds: 0,
  };
  // Warm: the stores opened and their indexes built before the stalls are counted.
  for (const path of [
    '/ready',
    '/tiles/14/8529/5973',
    `/api/geocode?client=42.1.kavora&amd4=Monaco`,
    `/api/route?client=42.1.kavora&origin=43.7387,7.4196&destination=43.7396,7.4266`,
  ]) {
    await send(port, agent, { target: 'warm', method: 'GET', path });
  }
  // The server zeroes its stall figures on this message.
  child.send('start');
  const started = performance.now();
  const deadline = started + SECONDS * 1000;
  let next = 0;
  let running = true;
  const probes: number[] = [];
  // Started without being awaited, so it runs beside the workers. A failed probe still records its
  // wait, and the first one starts at once, so the list is never empty when its maximum is taken.
  const probe = (async () => {
    while (running) {
      const at = performance.now();
      await send(port, agent, { target: 'probe', method: 'GET', path: '/health' }).catch(() => undefined);
      probes.push(performance.now() - at);
      await new Promise((r) => setTimeout(r, 25));
    }
  })();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      // The workers share `next`. Nothing is awaited between this test and the increment, so no
      // request is taken twice. Past the deadline no new request starts, but those under way are
      // finished.
      while (next < requests.length && performance.now() < deadline) {
        const hostile = requests[next++];
        figures.requests++;
        if (figures.requests % 2000 === 0) console.log(`${store}: ${figures.requests} requests sent`);
        try {
          const answer = await send(port, agent, hostile);
          figures.statuses[answer.status] = (figures.statuses[answer.status] ?? 0) + 1;
          const line = `${answer.status} ${hostile.method} ${hostile.path.slice(0, 160)}`;
          if (answer.status >= 500) figures.serverErrors.push(`${line} ${answer.body.toString('utf8', 0, 200)}`);
          const problem = answerProblem(hostile, answer);
          if (problem) figures.problems.push(`${problem}: ${line}`);
        } catch (error) {
          // Any rejection counts here, a broken connection as well as a time-out, and it is also
          // listed among the problems.
          figures.timeouts++;
          figures.problems.push(
            `no answer (${(error as Error).message}): ${hostile.method} ${hostile.path.slice(0, 160)}`,
          );
        }
      }
    }),
  );
  // The flag must fall before the wait, or the probe's loop would never end.
  running = false;
  await probe;
  figures.seconds = (performance.now() - started) / 1000;
  child.send('stats');
  const [stats] = (await once(child, 'message')) as [{ longestStallMs: number; stalls: number[] }];
  figures.longestStallMs = stats.longestStallMs;
  // The server lists only lateness above 100 ms, so the length is the count.
  figures.stallsOver100Ms = stats.stalls.length;
  figures.probeMaxMs = Math.max(...probes);
  figures.probeP99Ms = percentile(probes, 99);
  // The order matters: the kept-alive sockets go first so they cannot hold up the server's close,
  // and the child must have exited before its database and directory are removed.
  agent.destroy();
  await stop(child);
  process.off('exit', orphaned);
  await region.drop();
  rmSync(dir, { recursive: true, force: true });
  return figures;
}

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Resolves with an answer of any status, 5xx included, and rejects only when no complete answer
 * arrives.
 */
function send(port: number, agent: Agent, hostile: HostileRequest): Promise<Answer> {
  return new Promise((resolveAnswer, reject) => {
    // A buffer gives the length in bytes ("é" counts 2), and an empty body is still a buffer, so
    // it is sent with a content-length of 0.
    const body = hostile.body === undefined ? undefined : Buffer.from(hostile.body);
    const request = httpRequest(
      {
        host: '127.0.0.1',
        port,
        agent,
        method: hostile.method,
        path: hostile.path,
        timeout: REQUEST_TIMEOUT_MS,
        headers: { ...hostile.headers, ...(body ? { 'content-length': String(body.length) } : {}) },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolveAnswer({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
        );
        // A connection cut in the middle of a body fails here, after the request itself has had
        // its response.
        response.on('error', reject);
      },
    );
    // Node only reports an idle socket and leaves the request open; destroying it with an error
    // triggers the handler below, which rejects.
    request.on('timeout', () => request.destroy(new Error(`no answer within ${REQUEST_TIMEOUT_MS} ms`)));
    request.on('error', reject);
    request.end(body);
  });
}

async function stop(child: ChildProcess): Promise<void> {
  // A child that has already exited emits no further `exit`, so waiting for one would hang.
  if (child.exitCode !== null) return;
  child.kill('SIGTERM');
  await once(child, 'exit');
}
