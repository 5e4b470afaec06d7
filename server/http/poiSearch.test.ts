/*
 * Runs the point search end to end, over HTTP routes built by `buildServer`, once on SQLite and
 * once on PostGIS with the same cases. `beforeAll` makes one region and two servers on it:
 * `server` with the region's settings, and `limited` with caps low enough to hit. Most tests go
 * through `search`, which checks the JSONP wrapping and headers and returns the parsed answer, and
 * `near` supplies a valid request that a test then alters. The servers are shared, so requests
 * sent to `limited` count towards its rate limit across tests.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { distanceM } from '../engine/geo/geometry.ts';
import { regionSettings, TEST_DATABASE_URL, type StoreKind } from '../testing/poiRegion.ts';
import { buildServer } from './app.ts';

const KEY = '42.1.kavora';
const HOTEL = 'com.kavora.nv.foodLodging.lodging.hotel';
const RESTAURANT = 'com.kavora.nv.foodLodging.foodBeverages.restaurant';
const PHARMACY = 'com.kavora.nv.publicServices.pharmacy';
const STATION = 'com.kavora.nv.transportation.trainStation';
const CASINO = { lat: 43.7396, lon: 7.4266 };
/**
 * South-west corner, then north-east, each as latitude and longitude. It measures about 8.9 by 12
 * km, some 107 km², well over the 10 km² cap of `limited`.
 */
const REGION = '43.70,7.35|43.78,7.50';

interface Poi {
  id: string;
  name: string;
  types: string[];
  icon: string;
  distance?: number;
  geometry: { location: { lat: number; lon: number } };
  address_components: Record<string, string>;
}
interface Answer {
  status: string;
  results: { poi: Poi }[];
}

if (!TEST_DATABASE_URL)
  console.warn(
    'PostGIS suite of the point search skipped: VENUTO_TEST_DATABASE_URL is not set (.ci/postgis.sh sets it)',
  );

describe.each<StoreKind>(['sqlite', 'postgis'])('point search on %s', (kind) => {
  // Worked out while the tests are being collected, because `it.skipIf` needs its answer before
  // any hook has run.
  const skip = kind === 'postgis' && !TEST_DATABASE_URL;
  let server: FastifyInstance;
  let limited: FastifyInstance;
  let dir: string;
  const drops: (() => Promise<void>)[] = [];

  beforeAll(async () => {
    // Leaves `server`, `limited` and `dir` unset, which is why `afterAll` tests for them before
    // using them.
    if (skip) return;
    dir = mkdtempSync(join(tmpdir(), 'poi-search-'));
    const region = await regionSettings(kind, join(dir, 'usage.sqlite'));
    // Registered before the servers are built, so the region is still dropped if building one of
    // them fails.
    drops.push(region.drop);
    server = await buildServer(region.settings);
    // Small caps to reach TOO_MANY_RESULTS and 429 with few requests.
    limited = await buildServer({
      ...region.settings,
      poi: { ...region.settings.poi, maxAreaKm2: 10, maxAreaResults: 20 },
      rateLimit: { perKey: 1000, perClient: 3, windowMs: 60_000 },
    });
  });

  afterAll(async () => {
    // The servers are closed before the region is dropped, so neither is still open on data that
    // is going away.
    await server?.close();
    await limited?.close();
    for (const drop of drops) await drop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  // The default for `on` is evaluated at each call, so it picks up the server that `beforeAll` has
  // made by then.
  async function search(params: Record<string, string>, on = server): Promise<Answer> {
    const response = await on.inject({ url: '/api/poi/search/jsonp', query: { callback: 'cb', ...params } });
    // Refusals such as INVALID_REQUEST also travel with HTTP 200, as a `status` inside the
    // callback's argument. A 429 or a refused callback does not fit this helper, so those tests
    // call `inject` themselves.
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/javascript; charset=utf-8');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    // Anchored at both ends: the body must be the empty comment, the call and nothing else. The
    // captured argument has to parse as plain JSON.
    const match = /^\/\*\*\/cb\(([\s\S]*)\);$/.exec(response.body);
    expect(match).not.toBeNull();
    return JSON.parse(match![1]) as Answer;
  }

  // `params` is spread last, so a test's values replace the defaults. The defaults ask for the 5
  // nearest hotels within 2500 m of the casino.
  const near = (params: Record<string, string> = {}) => ({
    idcust: KEY,
    location: `${CASINO.lat},${CASINO.lon}`,
    radius: '2500',
    max: '5',
    domain: HOTEL,
    ...params,
  });

  it.skipIf(skip)('finds the hotels nearest the casino first, each with its distance, city and country', async () => {
    const answer = await search(near());
    // PARTIAL says that more hotels matched than the 5 asked for. The radius test below gets OK,
    // with every match inside its `max`.
    expect(answer.status).toBe('PARTIAL');
    expect(answer.results).toHaveLength(5);
    const pois = answer.results.map((r) => r.poi);
    const distances = pois.map((p) => p.distance!);
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    for (const poi of pois) {
      expect(poi.types[0]).toBe(HOTEL);
      expect(poi.address_components.amd4).toBeTruthy();
      expect(poi.address_components.amc1).toMatch(/^(MCO|FRA)$/);
      expect(poi.icon).toBe('/api/poi/icons/hotel.svg');
      const { lat, lon } = poi.geometry.location;
      // The answer gives whole metres, so it may differ from the computed distance by the
      // rounding, hence a tolerance of under 1 m instead of equality.
      expect(Math.abs(poi.distance! - distanceM(CASINO.lat, CASINO.lon, lat, lon))).toBeLessThan(1);
      expect(Number.isInteger(poi.distance)).toBe(true);
    }
    expect(pois[0].name).toBe('Hôtel de Paris');
    expect(pois[0].address_components).toMatchObject({ amd4: 'Monaco', amd1: 'MONACO', amc1: 'MCO' });
  });

  it.skipIf(skip)('answers OK when every match fits, and the radius bounds the search', async () => {
    const all = await search(near({ radius: '250', max: '50' }));
    expect(all.status).toBe('OK');
    expect(all.results.length).toBeGreaterThan(0);
    expect(all.results.every((r) => r.poi.distance! <= 250)).toBe(true);
    // Only the radius differs from the request above, so the extra results come from the wider
    // circle and not from a larger `max`.
    const more = await search(near({ radius: '2000', max: '50' }));
    expect(more.results.length).toBeGreaterThan(all.results.length);
  });

  it.skipIf(skip)('searches several categories at once and keeps each point once', async () => {
    // Results are capped at 40 over the three categories together, and the next check needs at
    // least one of each among them.
    const answer = await search(near({ domain: `${RESTAURANT};${PHARMACY};${HOTEL}`, max: '40' }));
    const types = new Set(answer.results.map((r) => r.poi.types[0]));
    expect(types).toEqual(new Set([RESTAURANT, PHARMACY, HOTEL]));
    const ids = answer.results.map((r) => r.poi.id);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it.skipIf(skip)('finds the train stations of the region, by either tagging', async () => {
    const answer = await search({ idcust: KEY, bounds: REGION, max: '20', domain: STATION });
    expect(answer.status).toBe('OK');
    expect(answer.results.length).toBeGreaterThanOrEqual(2);
    expect(answer.results.map((r) => r.poi.name)).toContain('Monaco - Monte Carlo');
  });

  it.skipIf(skip)(
    'answers a map-area search over the whole region with max points and PARTIAL, all inside the area',
    async () => {
      const answer = await search({ idcust: KEY, bounds: REGION, max: '3', domain: RESTAURANT });
      expect(answer.status).toBe('PARTIAL');
      expect(answer.results).toHaveLength(3);
      for (const { poi } of answer.results) {
        // An area search has no centre to measure from, so its points carry no distance.
        expect(poi.distance).toBeUndefined();
        expect(poi.geometry.location.lat).toBeGreaterThanOrEqual(43.7);
        expect(poi.geometry.location.lon).toBeLessThanOrEqual(7.5);
      }
      // A box of about 330 by 240 m around the casino, small enough for all its hotels to fit
      // under `max` and the status to be OK.
      const small = await search({ idcust: KEY, bounds: '43.738,7.425|43.741,7.428', max: '50', domain: HOTEL });
      expect(small.status).toBe('OK');
      expect(small.results.map((r) => r.poi.name)).toContain('Hôtel de Paris');
    },
  );

  it.skipIf(skip)('narrows by filters on the point tags', async () => {
    // The first word in the brackets is the condition and the rest are its values, so this asks
    // for restaurants tagged italian or pizza.
    const italian = await search(near({ domain: `${RESTAURANT}|cuisine:[or,italian,pizza]`, max: '50' }));
    const all = await search(near({ domain: RESTAURANT, max: '50' }));
    expect(italian.results.length).toBeGreaterThan(0);
    expect(italian.results.length).toBeLessThan(all.results.length);
    // The category is known and the filter well formed, so finding nothing is ZERO_RESULTS and not
    // an error.
    const none = await search(near({ domain: `${RESTAURANT}|cuisine:[value,no-such-cuisine]` }));
    expect(none.status).toBe('ZERO_RESULTS');
    // A filter without values asks nothing, as the app's extra store may send it.
    const bare = await search(near({ domain: `${RESTAURANT}|cuisine:[or]`, max: '50' }));
    expect(bare.results.length).toBe(all.results.length);
  });

  it.skipIf(skip)('answers ZERO_RESULTS where nothing matches', async () => {
    // The centre lies 0.1 degree of latitude, about 11 km, south of the region's edge, far more
    // than the 500 m radius.
    const answer = await search(near({ location: '43.60,7.40', radius: '500' }));
    expect(answer).toEqual({ status: 'ZERO_RESULTS', results: [] });
  });

  it.skipIf(skip).each<[string, Record<string, string | undefined>]>([
    ['no location nor bounds', { location: undefined, radius: undefined }],
    ['no radius', { radius: undefined }],
    ['no location', { location: undefined }],
    ['no max', { max: undefined }],
    ['no domain', { domain: undefined }],
    ['an empty domain', { domain: '' }],
    ['a latitude beyond 90', { location: '90.5,7.4' }],
    ['a longitude beyond 180', { location: '43.7,180.1' }],
    ['a location of one number', { location: '43.7' }],
    ['a location of three numbers', { location: '43.7,7.4,1' }],
    ['a non-finite location', { location: 'Infinity,7.4' }],
    ['a NaN location', { location: 'NaN,7.4' }],
    ['radius 0', { radius: '0' }],
    ['a negative radius', { radius: '-5' }],
    ['a radius above the cap', { radius: '100001' }],
    ['a non-numeric radius', { radius: '1km' }],
    ['max 0', { max: '0' }],
    ['max above the cap', { max: '101' }],
    ['a fractional max', { max: '2.5' }],
    ['location and bounds together', { bounds: REGION }],
    ['a malformed domain clause', { domain: `${HOTEL}|stars` }],
    ['an unknown filter condition', { domain: `${HOTEL}|stars:[most,4]` }],
    ['an unknown filter type', { domain: `${HOTEL}|colour:[value,red]` }],
    ['between with one value', { domain: `${HOTEL}|stars:[between,3]` }],
    ['an empty domain clause', { domain: `${HOTEL};` }],
  ])('answers INVALID_REQUEST for %s', async (_name, change) => {
    // A row states just what differs from a valid request, so what it changes is what gets
    // refused. A value of undefined takes the parameter away.
    const params = near() as Record<string, string | undefined>;
    for (const [key, value] of Object.entries(change)) params[key] = value;
    // Undefined entries are removed so that the parameter is absent from the query. Absent and
    // empty are separate cases, as the two rows for `domain` show.
    const defined = Object.fromEntries(Object.entries(params).filter(([, v]) => v !== undefined)) as Record<
      string,
      string
    >;
    expect((await search(defined)).status).toBe('INVALID_REQUEST');
  });

  it.skipIf(skip).each([
    ['south-west and north-east swapped', '43.78,7.50|43.70,7.35'],
    ['one corner', '43.70,7.35'],
    ['a corner with a latitude beyond 90', '43.70,7.35|91,7.50'],
  ])('answers INVALID_REQUEST for bounds with %s', async (_name, bounds) => {
    expect((await search({ idcust: KEY, bounds, max: '5', domain: HOTEL })).status).toBe('INVALID_REQUEST');
  });

  it.skipIf(skip)('answers DOMAIN_NOT_FOUND for a category key it does not know', async () => {
    expect((await search(near({ domain: 'com.kavora.nv.unknown' }))).status).toBe('DOMAIN_NOT_FOUND');
    // One unknown key refuses the whole search, even beside a known one, so the caller does not
    // get hotels alone without being told.
    expect((await search(near({ domain: `${HOTEL};com.kavora.nv.unknown` }))).status).toBe('DOMAIN_NOT_FOUND');
  });

  it.skipIf(skip).each([
    ['a missing key', undefined],
    ['an unknown key', '99.9.nobody'],
    ['an empty key', ''],
  ])('answers REQUEST_DENIED for %s', async (_name, idcust) => {
    const params = near() as Record<string, string>;
    if (idcust === undefined) delete params.idcust;
    else params.idcust = idcust;
    // Compared as a whole, so the answer cannot carry results or further fields beside the
    // refusal.
    expect(await search(params)).toEqual({ status: 'REQUEST_DENIED', results: [], message: 'unknown customer key' });
  });

  it.skipIf(skip)('answers TOO_MANY_RESULTS for a large area with many matches, not for a small one', async () => {
    // Both searches cover the same 107 km², and the number of matches makes the difference:
    // restaurants go over the cap of 20, stations do not. They also use up two of the three
    // requests `limited` allows the default address in a minute.
    const large = await search({ idcust: KEY, bounds: REGION, max: '5', domain: RESTAURANT }, limited);
    expect(large).toEqual({ status: 'TOO_MANY_RESULTS', results: [] });
    const fewMatches = await search({ idcust: KEY, bounds: REGION, max: '5', domain: STATION }, limited);
    expect(fewMatches.status).not.toBe('TOO_MANY_RESULTS');
  });

  it.skipIf(skip)('limits requests per client address with 429', async () => {
    // The limit is 3 per client in a minute, so the fourth request is the first refused. An
    // address of its own keeps other tests' requests out of the count, and the cap of 1000 per key
    // is far off.
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) {
      const response = await limited.inject({
        url: '/api/poi/search/jsonp',
        query: { callback: 'cb', ...near() },
        remoteAddress: '10.9.9.9',
      });
      statuses.push(response.statusCode);
    }
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    // Same key, another address: the count is kept per client, so this one starts afresh.
    const other = await limited.inject({
      url: '/api/poi/search/jsonp',
      query: { callback: 'cb', ...near() },
      remoteAddress: '10.9.9.10',
    });
    expect(other.statusCode).toBe(200);
    // Without a trusted proxy, a client naming another address in X-Forwarded-For is still itself.
    const forged = await limited.inject({
      url: '/api/poi/search/jsonp',
      query: { callback: 'cb', ...near() },
      remoteAddress: '10.9.9.9',
      headers: { 'x-forwarded-for': '10.9.9.77' },
    });
    expect(forged.statusCode).toBe(429);
  });

  it
    .skipIf(skip)
    .each([
      ['1asd'],
      ['bar(foo)'],
      ["XXX['bad']"],
      ['foo; evil'],
      ['234'],
      ['</script>'],
      ['a'.repeat(10 * 1024)],
      ['cb\nalert(1)'],
      [''],
      ['this'],
    ])('refuses the callback %j with 400 JSON, before anything else', async (callback) => {
    // The customer key is wrong as well. Getting INVALID_REQUEST and not REQUEST_DENIED shows that
    // the callback is checked first.
    const response = await server.inject({
      url: '/api/poi/search/jsonp',
      query: { ...near(), idcust: 'unknown', callback },
    });
    expect(response.statusCode).toBe(400);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(JSON.parse(response.body)).toMatchObject({ status: 'INVALID_REQUEST' });
    // Looking for the first 20 characters also catches a shortened echo of the 10 KiB name. An
    // empty callback is contained in any string, so that case looks for the quoted parameter name
    // instead.
    expect(response.body).not.toContain(callback.slice(0, 20) || '"callback"');
  });

  it.skipIf(skip)('counts the first of a repeated parameter', async () => {
    // With `max=1` the answer holds the nearest hotel alone. Had the second location, 0,0,
    // counted, no hotel of this region could be within 2500 m.
    const response = await server.inject(
      `/api/poi/search/jsonp?callback=first&callback=second&idcust=${KEY}&location=43.7396,7.4266&location=0,0` +
        `&radius=2500&max=1&domain=${HOTEL}`,
    );
    expect(response.body.startsWith('/**/first(')).toBe(true);
    expect(response.body).toContain('Hôtel de Paris');
  });

  it.skipIf(skip)('serves the category icons it names, and nothing else under their path', async () => {
    const icon = await server.inject('/api/poi/icons/hotel.svg');
    expect(icon.statusCode).toBe(200);
    expect(icon.headers['content-type']).toBe('image/svg+xml');
    expect(icon.body).toContain('<svg');
    // Once decoded, the second name climbs out of the icon directory with `../`, and the third
    // hides a NUL character between a real icon's name and another extension.
    for (const name of ['nothing.svg', '..%2Fcategories.json', 'hotel.svg%00.js']) {
      expect((await server.inject(`/api/poi/icons/${name}`)).statusCode).toBe(404);
    }
  });
});
