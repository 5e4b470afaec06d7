import type { FlatAddress } from '../../../contract/mapServiceContract.ts';
import type { ImportContext } from '../import/pipeline.ts';
import type { Tags } from '../osm/osmTypes.ts';
import { WorkerPool } from '../threads/workerPool.ts';
import { AddressResolver } from './addressResolver.ts';
import { distinctAddresses, type AddressPoint, type AddressTask, type DistinctAddresses } from './addressTask.ts';

/** Below this many look-ups a thread of its own costs more (its start, its own read of the areas) than it saves. */
export const LOOKUPS_PER_THREAD = 10_000;

/**
 * The address look-ups of an import stage, shared among the import's threads when there are enough of
 * them: the geodata tables written so far are committed (`ctx.shareWritten`) and each thread opens the
 * file read-only with a resolver of its own and takes one stretch of the points, so points in spatial
 * order give each thread one region's outlines and streets to read. The answers are those of one resolver
 * on this thread, in the order asked: a resolver's caches change how fast it answers, never what. Points
 * 0..count-1 are asked of `pointAt` once each; point i's address is then `addressOf(i)`, and equal
 * addresses may be one shared object (none is to be changed).
 * Nothing is written to `ctx.db` while the threads read.
 */
export async function resolveAddressWork(
  ctx: Pick<ImportContext, 'db' | 'threads' | 'shareWritten'>,
  defaultCountry: string,
  count: number,
  pointAt: (i: number) => AddressPoint,
  lookupsPerThread = LOOKUPS_PER_THREAD,
): Promise<(i: number) => FlatAddress> {
  const threads = Math.max(1, Math.min(ctx.threads, Math.floor(count / lookupsPerThread)));
  if (threads === 1) {
    const resolver = new AddressResolver(ctx.db, defaultCountry);
    const addresses = Array.from({ length: count }, (_, i) => {
      const point = pointAt(i);
      return point.townOnly
        ? resolver.townOf(point.lat, point.lon, point.tags)
        : resolver.resolve(point.lat, point.lon, point.tags);
    });
    return (i) => addresses[i];
  }
  const databasePath = ctx.shareWritten();
  const pool = new WorkerPool<AddressTask, DistinctAddresses>(new URL('./addressTask.ts', import.meta.url), threads);
  try {
    // One stretch a thread, all started at once: each thread has the one task.
    const starts = Array.from({ length: threads + 1 }, (_, i) => Math.floor((count * i) / threads));
    const parts = await Promise.all(
      starts.slice(0, -1).map((start, part) => {
        const length = starts[part + 1] - start;
        const task: AddressTask = {
          databasePath,
          defaultCountry,
          lat: new Float64Array(new ArrayBuffer(8 * length)),
          lon: new Float64Array(new ArrayBuffer(8 * length)),
          tags: new Array<Tags | undefined>(length),
          townOnly: new Uint8Array(length),
        };
        for (let i = 0; i < length; i++) {
          const point = pointAt(start + i);
          task.lat[i] = point.lat;
          task.lon[i] = point.lon;
          task.tags[i] = point.tags;
          task.townOnly[i] = point.townOnly ? 1 : 0;
        }
        return pool.run(task, [
          task.lat.buffer as ArrayBuffer,
          task.lon.buffer as ArrayBuffer,
          task.townOnly.buffer as ArrayBuffer,
        ]);
      }),
    );
    // The threads' distinct addresses made one table, so equal ones from two threads are one object too.
    const distinct = parts.flatMap((part) => part.distinct);
    const all = distinctAddresses(distinct.length, (i) => distinct[i]);
    const refs = new Int32Array(count);
    let offset = 0;
    parts.forEach((part, p) => {
      for (let i = 0; i < part.refs.length; i++) refs[starts[p] + i] = all.refs[offset + part.refs[i]];
      offset += part.distinct.length;
    });
    return (i) => all.distinct[refs[i]];
  } finally {
    await pool.close();
  }
}
