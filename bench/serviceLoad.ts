// The whole service (`server/main.ts`, as `npm start` runs it) on the demo region, loaded with autocannon from
// several client threads, from one process and from one per core side by side, on SQLite and (with a test
// PostgreSQL) on PostGIS, beside the store level of the same requests: for the route and geocode benches.
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdirSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { ROOT, type Settings } from '../server/config/settings.ts';
import { TEST_DATABASE_URL } from '../server/testing/poiRegion.ts';
import { serviceSettings } from '../server/testing/serviceRegion.ts';
import { loadStore, perCoreLine } from './storeLoad.ts';

export interface LoadLine {
  processes: number;
  p50: number;
  p99: number;
  rps: number;
  errors: number;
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
          `${label}, ${store}, store level:      ${String(processes).padStart(2)} process${processes > 1 ? 'es' : '  '}  p50 ${line.p50} ms  p99 ${line.p99} ms  ${line.rps} req/s  errors ${line.errors}`,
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
  const file = resolve(ROOT, `var/bench/paths-${process.pid}.json`);
  writeFileSync(file, JSON.stringify(paths));
  process.env.VENUTO_BENCH_PATHS = file;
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
      const run = (duration: number) =>
        autocannon({
          url: base,
          connections,
          duration,
          workers: clientThreads,
          requests: [{ setupRequest: resolve(import.meta.dirname, 'setupRequest.cjs') }],
        });
      await run(1); // warm-up
      const result = await run(seconds);
      lines.push({
        processes,
        p50: result.latency.p50,
        p99: result.latency.p99,
        rps: Math.round(result.requests.average),
        errors: result.non2xx + result.errors,
      });
    } finally {
      child.kill('SIGTERM');
      await once(child, 'exit');
    }
  }
  return lines;
}

/** The lines of `loadService`, one a row, for a bench's report. */
export function printLoad(label: string, lines: LoadLine[]): void {
  for (const line of lines) {
    console.log(
      `${label}, service under load: ${String(line.processes).padStart(2)} process${line.processes > 1 ? 'es' : '  '}  p50 ${line.p50} ms  p99 ${line.p99} ms  ${line.rps} req/s  errors ${line.errors}`,
    );
  }
}
