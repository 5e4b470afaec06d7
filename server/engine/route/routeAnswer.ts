import {
  DirectionsStatus, type BoundsLiteral, type LatLngLiteral, type PathLiteral, type RouteAnswer, type RouteLegWire, type TextValue,
} from '../../../plotra/contract/mapServiceContract.ts';
import type { RouteOutcome } from './carRouter.ts';
import { instructionPhrases, type InstructionPhrases } from './instructionPhrases.ts';

export const ROUTE_COPYRIGHTS = '© OpenStreetMap contributors';

/** Drawing tolerance of the overview line, in degrees (about a metre). */
const OVERVIEW_TOLERANCE_DEG = 1e-5;

/**
 * The router's outcome in the form the library's directions service hands on, texts in the given language.
 * Consumes the outcome: its points are rounded in place and become the answer's (a long route has tens of
 * thousands, and a copy of each was most of the answer's time).
 */
export function routeAnswer(outcome: RouteOutcome, language?: string): RouteAnswer {
  const words = instructionPhrases(language);
  const duration = (seconds: number): TextValue => ({ value: Math.round(seconds), text: durationText(seconds, words) });
  switch (outcome.status) {
    case 'NOT_FOUND':
      return { status: DirectionsStatus.NOT_FOUND, routes: [], error_message: `point ${outcome.point} is too far from any road` };
    case 'ZERO_RESULTS':
      return { status: DirectionsStatus.ZERO_RESULTS, routes: [] };
    case 'LIMIT':
      return { status: DirectionsStatus.ZERO_RESULTS, routes: [], error_message: 'no route found within the search limits' };
    case 'OK':
      break;
  }
  // The box and the overview's shape from the points as driven, before they are rounded.
  const box = bounds(outcome.path);
  const overview = keptPoints(outcome.path, OVERVIEW_TOLERANCE_DEG).map((i) => outcome.path[i]);
  for (const leg of outcome.legs) for (const step of leg.steps) for (const point of step.path) roundInPlace(point);
  for (const point of overview) roundInPlace(point);
  const legs: RouteLegWire[] = outcome.legs.map((leg) => ({
    distance: distance(leg.distanceM),
    duration: duration(leg.durationS),
    start_location: latLng(leg.start),
    end_location: latLng(leg.end),
    start_address: leg.startRoad,
    end_address: leg.endRoad,
    steps: leg.steps.map((step) => ({
      distance: distance(step.distanceM),
      duration: duration(step.durationS),
      start_location: latLng(step.path[0]),
      end_location: latLng(step.path[step.path.length - 1]),
      instructions: step.instruction,
      maneuver: step.maneuver,
      path: step.path,
    })),
    via_waypoints: leg.via.map(latLng),
  }));
  return {
    status: DirectionsStatus.OK,
    routes: [{
      summary: summary(outcome),
      bounds: box,
      legs,
      overview_path: overview,
      copyrights: ROUTE_COPYRIGHTS,
      warnings: [],
    }],
  };
}

/** "850 m", "1.2 km", "35 km". */
export function distanceText(metres: number): string {
  if (metres < 1000) return `${Math.round(metres)} m`;
  const km = metres / 1000;
  return `${km < 10 ? km.toFixed(1) : Math.round(km)} km`;
}

/** "1 min", "25 mins", "1 hour 5 mins", "3 hours" (in English; the words of the phrases otherwise). */
export function durationText(seconds: number, words: InstructionPhrases = instructionPhrases('en')): string {
  const minutes = Math.max(1, Math.round(seconds / 60));
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  const minutePart = rest === 0 ? '' : `${rest} ${rest === 1 ? words.minute : words.minutes}`;
  if (hours === 0) return minutePart;
  const hourPart = `${hours} ${hours === 1 ? words.hour : words.hours}`;
  return minutePart ? `${hourPart} ${minutePart}` : hourPart;
}

function distance(metres: number): TextValue {
  return { value: Math.round(metres), text: distanceText(metres) };
}

function latLng([lat, lng]: readonly [number, number]): LatLngLiteral {
  return { lat: roundDeg(lat), lng: roundDeg(lng) };
}

/** Rounds a point to the wire's precision; rounding twice gives the same numbers as once. */
function roundInPlace(point: [number, number]): void {
  point[0] = roundDeg(point[0]);
  point[1] = roundDeg(point[1]);
}

function roundDeg(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

/** The two roads driven longest, in the order driven. */
function summary(outcome: Extract<RouteOutcome, { status: 'OK' }>): string {
  const byRoad = new Map<string, number>();
  for (const leg of outcome.legs) for (const step of leg.steps) {
    const road = step.road;
    if (road) byRoad.set(road, (byRoad.get(road) ?? 0) + step.distanceM);
  }
  const top = [...byRoad.entries()].sort((a, b) => b[1] - a[1]).slice(0, 2).map(([road]) => road);
  return [...byRoad.keys()].filter((road) => top.includes(road)).join(' and ');
}

function bounds(path: readonly [number, number][]): BoundsLiteral {
  let south = Infinity, west = Infinity, north = -Infinity, east = -Infinity;
  for (const [lat, lng] of path) {
    south = Math.min(south, lat); north = Math.max(north, lat);
    west = Math.min(west, lng); east = Math.max(east, lng);
  }
  return { south: roundDeg(south), west: roundDeg(west), north: roundDeg(north), east: roundDeg(east) };
}

/** Douglas–Peucker without recursion; keeps both ends. */
export function simplify(path: readonly [number, number][], tolerance: number): PathLiteral {
  return keptPoints(path, tolerance).map((i) => [path[i][0], path[i][1]]);
}

/** The indexes of the points Douglas–Peucker keeps, in order; on flat coordinates, a route has tens of thousands. */
function keptPoints(path: readonly [number, number][], tolerance: number): number[] {
  const n = path.length;
  if (n <= 2) return Array.from(path.keys());
  const lat = new Float64Array(n);
  const lng = new Float64Array(n);
  for (let i = 0; i < n; i++) { lat[i] = path[i][0]; lng[i] = path[i][1]; }
  const keep = new Uint8Array(n);
  keep[0] = keep[n - 1] = 1;
  // Each split pushes two ranges for the one it pops: never more than n + 1 waiting.
  const stack = new Int32Array(2 * (n + 1));
  let top = 0;
  stack[top++] = 0;
  stack[top++] = n - 1;
  const squared = tolerance * tolerance;
  while (top > 0) {
    const last = stack[--top];
    const first = stack[--top];
    const ax = lat[first], ay = lng[first];
    const bx = lat[last] - ax, by = lng[last] - ay;
    const lengthSquared = bx * bx + by * by;
    let worst = -1;
    let worstDistance = squared;
    for (let i = first + 1; i < last; i++) {
      // The distance from the point to the segment first..last, as segmentDistanceSquared works it out.
      let x = ax, y = ay;
      if (bx !== 0 || by !== 0) {
        const t = Math.max(0, Math.min(1, ((lat[i] - x) * bx + (lng[i] - y) * by) / lengthSquared));
        x += bx * t;
        y += by * t;
      }
      const dx = lat[i] - x;
      const dy = lng[i] - y;
      const d = dx * dx + dy * dy;
      if (d > worstDistance) { worst = i; worstDistance = d; }
    }
    if (worst >= 0) {
      keep[worst] = 1;
      stack[top++] = first; stack[top++] = worst;
      stack[top++] = worst; stack[top++] = last;
    }
  }
  const kept: number[] = [];
  for (let i = 0; i < n; i++) if (keep[i]) kept.push(i);
  return kept;
}
