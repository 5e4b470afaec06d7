import { execFileSync } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type RunningService } from '../../tests/e2e/support/service.ts';
import { serviceSettings } from '../testing/serviceRegion.ts';
import { storedUsage } from '../testing/storedUsage.ts';
import { until } from '../testing/until.ts';
import { USAGE_LOG_PATH } from '../http/usageLog.ts';

const KEY = '42.1.kavora';
const dir = mkdtempSync(join(tmpdir(), 'cluster-'));
let database = '';

beforeAll(async () => {
  database = (await serviceSettings('sqlite', join(dir, 'unused.sqlite'))).settings.engine.databasePath;
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The service as `npm start` runs it, with `workers` processes, on the test region; `log` collects what it writes. */
async function startCluster(
  workers: number,
  env: Record<string, string> = {},
): Promise<RunningService & { log: () => string; workers: () => number[] }> {
  const service = await startService({
    VENUTO_WORKERS: String(workers),
    VENUTO_DATABASE: database,
    // The demo region is imported for Monaco: another default country would import it again.
    VENUTO_DEFAULT_COUNTRY: 'MCO',
    DATABASE_URL: '',
    VENUTO_LOG_LEVEL: 'warn',
    VENUTO_USAGE_DATABASE: join(dir, `usage-${Math.random().toString(36).slice(2)}.sqlite`),
    ...env,
  });
  let output = '';
  service.process.stdout!.on('data', (chunk: Buffer) => {
    output += chunk;
  });
  service.process.stderr!.on('data', (chunk: Buffer) => {
    output += chunk;
  });
  return { ...service, log: () => output, workers: () => childrenOf(service.process.pid!) };
}

/**
 * A line such as " 4242 node" becomes ['4242', 'node'] and then 4242; the empty string after the
 * last newline is dropped for want of an id.
 */
function childrenOf(pid: number): number[] {
  try {
    // Only the node workers: the TypeScript loader may run a helper process of its own beside them.
    return execFileSync('ps', ['-o', 'pid=,comm=', '--ppid', String(pid)], { encoding: 'utf8' })
      .split('\n')
      .map((line) => line.trim().split(/\s+/))
      .filter(([id, command]) => id && command === 'node')
      .map(([id]) => Number(id));
  } catch {
    // ps exits with an error when no process matches, which makes execFileSync throw; here that
    // means no workers.
    return [];
  }
}

/** A process's command line and environment, from /proc. */
const started = (pid: number) => ({
  argv: readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0'),
  env: readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0'),
});
/** Every worker, the first ones and their replacements alike, runs the bundled service with small heaps. */
const smallHeaps = {
  argv: expect.arrayContaining([
    '--max-semi-space-size=2',
    expect.stringMatching(/\/var\/threads\/main-program-[0-9a-f]{16}\.mjs$/),
  ]),
  env: expect.arrayContaining(['MALLOC_ARENA_MAX=2']),
};

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};
// A worker's start (modules, indexes) takes seconds, many more on a loaded machine.
const waitFor = (what: string, test: () => boolean, ms = 60_000) => until(what, test, ms, 100);
/** A request on a connection of its own, so the primary hands each to the next worker; 0 when it fails or hangs. */
const get = (base: string, path: string) =>
  fetch(`${base}${path}`, { headers: { connection: 'close' }, signal: AbortSignal.timeout(5000) }).then(
    (r) => r.status,
    () => 0,
  );
const post = (base: string, form: Record<string, string>) =>
  fetch(`${base}${USAGE_LOG_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', connection: 'close' },
    body: new URLSearchParams(form),
    signal: AbortSignal.timeout(5000),
  }).then(
    (r) => r.status,
    () => 0,
  );

describe('the service on several processes', () => {
  it('replaces a killed worker, logs it, and keeps answering meanwhile', async () => {
    const service = await startCluster(3);
    try {
      await waitFor('three workers', () => service.workers().length === 3);
      const [victim, ...others] = service.workers();
      let running = true;
      const statuses: number[] = [];
      const load = (async () => {
        while (running) statuses.push(await get(service.baseUrl, '/health'));
      })();
      await waitFor('answers before the kill', () => statuses.filter((s) => s === 200).length >= 5);
      process.kill(victim, 'SIGKILL');
      const killedAt = statuses.length;
      await waitFor('a new worker', () => service.workers().length === 3 && !service.workers().includes(victim));
      for (const worker of service.workers()) {
        expect(started(worker)).toEqual(smallHeaps);
        expect(started(worker).argv).not.toContain('tsx');
      }
      expect(started(service.process.pid!).argv).not.toContain('--max-semi-space-size=2');
      // The others go on answering (the one in flight on the killed worker may hang until its time-out).
      await waitFor('answers after the kill', () => statuses.slice(killedAt).filter((s) => s === 200).length >= 5);
      running = false;
      await load;
      // Each request had a connection of its own: at most the one in flight on the killed worker failed.
      expect(statuses.filter((status) => status !== 200).length).toBeLessThanOrEqual(1);
      expect(others.every(alive)).toBe(true);
      // The primary's log line may reach its output a moment after the new worker is up.
      const death = new RegExp(`"worker":${victim}[^\\n]*"signal":"SIGKILL"[^\\n]*a worker died`);
      await waitFor('the death in the log', () => death.test(service.log()));
      expect(await Promise.all(Array.from({ length: 6 }, () => get(service.baseUrl, '/health')))).toEqual(
        Array(6).fill(200),
      );
    } finally {
      await service.stop();
    }
  }, 120_000);

  it('holds a client to one limit across its workers', async () => {
    // The window is ten minutes, longer than the test may run, so no count expires midway.
    const service = await startCluster(3, { VENUTO_RATE_PER_CLIENT: '12', VENUTO_RATE_WINDOW_MS: '600000' });
    try {
      // Refused for its missing geoLogs once counted: every answer within the limit is a 400.
      const statuses = [];
      // Sent one after another, so the order of the answers is exact. If each of the three workers
      // counted alone, each would see about 8 of the 24 requests, under its limit of 12, and no
      // 429 would come.
      for (let i = 0; i < 24; i++) statuses.push(await post(service.baseUrl, { idCustKey: KEY }));
      expect(statuses).toEqual([...Array(12).fill(400), ...Array(12).fill(429)]);
    } finally {
      await service.stop();
    }
  }, 60_000);

  it('counts each request of a concurrent burst against its own client', async () => {
    // With the proxy trusted, the x-forwarded-for header sets the client, so one machine can play
    // two.
    const service = await startCluster(2, {
      VENUTO_RATE_PER_CLIENT: '5',
      VENUTO_RATE_WINDOW_MS: '600000',
      VENUTO_TRUST_PROXY: 'true',
    });
    try {
      // Requests read in one turn of a worker's loop are counted together: each answer must reach its own request.
      const search = (client: string) =>
        fetch(
          `${service.baseUrl}/api/poi/search/jsonp?idcust=${KEY}&location=43.73,7.42&radius=500&max=1&domain=x&callback=cb`,
          {
            headers: { 'x-forwarded-for': client },
            signal: AbortSignal.timeout(5000),
          },
        ).then(
          (r) => r.status,
          () => 0,
        );
      // Indexes 5, 11, 17 and 23 go to the second client, the other 20 to the first. With a limit
      // of 5 the first gets 5 answers and 15 refusals, and the second keeps its 4 only if none of
      // the first's requests are charged to it.
      const clients = Array.from({ length: 24 }, (_, i) => (i % 6 === 5 ? '203.0.113.2' : '203.0.113.1'));
      const statuses = await Promise.all(clients.map(search));
      const count = (client: string, status: number) =>
        statuses.filter((answer, i) => clients[i] === client && answer === status).length;
      expect([count('203.0.113.1', 200), count('203.0.113.1', 429)]).toEqual([5, 15]);
      expect(count('203.0.113.2', 200)).toBe(4);
    } finally {
      await service.stop();
    }
  }, 60_000);

  it('logs every request of several workers sharing one output as a whole line of its own, the last ones at the stop', async () => {
    // startCluster's default level is warn; the request lines this test reads need info.
    const service = await startCluster(3, { VENUTO_LOG_LEVEL: 'info' });
    let output = '';
    service.process.stdout!.on('data', (chunk: Buffer) => {
      output += chunk;
    });
    // The number makes each URL unique, so a lost line or a doubled one shows in the comparison.
    const requests = Array.from({ length: 400 }, (_, i) => `/health?n=${i}`);
    const statuses = await Promise.all(
      requests.map((path) =>
        fetch(`${service.baseUrl}${path}`, { signal: AbortSignal.timeout(10_000) }).then(
          (r) => r.status,
          () => 0,
        ),
      ),
    );
    // Stop first, then read: the last lines may be written only while the service shuts down.
    await service.stop();
    expect(statuses).toEqual(requests.map(() => 200));
    const lines = output.split('\n').filter((line) => line.startsWith('{'));
    // Two lines run into each other would make JSON.parse throw and fail the test.
    const parsed = lines.map((line) => JSON.parse(line) as { msg?: string; url?: string });
    // The start's own /ready requests are logged too.
    const logged = parsed
      .filter((line) => line.msg === 'request completed' && line.url?.startsWith('/health'))
      .map((line) => line.url);
    // Requests complete in any order, so both lists are sorted before they are compared.
    expect(logged.sort()).toEqual([...requests].sort());
  }, 60_000);

  it('stops gracefully on SIGTERM: the workers and the primary exit 0', async () => {
    const service = await startCluster(2);
    await waitFor('two workers', () => service.workers().length === 2);
    const workers = service.workers();
    service.process.kill('SIGTERM');
    const [code] = await once(service.process, 'exit');
    expect(code).toBe(0);
    await waitFor('the workers to exit', () => !workers.some(alive));
    expect(service.log()).not.toMatch(/a worker died/);
  }, 60_000);
});

describe('the usage log of several processes under SIGKILL', () => {
  it('loses no record a worker answered 204 for, whether a worker or the primary is killed', async () => {
    const usage = join(dir, 'usage-crash.sqlite');
    const acknowledged: number[] = [];
    let sequence = 0;
    for (const victim of ['worker', 'primary', 'worker', 'primary'] as const) {
      const service = await startCluster(3, {
        VENUTO_USAGE_DATABASE: usage,
        VENUTO_RATE_PER_CLIENT: '100000000',
        VENUTO_RATE_PER_KEY: '100000000',
      });
      await waitFor('three workers', () => service.workers().length === 3);
      const workers = service.workers();
      let running = true;
      const writer = async () => {
        while (running) {
          const seq = ++sequence;
          const value = JSON.stringify({ TYPE: 'S', SEQ: seq, LAT: 43.7, LON: 7.4, PAD: 'x'.repeat(seq % 500) });
          if ((await post(service.baseUrl, { idCustKey: KEY, geoLogs: '1', value })) === 204) acknowledged.push(seq);
        }
      };
      const writers = Array.from({ length: 8 }, writer);
      // Each kill once some more records are answered (a random number of them): writes are under way at it.
      const answered = async (what: string) => {
        const enough = acknowledged.length + 10 + Math.floor(Math.random() * 20);
        await waitFor(what, () => acknowledged.length >= enough);
      };
      await answered('records answered before the kill');
      if (victim === 'worker') {
        process.kill(workers[0], 'SIGKILL');
        await answered('records answered by the other workers');
        service.process.kill('SIGKILL');
      } else {
        service.process.kill('SIGKILL');
      }
      await once(service.process, 'exit');
      // A worker whose primary is gone stops by itself.
      await waitFor('the orphaned workers to exit', () => !workers.some(alive));
      running = false;
      await Promise.all(writers);
    }
    expect(acknowledged.length).toBeGreaterThan(50);
    const { integrity, sequences } = storedUsage(usage);
    expect(integrity).toBe('ok');
    expect(acknowledged.filter((seq) => !sequences.has(seq))).toEqual([]);
  }, 120_000);
});
