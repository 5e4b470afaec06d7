import type { Database } from 'better-sqlite3';
import type { RouteAnswer } from '../../../contract/mapServiceContract.ts';
import { CarRouter, type RoutePoint } from './carRouter.ts';
import { routeAnswer } from './routeAnswer.ts';
import { readRoadHierarchy, readRoadNetwork } from './roadStage.ts';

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

  constructor(db: Database) {
    // The hierarchy without avoid options now, the others when a route first asks for them.
    const network = readRoadNetwork(db);
    // A hierarchy names the edges of the graph stored beside it: without that graph, none is read.
    this.router = new CarRouter(network, (mask) => (network.graph ? readRoadHierarchy(db, mask) : undefined));
    this.router.prepare();
  }

  route(request: RouteRequest): RouteAnswer {
    const point = (p: { lat: number; lng: number }, stopover: boolean): RoutePoint => ({
      lat: p.lat,
      lon: p.lng,
      stopover,
    });
    const outcome = this.router.route({
      points: [
        point(request.origin, true),
        ...request.via.map((p) => point(p, false)),
        point(request.destination, true),
      ],
      avoidHighways: request.avoidHighways,
      avoidTolls: request.avoidTolls,
      language: request.language,
    });
    return routeAnswer(outcome, request.language);
  }
}
