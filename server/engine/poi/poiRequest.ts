import type { CategoryConfig } from '../categories/categoryConfig.ts';
import { parseSelection, type ParsedSelection, type SelectionClause } from '../categories/selection.ts';
import type { BBox } from '../geo/geometry.ts';

/** The limits a deployment sets on searches (settings). */
export interface SearchLimits {
  /** Largest proximity radius, metres. */
  maxRadiusM: number;
  /** Largest `max`. */
  maxResults: number;
  /** A map-area search over more than this many square kilometres ... */
  maxAreaKm2: number;
  /** ... that matches more than this many points answers TOO_MANY_RESULTS. */
  maxAreaResults: number;
  /**
   * Whether a proximity search of several categories shares its `max` among them (the nearest of each in
   * turn), so that a far category is not crowded out by a near, dense one; false: the nearest of any.
   */
  shareAmongCategories?: boolean;
}

export type PoiRequest =
  | { kind: 'proximity'; lat: number; lon: number; radiusM: number; max: number; clauses: SelectionClause[] }
  | { kind: 'area'; box: BBox; max: number; clauses: SelectionClause[] };

export type ParsedPoiRequest =
  { ok: true; request: PoiRequest } | { ok: false; status: 'INVALID_REQUEST' | 'DOMAIN_NOT_FOUND'; message: string };

const NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;
const WHOLE = /^\+?\d{1,9}$/;
/** How many selection texts of one category list are kept parsed: a phone app asks the same few again and again. */
const PARSED_SELECTIONS = 256;
const parsedSelections = new WeakMap<CategoryConfig, Map<string, ParsedSelection>>();

/** `parseSelection` of `text`, kept for the next request of the same text and categories (never changed after). */
function selectionOf(text: string, categories: CategoryConfig): ParsedSelection {
  let kept = parsedSelections.get(categories);
  if (!kept) parsedSelections.set(categories, (kept = new Map()));
  let parsed = kept.get(text);
  if (!parsed) {
    parsed = parseSelection(text, categories);
    if (kept.size >= PARSED_SELECTIONS) kept.clear();
    kept.set(text, parsed);
  }
  return parsed;
}

/**
 * Checks a search's parameters (each the first value given for its name): a proximity search has
 * `location` and `radius`, a map-area search `bounds`, both `max` and `domain`.
 */
export function parsePoiRequest(
  params: Record<string, string | undefined>,
  limits: SearchLimits,
  categories: CategoryConfig,
): ParsedPoiRequest {
  const invalid = (message: string): ParsedPoiRequest => ({ ok: false, status: 'INVALID_REQUEST', message });
  const { location, radius, bounds, max, domain } = params;
  if (max === undefined) return invalid('max is missing');
  if (!WHOLE.test(max) || Number(max) < 1 || Number(max) > limits.maxResults)
    return invalid(`max must be a whole number from 1 to ${limits.maxResults}`);
  if (domain === undefined) return invalid('domain is missing');
  const selection = selectionOf(domain, categories);
  if (!selection.ok) return selection;
  const common = { max: Number(max), clauses: selection.clauses };
  if (location !== undefined || radius !== undefined) {
    if (bounds !== undefined) return invalid('send either location and radius or bounds');
    if (location === undefined) return invalid('location is missing');
    if (radius === undefined) return invalid('radius is missing');
    const point = parsePoint(location);
    if (!point) return invalid('location must be a latitude and a longitude joined by a comma');
    if (!NUMBER.test(radius)) return invalid('radius must be a number of metres');
    const radiusM = Number(radius);
    if (!(radiusM > 0) || radiusM > limits.maxRadiusM)
      return invalid(`radius must be above 0 and at most ${limits.maxRadiusM}`);
    return { ok: true, request: { kind: 'proximity', lat: point.lat, lon: point.lon, radiusM, ...common } };
  }
  if (bounds === undefined) return invalid('location and radius, or bounds, are missing');
  const corners = bounds.split('|');
  const sw = corners.length === 2 ? parsePoint(corners[0]) : undefined;
  const ne = corners.length === 2 ? parsePoint(corners[1]) : undefined;
  if (!sw || !ne)
    return invalid('bounds must be two corners, each a latitude and a longitude, joined by a vertical bar');
  if (sw.lat > ne.lat || sw.lon > ne.lon) return invalid('bounds must give the south-west corner first');
  return {
    ok: true,
    request: { kind: 'area', box: { minLat: sw.lat, minLon: sw.lon, maxLat: ne.lat, maxLon: ne.lon }, ...common },
  };
}

function parsePoint(text: string): { lat: number; lon: number } | undefined {
  const parts = text.split(',');
  if (parts.length !== 2 || !parts.every((part) => NUMBER.test(part.trim()))) return undefined;
  const [lat, lon] = parts.map(Number);
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) return undefined;
  return { lat, lon };
}
