import {
  DirectionsStatus,
  type BoundsLiteral,
  type LatLngLiteral,
  type PathLiteral,
  type RouteAnswer,
  type RouteLegWire,
  type TextValue,
} from '../../../../contract/mapServiceContract.ts';
import type { RouteOutcome } from '../search/carRouter.ts';
import { keptPointsOf } from './douglasPeucker.ts';
import { instructionPhrases, type InstructionPhrases } from './instructionPhrases.ts';
import { roundDeg } from './pointTexts.ts';
import { snapWarnings } from './snapWarnings.ts';

export const ROUTE_COPYRIGHTS = '© OpenStreetMap contributors';

/** Drawing tolerance of the overview line, in degrees (about a metre). */
export const OVERVIEW_TOLERANCE_DEG = 1e-5;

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
      return {
        status: DirectionsStatus.NOT_FOUND,
        routes: [],
        error_message: `point ${outcome.point} is too far from any road`,
      };
    case 'ZERO_RESULTS':
      return { status: DirectionsStatus.ZERO_RESULTS, routes: [] };
    case 'LIMIT':
      return {
        status: DirectionsStatus.ZERO_RESULTS,
        routes: [],
        error_message: 'no route found within the search limits',
      };
    case 'OK':
      break;
  }
  // The box and the overview's shape from the points as driven, before they are rounded.
  const box = bounds(outcome.path);
  const overview = keptPointsOf(outcome.path, OVERVIEW_TOLERANCE_DEG).map((i) => outcome.path[i]);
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
    routes: [
      {
        summary: roadSummary(outcome.legs.flatMap((leg) => leg.steps)),
        bounds: box,
        legs,
        overview_path: overview,
        copyrights: ROUTE_COPYRIGHTS,
        warnings: snapWarnings(outcome.snapNotes, language, distanceText),
      },
    ],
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

/** The two roads driven longest, in the order driven. */
export function roadSummary(steps: Iterable<{ road: string; distanceM: number }>): string {
  const byRoad = new Map<string, number>();
  for (const step of steps) {
    const road = step.road;
    if (road) byRoad.set(road, (byRoad.get(road) ?? 0) + step.distanceM);
  }
  const top = [...byRoad.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 2)
    .map(([road]) => road);
  return [...byRoad.keys()].filter((road) => top.includes(road)).join(' and ');
}

function bounds(path: readonly [number, number][]): BoundsLiteral {
  let south = Infinity,
    west = Infinity,
    north = -Infinity,
    east = -Infinity;
  for (const [lat, lng] of path) {
    south = Math.min(south, lat);
    north = Math.max(north, lat);
    west = Math.min(west, lng);
    east = Math.max(east, lng);
  }
  return { south: roundDeg(south), west: roundDeg(west), north: roundDeg(north), east: roundDeg(east) };
}

/** Douglas–Peucker without recursion; keeps both ends. */
export function simplify(path: readonly [number, number][], tolerance: number): PathLiteral {
  return keptPointsOf(path, tolerance).map((i) => [path[i][0], path[i][1]]);
}
