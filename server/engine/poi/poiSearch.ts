import { meetsFilters, type SelectionClause } from '../categories/selection.ts';
import { boxAreaKm2, distanceM } from '../geo/geometry.ts';
import type { Tags } from '../osm/osmTypes.ts';
import type { PoiRequest, SearchLimits } from './poiRequest.ts';
import type { NearestQuery, PoiRow, PoiStore } from './poiStore.ts';

export type PoiStatus = 'OK' | 'PARTIAL' | 'ZERO_RESULTS' | 'INVALID_REQUEST' | 'DOMAIN_NOT_FOUND' | 'REQUEST_DENIED' | 'TOO_MANY_RESULTS';

export interface PoiAnswerBody {
  status: PoiStatus;
  results: { poi: Record<string, unknown> }[];
}

/**
 * Runs a checked search on a store: the nearest points first (a map-area search ranks by distance
 * from the area's centre and sends no distance); one more than `max` is asked for to tell PARTIAL.
 */
export async function searchPois(store: PoiStore, request: PoiRequest, limits: SearchLimits, iconUrl: (icon: string) => string): Promise<PoiAnswerBody> {
  const accept = acceptor(request.clauses);
  const categories = [...new Set(request.clauses.map((clause) => clause.key))];
  let query: NearestQuery;
  let cap = request.max;
  let large = false;
  if (request.kind === 'proximity') {
    query = { lat: request.lat, lon: request.lon, radiusM: request.radiusM, categories, limit: request.max + 1, accept };
  } else {
    const { box } = request;
    const lat = (box.minLat + box.maxLat) / 2;
    const lon = (box.minLon + box.maxLon) / 2;
    const radiusM = Math.max(distanceM(lat, lon, box.minLat, box.minLon), distanceM(lat, lon, box.maxLat, box.maxLon),
      distanceM(lat, lon, box.minLat, box.maxLon), distanceM(lat, lon, box.maxLat, box.minLon)) + 1;
    large = boxAreaKm2(box) > limits.maxAreaKm2;
    if (large) cap = Math.max(cap, limits.maxAreaResults);
    query = { lat, lon, radiusM, box, categories, limit: cap + 1, accept };
  }
  const rows = await store.nearest(query);
  if (large && rows.length > limits.maxAreaResults) {
    return { status: 'TOO_MANY_RESULTS', results: [] };
  }
  const results = rows.slice(0, request.max).map((row) => {
    const poi = JSON.parse(row.answer) as Record<string, unknown>;
    poi.icon = iconUrl(row.icon);
    if (request.kind === 'proximity') poi.distance = Math.floor(row.distance);
    return { poi };
  });
  const status: PoiStatus = results.length === 0 ? 'ZERO_RESULTS' : rows.length > request.max ? 'PARTIAL' : 'OK';
  return { status, results };
}

/** The selection's filters as a row test, or none when no clause has a filter. */
function acceptor(clauses: SelectionClause[]): ((row: PoiRow) => boolean) | undefined {
  if (clauses.every((clause) => clause.filters.every((filter) => filter.values.length === 0))) return undefined;
  const byKey = new Map<string, SelectionClause[]>();
  for (const clause of clauses) byKey.set(clause.key, [...(byKey.get(clause.key) ?? []), clause]);
  return (row) => {
    const tags = JSON.parse(row.tags) as Tags;
    return (byKey.get(row.category) ?? []).some((clause) => meetsFilters(tags, clause.filters));
  };
}
