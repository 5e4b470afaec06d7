import Database from 'better-sqlite3';
import { fileIdentity } from '../../caches/fileIdentity.ts';
import { cacheArrays, readArrayCache, writeArrayCache } from '../../caches/arrayCache.ts';
import { dropReadAhead, readAheadArrays, readArraysAhead, type ArraySet } from '../../caches/arrayTable.ts';
import type { RouteAnswer, RoutePaths } from '../../../../contract/mapServiceContract.ts';
import { CarRouter, type RoutePoint, type RouteQuery } from '../search/carRouter.ts';
import { withPaths } from '../answer/polylinePaths.ts';
import { routeAnswer } from '../answer/routeAnswer.ts';
import { readRoadHierarchy, readRoadNetwork } from '../build/roadStage.ts';
import { RouteTextWriter } from '../answer/routeTextWriter.ts';

/** A checked route request: every point a real position, the via points in driving order. */
export interface RouteRequest {
  origin: { lat: number; lng: number };
  destination: { lat: number; lng: number };
  via: { lat: number; lng: number }[];
  avoidHighways: boolean;
  avoidTolls: boolean;
  /** Language of the instructions and texts. */
  language?: string;
  /** Metres from a point within which a road is taken for it (the service's setting); beyond, NOT_FOUND. */
  snapLimitM?: number;
  /** How the answer writes its paths; arrays when absent. */
  paths?: RoutePaths;
}

/** Arrays at least for pool threads and a cache: a smaller region's are read here in a moment, as threads would start. */
const READ_AHEAD_BYTES = 64 * 2 ** 20;

/** What the router reads at its start: the network, the graph and the hierarchy without avoid options. */
export const ROUTER_ARRAYS: readonly ArraySet[] = [{ table: 'road_arrays' }, { table: 'road_hierarchy', prefix: '0:' }];

/**
 * Writes the router's arrays into the cache beside the database, for an import that has just put it in
 * place; those of a region too small to gain by it (`minBytes`) are not.
 */
export function cacheRouterArrays(databasePath: string, minBytes = READ_AHEAD_BYTES): Promise<void> {
  return cacheArrays(databasePath, ROUTER_ARRAYS, minBytes);
}

/** Driving routes over the car graph of the live import, held in memory. */
export class RouteService {
  readonly router: CarRouter;
  /** Settles once the cache this start writes for the next one is written (at once when it writes none). */
  cacheWritten: Promise<void> = Promise.resolve();
  private readonly writer: RouteTextWriter;

  /**
   * The service over the database file, its start's arrays from the cache beside it when that is the
   * database's own, else read on pool threads (SQLite copies a large blob a 4 KB page at a time: a
   * country's 2 GB took most of the start on one thread) and then written into the cache for the next start;
   * arrays of fewer than `minBytes` in all are read here, as before.
   */
  static async load(databasePath: string, { minBytes = READ_AHEAD_BYTES } = {}): Promise<RouteService> {
    // Taken before the file is opened: the cache then holds what this connection reads, or is not used.
    const identity = fileIdentity(databasePath);
    const db = new Database(databasePath, { readonly: true, fileMustExist: true });
    try {
      const cached = await readArrayCache(db, identity);
      const ahead = !cached && (await readArraysAhead(db, ROUTER_ARRAYS, { minBytes }));
      const read = ahead ? readAheadArrays(db) : [];
      const service = new RouteService(db);
      if (ahead) service.cacheWritten = writeArrayCache(databasePath, identity, read);
      return service;
    } finally {
      dropReadAhead(db);
    }
  }

  constructor(db: Database.Database) {
    // The hierarchy without avoid options now, the others when a route first asks for them.
    const network = readRoadNetwork(db);
    // A hierarchy names the edges of the graph stored beside it: without that graph, none is read.
    this.router = new CarRouter(network, (mask) => (network.graph ? readRoadHierarchy(db, mask) : undefined));
    this.router.prepare();
    this.writer = new RouteTextWriter(this.router);
  }

  /** The answer as objects: what the bytes below spell, kept as their reference. */
  route(request: RouteRequest): RouteAnswer {
    return withPaths(routeAnswer(this.router.route(routeQuery(request)), request.language), request.paths);
  }

  /** The answer as JSON text, the same as `JSON.stringify(route(request))`, written without the objects. */
  answerText(request: RouteRequest): string {
    return this.writer.write(routeQuery(request), request.paths);
  }

  /**
   * The same text as UTF-8 at the start of a buffer of its own, as the router's thread hands it over:
   * `room`, a buffer given back, when it fits (see `RouteTextWriter.writeBytes`).
   */
  answerBytes(request: RouteRequest, room?: ArrayBuffer): Uint8Array {
    return this.writer.writeBytes(routeQuery(request), room, request.paths);
  }

  /** The answer's bytes as the route endpoint sends them, written here on the caller's thread. */
  async routeBytes(request: RouteRequest): Promise<Uint8Array> {
    return this.answerBytes(request);
  }

  /** Each answer has bytes of its own: nothing is written into them again. */
  releaseBytes(): void {}
}

/** The router's query of a checked request: its points in order, the via points not ending a leg. */
export function routeQuery(request: RouteRequest): RouteQuery {
  const point = (p: { lat: number; lng: number }, stopover: boolean): RoutePoint => ({
    lat: p.lat,
    lon: p.lng,
    stopover,
  });
  return {
    points: [point(request.origin, true), ...request.via.map((p) => point(p, false)), point(request.destination, true)],
    avoidHighways: request.avoidHighways,
    avoidTolls: request.avoidTolls,
    language: request.language,
    snapLimitM: request.snapLimitM,
  };
}
