import { meetsFilters, type SelectionClause } from '../categories/selection.ts';
import { boxAreaKm2, distanceM } from '../geo/geometry.ts';
import type { Tags } from '../osm/osmTypes.ts';
import { openingState } from './openingState.ts';
import type { PoiRequest, SearchLimits } from './poiRequest.ts';
import { rankRows, type NearestQuery, type PoiStore, type RankedPoi } from './poiStore.ts';

export type PoiStatus =
  'OK' | 'PARTIAL' | 'ZERO_RESULTS' | 'INVALID_REQUEST' | 'DOMAIN_NOT_FOUND' | 'REQUEST_DENIED' | 'TOO_MANY_RESULTS';

export interface PoiSearchResult {
  status: PoiStatus;
  /** The answer's JSON text, `{ status, results: [{ poi }] }`, built from the stored answers without parsing them. */
  json: string;
  count: number;
}

/** What a search adds to the points beyond the stored answers. */
export interface SearchExtras {
  /** The instant at which points' hours are told open or closed (`opening`); none leaves the hours out. */
  hoursAt?: () => Date;
}

/**
 * Runs a checked search on a store: the nearest points first (a map-area search ranks by distance
 * from the area's centre and sends no distance); one more than `max` is asked for to tell PARTIAL.
 */
export async function searchPois(
  store: PoiStore,
  request: PoiRequest,
  limits: SearchLimits,
  iconUrl: (icon: string) => string,
  extras: SearchExtras = {},
): Promise<PoiSearchResult> {
  const accept = acceptor(request.clauses);
  const categories = [...new Set(request.clauses.map((clause) => clause.key))];
  let query: NearestQuery;
  let cap = request.max;
  let large = false;
  if (request.kind === 'proximity') {
    query = {
      lat: request.lat,
      lon: request.lon,
      radiusM: request.radiusM,
      categories,
      limit: request.max + 1,
      accept,
    };
  } else {
    const { box } = request;
    const lat = (box.minLat + box.maxLat) / 2;
    const lon = (box.minLon + box.maxLon) / 2;
    const radiusM =
      Math.max(
        distanceM(lat, lon, box.minLat, box.minLon),
        distanceM(lat, lon, box.maxLat, box.maxLon),
        distanceM(lat, lon, box.minLat, box.maxLon),
        distanceM(lat, lon, box.maxLat, box.minLon),
      ) + 1;
    large = boxAreaKm2(box) > limits.maxAreaKm2;
    if (large) cap = Math.max(cap, limits.maxAreaResults);
    query = { lat, lon, radiusM, box, categories, limit: cap + 1, accept };
  }
  const shared = request.kind === 'proximity' && limits.shareAmongCategories === true && categories.length > 1;
  const rows = shared ? await nearestOfEach(store, query, categories, request.max) : await store.nearest(query);
  if (large && rows.length > limits.maxAreaResults) return answer('TOO_MANY_RESULTS', []);
  const now = extras.hoursAt?.();
  const results = rows.slice(0, request.max).map((row) => {
    // The stored answer is a JSON object: its closing brace gives way to the parts of this request.
    const distance = request.kind === 'proximity' ? `,"distance":${Math.floor(row.distance)}` : '';
    const opening =
      now && row.hours
        ? `,"opening":${JSON.stringify(openingState(row.hours, row.country, row.lat, row.lon, now))}`
        : '';
    return `{"poi":${row.answer.slice(0, -1)},"icon":${JSON.stringify(iconUrl(row.icon))}${distance}${opening}}}`;
  });
  return answer(results.length === 0 ? 'ZERO_RESULTS' : rows.length > request.max ? 'PARTIAL' : 'OK', results);
}

/**
 * The nearest points with `max` shared among the categories: each category's nearest in turn, one at a time,
 * until `max` are taken or none is left; a category with fewer points leaves its share to the others. Ranked
 * by distance, and followed by one more point when there are more, as the single search is.
 */
export async function nearestOfEach(
  store: PoiStore,
  query: NearestQuery,
  categories: string[],
  max: number,
): Promise<RankedPoi[]> {
  const lists = await Promise.all(
    categories.map((category) => store.nearest({ ...query, categories: [category], limit: max + 1 })),
  );
  const taken = new Map<string, RankedPoi>();
  const next = lists.map(() => 0);
  for (let more = true; more && taken.size < max;) {
    more = false;
    for (let i = 0; i < lists.length && taken.size < max; i++) {
      while (next[i] < lists[i].length && taken.has(lists[i][next[i]].id)) next[i]++;
      if (next[i] >= lists[i].length) continue;
      const row = lists[i][next[i]++];
      taken.set(row.id, row);
      more = true;
    }
  }
  const ranked = rankRows([...taken.values()]);
  const left = lists.flat().find((row) => !taken.has(row.id));
  return left ? [...ranked, left] : ranked;
}

/** The answer of a search that found nothing to send: an error status or ZERO_RESULTS. */
export function statusOnly(status: PoiStatus, message?: string): PoiSearchResult {
  const json = JSON.stringify(message === undefined ? { status, results: [] } : { status, results: [], message });
  return { status, json, count: 0 };
}

function answer(status: PoiStatus, results: string[]): PoiSearchResult {
  return { status, json: `{"status":"${status}","results":[${results.join(',')}]}`, count: results.length };
}

/** The selection's filters as a row test, or none when no clause has a filter. */
function acceptor(clauses: SelectionClause[]): NearestQuery['accept'] {
  if (clauses.every((clause) => clause.filters.every((filter) => filter.values.length === 0))) return undefined;
  const byKey = new Map<string, SelectionClause[]>();
  for (const clause of clauses) byKey.set(clause.key, [...(byKey.get(clause.key) ?? []), clause]);
  return (row) => {
    const tags = JSON.parse(row.tags) as Tags;
    return (byKey.get(row.category) ?? []).some((clause) => meetsFilters(tags, clause.filters));
  };
}
