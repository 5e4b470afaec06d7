import cluster, { type Worker } from 'node:cluster';
import { availableParallelism } from 'node:os';
import pino from 'pino';
import type { Settings } from '../config/settings.ts';
import { usageLogHandlers } from '../engine/index.ts';
import { SqliteUsageLog } from '../engine/usage/sqliteUsageLog.ts';
import { answerCounts, COUNT_CALL, localCounterStore } from '../http/customerAccess.ts';
import { faultKind, RepeatedFaults } from '../http/repeatedFaults.ts';
import { usageToken } from '../http/usageToken.ts';
import { announce } from './announce.ts';
import { takeFreshGeodata } from './geodataRefresh.ts';
import { importInChild } from './importChild.ts';
import { chooseWorkersHere } from './workerCount.ts';
import { answerWorker, type PrimaryHandlers } from './primaryCall.ts';
import { DRAIN_TIMEOUT_MS } from './serveWorker.ts';
import { watchStarter } from './watchStarter.ts';
import { workerExecArgv, workerHeapEnv } from './workerHeap.ts';
import { bundledProgram } from '../engine/threads/threadBundle.ts';
import { fileURLToPath } from 'node:url';

/** A worker that dies sooner than this after its start is started again only after a pause that doubles, up to a minute. */
const STEADY_MS = 10_000;
const MAX_PAUSE_MS = 60_000;

/**
 * The primary of the service's cluster: imports the geodata once (in a process of its own), then starts
 * its workers on one port and keeps that many running (a worker that dies is logged and replaced): as many
 * as `settings.workers` gives, else as many as the cores and the memory the engines need allow. It holds what the
 * workers of this host share: the per-key and per-client counts, and, on SQLite, the usage log, whose one
 * writer it is. SIGTERM or SIGINT stops the workers gracefully, then the primary.
 */
export async function servePrimary(settings: Settings): Promise<void> {
  const log = pino({ level: settings.logLevel }).child({ role: 'primary' });
  const faults = new RepeatedFaults(settings.faultLogIntervalMs);
  // A starter gone while the geodata is imported ends the start; once serving, it stops the service.
  let starterGone: () => void = () => process.exit(1);
  watchStarter(() => starterGone());
  log.info(
    {
      extract: settings.engine.extractPath,
      database: settings.engine.databasePath,
      postgres: Boolean(settings.engine.databaseUrl),
    },
    'starting',
  );
  const startLog = {
    info: (message: string) => log.info(message),
    warn: (message: string) => log.warn(message),
    error: (message: string) => log.error(message),
  };
  await importInChild(startLog).catch((error: Error) => {
    log.fatal({ err: error }, 'the import failed');
    console.error(
      `The map service cannot start: the import of ${settings.engine.extractPath} failed: ${error.message}`,
    );
    process.exit(1);
  });
  const choice = settings.workersGiven
    ? { workers: settings.workers, reason: 'as VENUTO_WORKERS (or the deployment file) says' }
    : chooseWorkersHere(settings.engine.databasePath);
  const count = choice.workers;
  log.info(
    {
      workers: count,
      cores: availableParallelism(),
      ...('perWorkerBytes' in choice
        ? {
            perWorkerMB: Math.round(choice.perWorkerBytes / 2 ** 20),
            sharedMB: Math.round(choice.sharedBytes / 2 ** 20),
          }
        : {}),
    },
    `serving from ${count} worker${count === 1 ? '' : 's'}: ${choice.reason}`,
  );
  // Made here, once, so no two workers race to write it.
  const token = usageToken(settings);
  const usage = settings.engine.databaseUrl ? undefined : new SqliteUsageLog(settings.engine.usageDatabasePath);
  const counters = localCounterStore(settings.rateLimit);
  const handlers: PrimaryHandlers = {
    ...(usage ? usageLogHandlers(usage) : {}),
    [COUNT_CALL]: answerCounts(counters),
  };

  // Each worker accepts its own connections: with the primary handing them out, a stalled primary took none.
  cluster.schedulingPolicy = cluster.SCHED_NONE;
  // The workers run the service bundled, without tsx's loader (its thread was tens of megabytes of each),
  // or, where it cannot be bundled, through tsx as this process does.
  const program = await bundledProgram(new URL('../main.ts', import.meta.url));
  cluster.setupPrimary({
    ...(program ? { exec: fileURLToPath(program) } : {}),
    execArgv: workerExecArgv(process.execArgv, process.env.NODE_OPTIONS, program !== undefined),
  });
  let stopping = false;
  let listening = 0;
  let announced = false;
  const started = new Map<Worker, number>();
  let pause = 0;
  const fork = () => {
    // Each worker shares the per-client allowance among this many.
    const worker = cluster.fork({ ...workerHeapEnv(process.env), VENUTO_WORKERS: String(count) });
    started.set(worker, Date.now());
    answerWorker(worker, handlers, (error, method) => {
      const kind = faultKind(error);
      faults.tell(
        `call ${method} ${kind}`,
        () => log.error({ err: error, method, worker: worker.process.pid }, "a worker's call failed"),
        (repeats) => log.error({ method, kind, repeats }, "a worker's call failed"),
      );
    });
    worker.once('listening', (address) => {
      listening++;
      if (!announced && listening === count) {
        announced = true;
        const base = announce(settings, address, token);
        log.info({ address: `${base}/`, workers: count }, 'listening');
        if (settings.engine.geodataRefresh) takeFreshGeodata(settings, startLog, switchWorkers);
      }
    });
  };
  cluster.on('exit', (worker, code, signal) => {
    const lived = Date.now() - (started.get(worker) ?? 0);
    started.delete(worker);
    if (stopping) return;
    if (!announced) {
      log.fatal({ worker: worker.process.pid, code, signal }, 'a worker failed before the service listened');
      console.error(`The map service cannot start: a worker exited (${signal ?? code}) before it listened`);
      return stop(1);
    }
    pause = lived < STEADY_MS ? Math.min(MAX_PAUSE_MS, Math.max(500, pause * 2)) : 0;
    log.error({ worker: worker.process.pid, code, signal, restartInMs: pause }, 'a worker died: starting another');
    setTimeout(() => {
      if (!stopping) fork();
    }, pause);
  });

  /**
   * Every worker opens the engines anew on the database in place, then swaps them in between requests: one
   * worker after the other, so that only one at a time holds two sets of engines.
   */
  const switchWorkers = async () => {
    const workers = Object.values(cluster.workers ?? {}).filter(
      (worker): worker is Worker => worker !== undefined && worker.isConnected(),
    );
    const failed: string[] = [];
    for (const worker of workers) {
      const outcome = await switchWorker(worker);
      if (outcome !== undefined) failed.push(outcome);
    }
    if (failed.length) throw new Error(`${failed.length} of ${workers.length} workers kept the old: ${failed[0]}`);
    return `${workers.length} workers`;
  };
  const stop = (status = 0) => {
    if (stopping) return;
    stopping = true;
    log.info({ workers: started.size }, 'stopping');
    const workers = Object.values(cluster.workers ?? {}).filter((worker): worker is Worker => worker !== undefined);
    const exited = workers.map(
      (worker) =>
        new Promise<void>((done) => {
          if (worker.isDead()) return done();
          worker.once('exit', () => done());
          if (worker.isConnected()) worker.send({ venuto: 'stop' });
          // A worker that has not drained in time is ended: the primary never waits forever.
          setTimeout(() => worker.process.kill('SIGKILL'), DRAIN_TIMEOUT_MS + 1000).unref();
        }),
    );
    void Promise.all(exited).then(async () => {
      faults.flush();
      await usage?.close();
      log.info('stopped');
      process.exit(status);
    });
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stop(0));
  starterGone = () => stop(0);
  for (let i = 0; i < count; i++) fork();
}

/** How long a worker may take to open its engines on new geodata (a country's graph loads for a while). */
const SWITCH_TIMEOUT_MS = 10 * 60_000;

/** Asks `worker` to switch to the geodata in place; its failure, or undefined once it serves from it (or has gone). */
function switchWorker(worker: Worker): Promise<string | undefined> {
  return new Promise((done) => {
    const finish = (outcome: string | undefined) => {
      clearTimeout(timer);
      worker.off('message', onMessage);
      worker.off('exit', onExit);
      done(outcome);
    };
    const onMessage = (message: { venuto?: string; error?: string }) => {
      if (message?.venuto === 'geodata-switched') finish(message.error);
    };
    // A worker that dies meanwhile is replaced by one that opens the new geodata.
    const onExit = () => finish(undefined);
    const timer = setTimeout(() => finish('it did not answer in time'), SWITCH_TIMEOUT_MS);
    worker.on('message', onMessage);
    worker.once('exit', onExit);
    worker.send({ venuto: 'geodata' });
  });
}
