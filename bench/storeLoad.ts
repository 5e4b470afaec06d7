// The store-level figure beside the service's: the engine's own calls (no HTTP, no Fastify), from one process
// and from several, each keeping `concurrency` calls under way, so the service's cost per core shows.
import { fork } from 'node:child_process';
import { once } from 'node:events';
import { resolve } from 'node:path';
import { percentile } from './stats.ts';

/** What a store-level module exports: its calls over the bench's requests, opened once per process. */
export type OpenCalls<Options> = (
  options: Options,
) => Promise<{ calls: (() => Promise<unknown>)[]; close(): Promise<void> }>;

export interface StoreLoadLine {
  processes: number;
  p50: number;
  p99: number;
  rps: number;
  errors: number;
}

interface WorkerReport {
  count: number;
  errors: number;
  times: number[];
}

/**
 * `processes` processes, each opening `module`'s `openCalls(options)` and making its calls in turn for
 * `seconds` (after a second's warm-up), `concurrency` at a time; the throughput of all and their p50/p99.
 */
export async function loadStore<Options>(
  module: string,
  options: Options,
  processes: number,
  seconds = 5,
  concurrency = 8,
): Promise<StoreLoadLine> {
  const workers = Array.from({ length: processes }, () =>
    fork(resolve(import.meta.dirname, 'storeWorker.ts'), [], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    }),
  );
  try {
    const ready = workers.map((worker) => once(worker, 'message'));
    for (const worker of workers) worker.send({ module, options, concurrency });
    await Promise.all(ready);
    // All start together, so the count is of all of them at once.
    const reports = workers.map((worker) => once(worker, 'message').then(([report]) => report as WorkerReport));
    for (const worker of workers) worker.send({ seconds });
    const done = await Promise.all(reports);
    const times = done.flatMap((report) => report.times);
    return {
      processes,
      p50: Number(percentile(times, 50).toFixed(2)),
      p99: Number(percentile(times, 99).toFixed(2)),
      rps: Math.round(done.reduce((sum, report) => sum + report.count, 0) / seconds),
      errors: done.reduce((sum, report) => sum + report.errors, 0),
    };
  } finally {
    for (const worker of workers) if (worker.exitCode === null) worker.kill('SIGTERM');
    await Promise.all(workers.map((worker) => (worker.exitCode === null ? once(worker, 'exit') : undefined)));
  }
}

/**
 * The line that says whether the service keeps to the store per core: the service's requests per second at
 * `processes` processes against the store level's at the same count, within `bound` times.
 */
export function perCoreLine(
  label: string,
  store: StoreLoadLine,
  service: { processes: number; rps: number },
  bound = 1.5,
): string {
  const ratio = store.rps / Math.max(1, service.rps);
  const perCore = (rps: number, processes: number) => Math.round(rps / processes).toLocaleString('en');
  return (
    `${label}: per core ${perCore(service.rps, service.processes)} req/s through the service, ${perCore(store.rps, store.processes)} at the store level ` +
    `(${store.processes} processes): store / service ${ratio.toFixed(2)}x, ${ratio <= bound ? 'within' : 'NOT within'} ${bound}x`
  );
}
