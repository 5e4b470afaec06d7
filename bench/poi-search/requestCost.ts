// What one point search costs through the whole service (`server/main.ts` as `npm start` runs it, logging
// every request at info to a file): the CPU time its processes, PostgreSQL's and the load generator's use
// per request, read from /proc over a fixed load, which is steadier than requests per second on a shared
// machine. With --profile DIR the service's processes write V8 CPU profiles there. `--searches route` asks
// for short drives instead, for the fixed cost of a route request.
//   node --import tsx bench/poi-search/requestCost.ts [--stores sqlite,postgis] [--searches proximity,map-area,route]
//     [--workers 1] [--seconds 10] [--connections 16] [--threads 2] [--repeat 1] [--profile DIR]
// PostGIS: VENUTO_TEST_DATABASE_URL (eval "$(.ci/postgis.sh)"), its server's data directory in
// VENUTO_PG_DIR, else /tmp/venuto-pg-<its port>.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdirSync, openSync, closeSync } from 'node:fs';
import { createServer } from 'node:net';
import { loadavg } from 'node:os';
import { resolve } from 'node:path';
import { ROOT, type Settings } from '../../server/config/settings.ts';
import { TEST_DATABASE_URL } from '../../server/testing/poiRegion.ts';
import { serviceSettings } from '../../server/testing/serviceRegion.ts';
import { httpGenerator, loadHttp } from '../httpLoad.ts';
import { cpuMs, postmasterPid, processTree } from '../processCpu.ts';
import { DEMO_BOX, requestPaths, type SearchKind } from './requestPaths.ts';

const args = process.argv.slice(2);
const option = (name: string, fallback: string) => {
  const at = args.indexOf(`--${name}`);
  return at >= 0 ? args[at + 1] : fallback;
};
/**
 * PostGIS joins the default only when a test database is configured.
 */
const STORES = option('stores', TEST_DATABASE_URL ? 'sqlite,postgis' : 'sqlite').split(',');
const SEARCHES = option('searches', 'proximity').split(',') as SearchKind[];
const WORKERS = Number(option('workers', '1'));
const SECONDS = Number(option('seconds', '10'));
const CONNECTIONS = Number(option('connections', '16'));
const THREADS = Number(option('threads', '2'));
const REPEAT = Number(option('repeat', '1'));
const PROFILE = option('profile', '');
const PG_DIR =
  process.env.VENUTO_PG_DIR ?? (TEST_DATABASE_URL ? `/tmp/venuto-pg-${new URL(TEST_DATABASE_URL).port}` : '');

console.log(
  `load ${loadavg()
    .map((n) => n.toFixed(1))
    .join(
      ' ',
    )}; ${httpGenerator()}, ${CONNECTIONS} connections, ${THREADS} threads, ${SECONDS} s a line, ${WORKERS} service process(es)`,
);
/**
 * The process id in the name keeps two benches running at once from sharing a usage database.
 */
const usage = resolve(ROOT, `var/bench/cost-usage-${process.pid}.sqlite`);
for (const store of STORES) {
  // The region is made before the service and dropped after it. The nested `finally` blocks keep
  // that order on failure too, so the service has exited before its stores are removed, and a
  // service that fails to start still leaves the region dropped.
  const region = await serviceSettings(store === 'postgis' ? 'postgis' : 'sqlite', usage);
  try {
    const service = await startService(region.settings);
    try {
      for (const kind of SEARCHES) {
        // One list per search kind, shared by the warm-up and every repeat, so the lines printed
        // for a kind answer the same requests.
        const paths = requestPaths(DEMO_BOX, kind, 2000);
        // Warm-up whose result is discarded. It must precede the process lists below: it makes the
        // service open its database connections, and PostgreSQL runs a process for each one.
        await loadHttp({ url: service.url, paths, seconds: 2, connections: CONNECTIONS, threads: THREADS });
        for (let run = 0; run < REPEAT; run++) {
          // The lists are taken once and read both before and after the load, so the differences
          // compare the same processes. One that starts during the load is not counted.
          const servicePids = processTree(service.child.pid!);
          const postmaster = store === 'postgis' ? postmasterPid(PG_DIR) : undefined;
          // An empty list when there is no postmaster; the PostgreSQL part is then left out of the
          // printed line.
          const pgPids = postmaster ? processTree(postmaster) : [];
          const primary = [service.child.pid!];
          const before = { service: cpuMs(servicePids), primary: cpuMs(primary), pg: cpuMs(pgPids) };
          const result = await loadHttp({
            url: service.url,
            paths,
            seconds: SECONDS,
            connections: CONNECTIONS,
            threads: THREADS,
          });
          // Read straight after the load returns, so that little idle time of the processes gets
          // into the difference.
          const used = {
            service: cpuMs(servicePids) - before.service,
            primary: cpuMs(primary) - before.primary,
            pg: cpuMs(pgPids) - before.pg,
          };
          // Milliseconds of CPU to microseconds per request: 6,000 ms over 30,000 requests is
          // 6,000 × 1,000 / 30,000 = 200.0 us. The floor of 1 avoids dividing by zero when no
          // request was answered.
          const perRequest = (ms: number) => ((ms * 1000) / Math.max(1, result.requests)).toFixed(1);
          // Cores are CPU seconds per second of load: 6,000 ms over 10 s is 0.60. The primary's
          // share is already part of the service figure and is printed only when there are several
          // workers.
          console.log(
            `${store} ${kind}: ${result.rps} req/s  p50 ${result.p50} ms  p99 ${result.p99} ms  errors ${result.errors}  ` +
              `CPU per request: service ${perRequest(used.service)} us (${(used.service / 1000 / SECONDS).toFixed(2)} cores` +
              (WORKERS > 1 ? `, the primary ${perRequest(used.primary)} us of it)` : ')') +
              (postmaster ? `, PostgreSQL ${perRequest(used.pg)} us` : '') +
              `, ${result.generator} ${perRequest(result.generatorCpuMs)} us`,
          );
        }
      }
    } finally {
      await service.stop();
    }
  } finally {
    await region.drop();
  }
}

/** The whole service on `settings`' stores on a free loopback port, its log at info into var/bench/. */
async function startService(settings: Settings): Promise<{ child: ChildProcess; url: string; stop(): Promise<void> }> {
  const port = await freePort();
  mkdirSync(resolve(ROOT, 'var/bench'), { recursive: true });
  // Opened with `w`, and the name is the same for each store of a run, so a later service
  // overwrites the log of the one before.
  const log = openSync(resolve(ROOT, `var/bench/cost-service-${process.pid}.log`), 'w');
  // Entries after `...process.env` win over the shell's, so the service uses the region's stores
  // whatever the caller has exported. The very high rates keep the load from being turned away by
  // the rate limits.
  const child = spawn(
    process.execPath,
    [
      ...(PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${resolve(PROFILE)}`] : []),
      '--import',
      'tsx',
      resolve(ROOT, 'server/main.ts'),
    ],
    {
      cwd: ROOT,
      stdio: ['ignore', log, 'inherit'],
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        VENUTO_WORKERS: String(WORKERS),
        VENUTO_DATABASE: settings.engine.databasePath,
        DATABASE_URL: settings.engine.databaseUrl,
        VENUTO_USAGE_DATABASE: settings.engine.usageDatabasePath,
        VENUTO_LOG_LEVEL: 'info',
        VENUTO_RATE_PER_KEY: '1000000000',
        VENUTO_RATE_PER_CLIENT: '1000000000',
      },
    },
  );
  // The child holds its own copy of the descriptor, so closing this one does not stop its log.
  closeSync(log);
  const url = `http://127.0.0.1:${port}`;
  // Polls every 100 ms. The exit check comes first so that a crash at startup is reported at once
  // instead of after all 600 tries; a refused connection just counts as not ready.
  for (let tries = 0; ; tries++) {
    if (child.exitCode !== null) throw new Error(`the service exited (${child.exitCode})`);
    const ready = await fetch(`${url}/ready`).then(
      (response) => response.ok,
      () => false,
    );
    if (ready) break;
    if (tries > 600) throw new Error('the service did not start within a minute');
    await new Promise((done) => setTimeout(done, 100));
  }
  return {
    child,
    url,
    async stop() {
      // With --profile, Node writes the CPU profile as the process exits, so the exit has to be
      // awaited. The `exitCode` check matters because a process that has already gone emits no
      // second `exit`, and waiting for one would never end.
      child.kill('SIGTERM');
      if (child.exitCode === null) await once(child, 'exit');
    },
  };
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      // The port is read while the probe still listens, as `address()` is null after closing. The
      // promise resolves only once the probe has closed, so the service can bind the port.
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}
