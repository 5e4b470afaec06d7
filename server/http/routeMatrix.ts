/*
 * Registers the endpoint that answers driving times from one origin to many destinations. A
 * request passes the access hook, then the checks of origin, destinations and travel mode in that
 * order, with the first failure deciding the answer. What remains goes to the router shared with
 * the route endpoint, under the request budget. Refusals keep the shape of a normal answer, with
 * an empty `elements` and a message.
 */
import type { FastifyInstance } from 'fastify';
import {
  CORS_HEADERS,
  DirectionsStatus,
  MAP_SERVICE_PATHS,
  MAX_MATRIX_DESTINATIONS,
  MAX_TEXT_LENGTH,
  TravelMode,
  parseDestinationsParam,
  parseLatLngParam,
  type RouteMatrixAnswer,
} from '../../contract/mapServiceContract.ts';
import { hasControlCharacter, type Router } from '../engine/index.ts';
import type { Settings } from '../config/settings.ts';
import type { AccessRule } from './accessHook.ts';
import { withinBudget } from './failures.ts';

export interface RouteMatrixOptions {
  settings: Settings;
  /** The router the route endpoint holds: the same graph answers both. */
  router: () => Promise<Router>;
}

/**
 * Driving times and distances from one point to many:
 * `GET /api/route/matrix?client&origin&destinations[&travelMode][&language]`, with the route endpoint's key
 * check (the access hook the route endpoint's plugin requires), limits and request budget.
 */
export function registerRouteMatrix(server: FastifyInstance, { settings, router }: RouteMatrixOptions): void {
  const matrix = {
    key: 'client',
    // Called by the access check in place of the handler, so it has to set the CORS and content
    // type headers itself.
    refuse: (reply, refusal) =>
      reply
        .headers(CORS_HEADERS)
        .type('application/json; charset=utf-8')
        .status(refusal.statusCode)
        .send({
          status: refusal.status as DirectionsStatus,
          elements: [],
          error_message: refusal.answer,
        } satisfies RouteMatrixAnswer),
  } satisfies AccessRule;
  server.get(MAP_SERVICE_PATHS.routeMatrix, { config: { access: matrix } }, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    // Set before any check, so that the refusals below carry them as well.
    reply.headers(CORS_HEADERS).type('application/json; charset=utf-8');
    const refuse = (status: number, answer: DirectionsStatus, message: string) =>
      reply.status(status).send({ status: answer, elements: [], error_message: message } satisfies RouteMatrixAnswer);
    const origin = parseLatLngParam(query.origin);
    if (!origin) return refuse(400, DirectionsStatus.INVALID_REQUEST, 'origin must be "lat,lng"');
    // Returns either the list or a marker for what was wrong with it; both checks below must come
    // first, so that only a real list reaches the router.
    const destinations = parseDestinationsParam(query.destinations);
    if (destinations === 'too-many')
      return refuse(
        400,
        DirectionsStatus.MAX_WAYPOINTS_EXCEEDED,
        `at most ${MAX_MATRIX_DESTINATIONS} destinations in one request`,
      );
    if (destinations === null || destinations === 'empty')
      return refuse(400, DirectionsStatus.INVALID_REQUEST, 'destinations must be "lat,lng|lat,lng…"');
    const travelMode = query.travelMode ?? TravelMode.DRIVING;
    // A missing mode counts as driving and case is ignored, so "DRIVING" passes. The type check
    // refuses a parameter given twice, which arrives as an array.
    if (typeof travelMode !== 'string' || travelMode.toLowerCase() !== TravelMode.DRIVING)
      return refuse(400, DirectionsStatus.INVALID_REQUEST, 'travelMode must be "driving"');
    // An unusable language is dropped rather than refused: the request goes on as if none had been
    // asked for.
    const language =
      typeof query.language === 'string' &&
      query.language.length <= MAX_TEXT_LENGTH &&
      !hasControlCharacter(query.language)
        ? query.language
        : undefined;
    // The budget spans both the wait for the router and the calculation, so a request arriving
    // while the graph is still being opened is bounded too.
    const answer = await withinBudget(
      router().then(async (held) => {
        // Not every router can calculate a matrix, and that is known only once it is open;
        // undefined carries this out to the 501 below.
        if (!held.matrix) return undefined;
        return held.matrix({ origin, destinations, language, snapLimitM: settings.snapLimitM });
      }),
      settings.requestBudgetMs,
      'the route matrix',
    );
    if (!answer) return refuse(501, DirectionsStatus.UNKNOWN_ERROR, 'this router gives no driving times');
    return reply.status(200).send(answer);
  });
}
