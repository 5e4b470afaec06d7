import type { RouteAnswer, RouteMatrixAnswer } from '../../contract/mapServiceContract.ts';
import type { RouteRequest, Router } from '../engine/index.ts';
import type { MatrixRequest } from '../engine/route/serving/routeMatrix.ts';

const ENCODER = new TextEncoder();

/**
 * A router that sends the JSON text of the answer objects `answers` builds: the reference the routers' own
 * bytes are held to, byte for byte. With `matrix`, it answers driving times too.
 */
export function objectRouter(
  answers: { route(request: RouteRequest): RouteAnswer | Promise<RouteAnswer> },
  matrix?: (request: MatrixRequest) => RouteMatrixAnswer,
): Router {
  return {
    routeBytes: async (request) => ENCODER.encode(JSON.stringify(await answers.route(request))),
    releaseBytes: () => {},
    ...(matrix ? { matrix } : {}),
  };
}
