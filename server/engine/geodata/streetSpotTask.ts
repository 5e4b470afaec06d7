// A street placement thread (the WorkerPool of streetSpots.ts): opens the import's geodata tables read-only
// and places the street ways it is sent as AddressResolver.streetSpot does.
import Database from 'better-sqlite3';
import type { TaskOutput } from '../threads/workerPool.ts';
import { AddressResolver } from './addressResolver.ts';
import type { StreetSpot } from './streetRun.ts';

export interface StreetSpotTask {
  databasePath: string;
  defaultCountry: string;
  rids: number[];
}

export function handle(task: StreetSpotTask): TaskOutput<(StreetSpot | undefined)[]> {
  const db = new Database(task.databasePath, { readonly: true, fileMustExist: true });
  try {
    const resolver = new AddressResolver(db, task.defaultCountry);
    return { result: task.rids.map((rid) => resolver.streetSpot(rid)) };
  } finally {
    db.close();
  }
}
