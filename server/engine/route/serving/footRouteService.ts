import Database from 'better-sqlite3';
import { fileIdentity } from '../../caches/fileIdentity.ts';
import { cacheArrays, readArrayCache, writeCacheFile } from '../../caches/arrayCache.ts';
import { dropReadAhead, readAheadArrays, readArraysAhead, type ArraySet } from '../../caches/arrayTable.ts';
import type { RouteAnswer } from '../../../../contract/mapServiceContract.ts';
import { CarRouter } from '../search/carRouter.ts';
import { readFootHierarchy, readFootNetwork } from '../build/footStage.ts';
import { routeAnswer } from '../answer/routeAnswer.ts';
import { routeQuery, type RouteRequest } from './routeService.ts';
import { RouteTextWriter } from '../answer/routeTextWriter.ts';

/** The cache file of the walking router's arrays, beside the database (`<database>.foot-arrays`). */
export const FOOT_CACHE = 'foot-arrays';
/** What the walking router reads at its start: its network, graph and hierarchy. */
export const FOOT_ARRAYS: readonly ArraySet[] = [{ table: 'foot_arrays' }, { table: 'foot_hierarchy', prefix: '0:' }];
/** Arrays at least for pool threads and a cache, as for the car's router. */
const READ_AHEAD_BYTES = 64 * 2 ** 20;

/**
 * Writes the walking router's arrays into the cache beside the database, for an import that has just put
 * it in place; those of a walking network too small to gain by it (`minBytes`) are not.
 */
export function cacheFootArrays(databasePath: string, minBytes = READ_AHEAD_BYTES): Promise<void> {
  return cacheArrays(databasePath, FOOT_ARRAYS, minBytes, FOOT_CACHE);
}

/**
 * Walking routes over the walking network of the live import, held in memory: the car's router, snapper
 * and answer writer on the walking graph and its own hierarchy. Avoid options change nothing on foot.
 */
export class FootRouteService {
  readonly router: CarRouter;
  private readonly writer: RouteTextWriter;

  /** Settles once the cache this start writes for the next one is written (at once when it writes none). */
  cacheWritten: Promise<void> = Promise.resolve();

  /**
   * The service over the database file, its arrays from the cache beside it (mapped: one copy for every
   * worker) when that is the database's own, else read as the car's router reads its own and then cached
   * for the next start; rejects when the import holds no walking network.
   */
  static async load(databasePath: string, { minBytes = READ_AHEAD_BYTES } = {}): Promise<FootRouteService> {
    // Taken before the file is opened: the cache then holds what this connection reads, or is not used.
    const identity = fileIdentity(databasePath);
    const db = new Database(databasePath, { readonly: true, fileMustExist: true });
    try {
      const cached = await readArrayCache(db, identity, { kind: FOOT_CACHE });
      const ahead = !cached && (await readArraysAhead(db, FOOT_ARRAYS, { minBytes }));
      const read = ahead ? readAheadArrays(db) : [];
      const service = new FootRouteService(db);
      if (ahead) service.cacheWritten = writeCacheFile(databasePath, FOOT_CACHE, identity, read);
      return service;
    } finally {
      dropReadAhead(db);
      db.close();
    }
  }

  constructor(db: Database.Database) {
    const network = readFootNetwork(db);
    if (!network) throw new Error('the geodata holds no walking network: import it again');
    const hierarchy = readFootHierarchy(db);
    this.router = new CarRouter(network, () => hierarchy);
    this.router.prepare();
    this.writer = new RouteTextWriter(this.router);
  }

  /** The answer as objects: what the bytes below spell, kept as their reference. */
  route(request: RouteRequest): RouteAnswer {
    return routeAnswer(this.router.route(routeQuery(request)), request.language);
  }

  /** The answer as UTF-8 JSON at the start of a buffer of its own: `room`, one given back, when it fits. */
  answerBytes(request: RouteRequest, room?: ArrayBuffer): Uint8Array {
    return this.writer.writeBytes(routeQuery(request), room);
  }

  /** The answer's bytes as the route endpoint sends them, written here on the caller's thread. */
  async routeBytes(request: RouteRequest): Promise<Uint8Array> {
    return this.answerBytes(request);
  }

  /** Each answer has bytes of its own: nothing is written into them again. */
  releaseBytes(): void {}
}
