import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import {
  CORS_HEADERS,
  DirectionsStatus,
  MAP_SERVICE_PATHS,
  MAX_TEXT_LENGTH,
  RoutePaths,
  TravelMode,
  parseFlagParam,
  parseLatLngParam,
  parseViaParam,
  type RouteAnswer,
} from '../../contract/mapServiceContract.ts';
import { hasControlCharacter, openRouter, openWalkingRouter, type Router, type ServiceError } from '../engine/index.ts';
import { requireAccess, type AccessRule } from './accessHook.ts';
import { createCustomerAccess } from './customerAccess.ts';
import { withinBudget } from './failures.ts';
import { holdEngine } from './heldEngine.ts';
import type { RouteOptions } from './routeOptions.ts';
import { registerRouteMatrix } from './routeMatrix.ts';

export interface RouteRoutesOptions extends RouteOptions {
  /** Opens the router; by default pgRouting with a `databaseUrl`, else the in-memory graph of the imported database. */
  open?: () => Promise<Router>;
  /** Opens the walking router, where the deployment routes on foot (`walkingRoutes`); by default the walking graph of the imported database. */
  openWalking?: () => Promise<Router>;
}

/**
 * Driving routes: `GET /api/route?client&origin&destination[&via][&travelMode][&avoidHighways][&avoidTolls][&paths]`.
 */
export const routeRoutes: FastifyPluginAsync<RouteRoutesOptions> = async (
  server,
  { settings, open, openWalking, access: shared, engines, geodata },
) => {
  const access = shared ?? createCustomerAccess(settings);
  const closeRouter = async (router: Router) => {
    await router.close?.();
  };
  // The graph is built once the server is ready, so the first route request does not wait for it.
  const routes = holdEngine(server, {
    open: open ?? openRouter(settings.engine),
    close: closeRouter,
    track: { engines, as: 'router' },
    switched: { geodata, as: 'router' },
    warm: true,
  });
  const walks = settings.app.walkingRoutes
    ? holdEngine(server, {
        open: openWalking ?? openWalkingRouter(settings.engine),
        close: closeRouter,
        switched: { geodata, as: 'walking router' },
        warm: true,
      })
    : undefined;

  requireAccess(server, access);
  const directions = { key: 'client', refuse: refuseDirections } satisfies AccessRule;
  server.get(MAP_SERVICE_PATHS.route, { config: { access: directions } }, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    reply.headers(CORS_HEADERS).type('application/json; charset=utf-8');
    const refuse = (status: number, answer: RouteAnswer) => reply.status(status).send(answer);
    const origin = parseLatLngParam(query.origin);
    const destination = parseLatLngParam(query.destination);
    if (!origin || !destination) {
      return refuse(400, {
        status: DirectionsStatus.INVALID_REQUEST,
        routes: [],
        error_message: 'origin and destination must be "lat,lng"',
      });
    }
    const travelMode = typeof query.travelMode === 'string' ? query.travelMode.toLowerCase() : query.travelMode;
    const walking = walks !== undefined && travelMode === TravelMode.WALKING;
    if (travelMode !== undefined && travelMode !== TravelMode.DRIVING && !walking) {
      return refuse(400, {
        status: DirectionsStatus.INVALID_REQUEST,
        routes: [],
        error_message: walks ? 'travelMode must be "driving" or "walking"' : 'travelMode must be "driving"',
      });
    }
    const via = parseViaParam(query.via);
    if (!via) {
      const tooMany =
        typeof query.via === 'string' &&
        query.via.length <= MAX_TEXT_LENGTH * 4 &&
        query.via.split('|').every((p) => parseLatLngParam(p));
      return tooMany
        ? refuse(400, {
            status: DirectionsStatus.MAX_WAYPOINTS_EXCEEDED,
            routes: [],
            error_message: 'too many via points',
          })
        : refuse(400, {
            status: DirectionsStatus.INVALID_REQUEST,
            routes: [],
            error_message: 'via must be "lat,lng|lat,lng…"',
          });
    }
    for (const flag of ['avoidHighways', 'avoidTolls']) {
      if (query[flag] !== undefined && query[flag] !== 'true' && query[flag] !== 'false') {
        return refuse(400, {
          status: DirectionsStatus.INVALID_REQUEST,
          routes: [],
          error_message: `${flag} must be "true" or "false"`,
        });
      }
    }
    const paths = query.paths ?? RoutePaths.ARRAYS;
    if (paths !== RoutePaths.ARRAYS && paths !== RoutePaths.POLYLINE6) {
      return refuse(400, {
        status: DirectionsStatus.INVALID_REQUEST,
        routes: [],
        error_message: `paths must be "${RoutePaths.POLYLINE6}" or "${RoutePaths.ARRAYS}"`,
      });
    }
    const language =
      typeof query.language === 'string' &&
      query.language.length <= MAX_TEXT_LENGTH &&
      !hasControlCharacter(query.language)
        ? query.language
        : undefined;
    const asked = {
      origin,
      destination,
      via,
      avoidHighways: parseFlagParam(query.avoidHighways),
      avoidTolls: parseFlagParam(query.avoidTolls),
      language,
      snapLimitM: settings.snapLimitM,
      // Absent for arrays: their request, and so their answer, stays as it was.
      ...(paths === RoutePaths.POLYLINE6 ? { paths } : {}),
    };
    // The router hands over the answer's finished bytes, to be given back once sent.
    let sent: (() => void) | undefined;
    const answer = await withinBudget(
      (walking && walks ? walks : routes).get().then(async (router) => {
        const bytes = await router.routeBytes(asked);
        sent = () => router.releaseBytes(bytes);
        return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length);
      }),
      settings.requestBudgetMs,
      'the route',
    );
    // The bytes go back to the router only once all of them are written out. A response cut short may still
    // have them in a compressor's write on another thread: those bytes are left to the collector.
    if (sent) reply.raw.once('finish', sent);
    return reply.status(200).send(answer);
  });

  if (settings.app.drivingTimes) registerRouteMatrix(server, { settings, router: routes.get });
};

/** A refused key or an exhausted allowance, answered as the route endpoints answer (no routes). */
export function refuseDirections(reply: FastifyReply, refusal: ServiceError): FastifyReply {
  return reply
    .headers(CORS_HEADERS)
    .type('application/json; charset=utf-8')
    .status(refusal.statusCode)
    .send({
      status: refusal.status as DirectionsStatus,
      routes: [],
      error_message: refusal.answer,
    } satisfies RouteAnswer);
}
