// The whole service (`server/main.ts`, as `npm start` runs it) on the demo region, loaded from several client
// threads (wrk, else autocannon: bench/httpLoad.ts), from one process and from one per core side by side, on
// SQLite and (with a test PostgreSQL) on PostGIS, beside the store level of the same requests: for the route
// and geocode benches. The CPU the service's processes (and PostgreSQL's) use over each run is read from /proc.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdirSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { ROOT, type Settings } from '../server/config/settings.ts';
import { TEST_DATABASE_URL } from '../server/testing/poiRegion.ts';
import { serviceSettings } from '../server/testing/serviceRegion.ts';
import { loadHttp, type HttpLoad, type HttpLoadResult } from './httpLoad.ts';
import { cpuMs, postmasterPid, processTree } from './processCpu.ts';
import { loadStore, perCoreLine } from './storeLoad.ts';

export interface LoadLine {
  processes: number;
  p50: number;
  p99: number;
  rps: number;
  errors: number;
  /** The CPU the service's processes used a second over the run (1 is one core busy). */
  cores: number;
  /** PostgreSQL's CPU per request, in microseconds, when the bench knows its server's data directory. */
  postgresUs?: number;
  generator: HttpLoadResult['generator'];
  /** The load generator's CPU per request, in microseconds. */
  generatorUs: number;
}

/** The data directory of the test PostgreSQL (.ci/postgis.sh's), whose processes' CPU the benches count. */
export const PG_DIR =
  process.env.VENUTO_PG_DIR ?? (TEST_DATABASE_URL ? `/tmp/venuto-pg-${new URL(TEST_DATABASE_URL).port}` : '');

/**
 * `load` against the service whose processes are `servicePid` and those below it, measuring the CPU they
 * (and, with `postgres`, the PostgreSQL server in `PG_DIR`) use over the run.
 */
export async function measureLoad(
  servicePid: number,
  processes: number,
  load: HttpLoad,
  postgres: boolean,
): Promise<LoadLine> {
  const service = processTree(servicePid);
  const postmaster = postgres ? postmasterPid(PG_DIR) : undefined;
  // The server's backends for this service's pools are open after the warm-up, and stay.
  const pg = postmaster ? processTree(postmaster) : [];
  const before = { service: cpuMs(service), pg: cpuMs(pg) };
  const result = await loadHttp(load);
  const used = { service: cpuMs(service) - before.service, pg: cpuMs(pg) - before.pg };
  const perRequest = (ms: number) => Math.round((ms * 1000) / Math.max(1, result.requests));
  return {
    processes,
    p50: result.p50,
    p99: result.p99,
    rps: result.rps,
    errors: result.errors,
    cores: used.service / 1000 / load.seconds,
    ...(postmaster ? { postgresUs: perRequest(used.pg) } : {}),
    generator: result.generator,
    generatorUs: perRequest(result.generatorCpuMs),
  };
}

/** The settings a store-level module opens its engine with: the service's, as environment values. */
export interface StoreEnv {
  env: Record<string, string>;
}

/**
 * For `label`: the service under load with `paths` and the store level with `storeModule`'s calls, from 1
 * and from one process per core, on SQLite and, when `VENUTO_TEST_DATABASE_URL` is set, on PostGIS (a
 * fresh database with the demo region published); prints each line and the per-core comparison.
 */
export async function compareLevels<Options>(
  label: string,
  paths: string[],
  storeModule: string,
  options: Options,
  seconds = 5,
): Promise<void> {
  const usage = resolve(ROOT, `var/bench/service-usage-${process.pid}.sqlite`);
  const cores = availableParallelism();
  const comparisons: string[] = [];
  for (const kind of TEST_DATABASE_URL ? (['sqlite', 'postgis'] as const) : (['sqlite'] as const)) {
    const region = await serviceSettings(kind, usage);
    try {
      const store = kind === 'sqlite' ? 'SQLite' : 'PostGIS';
      const served = await loadService(paths, region.settings, seconds);
      printLoad(`${label}, ${store}`, served);
      const env = {
        VENUTO_DATABASE: region.settings.engine.databasePath,
        DATABASE_URL: region.settings.engine.databaseUrl,
      };
      for (const processes of [...new Set([1, cores])]) {
        const line = await loadStore(storeModule, { ...options, env } as Options & StoreEnv, processes, seconds);
        console.log(
          `${label}, ${store}, store level:      ${String(processes).padStart(2)} process${processes > 1 ? 'es' : '  '}  p50 ${line.p50} ms  p99 ${line.p99} ms  ${line.rps} req/s  errors ${line.errors}  on ${line.cores.toFixed(2)} cores`,
        );
        if (processes === cores) comparisons.push(perCoreLine(`${label}, ${store}`, line, served[served.length - 1]));
      }
    } finally {
      await region.drop();
    }
  }
  if (!TEST_DATABASE_URL)
    console.log(`${label}: PostGIS skipped (set VENUTO_TEST_DATABASE_URL: eval "$(.ci/postgis.sh)")`);
  for (const line of comparisons) console.log(line);
}

/** Each of `paths` in turn for `seconds`, against a service of 1 and of `availableParallelism()` processes on `settings`' stores. */
export async function loadService(
  paths: string[],
  settings: Settings,
  seconds = 5,
  connections = 64,
  clientThreads = 4,
): Promise<LoadLine[]> {
  const { databasePath: database, databaseUrl, usageDatabasePath: usage } = settings.engine;
  mkdirSync(resolve(ROOT, 'var/bench'), { recursive: true });
  const lines: LoadLine[] = [];
  for (const processes of [...new Set([1, availableParallelism()])]) {
    const child = spawn(process.execPath, ['--import', 'tsx', resolve(ROOT, 'server/main.ts')], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        VENUTO_WORKERS: String(processes),
        VENUTO_DATABASE: database,
        DATABASE_URL: databaseUrl,
        VENUTO_USAGE_DATABASE: usage,
        VENUTO_LOG_LEVEL: 'silent',
        VENUTO_RATE_PER_KEY: '1000000000',
        VENUTO_RATE_PER_CLIENT: '1000000000',
      },
    });
    try {
      const base = await new Promise<string>((done, fail) => {
        let output = '';
        child.stdout!.on('data', (chunk: Buffer) => {
          output += chunk;
          const found = /listening on (http:\/\/\S+?)\/?\s/.exec(output);
          if (found) done(found[1]);
        });
        child.once('exit', (code) => fail(new Error(`the service exited (${code}): ${output.slice(-300)}`)));
      });
      const load = { url: base, paths, connections, threads: clientThreads };
      await loadHttp({ ...load, seconds: 1 }); // warm-up
      lines.push(await measureLoad(child.pid!, processes, { ...load, seconds }, Boolean(databaseUrl)));
    } finally {
      child.kill('SIGTERM');
      await once(child, 'exit');
    }
  }
  return lines;
}

/** The lines of `loadService`, one a row, for a bench's report. */
export function printLoad(label: string, lines: LoadLine[]): void {
  for (const line of lines) console.log(`${label}, service under load: ${describeLoad(line)}`);
}

/** A line's figures: latency, throughput, errors, and the CPU of the service, PostgreSQL and the generator. */
export function describeLoad(line: LoadLine): string {
  return (
    `${String(line.processes).padStart(2)} process${line.processes > 1 ? 'es' : '  '}  p50 ${line.p50} ms  p99 ${line.p99} ms  ` +
    `${line.rps} req/s  errors ${line.errors}  on ${line.cores.toFixed(2)} cores` +
    (line.postgresUs !== undefined ? `, PostgreSQL ${line.postgresUs} us a request` : '') +
    `, ${line.generator} ${line.generatorUs} us a request`
  );
}
