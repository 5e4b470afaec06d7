import polyline from '@mapbox/polyline';
import {
  ROUTE_POLYLINE_PRECISION,
  RoutePaths,
  type PathLiteral,
  type RouteAnswer,
} from '../../../../contract/mapServiceContract.ts';

/**
 * The answer with its paths (each step's and the overview) as encoded polylines, for a request that asked
 * `RoutePaths.POLYLINE6`; as it stands otherwise. For routers that build the answer as objects (pgRouting);
 * the in-memory router writes the same text straight from its pieces. Changes the answer in place.
 */
export function withPaths(answer: RouteAnswer, paths: RoutePaths | undefined): RouteAnswer {
  if (paths !== RoutePaths.POLYLINE6) return answer;
  for (const route of answer.routes) {
    route.overview_path = encoded(route.overview_path);
    for (const leg of route.legs) for (const step of leg.steps) step.path = encoded(step.path);
  }
  return answer;
}

function encoded(path: PathLiteral | string): string {
  return typeof path === 'string' ? path : polyline.encode(path, ROUTE_POLYLINE_PRECISION);
}
