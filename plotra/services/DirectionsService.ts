import polyline from '@mapbox/polyline';
import {
  DirectionsStatus,
  MAP_SERVICE_PATHS,
  MAX_VIA_POINTS,
  ROUTE_POLYLINE_PRECISION,
  RoutePaths,
  TravelMode,
  formatLatLngParam,
  formatViaParam,
  type EncodedPath,
  type LatLngLiteral,
  type PathLiteral,
  type RouteAnswer,
  type RouteLegWire,
  type RouteStepWire,
  type RouteWire,
  type TextValue,
} from '../../contract/mapServiceContract.ts';
import type * as face from '../../contract/kavoraMaps.ts';
import { settings } from '../core/settings.ts';
import { warn } from '../core/warn.ts';
import { LatLng } from '../geo/LatLng.ts';
import { LatLngBounds } from '../geo/LatLngBounds.ts';
import { toLatLng } from '../geo/toLatLng.ts';
import { deliver, getServiceJson } from './getServiceJson.ts';

export interface DirectionsWaypoint {
  location: face.LatLng;
  /** Kept for callers; every waypoint is a pass-through point that does not split a leg. */
  stopover?: boolean;
}

export interface DirectionsRequest {
  origin: face.LatLng;
  destination: face.LatLng;
  waypoints?: DirectionsWaypoint[];
  /** "driving", or "walking" where the service routes on foot; any case. */
  travelMode?: string;
  avoidHighways?: boolean;
  avoidTolls?: boolean;
  /** One route is answered whatever this says. */
  provideRouteAlternatives?: boolean;
}

export interface DirectionsStep {
  distance: TextValue;
  duration: TextValue;
  start_location: LatLng;
  end_location: LatLng;
  instructions: string;
  maneuver: string;
  path: LatLng[];
}

export interface DirectionsLeg {
  distance: TextValue;
  duration: TextValue;
  start_location: LatLng;
  end_location: LatLng;
  start_address: string;
  end_address: string;
  steps: DirectionsStep[];
  via_waypoints: LatLng[];
}

export interface DirectionsRoute {
  summary: string;
  bounds: LatLngBounds;
  legs: DirectionsLeg[];
  overview_path: LatLng[];
  copyrights: string;
  warnings: string[];
}

/** A route answer: `routes[0].legs[]` with `distance.value` (m) and `duration.value` (s); `request` is what was asked. */
export interface DirectionsResult {
  /**
   * Never empty, and the first route has at least one leg; later routes are not checked for legs.
   */
  routes: DirectionsRoute[];
  /**
   * The caller's own object, not a copy, so later changes to it show here.
   */
  request: DirectionsRequest;
  status: DirectionsStatus;
}

/**
 * `result` is non-null exactly when `status` is OK.
 */
export type DirectionsCallback = (result: DirectionsResult | null, status: DirectionsStatus) => void;

/**
 * Driving routes by the map service for one customer key. `route` calls back exactly once, later, with a
 * result and OK, or with null and the failure: NOT_FOUND (a point far from any road), ZERO_RESULTS (no
 * path), INVALID_REQUEST (refused by the library or the service), REQUEST_DENIED, ERROR (no answer).
 */
export class DirectionsService {
  private readonly customerKey: string;

  constructor(customerKey?: string) {
    this.customerKey = typeof customerKey === 'string' ? customerKey : '';
  }

  route(request: DirectionsRequest, callback: DirectionsCallback): void {
    if (typeof callback !== 'function') return warn('DirectionsService.route: needs a callback');
    const params = this.query(request);
    if (!params) return deliver(callback, null, DirectionsStatus.INVALID_REQUEST);
    // No catch is needed: `getServiceJson` resolves to undefined on failure, which
    // `readRouteAnswer` maps to ERROR.
    void getServiceJson(MAP_SERVICE_PATHS.route, params).then((answer) => {
      const [result, status] = readRouteAnswer(answer, request);
      deliver(callback, result, status);
    });
  }

  private query(request: DirectionsRequest): Record<string, string> | null {
    if (!request || typeof request !== 'object') {
      warn('DirectionsService.route: needs a request', request);
      return null;
    }
    const origin = toLatLng(request.origin, 'DirectionsService.route origin');
    const destination = toLatLng(request.destination, 'DirectionsService.route destination');
    if (!origin || !destination) return null;
    const via: LatLngLiteral[] = [];
    for (const waypoint of Array.isArray(request.waypoints) ? request.waypoints : []) {
      const p = toLatLng(waypoint?.location ?? waypoint, 'DirectionsService.route waypoint');
      if (!p) return null;
      via.push({ lat: p.lat_, lng: p.lng_ });
    }
    if (via.length > MAX_VIA_POINTS) {
      warn(`DirectionsService.route: more than ${MAX_VIA_POINTS} waypoints`);
      return null;
    }
    return {
      client: this.customerKey,
      language: settings.language,
      origin: formatLatLngParam(origin.lat_, origin.lng_),
      destination: formatLatLngParam(destination.lat_, destination.lng_),
      ...(via.length ? { via: formatViaParam(via) } : {}),
      travelMode: typeof request.travelMode === 'string' ? request.travelMode.toLowerCase() : TravelMode.DRIVING,
      avoidHighways: String(!!request.avoidHighways),
      avoidTolls: String(!!request.avoidTolls),
      paths: RoutePaths.POLYLINE6,
    };
  }
}

const STATUSES = new Set<string>(Object.values(DirectionsStatus));

/** Turns a service answer into a result and a status; anything unreadable is ERROR. */
export function readRouteAnswer(
  answer: unknown,
  request: DirectionsRequest,
): [DirectionsResult | null, DirectionsStatus] {
  const a = answer as Partial<RouteAnswer> | null | undefined;
  if (!a || typeof a !== 'object' || typeof a.status !== 'string' || !STATUSES.has(a.status))
    return [null, DirectionsStatus.ERROR];
  if (a.status !== DirectionsStatus.OK) return [null, a.status];
  try {
    const routes = (Array.isArray(a.routes) ? a.routes : []).map(toRoute);
    // An OK answer with no route, or whose first route has no leg, is reported as ZERO_RESULTS, so
    // on OK a caller can read `routes[0].legs[0]`.
    if (!routes.length || !routes[0].legs.length) return [null, DirectionsStatus.ZERO_RESULTS];
    return [{ routes, request, status: DirectionsStatus.OK }, DirectionsStatus.OK];
  } catch {
    // Also catches the TypeError from a missing field, such as a step without `start_location`.
    return [null, DirectionsStatus.ERROR];
  }
}

/**
 * Throws instead of returning null, so it must run inside the try of `readRouteAnswer`.
 */
function point(p: LatLngLiteral): LatLng {
  const ll = new LatLng(p.lat, p.lng);
  if (!ll.isValid()) throw new Error('bad point');
  return ll;
}

/** A path as the service sends it: an encoded polyline (asked for), or [lat, lng] pairs (as before). */
function path(p: PathLiteral | EncodedPath | undefined): LatLng[] {
  const pairs = typeof p === 'string' ? decodePath(p) : Array.isArray(p) ? p : [];
  return pairs.map(([lat, lng]) => point({ lat, lng }));
}

/**
 * An encoded polyline's points; throws for one cut short or with a character out of its alphabet (the
 * decoder itself reads those as numbers): every number must end, and they must come in pairs.
 */
function decodePath(text: EncodedPath): [number, number][] {
  let numbers = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i) - 63;
    if (code < 0 || code > 63) throw new Error('bad path');
    if (code < 0x20) numbers++;
  }
  const last = text.length ? text.charCodeAt(text.length - 1) - 63 : 0;
  if (numbers % 2 !== 0 || last >= 0x20) throw new Error('bad path');
  return polyline.decode(text, ROUTE_POLYLINE_PRECISION) as [number, number][];
}

/**
 * Lenient, unlike `point`: a missing or non-numeric value becomes 0 and a missing text '', and the
 * route is kept.
 */
function textValue(t: TextValue | undefined): TextValue {
  return { value: Number(t?.value) || 0, text: typeof t?.text === 'string' ? t.text : '' };
}

function toStep(s: RouteStepWire): DirectionsStep {
  return {
    distance: textValue(s.distance),
    duration: textValue(s.duration),
    start_location: point(s.start_location),
    end_location: point(s.end_location),
    instructions: typeof s.instructions === 'string' ? s.instructions : '',
    maneuver: typeof s.maneuver === 'string' ? s.maneuver : '',
    path: path(s.path),
  };
}

function toLeg(l: RouteLegWire): DirectionsLeg {
  return {
    distance: textValue(l.distance),
    duration: textValue(l.duration),
    start_location: point(l.start_location),
    end_location: point(l.end_location),
    start_address: typeof l.start_address === 'string' ? l.start_address : '',
    end_address: typeof l.end_address === 'string' ? l.end_address : '',
    steps: (Array.isArray(l.steps) ? l.steps : []).map(toStep),
    via_waypoints: (Array.isArray(l.via_waypoints) ? l.via_waypoints : []).map(point),
  };
}

function toRoute(r: RouteWire): DirectionsRoute {
  const overview = path(r.overview_path);
  // Without usable bounds from the service, the box is grown point by point over the overview
  // path; this relies on `extend` returning the bounds.
  const bounds = LatLngBounds.fromJSON(r.bounds) ?? overview.reduce((b, p) => b.extend(p), new LatLngBounds());
  return {
    summary: typeof r.summary === 'string' ? r.summary : '',
    bounds,
    legs: (Array.isArray(r.legs) ? r.legs : []).map(toLeg),
    overview_path: overview,
    copyrights: typeof r.copyrights === 'string' ? r.copyrights : '',
    warnings: Array.isArray(r.warnings) ? r.warnings.filter((w) => typeof w === 'string') : [],
  };
}
