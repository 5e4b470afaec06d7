import { statSync } from 'node:fs';
import { availableParallelism, freemem, totalmem } from 'node:os';
import { mapFileBinding } from '../engine/caches/mappedFile.ts';

const MB = 1024 * 1024;
/**
 * What a worker holds besides its engines' data: Node, its engine threads, the routes (140 MB RSS once ready on the
 * demo region, up to 180 MB of its own under load on a 90-copy map, with the threads bundled and small young
 * generations).
 */
export const WORKER_BASE_BYTES = 200 * MB;
/** Kept free of workers: the primary, the operating system, a switch to fresh geodata (a worker then holds two sets of engines a while). */
export const HEADROOM_SHARE = 0.2;
export const PRIMARY_BYTES = 256 * MB;

/** What the choice of the worker count is made from. */
export interface WorkerNeeds {
  cores: number;
  /** The machine's (or its container's) memory. */
  totalBytes: number;
  /** The memory not in use now (MemAvailable). */
  availableBytes: number;
  /** The imported SQLite database. */
  databaseBytes: number;
  /** The engines' cache files beside it (the routers' arrays and the geocoder's outlines), 0 when missing. */
  cacheBytes: number;
  /** Whether the workers map the cache files (the native binding is built): one copy of them is then shared by all. */
  mapped?: boolean;
}

export interface WorkerChoice {
  workers: number;
  /** The memory one worker is expected to hold of its own once its engines have loaded. */
  perWorkerBytes: number;
  /** The memory all workers share, counted once: the mapped cache files in the page cache. */
  sharedBytes: number;
  /** Why that many, for the start's log. */
  reason: string;
}

/**
 * The memory a worker's engines hold: the router's arrays and the geocoder's outlines are read whole into each
 * worker (a little more once built into the engines' structures), the rest (tile cutter, point store, SQLite's
 * pages) a share of the database. Without the cache files the engines build the same from the database.
 * Mapped (`mapped`), the cache files are no worker's own: see `sharedBytes`.
 */
export function perWorkerBytes(databaseBytes: number, cacheBytes: number, mapped = false): number {
  const engines = cacheBytes > 0 ? (mapped ? 0 : cacheBytes * 1.25) : databaseBytes * 0.4;
  return Math.ceil(WORKER_BASE_BYTES + engines + databaseBytes * 0.1);
}

/** The memory the workers share: the cache files, once, when they map them; else none. */
export function sharedBytes(cacheBytes: number, mapped = false): number {
  return mapped ? cacheBytes : 0;
}

/** One worker per core as long as their memory fits the machine's, with headroom; never fewer than one. */
export function chooseWorkers(needs: WorkerNeeds): WorkerChoice {
  const each = perWorkerBytes(needs.databaseBytes, needs.cacheBytes, needs.mapped);
  const shared = sharedBytes(needs.cacheBytes, needs.mapped);
  const free = Math.max(0, Math.min(needs.totalBytes * (1 - HEADROOM_SHARE), needs.availableBytes) - PRIMARY_BYTES);
  const usable = Math.max(0, free - shared);
  const fit = Math.floor(usable / each);
  const workers = Math.max(1, Math.min(needs.cores, fit));
  const gb = (bytes: number) => `${(bytes / 1024 / MB).toFixed(1)} GB`;
  const beside = shared > 0 ? ` beside the ${gb(shared)} they share` : '';
  const memory = `each needs about ${gb(each)} of the ${gb(usable)} free for them${beside}`;
  const reason =
    fit >= needs.cores
      ? `one per core (${needs.cores}): ${memory}`
      : fit < 1
        ? `one, though it needs about ${gb(each)}${beside} and ${gb(usable)} is free for it`
        : `${workers} of ${needs.cores} cores: ${memory}`;
  return { workers, perWorkerBytes: each, sharedBytes: shared, reason };
}

/** The worker count for the geodata at `databasePath` on this machine. */
export function chooseWorkersHere(databasePath: string): WorkerChoice {
  const size = (path: string) => {
    try {
      return statSync(path).size;
    } catch {
      return 0;
    }
  };
  const arrays = size(`${databasePath}.arrays`);
  const outlines = size(`${databasePath}.outlines`);
  // The walking router's, where the import keeps a walking network large enough for one.
  const foot = size(`${databasePath}.foot-arrays`);
  // A container's limit, where it is below the machine's (Node reports no limit as a huge number or 0).
  const limit = process.constrainedMemory?.() ?? 0;
  const total = limit > 0 && limit < totalmem() ? limit : totalmem();
  return chooseWorkers({
    cores: availableParallelism(),
    totalBytes: total,
    availableBytes: Math.min(total, process.availableMemory?.() ?? freemem()),
    databaseBytes: size(databasePath),
    cacheBytes: arrays > 0 && outlines > 0 ? arrays + outlines + foot : 0,
    mapped: mapFileBinding !== undefined,
  });
}
