/*
 * Tests how searchPois and nearestOfEach choose, order and count points, using an in-memory store
 * with preset distances. The store filters by category and radius, ranks with the real rankRows
 * and cuts at the limit, so the sharing logic gets lists like those of a real store. It also
 * counts its calls, which shows whether a search asked once or once per category.
 */
import { describe, expect, it } from 'vitest';
import { nearestOfEach, searchPois } from './poiSearch.ts';
import { rankRows, type NearestQuery, type PoiStore, type RankedPoi } from './poiStore.ts';
import type { PoiRequest, SearchLimits } from './poiRequest.ts';

// A store of points at given distances: what the search makes of their ranking, without a database.
function storeOf(points: Array<[id: string, category: string, distance: number]>): PoiStore & { calls: number } {
  const rows: RankedPoi[] = points.map(([id, category, distance]) => ({
    id,
    category,
    distance,
    icon: category,
    lat: 0,
    lon: 0,
    answer: JSON.stringify({ id, name: id }),
    tags: '{}',
    hours: null,
    country: null,
  }));
  return {
    kind: 'sqlite',
    calls: 0,
    async nearest(query: NearestQuery) {
      this.calls++;
      // `accept` is not applied here, so searches on this store must have clauses without filters,
      // as `proximity` builds them.
      const found = rows.filter((row) => query.categories.includes(row.category) && row.distance <= query.radiusM);
      // Ranks copies, so the rows kept for later queries stay as they were built.
      return rankRows(found.map((row) => ({ ...row }))).slice(0, query.limit);
    },
    async close() {},
  };
}

// Near hotels and restaurants in numbers, a pharmacy further, one station far off.
const CITY: Array<[string, string, number]> = [
  ...Array.from({ length: 12 }, (_, i) => [`h${i}`, 'hotel', 50 + i * 10] as [string, string, number]),
  ...Array.from({ length: 12 }, (_, i) => [`r${i}`, 'restaurant', 55 + i * 10] as [string, string, number]),
  ['p0', 'pharmacy', 400],
  ['p1', 'pharmacy', 450],
  ['s0', 'station', 900],
];
const LIMITS: SearchLimits = { maxRadiusM: 100000, maxResults: 100, maxAreaKm2: 2500, maxAreaResults: 500 };
const proximity = (max: number, categories: string[]): PoiRequest => ({
  kind: 'proximity',
  lat: 0,
  lon: 0,
  radiusM: 2500,
  max,
  clauses: categories.map((key) => ({ key, filters: [] })),
});
const ids = (json: string) =>
  (JSON.parse(json) as { results: Array<{ poi: { id: string } }> }).results.map((r) => r.poi.id);
const icon = (name: string) => name;

describe('a proximity search of several categories', () => {
  it('shares its maximum among them when the deployment says so: the far station comes too, by distance', async () => {
    const request = proximity(8, ['hotel', 'restaurant', 'pharmacy', 'station']);
    const shared = await searchPois(storeOf(CITY), request, { ...LIMITS, shareAmongCategories: true }, icon);
    expect(shared.status).toBe('PARTIAL');
    // Turns go in the order of the clauses: h0, r0, p0, s0, then h1, r1, p1 with the station used
    // up, then h2 as the eighth. Hotels and restaurants are left over, hence PARTIAL.
    expect(ids(shared.json)).toEqual(['h0', 'r0', 'h1', 'r1', 'h2', 'p0', 'p1', 's0'].sort(byDistance));
    const nearest = await searchPois(storeOf(CITY), request, LIMITS, icon);
    // Unshared, the eight nearest all lie within 85 metres, well before the first pharmacy at 400.
    expect(ids(nearest.json).every((id) => /^[hr]/.test(id))).toBe(true);
  });

  it.each([
    [
      'a share left unused goes to the others',
      6,
      ['pharmacy', 'station', 'hotel'],
      ['p0', 'p1', 's0', 'h0', 'h1', 'h2'],
    ],
    ['fewer points than the maximum: all of them, OK', 10, ['pharmacy', 'station'], ['p0', 'p1', 's0']],
  ])('%s', async (_case, max, categories, expected) => {
    const found = await searchPois(
      storeOf(CITY),
      proximity(max, categories),
      { ...LIMITS, shareAmongCategories: true },
      icon,
    );
    // Compared as sets, because the expected ids are listed by category while the answer is
    // ordered by distance.
    expect(new Set(ids(found.json))).toEqual(new Set(expected));
    // In the first case exactly six come back and more hotels remain, so the extra row makes it
    // PARTIAL; in the second, three points cannot fill ten places.
    expect(found.status).toBe(expected.length < max ? 'OK' : 'PARTIAL');
  });

  it('a point of two categories is taken once; one category asks the store once', async () => {
    const store = storeOf([
      ['x', 'hotel', 10],
      ['x', 'restaurant', 10],
      ['r1', 'restaurant', 20],
    ]);
    const query = { lat: 0, lon: 0, radiusM: 100, categories: ['hotel', 'restaurant'], limit: 3 };
    // The restaurant list skips x, already taken as a hotel, and gives r1. No other id is left, so
    // no extra row follows although the maximum is 5; the query's own limit of 3 is replaced for
    // each category.
    expect((await nearestOfEach(store, query, ['hotel', 'restaurant'], 5)).map((row) => row.id)).toEqual(['x', 'r1']);
    const single = storeOf(CITY);
    await searchPois(single, proximity(5, ['hotel']), { ...LIMITS, shareAmongCategories: true }, icon);
    // With a single category searchPois asks the store directly, even with sharing on; four
    // categories would count four calls.
    expect(single.calls).toBe(1);
  });
});

function byDistance(a: string, b: string): number {
  // Only ids listed in CITY can be compared; another id would throw here.
  const distance = (id: string) => CITY.find(([point]) => point === id)![2];
  return distance(a) - distance(b);
}
