// An address thread (a WorkerPool of addressThreads.ts): opens the import's geodata tables read-only and
// resolves the stretch of points it is sent, giving back each distinct address once and, per point, which.
import Database from 'better-sqlite3';
import type { FlatAddress } from '../../../contract/mapServiceContract.ts';
import type { Tags } from '../osm/osmTypes.ts';
import type { TaskOutput } from '../threads/workerPool.ts';
import { AddressResolver } from './addressResolver.ts';

export interface AddressPoint {
  lat: number;
  lon: number;
  tags?: Tags;
  /** Only its town and country are wanted (AddressResolver.townOf). */
  townOnly?: boolean;
}

/** A stretch of points as columns: a country's million look-ups cost few objects on either side. */
export interface AddressTask {
  databasePath: string;
  defaultCountry: string;
  lat: Float64Array;
  lon: Float64Array;
  tags: (Tags | undefined)[];
  /** 1 where only the point's town and country are wanted. */
  townOnly: Uint8Array;
}

/** Point i's address is `distinct[refs[i]]`: a region's streets share a few thousand addresses, sent once each. */
export interface DistinctAddresses {
  distinct: FlatAddress[];
  refs: Int32Array;
}

export function handle(task: AddressTask): TaskOutput<DistinctAddresses> {
  const db = new Database(task.databasePath, { readonly: true, fileMustExist: true });
  try {
    const resolver = new AddressResolver(db, task.defaultCountry);
    const result = distinctAddresses(task.lat.length, (i) =>
      task.townOnly[i]
        ? resolver.townOf(task.lat[i], task.lon[i], task.tags[i])
        : resolver.resolve(task.lat[i], task.lon[i], task.tags[i]),
    );
    return { result, transfer: [result.refs.buffer as ArrayBuffer] };
  } finally {
    db.close();
  }
}

/** The addresses of points 0..count-1 with the equal ones (same keys, same order, same texts) made one. */
export function distinctAddresses(count: number, addressOf: (i: number) => FlatAddress): DistinctAddresses {
  const seen = new Map<string, number>();
  const distinct: FlatAddress[] = [];
  const refs = new Int32Array(count);
  for (let i = 0; i < count; i++) {
    const address = addressOf(i);
    const key = JSON.stringify(address);
    let ref = seen.get(key);
    if (ref === undefined) {
      ref = distinct.push(address) - 1;
      seen.set(key, ref);
    }
    refs[i] = ref;
  }
  return { distinct, refs };
}
