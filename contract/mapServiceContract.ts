/**
 * The JSON contract between the map library (`kavora.maps`) and the map service's geocoding, routing and
 * basemap tile endpoints. The library calls these endpoints; the server implements them and imports this
 * module so both sides read the same paths, parameter names, limits, answer shapes and statuses.
 *
 * Rules every JSON endpoint follows:
 * - GET only, all parameters in the query string, answer `application/json; charset=utf-8`.
 * - Cross-origin: the map service's address is a deployment setting, so every answer carries
 *   `Access-Control-Allow-Origin: *` (see `CORS_HEADERS`); the requests are "simple" (no custom header), so
 *   browsers send no preflight.
 * - The body always carries `status`. HTTP status: 200 for OK, ZERO_RESULTS and NOT_FOUND; 400 for
 *   INVALID_REQUEST; 403 for REQUEST_DENIED (unknown customer key); 5xx only for a fault, with status
 *   UNKNOWN_ERROR. The library reads the body's `status` whatever the HTTP status; an answer it cannot
 *   read, a network failure or a time-out becomes `ERROR` on the library side.
 * - Every request carries the customer key as `client`; the server refuses an unknown one (REQUEST_DENIED).
 * - Texts are plain text (never markup): the library writes them with textContent.
 * - This module is kept stable: changes are additive only.
 */

// ---------------------------------------------------------------------------------------------- paths

/** Endpoint paths, relative to the map service's base address. */
export const MAP_SERVICE_PATHS = {
  /** The library loader: a small script that puts the library (cached for good) into the page, then calls the named callback. */
  loader: '/Product/Plotra/api.php',
  /** Forward geocoding of a flat address. */
  geocode: '/api/geocode',
  /** Reverse geocoding of a point. */
  reverseGeocode: '/api/geocode/reverse',
  /** Driving route between two points, through optional via points. */
  route: '/api/route',
  /** Basemap vector tiles; `{z}`, `{x}`, `{y}` as in XYZ tile addresses (y grows southwards). */
  tiles: '/tiles/{z}/{x}/{y}',
  /** Suggestions for the beginning of an address as it is typed (a deployment setting turns it on). */
  suggest: '/api/geocode/suggest',
  /** Driving times and distances from one origin to many destinations. */
  routeMatrix: '/api/route/matrix',
} as const;

/** The map library's scripts, under the map service's base address: content-named, cached for good. */
export const LIBRARY_PATH = '/Product/Plotra/lib/';
/** The library version the app's loader asks for and the library announces. */
export const LIBRARY_VERSION = 'trunk';
/** The point search's script-callback operation, under the point search service's base address. */
export const POI_SEARCH_PATH = '/api/poi/search/jsonp';

/** Headers every JSON and tile answer carries so a page on another origin can read it. */
export const CORS_HEADERS = { 'Access-Control-Allow-Origin': '*' } as const;

// --------------------------------------------------------------------------------------------- limits

/** Longest text accepted in any one address field or parameter; longer is INVALID_REQUEST. */
export const MAX_TEXT_LENGTH = 256;
/** Most via points in one route request; more is INVALID_REQUEST. */
export const MAX_VIA_POINTS = 8;
/** Zoom levels the tile endpoint serves; outside is HTTP 404. */
export const TILE_MIN_ZOOM = 0;
export const TILE_MAX_ZOOM = 18;
/** Tile edge in CSS pixels at which the library draws a tile. */
export const TILE_SIZE = 256;
/** Content type of a vector tile (Mapbox Vector Tile, protobuf); an empty tile is HTTP 204 or an empty body. */
export const VECTOR_TILE_CONTENT_TYPE = 'application/vnd.mapbox-vector-tile';

// ------------------------------------------------------------------------------------------- statuses

/** Statuses of a geocoding answer. `ERROR` is the library's own: no readable answer arrived. */
export const GeocoderStatus = {
  OK: 'OK',
  ZERO_RESULTS: 'ZERO_RESULTS',
  INVALID_REQUEST: 'INVALID_REQUEST',
  REQUEST_DENIED: 'REQUEST_DENIED',
  OVER_QUERY_LIMIT: 'OVER_QUERY_LIMIT',
  UNKNOWN_ERROR: 'UNKNOWN_ERROR',
  ERROR: 'ERROR',
} as const;
export type GeocoderStatus = (typeof GeocoderStatus)[keyof typeof GeocoderStatus];

/** Statuses of a route answer. NOT_FOUND: an origin, destination or via point is too far from any road;
 * ZERO_RESULTS: no drivable path joins them. `ERROR` is the library's own: no readable answer arrived. */
export const DirectionsStatus = {
  OK: 'OK',
  NOT_FOUND: 'NOT_FOUND',
  ZERO_RESULTS: 'ZERO_RESULTS',
  MAX_WAYPOINTS_EXCEEDED: 'MAX_WAYPOINTS_EXCEEDED',
  INVALID_REQUEST: 'INVALID_REQUEST',
  REQUEST_DENIED: 'REQUEST_DENIED',
  OVER_QUERY_LIMIT: 'OVER_QUERY_LIMIT',
  UNKNOWN_ERROR: 'UNKNOWN_ERROR',
  ERROR: 'ERROR',
} as const;
export type DirectionsStatus = (typeof DirectionsStatus)[keyof typeof DirectionsStatus];

/** The travel modes of a route request: driving, and walking where the deployment routes on foot. */
export const TravelMode = { DRIVING: 'driving', WALKING: 'walking' } as const;
export type TravelMode = (typeof TravelMode)[keyof typeof TravelMode];

// ----------------------------------------------------------------------------------- request parameters

/**
 * The flat address of the app, of the geocoder and of the point search: one text per fixed key, every key
 * optional; a missing or empty text counts as absent. `addr` street, `num` house number, `zip` postal code,
 * `amd5` part of a city, `amd4` city, `amd3` and `amd2` administrative areas, `amd1` country name, `amc1`
 * country code of the app's country list ("ITA", "MCO").
 */
export const FLAT_ADDRESS_KEYS = ['addr', 'num', 'zip', 'amd5', 'amd4', 'amd3', 'amd2', 'amd1', 'amc1'] as const;
export type FlatAddressKey = (typeof FLAT_ADDRESS_KEYS)[number];
export type FlatAddress = { [key in FlatAddressKey]?: string };

/** Query of `geocode`: the flat address keys as they stand (any may be absent or empty, sent in the order of
 * FLAT_ADDRESS_KEYS), plus the key and the answer language. At least one address key must be non-empty,
 * else INVALID_REQUEST. */
export interface GeocodeQuery extends FlatAddress {
  client: string;
  language?: string;
}

/** Query of `reverseGeocode`: `latlng` is "lat,lng" in decimal degrees (see `formatLatLngParam`). */
export interface ReverseGeocodeQuery {
  client: string;
  language?: string;
  latlng: string;
  /** Optional: how far off the point may be, in metres (a device position's accuracy). */
  accuracy?: string;
}

/** Query of `route`. Points are "lat,lng"; `via` is "lat,lng|lat,lng|…" (pass-through points of a dragged
 * route: they never split a leg); flags are "true" or "false" (absent = false). */
export interface RouteQuery {
  client: string;
  language?: string;
  origin: string;
  destination: string;
  via?: string;
  travelMode?: TravelMode;
  avoidHighways?: 'true' | 'false';
  avoidTolls?: 'true' | 'false';
  /** How the answer writes its paths (see `RoutePaths`); absent is `arrays`. */
  paths?: RoutePaths;
}

/**
 * How a route answer writes each step's `path` and the `overview_path`: `polyline6`, one encoded polyline
 * each (Google's encoded polyline algorithm at precision `ROUTE_POLYLINE_PRECISION`: the same rounded
 * points in about a fifth of the bytes), which the library asks for; `arrays`, [lat, lng] pairs, kept for
 * libraries that ask without the parameter. Anything else is INVALID_REQUEST.
 */
export const RoutePaths = { POLYLINE6: 'polyline6', ARRAYS: 'arrays' } as const;
export type RoutePaths = (typeof RoutePaths)[keyof typeof RoutePaths];
/** Decimal places of an encoded path's numbers: those of the answer's points, so decoding gives them back. */
export const ROUTE_POLYLINE_PRECISION = 6;

// ---------------------------------------------------------------------------------------- answer types

/** A point on the wire. Library objects are built from it (`LatLng`). */
export interface LatLngLiteral {
  lat: number;
  lng: number;
}
/** A rectangle on the wire, in degrees. */
export interface BoundsLiteral {
  south: number;
  west: number;
  north: number;
  east: number;
}
/** A line on the wire: [lat, lng] pairs in order. */
export type PathLiteral = Array<[number, number]>;
/** A line on the wire as an encoded polyline at `ROUTE_POLYLINE_PRECISION` (route answers asked `polyline6`). */
export type EncodedPath = string;

/** Address component types the geocoder answers, the first element of `types` being the one the app reads. */
export const AddressComponentType = {
  STREET_NUMBER: 'street_number',
  ROUTE: 'route',
  POSTAL_CODE: 'postal_code',
  SUBLOCALITY: 'sublocality',
  LOCALITY: 'locality',
  ADMINISTRATIVE_AREA_LEVEL_2: 'administrative_area_level_2',
  ADMINISTRATIVE_AREA_LEVEL_1: 'administrative_area_level_1',
  COUNTRY: 'country',
} as const;
export type AddressComponentType = (typeof AddressComponentType)[keyof typeof AddressComponentType];

export interface AddressComponent {
  /** Full name; for "country" the country's name. */
  long_name: string;
  /** Short name; for "country" the code of the app's country list (e.g. "ITA"). */
  short_name: string;
  /** First element is one of `AddressComponentType`; more may follow (e.g. "political"). */
  types: string[];
}

/** Result types: the most precise feature the result stands for. */
export const GeocodeResultType = {
  STREET_ADDRESS: 'street_address',
  ROUTE: 'route',
  LOCALITY: 'locality',
  SUBLOCALITY: 'sublocality',
  POSTAL_CODE: 'postal_code',
  ADMINISTRATIVE_AREA_LEVEL_2: 'administrative_area_level_2',
  ADMINISTRATIVE_AREA_LEVEL_1: 'administrative_area_level_1',
  COUNTRY: 'country',
  POINT_OF_INTEREST: 'point_of_interest',
} as const;

/** One geocoding result on the wire. The library hands it to the app with `geometry.location` as a
 * `LatLng` and `geometry.viewport` as a `LatLngBounds`; everything else unchanged. */
export interface GeocodeResultWire {
  /** Most precise first: street number, route, postal code, sublocality, locality, admin 2, admin 1, country. */
  address_components: AddressComponent[];
  formatted_address: string;
  geometry: {
    location: LatLngLiteral;
    /** "ROOFTOP" (an address point), "GEOMETRIC_CENTER" (a street or a place), "APPROXIMATE". */
    location_type: 'ROOFTOP' | 'GEOMETRIC_CENTER' | 'APPROXIMATE';
    viewport?: BoundsLiteral;
  };
  types: string[];
}

/** Answer of `geocode` and `reverseGeocode`; results most relevant (reverse: nearest, most precise) first. */
export interface GeocodeAnswer {
  status: GeocoderStatus;
  results: GeocodeResultWire[];
  /** Why a request was refused, for developers; never shown to users. */
  error_message?: string;
}

/** A distance or a duration: `value` in metres or seconds, `text` for reading ("1.2 km", "5 mins"). */
export interface TextValue {
  value: number;
  text: string;
}

export interface RouteStepWire {
  distance: TextValue;
  duration: TextValue;
  start_location: LatLngLiteral;
  end_location: LatLngLiteral;
  /** Plain-text instruction in the request's language ("Turn left onto Avenue Pasteur"). */
  instructions: string;
  /** "turn-left", "turn-right", "straight", "roundabout", "depart", "arrive", … (optional hint for icons). */
  maneuver?: string;
  path: PathLiteral | EncodedPath;
}

export interface RouteLegWire {
  distance: TextValue;
  duration: TextValue;
  start_location: LatLngLiteral;
  end_location: LatLngLiteral;
  /** Name of the road or place at either end, when known; may be the empty text. */
  start_address: string;
  end_address: string;
  steps: RouteStepWire[];
  /** The via points of the request that this leg passes, in order. */
  via_waypoints: LatLngLiteral[];
}

export interface RouteWire {
  /** Names of the main roads used. */
  summary: string;
  bounds: BoundsLiteral;
  /** One leg from origin to destination (via points do not split it). */
  legs: RouteLegWire[];
  /** The whole route as one line, simplified for drawing. */
  overview_path: PathLiteral | EncodedPath;
  copyrights: string;
  warnings: string[];
}

/** Answer of `route`: `routes` holds one route on OK and is empty otherwise. */
export interface RouteAnswer {
  status: DirectionsStatus;
  routes: RouteWire[];
  error_message?: string;
}

// -------------------------------------------------------------------------------------- suggestions

/** Fewest characters of `input` (blanks at either end aside) that `suggest` answers; fewer is INVALID_REQUEST. */
export const MIN_SUGGEST_INPUT_LENGTH = 2;
/** Most suggestions one answer gives. */
export const MAX_SUGGESTIONS = 8;

/** Query of `suggest`: the text typed so far (its last word may be unfinished) and, optionally, the point
 * ("lat,lng") the suggestions are ranked by closeness to: the person's position or the map's centre. */
export interface SuggestQuery {
  client: string;
  language?: string;
  input: string;
  location?: string;
}

/** One suggestion: a geocoding result (street, place, or address point with its house number) and the two
 * texts a list shows for it: the street and number, or the place's name; then where it lies. */
export interface SuggestionWire extends GeocodeResultWire {
  main_text: string;
  secondary_text: string;
}

/** Answer of `suggest`: the suggestions best first (same statuses and HTTP statuses as `geocode`). */
export interface SuggestAnswer {
  status: GeocoderStatus;
  results: SuggestionWire[];
  error_message?: string;
}

// ------------------------------------------------------------------------------------ shared helpers

/** Writes a point parameter "lat,lng" in the shortest form that reads back as the same numbers. */
export function formatLatLngParam(lat: number, lng: number): string {
  return `${lat},${lng}`;
}

/**
 * Reads a point parameter "lat,lng": finite numbers, latitude within ±90 and longitude within ±180.
 * Anything else (missing, extra parts, blanks inside numbers, NaN, hex) gives null.
 */
export function parseLatLngParam(text: unknown): LatLngLiteral | null {
  if (typeof text !== 'string' || text.length > MAX_TEXT_LENGTH) return null;
  const parts = text.split(',');
  if (parts.length !== 2) return null;
  const [lat, lng] = parts.map(parseDecimal);
  if (lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}

/** Writes the `via` parameter. */
export function formatViaParam(points: LatLngLiteral[]): string {
  return points.map((p) => formatLatLngParam(p.lat, p.lng)).join('|');
}

/** Reads the `via` parameter: absent or empty gives []; a bad point or more than MAX_VIA_POINTS gives null. */
export function parseViaParam(text: unknown): LatLngLiteral[] | null {
  if (text === undefined || text === '') return [];
  if (typeof text !== 'string') return null;
  const points = text.split('|').map(parseLatLngParam);
  if (points.length > MAX_VIA_POINTS || points.some((p) => p === null)) return null;
  return points as LatLngLiteral[];
}

/** Reads a flag parameter: "true" is true; absent, "false" or anything else is false. */
export function parseFlagParam(text: unknown): boolean {
  return text === 'true';
}

/** The tile address for one tile under a base address (no trailing slash). */
export function tileUrl(base: string, z: number, x: number, y: number): string {
  return base + MAP_SERVICE_PATHS.tiles.replace('{z}', String(z)).replace('{x}', String(x)).replace('{y}', String(y));
}

const DECIMAL = /^-?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?$/;

function parseDecimal(text: string): number | null {
  if (!DECIMAL.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

// ------------------------------------------------------------------------------------- route matrix

/** Most destinations in one matrix request; more is MAX_WAYPOINTS_EXCEEDED. */
export const MAX_MATRIX_DESTINATIONS = 100;

/** Query of `routeMatrix`: `origin` "lat,lng", `destinations` "lat,lng|lat,lng|…" (1 to MAX_MATRIX_DESTINATIONS). */
export interface RouteMatrixQuery {
  client: string;
  language?: string;
  origin: string;
  destinations: string;
  travelMode?: TravelMode;
}

/**
 * The drive to one destination: on OK its time and distance as the route endpoint answers them for the same
 * two points; NOT_FOUND when the destination is too far from any road, ZERO_RESULTS when no road leads there.
 */
export interface RouteMatrixElement {
  status: typeof DirectionsStatus.OK | typeof DirectionsStatus.NOT_FOUND | typeof DirectionsStatus.ZERO_RESULTS;
  distance?: TextValue;
  duration?: TextValue;
}

/**
 * Answer of `routeMatrix`: on OK one element per destination, in the order asked; NOT_FOUND (no elements)
 * when the origin is too far from any road.
 */
export interface RouteMatrixAnswer {
  status: DirectionsStatus;
  elements: RouteMatrixElement[];
  error_message?: string;
}

/** Writes the `destinations` parameter. */
export function formatDestinationsParam(points: LatLngLiteral[]): string {
  return formatViaParam(points);
}

/**
 * Reads the `destinations` parameter: the points, 'empty' when absent or empty, 'too-many' past
 * MAX_MATRIX_DESTINATIONS good points, null for a bad point.
 */
export function parseDestinationsParam(text: unknown): LatLngLiteral[] | 'empty' | 'too-many' | null {
  if (text === undefined || text === '') return 'empty';
  if (typeof text !== 'string' || text.length > (MAX_MATRIX_DESTINATIONS + 1) * MAX_TEXT_LENGTH) return null;
  const parts = text.split('|');
  const points: LatLngLiteral[] = [];
  for (const part of parts) {
    const point = parseLatLngParam(part);
    if (!point) return null;
    points.push(point);
  }
  return points.length > MAX_MATRIX_DESTINATIONS ? 'too-many' : points;
}
