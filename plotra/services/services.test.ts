/*
 * Checks the geocoding and routing services from the caller's side, with the global `fetch`
 * replaced so that no request leaves the process. A test first sets what the stub will answer,
 * then calls a service through a small promise wrapper, and finally compares both the URL that was
 * asked for and the arguments the callback got. The two fixture answers serve twice, as the body
 * sent and as the source of expected values, so editing one can move several tests. Setup changes
 * the shared `settings` object and installs a new stub before each test, so answers and recorded
 * calls don't carry over.
 */
import polyline from '@mapbox/polyline';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import {
  DirectionsStatus,
  GeocoderStatus,
  type GeocodeAnswer,
  type RouteAnswer,
} from '../../contract/mapServiceContract.ts';
import { DEFAULT_REQUEST_TIMEOUT_MS, settings } from '../core/settings.ts';
import { LatLng } from '../geo/LatLng.ts';
import { LatLngBounds } from '../geo/LatLngBounds.ts';
import { DirectionsService } from './DirectionsService.ts';
import { Geocoder } from './Geocoder.ts';

const KEY = '42.1.kavora';
/**
 * Assigned anew in `beforeEach`, so `serve` and `requested` work only from inside a running test.
 */
let fetchMock: Mock<(url: string, init: RequestInit) => Promise<Response>>;

/** The service's side, played by the test: each request gets `answer` (a body, or a failure). */
function serve(answer: unknown, status = 200) {
  // A `Response` body can be read once, so each call builds its own. A string goes out as it
  // stands, which lets a test send text that is not JSON.
  fetchMock.mockImplementation(async () => {
    // Thrown inside an async function, this becomes a rejected promise, which is how `fetch`
    // reports a network failure.
    if (answer instanceof Error) throw answer;
    return new Response(typeof answer === 'string' ? answer : JSON.stringify(answer), {
      status,
      headers: { 'Content-Type': 'application/json' },
    });
  });
}
/**
 * `new URL` needs an absolute address, which it gets because `settings.serviceUrl` carries a
 * scheme and host.
 */
const requested = (i = 0) => new URL(fetchMock.mock.calls[i][0] as string);

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  fetchMock = vi.fn();
  // `getServiceJson` looks up the global `fetch` at each call, so a stub installed after the
  // imports still takes effect.
  vi.stubGlobal('fetch', fetchMock);
  settings.serviceUrl = 'http://maps.test';
  settings.language = 'fr';
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // Put back here rather than at the end of the time-out test, so it happens even when that test
  // fails. With fake timers left on, `deliver` would never fire and later tests would hang.
  vi.useRealTimers();
  settings.requestTimeout = DEFAULT_REQUEST_TIMEOUT_MS;
});

/**
 * A promise settles once, so a second callback call would go unnoticed here; the time-out test
 * counts calls with a mock instead.
 */
function geocode(request: Parameters<Geocoder['geocode']>[0]) {
  return new Promise<[unknown[], string]>((resolve) =>
    new Geocoder(KEY).geocode(request, (results, status) => resolve([results, status])),
  );
}

const MONACO: GeocodeAnswer = {
  status: 'OK',
  results: [
    {
      address_components: [
        { long_name: 'Boulevard des Moulins', short_name: 'Boulevard des Moulins', types: ['route'] },
        { long_name: 'Monaco', short_name: 'Monaco', types: ['locality', 'political'] },
        { long_name: 'MONACO', short_name: 'MCO', types: ['country'] },
      ],
      formatted_address: 'Boulevard des Moulins, Monaco, MONACO',
      geometry: {
        location: { lat: 43.7417, lng: 7.4262 },
        location_type: 'GEOMETRIC_CENTER',
        viewport: { south: 43.739, west: 7.423, north: 43.744, east: 7.43 },
      },
      types: ['route'],
    },
  ],
};

describe('Geocoder', () => {
  it('sends a flat address with the key and language, and hands results with library points', async () => {
    serve(MONACO);
    // The keys are deliberately out of the order expected in the URL, and `zip` is empty: only
    // undefined and null fields are skipped, so an empty string is still sent.
    const [results, status] = await geocode({
      address: { addr: 'Boulevard des Moulins', amd4: 'Monaco', amc1: 'MCO', zip: '' },
    });
    const url = requested();
    expect(url.origin + url.pathname).toBe('http://maps.test/api/geocode');
    // Spreading the parameters into a list compares their order too: client and language first,
    // then the address fields in the order of `FLAT_ADDRESS_KEYS`.
    expect([...url.searchParams]).toEqual([
      ['client', KEY],
      ['language', 'fr'],
      ['addr', 'Boulevard des Moulins'],
      ['zip', ''],
      ['amd4', 'Monaco'],
      ['amc1', 'MCO'],
    ]);
    expect(status).toBe(GeocoderStatus.OK);
    const result = results[0] as {
      geometry: { location: LatLng; viewport: LatLngBounds };
      address_components: unknown[];
    };
    expect(result.geometry.location).toBeInstanceOf(LatLng);
    expect(result.geometry.location.toUrlValue()).toBe('43.7417,7.4262');
    // The bounds print as south, west, north, east.
    expect(result.geometry.viewport.toUrlValue()).toBe('43.739,7.423,43.744,7.43');
    expect(result.address_components).toEqual(MONACO.results[0].address_components);
  });

  it('reverse-geocodes a point', async () => {
    serve(MONACO);
    await geocode({ location: new LatLng(43.7417, 7.4262) });
    expect(requested().pathname).toBe('/api/geocode/reverse');
    expect(requested().searchParams.get('latlng')).toBe('43.7417,7.4262');
  });

  // The last row relies on 257 characters being more than `MAX_TEXT_LENGTH`; raising that limit to
  // 257 or above would turn it into a real request.
  it.each([
    ['an invalid point', { location: new LatLng(NaN, 7) }],
    ['a latitude beyond 90', { location: new LatLng(91, 7) }],
    ['neither address nor location', {}],
    ['an over-long field', { address: { addr: 'x'.repeat(257) } }],
  ])('refuses %s without a request, later, as INVALID_REQUEST', async (_case, request) => {
    let called = false;
    const answer = new Promise<[unknown[], string]>((resolve) => {
      new Geocoder(KEY).geocode(request as never, (results, status) => {
        called = true;
        resolve([results, status]);
      });
    });
    // The promise executor runs at once, so `geocode` has already returned by now. The flag is
    // still false because `deliver` puts even a refusal behind a timer.
    expect(called).toBe(false);
    expect(await answer).toEqual([[], GeocoderStatus.INVALID_REQUEST]);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  // The status in the body decides, not the HTTP code: a 403 with readable JSON keeps
  // REQUEST_DENIED, while the HTML body fails to parse and ends as ERROR. In the network row the
  // 200 has no effect, since the stub throws first.
  it.each([
    ['ZERO_RESULTS', { status: 'ZERO_RESULTS', results: [] }, 200, GeocoderStatus.ZERO_RESULTS],
    ['OK without results', { status: 'OK', results: [] }, 200, GeocoderStatus.ZERO_RESULTS],
    ['an unknown key (403)', { status: 'REQUEST_DENIED', results: [] }, 403, GeocoderStatus.REQUEST_DENIED],
    ['malformed input (400)', { status: 'INVALID_REQUEST', results: [] }, 400, GeocoderStatus.INVALID_REQUEST],
    ['a body that is no JSON', '<html>502</html>', 502, GeocoderStatus.ERROR],
    ['an unknown status', { status: 'MAYBE' }, 200, GeocoderStatus.ERROR],
    ['a network failure', new TypeError('offline'), 200, GeocoderStatus.ERROR],
  ])('answers %s', async (_case, body, httpStatus, status) => {
    serve(body, httpStatus);
    expect(await geocode({ address: { addr: 'Via Roma' } })).toEqual([[], status]);
  });

  it('drops results without a usable location', async () => {
    // A latitude of 'x' makes an invalid point, so this one result is filtered out and its
    // neighbour stays. Routes are stricter: a single bad point there fails the whole answer.
    const broken = { ...MONACO.results[0], geometry: { location: { lat: 'x', lng: 7 } } };
    serve({ status: 'OK', results: [broken, MONACO.results[0]] });
    const [results] = await geocode({ address: { addr: 'Boulevard des Moulins' } });
    expect(results).toHaveLength(1);
  });

  it('gives ERROR once when the service does not answer within the time-out', async () => {
    // Must come before the request, so that both the abort timer and the timer in `deliver` are
    // fake ones.
    vi.useFakeTimers();
    settings.requestTimeout = 1000;
    // Stands for a server that never answers: the promise settles only when the signal aborts, as
    // a real `fetch` would.
    fetchMock.mockImplementation(
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => {
          init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    const callback = vi.fn();
    new Geocoder(KEY).geocode({ address: { addr: 'Via Roma' } }, callback);
    // One millisecond short of the 1000 ms limit, so nothing may have been delivered yet.
    await vi.advanceTimersByTimeAsync(999);
    expect(callback).not.toHaveBeenCalled();
    // Runs well past the limit: the abort fires, the rejection becomes an undefined answer, and
    // `deliver` adds its own timer. The async variant lets promise callbacks run between timers,
    // and the spare time would expose a second call.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(callback.mock.calls).toEqual([[[], GeocoderStatus.ERROR]]);
  });
});

/**
 * Paths are written here as [lat, lng] pairs; the polyline test encodes these same points.
 */
const ROUTE: RouteAnswer = {
  status: 'OK',
  routes: [
    {
      summary: 'Boulevard Princesse Charlotte',
      bounds: { south: 43.7389, west: 7.4206, north: 43.7397, east: 7.4284 },
      legs: [
        {
          distance: { value: 1234, text: '1.2 km' },
          duration: { value: 240, text: '4 min' },
          start_location: { lat: 43.7389, lng: 7.4206 },
          end_location: { lat: 43.7397, lng: 7.4284 },
          start_address: 'Place Sainte-Dévote',
          end_address: 'Place du Casino',
          steps: [
            {
              distance: { value: 1234, text: '1.2 km' },
              duration: { value: 240, text: '4 min' },
              start_location: { lat: 43.7389, lng: 7.4206 },
              end_location: { lat: 43.7397, lng: 7.4284 },
              instructions: 'Head east',
              maneuver: 'depart',
              path: [
                [43.7389, 7.4206],
                [43.7397, 7.4284],
              ],
            },
          ],
          via_waypoints: [],
        },
      ],
      overview_path: [
        [43.7389, 7.4206],
        [43.7393, 7.4245],
        [43.7397, 7.4284],
      ],
      copyrights: '© OpenStreetMap contributors',
      warnings: [],
    },
  ],
};

function route(request: Parameters<DirectionsService['route']>[0]) {
  return new Promise<[unknown, string]>((resolve) =>
    new DirectionsService(KEY).route(request, (result, status) => resolve([result, status])),
  );
}

describe('DirectionsService', () => {
  const origin = new LatLng(43.7389, 7.4206);
  const destination = new LatLng(43.7397, 7.4284);

  it('asks for the route with its options and via points, and hands legs with metres and seconds', async () => {
    serve(ROUTE);
    const request = {
      origin,
      destination,
      travelMode: 'DRIVING',
      avoidHighways: false,
      avoidTolls: true,
      provideRouteAlternatives: false,
      waypoints: [{ location: new LatLng(43.7393, 7.4245), stopover: false }],
    };
    const [result, status] = await route(request);
    expect(requested().pathname).toBe('/api/route');
    // An exact match, so it also shows what is not sent: `provideRouteAlternatives` and `stopover`
    // leave no parameter. 'DRIVING' goes out in lower case.
    expect(Object.fromEntries(requested().searchParams)).toEqual({
      client: KEY,
      language: 'fr',
      origin: '43.7389,7.4206',
      destination: '43.7397,7.4284',
      via: '43.7393,7.4245',
      travelMode: 'driving',
      avoidHighways: 'false',
      avoidTolls: 'true',
      paths: 'polyline6',
    });
    expect(status).toBe(DirectionsStatus.OK);
    const r = result as {
      routes: Array<{
        legs: Array<{ distance: { value: number }; duration: { value: number }; steps: Array<{ path: LatLng[] }> }>;
        overview_path: LatLng[];
        bounds: LatLngBounds;
      }>;
      request: unknown;
    };
    expect([r.routes[0].legs[0].distance.value, r.routes[0].legs[0].duration.value]).toEqual([1234, 240]);
    expect(r.routes[0].overview_path.map((p) => p.toUrlValue())).toEqual([
      '43.7389,7.4206',
      '43.7393,7.4245',
      '43.7397,7.4284',
    ]);
    expect(r.routes[0].legs[0].steps[0].path[1]).toBeInstanceOf(LatLng);
    expect(r.routes[0].bounds.contains(new LatLng(43.7393, 7.4245))).toBe(true);
    // `toBe` checks identity: the result carries the caller's own request object, not a copy.
    expect(r.request).toBe(request);
  });

  it('reads paths sent as encoded polylines into the same points as arrays', async () => {
    serve(ROUTE);
    const [arrays] = await route({ origin, destination });
    const wire = ROUTE.routes[0];
    // The 6 must agree with `ROUTE_POLYLINE_PRECISION`, as the library defaults to 5. Encoded at 5
    // and decoded at 6, 43.7389 would come back as 4.37389.
    const encoded = (path: unknown) => polyline.encode(path as [number, number][], 6);
    serve({
      ...ROUTE,
      routes: [
        {
          ...wire,
          overview_path: encoded(wire.overview_path),
          legs: wire.legs.map((leg) => ({
            ...leg,
            steps: leg.steps.map((step) => ({ ...step, path: encoded(step.path) })),
          })),
        },
      ],
    });
    const [decoded, status] = await route({ origin, destination });
    expect(status).toBe(DirectionsStatus.OK);
    type Paths = { routes: Array<{ overview_path: LatLng[]; legs: Array<{ steps: Array<{ path: LatLng[] }> }> }> };
    const points = (result: unknown) => {
      const r = (result as Paths).routes[0];
      // The comma expression asserts that each point is a `LatLng`, then yields its plain pair for
      // comparison.
      const pairs = (path: LatLng[]) => path.map((p) => (expect(p).toBeInstanceOf(LatLng), [p.lat(), p.lng()]));
      return [pairs(r.overview_path), ...r.legs.flatMap((leg) => leg.steps.map((step) => pairs(step.path)))];
    };
    expect(points(decoded)).toEqual(points(arrays));
    // Comparing with the wire figures as well rules out both forms being read wrongly in the same
    // way.
    expect(points(decoded)[0]).toEqual(wire.overview_path);
  });

  // The encoded paths break in different ways. A character's code minus 63 ends a number when
  // below 32. '_p~iF' ends one number (F gives 7), leaving a latitude without a longitude.
  // '_p~iF~ps|' stops inside its second number, as '|' gives 61. The space in the third gives -31,
  // outside the alphabet. Each throws in `decodePath`, and `readRouteAnswer` turns that into
  // ERROR, as it does for the point with 'x'. A route without legs is readable, so it counts as
  // ZERO_RESULTS.
  it.each([
    ['NOT_FOUND', { status: 'NOT_FOUND', routes: [] }, DirectionsStatus.NOT_FOUND],
    ['ZERO_RESULTS', { status: 'ZERO_RESULTS', routes: [] }, DirectionsStatus.ZERO_RESULTS],
    ['OK without a leg', { status: 'OK', routes: [{ ...ROUTE.routes[0], legs: [] }] }, DirectionsStatus.ZERO_RESULTS],
    [
      'a route with a broken point',
      { status: 'OK', routes: [{ ...ROUTE.routes[0], overview_path: [[43.7, 'x']] }] },
      DirectionsStatus.ERROR,
    ],
    ...['_p~iF~ps|', '_p~iF', '_p~iF ~ps|U'].map((path): [string, unknown, DirectionsStatus] => [
      `a route with a broken encoded path "${path}"`,
      { status: 'OK', routes: [{ ...ROUTE.routes[0], overview_path: path }] },
      DirectionsStatus.ERROR,
    ]),
    ['no answer', new TypeError('offline'), DirectionsStatus.ERROR],
  ])('gives no result for %s', async (_case, body, status) => {
    serve(body);
    expect(await route({ origin, destination })).toEqual([null, status]);
  });

  it('refuses an invalid end without a request', async () => {
    // Latitude 95 is beyond 90, so the query is never built. A failed route hands over null, where
    // a failed geocode hands over an empty list.
    expect(await route({ origin: new LatLng(95, 0), destination })).toEqual([null, DirectionsStatus.INVALID_REQUEST]);
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
