// The whole service (`server/main.ts`, as `npm start` runs it) on the demo region, loaded with autocannon from
// several client threads, from one process and from one per core side by side: for the route and geocode benches.
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdirSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { ROOT } from '../server/config/settings.ts';
import { serviceSettings } from '../server/testing/serviceRegion.ts';

export interface LoadLine {
  processes: number;
  p50: number;
  p99: number;
  rps: number;
  errors: number;
}

/** Each of `paths` in turn for `seconds`, against a service of 1 and of `availableParallelism()` processes. */
export async function loadService(
  paths: string[],
  seconds = 5,
  connections = 64,
  clientThreads = 4,
): Promise<LoadLine[]> {
  const usage = resolve(ROOT, `var/bench/service-usage-${process.pid}.sqlite`);
  const database = (await serviceSettings('sqlite', usage)).settings.engine.databasePath;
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
        DATABASE_URL: '',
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
