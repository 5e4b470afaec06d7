import {
  DirectionsStatus,
  type LatLngLiteral,
  type RouteMatrixAnswer,
  type RouteMatrixElement,
} from '../../../../contract/mapServiceContract.ts';
import type { CarRouter } from '../search/carRouter.ts';
import type { SnappedPoint } from '../search/edgeSnapper.ts';
import { MatrixSearch, type MatrixCell } from '../search/matrixSearch.ts';
import { distanceText, durationText } from '../answer/routeAnswer.ts';
import { instructionPhrases } from '../answer/instructionPhrases.ts';

/** A checked matrix request: every point a real position, at most the contract's number of destinations. */
export interface MatrixRequest {
  origin: LatLngLiteral;
  destinations: LatLngLiteral[];
  /** Language of the duration texts. */
  language?: string;
  /** Metres from a point within which a road is taken for it, as for routes. */
  snapLimitM?: number;
}

/**
 * Driving times and distances from one point to many on the router's graph: its points snapped as a
 * route's are, then one search over the hierarchy without avoid options for all of them (a plain route per
 * destination only on a graph stored without its hierarchy).
 */
export class RouteMatrix {
  private search?: MatrixSearch;

  constructor(private readonly router: CarRouter) {}

  answer(request: MatrixRequest): RouteMatrixAnswer {
    const snapper = this.router.snapper;
    const snap = (p: LatLngLiteral) => snapper.snap(p.lat, p.lng, { limitM: request.snapLimitM });
    const origin = snap(request.origin);
    if (!origin)
      return { status: DirectionsStatus.NOT_FOUND, elements: [], error_message: 'the origin is too far from any road' };
    const snapped = request.destinations.map(snap);
    const found = snapped.filter((point): point is SnappedPoint => point != null);
    const cells = this.cells(origin, found, request);
    let next = 0;
    return matrixAnswer(
      snapped.map((point) => (point ? cells[next++] : undefined)),
      request.language,
    );
  }

  private cells(origin: SnappedPoint, destinations: SnappedPoint[], request: MatrixRequest): MatrixCell[] {
    const hierarchy = this.router.hierarchySearch(0);
    if (hierarchy) {
      this.search ??= new MatrixSearch(this.router.graph, hierarchy);
      return this.search.run(origin, destinations);
    }
    return destinations.map((to): MatrixCell => {
      const route = this.router.route({
        points: [
          { lat: origin.lat, lon: origin.lon, stopover: true },
          { lat: to.lat, lon: to.lon, stopover: true },
        ],
        avoidHighways: false,
        avoidTolls: false,
        snapLimitM: request.snapLimitM,
      });
      return route.status === 'OK'
        ? { status: 'OK', durationS: route.durationS, distanceM: route.distanceM }
        : { status: 'NO_PATH' };
    });
  }
}

/** The answer of cells by destination, `undefined` for one too far from any road; texts in the language asked. */
export function matrixAnswer(cells: readonly (MatrixCell | undefined)[], language?: string): RouteMatrixAnswer {
  const words = instructionPhrases(language);
  const elements = cells.map((cell): RouteMatrixElement => {
    if (!cell) return { status: DirectionsStatus.NOT_FOUND };
    if (cell.status !== 'OK') return { status: DirectionsStatus.ZERO_RESULTS };
    return {
      status: DirectionsStatus.OK,
      distance: { value: Math.round(cell.distanceM), text: distanceText(cell.distanceM) },
      duration: { value: Math.round(cell.durationS), text: durationText(cell.durationS, words) },
    };
  });
  return { status: DirectionsStatus.OK, elements };
}
