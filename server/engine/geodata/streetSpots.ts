import type { ImportContext } from '../import/pipeline.ts';
import { WorkerPool } from '../threads/workerPool.ts';
import { AddressResolver } from './addressResolver.ts';
import type { StreetSpot } from './streetRun.ts';
import type { StreetSpotTask } from './streetSpotTask.ts';

/** Below this many ways a thread of its own costs more than it saves (see LOOKUPS_PER_THREAD). */
const WAYS_PER_THREAD = 200;

/**
 * Where the import's street ways across a border stand (AddressResolver.streetSpot), in the order given:
 * on the import's threads when there are enough of them, each reading the geodata tables committed so
 * far. Each way samples its length and reads its street's ways, so on a country's map they are many
 * milliseconds of work; the answers are one resolver's on this thread.
 */
export async function placeStreetWays(
  ctx: Pick<ImportContext, 'db' | 'threads' | 'shareWritten'>,
  defaultCountry: string,
  rids: number[],
  waysPerThread = WAYS_PER_THREAD,
): Promise<(StreetSpot | undefined)[]> {
  const threads = Math.max(1, Math.min(ctx.threads, Math.floor(rids.length / waysPerThread)));
  if (threads === 1) {
    const resolver = new AddressResolver(ctx.db, defaultCountry);
    return rids.map((rid) => resolver.streetSpot(rid));
  }
  const databasePath = ctx.shareWritten();
  const pool = new WorkerPool<StreetSpotTask, (StreetSpot | undefined)[]>(
    new URL('./streetSpotTask.ts', import.meta.url),
    threads,
  );
  try {
    // Stretches of neighbouring ways (the rids come in the table's order), a few per thread so one
    // region's long roads do not hold the others waiting.
    const size = Math.ceil(rids.length / (threads * 4));
    const parts: Promise<(StreetSpot | undefined)[]>[] = [];
    for (let at = 0; at < rids.length; at += size)
      parts.push(pool.run({ databasePath, defaultCountry, rids: rids.slice(at, at + size) }));
    return (await Promise.all(parts)).flat();
  } finally {
    await pool.close();
  }
}
