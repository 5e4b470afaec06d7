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
  /** The CPU the processes used a second (1 is one core busy), each measuring its own. */
  cores: number;
}

interface WorkerReport {
  count: number;
  errors: number;
  times: number[];
  cpuMs: number;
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
      cores: done.reduce((sum, report) => sum + report.cpuMs, 0) / 1000 / seconds,
    };
  } finally {
    for (const worker of workers) if (worker.exitCode === null) worker.kill('SIGTERM');
    await Promise.all(workers.map((worker) => (worker.exitCode === null ? once(worker, 'exit') : undefined)));
  }
}

/** Requests a second and the cores the processes that answered them kept busy meanwhile (CPU seconds a second). */
export interface LevelFigure {
  processes: number;
  rps: number;
  cores: number;
}

/**
 * The line that says whether the service keeps to the store per core: each level's requests a second over
 * the cores its own processes used (the service's processes as /proc counts them, the store level's as each
 * of its processes counts itself; the load generator and PostgreSQL left out of both), the store's figure
 * within `bound` times the service's.
 */
export function perCoreLine(label: string, store: LevelFigure, service: LevelFigure, bound = 1.5): string {
  const perCore = (level: LevelFigure) => level.rps / Math.max(1e-9, level.cores);
  const ratio = perCore(store) / Math.max(1e-9, perCore(service));
  const figure = (level: LevelFigure) =>
    `${Math.round(perCore(level)).toLocaleString('en')} req/s a core (${level.rps.toLocaleString('en')} req/s on ${level.cores.toFixed(2)} cores, ${level.processes} processes)`;
  return (
    `${label}: ${figure(service)} through the service, ${figure(store)} at the store level: ` +
    `store / service ${ratio.toFixed(2)}x, ${ratio <= bound ? 'within' : 'NOT within'} ${bound}x`
  );
}
