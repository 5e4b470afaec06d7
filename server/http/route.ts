import type { FastifyPluginAsync } from 'fastify';
import {
  CORS_HEADERS, DirectionsStatus, MAP_SERVICE_PATHS, MAX_TEXT_LENGTH, TravelMode, parseFlagParam, parseLatLngParam, parseViaParam,
  type RouteAnswer,
} from '../../plotra/contract/mapServiceContract.ts';
import type { Settings } from '../config/settings.ts';
import type { RouteService } from '../engine/route/routeService.ts';
import { knownCustomer } from './mapServiceClient.ts';

export interface RouteRoutesOptions {
  settings: Settings;
  /** The router over the live import; absent while the service has no road data. */
  routes: () => RouteService | undefined;
}

/** Driving routes: `GET /api/route?client&origin&destination[&via][&travelMode][&avoidHighways][&avoidTolls]`. */
export const routeRoutes: FastifyPluginAsync<RouteRoutesOptions> = async (server, { settings, routes }) => {
  server.get(MAP_SERVICE_PATHS.route, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    reply.headers(CORS_HEADERS).type('application/json; charset=utf-8');
    const refuse = (status: number, answer: RouteAnswer) => reply.status(status).send(answer);
    if (!knownCustomer(settings, query.client)) {
      return refuse(403, { status: DirectionsStatus.REQUEST_DENIED, routes: [], error_message: 'unknown customer key' });
    }
    const origin = parseLatLngParam(query.origin);
    const destination = parseLatLngParam(query.destination);
    if (!origin || !destination) {
      return refuse(400, { status: DirectionsStatus.INVALID_REQUEST, routes: [], error_message: 'origin and destination must be "lat,lng"' });
    }
    const travelMode = query.travelMode ?? TravelMode.DRIVING;
    if (typeof travelMode !== 'string' || travelMode.toLowerCase() !== TravelMode.DRIVING) {
      return refuse(400, { status: DirectionsStatus.INVALID_REQUEST, routes: [], error_message: 'travelMode must be "driving"' });
    }
    const via = parseViaParam(query.via);
    if (!via) {
      const tooMany = typeof query.via === 'string' && query.via.length <= MAX_TEXT_LENGTH * 4 && query.via.split('|').every((p) => parseLatLngParam(p));
      return tooMany
        ? refuse(400, { status: DirectionsStatus.MAX_WAYPOINTS_EXCEEDED, routes: [], error_message: 'too many via points' })
        : refuse(400, { status: DirectionsStatus.INVALID_REQUEST, routes: [], error_message: 'via must be "lat,lng|lat,lng…"' });
    }
    for (const flag of ['avoidHighways', 'avoidTolls']) {
      if (query[flag] !== undefined && query[flag] !== 'true' && query[flag] !== 'false') {
        return refuse(400, { status: DirectionsStatus.INVALID_REQUEST, routes: [], error_message: `${flag} must be "true" or "false"` });
      }
    }
    const service = routes();
    if (!service) return refuse(503, { status: DirectionsStatus.UNKNOWN_ERROR, routes: [], error_message: 'no road data loaded' });
    const answer = service.route({
      origin, destination, via,
      avoidHighways: parseFlagParam(query.avoidHighways),
      avoidTolls: parseFlagParam(query.avoidTolls),
    });
    return reply.status(200).send(answer);
  });
};
