import type { Database } from 'better-sqlite3';
import type { RouteAnswer } from '../../../contract/mapServiceContract.ts';
import { CarRouter, type RoutePoint, type RouteQuery } from './carRouter.ts';
import { routeAnswer } from './routeAnswer.ts';
import { readRoadHierarchy, readRoadNetwork } from './roadStage.ts';
import { RouteTextWriter } from './routeTextWriter.ts';

/** A checked route request: every point a real position, the via points in driving order. */
export interface RouteRequest {
  origin: { lat: number; lng: number };
  destination: { lat: number; lng: number };
  via: { lat: number; lng: number }[];
  avoidHighways: boolean;
  avoidTolls: boolean;
  /** Language of the instructions and texts. */
  language?: string;
}

/** Driving routes over the car graph of the live import, held in memory. */
export class RouteService {
  readonly router: CarRouter;
  private readonly writer: RouteTextWriter;

  constructor(db: Database) {
    // The hierarchy without avoid options now, the others when a route first asks for them.
    const network = readRoadNetwork(db);
    // A hierarchy names the edges of the graph stored beside it: without that graph, none is read.
    this.router = new CarRouter(network, (mask) => (network.graph ? readRoadHierarchy(db, mask) : undefined));
    this.router.prepare();
    this.writer = new RouteTextWriter(this.router);
  }

  route(request: RouteRequest): RouteAnswer {
    return routeAnswer(this.router.route(routeQuery(request)), request.language);
  }

  /** The answer as JSON text, the same as `JSON.stringify(route(request))`, written without the objects. */
  answerText(request: RouteRequest): string {
    return this.writer.write(routeQuery(request));
  }

  /**
   * The same text as UTF-8 at the start of a buffer of its own, as the router's thread hands it over:
   * `room`, a buffer given back, when it fits (see `RouteTextWriter.writeBytes`).
   */
  answerBytes(request: RouteRequest, room?: ArrayBuffer): Uint8Array {
    return this.writer.writeBytes(routeQuery(request), room);
  }
}

function routeQuery(request: RouteRequest): RouteQuery {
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
  };
}
