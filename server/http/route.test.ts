/*
 * Sends requests through the route endpoint over one `RouteService` on the demo region and checks
 * the statuses, texts and geometry that come back. `beforeAll` builds the service and the server
 * once and the cases share them, so a case that needs other settings makes a server of its own
 * around the same service. Requests go through `get`, or straight through `inject` where a case
 * needs the raw body or another server. The last group skips HTTP and asks the service's router
 * itself, whose result tells whether a route used a highway.
 */
import polyline from '@mapbox/polyline';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_VIA_POINTS, type RouteAnswer } from '../../contract/mapServiceContract.ts';
import { loadSettings } from '../config/settings.ts';
import { openDemoRegion } from '../testing/demoRegion.ts';
import { RouteService } from '../engine/route/serving/routeService.ts';
import { routeRoutes } from './route.ts';

const settings = loadSettings({});
const client = settings.customers[0].key;
const STATION = '43.738234,7.4195921'; // "Monaco - Monte Carlo"
const CASINO = '43.7400415,7.4289952'; // Casino de Monte-Carlo
const FAR_AT_SEA = '43.70,7.45';

let server: FastifyInstance;
let service: RouteService;

beforeAll(async () => {
  service = new RouteService(await openDemoRegion());
  server = Fastify();
  await server.register(routeRoutes, { settings, open: async () => service });
});
afterAll(async () => {
  // `server` is still undefined when opening the region failed in `beforeAll`; the optional call
  // keeps a second error from joining that one.
  await server?.close();
});

async function get(
  query: Record<string, string>,
): Promise<{ statusCode: number; body: RouteAnswer; headers: Record<string, unknown> }> {
  // `inject` hands the request to Fastify without a listening port, so the cases need no free port
  // and no network.
  const response = await server.inject({ method: 'GET', url: '/api/route', query });
  return { statusCode: response.statusCode, body: response.json() as RouteAnswer, headers: response.headers };
}

describe('GET /api/route on the demo region', () => {
  it('drives from the station "Monaco - Monte Carlo" to the casino', async () => {
    const { statusCode, body, headers } = await get({
      client,
      origin: STATION,
      destination: CASINO,
      travelMode: 'driving',
    });
    expect(statusCode).toBe(200);
    expect(headers['access-control-allow-origin']).toBe('*');
    expect(body.status).toBe('OK');
    const [route] = body.routes;
    expect(route.legs).toHaveLength(1);
    const [leg] = route.legs;
    // The two points lie about 780 m apart in a straight line, so a much shorter drive would mean
    // wrong ends or wrong units. The bound of 700 leaves room for ends moved onto the nearest
    // road.
    expect(leg.distance.value).toBeGreaterThan(700);
    expect(leg.distance.value).toBeLessThan(3000);
    expect(leg.distance.text).toMatch(/^\d+(\.\d)? k?m$/);
    expect(leg.duration.value).toBeGreaterThan(30);
    expect(leg.duration.text).toMatch(/mins?$/);
    // The ends are the points put on a road, not the ones asked for: 0.001 degrees of latitude
    // allow about 111 m, and the 0.002 of longitude below about 160 m here.
    expect(Math.abs(leg.start_location.lat - 43.738234)).toBeLessThan(0.001);
    expect(Math.abs(leg.end_location.lng - 7.4289952)).toBeLessThan(0.002);
    expect(leg.steps.length).toBeGreaterThan(1);
    expect(leg.steps[0].instructions).toMatch(/^Head /);
    // A precision of -1 lets the sum of the steps differ from the leg by less than 5, so small
    // differences pass but a lost step of any length does not.
    expect(leg.steps.reduce((sum, step) => sum + step.distance.value, 0)).toBeCloseTo(leg.distance.value, -1);
    expect(route.overview_path.length).toBeGreaterThan(2);
    expect(route.overview_path[0]).toEqual([leg.start_location.lat, leg.start_location.lng]);
    expect(route.copyrights).toBe('© OpenStreetMap contributors');
  });

  it('writes the instructions and texts in the language asked for', async () => {
    const { body } = await get({ client, origin: STATION, destination: CASINO, language: 'it' });
    const [leg] = body.routes[0].legs;
    expect(leg.steps[0].instructions).toMatch(/^Procedi verso (nord|sud|est|ovest)/);
    // The first step only gives a direction and is checked above, so it is left out here; one
    // later step with an Italian turn phrase is enough.
    expect(leg.steps.slice(1).some((step) => /^(Svolta|Tieni la|Continua|Entra|Esci)/.test(step.instructions))).toBe(
      true,
    );
    expect(leg.duration.text).toMatch(/^\d+ min$/);
  });

  it('bends the leg through a via point without splitting it', async () => {
    const direct = (await get({ client, origin: STATION, destination: CASINO })).body;
    // The via point lies about 0.007 degrees, some 780 m, south of the station, while the casino
    // lies to the north-east, so a route that really passes it is clearly longer than the direct
    // one.
    const { body } = await get({ client, origin: STATION, destination: CASINO, via: '43.7312,7.4197' });
    expect(body.status).toBe('OK');
    expect(body.routes[0].legs).toHaveLength(1);
    expect(body.routes[0].legs[0].via_waypoints).toHaveLength(1);
    expect(body.routes[0].legs[0].distance.value).toBeGreaterThan(direct.routes[0].legs[0].distance.value + 500);
  });

  it('passes avoidHighways on: the way across the hills without the motorway link takes longer', async () => {
    const trip = { client, origin: '43.7395,7.3775', destination: '43.7575,7.444' };
    const fast = (await get({ ...trip, avoidHighways: 'false' })).body.routes[0].legs[0];
    const slow = (await get({ ...trip, avoidHighways: 'true' })).body.routes[0].legs[0];
    // Only the flag differs between the two requests, so a flag lost on the way to the router
    // would give equal durations and fail this strict comparison.
    expect(slow.duration.value).toBeGreaterThan(fast.duration.value);
  });

  it('keeps off the left turn onto Avenue des Castelans that relation 4261963 forbids', async () => {
    // Without the restriction: 18 m, "Sharp left onto Avenue des Castelans".
    const { body } = await get({ client, origin: '43.72637115,7.4156736', destination: '43.72641795,7.4156849' });
    expect(body.status).toBe('OK');
    const [leg] = body.routes[0].legs;
    expect(leg.steps.map((step) => step.instructions)).not.toContain('Sharp left onto Avenue des Castelans');
    // The two ends lie only about 5 m apart, so more than 100 m means the route went round instead
    // of taking the short turn under another name.
    expect(leg.distance.value).toBeGreaterThan(100);
  });

  it('answers NOT_FOUND for a point far out at sea', async () => {
    const { statusCode, body } = await get({ client, origin: STATION, destination: FAR_AT_SEA });
    // A point without a road near it is still a request that was understood: HTTP says 200 and
    // only the status in the body tells that there is no route.
    expect(statusCode).toBe(200);
    expect(body).toMatchObject({ status: 'NOT_FOUND', routes: [] });
  });

  it('warns in the language asked for when an end lies far from the road it is put on, and answers NOT_FOUND past the limit', async () => {
    // A third of a kilometre out at sea, south of the region's southernmost road node.
    const net = service.router.graph.network;
    let south = 0;
    for (let n = 1; n < net.lat.length; n++) if (net.lat[n] < net.lat[south]) south = n;
    // 0.003 degrees of latitude are about 334 m. That fits the 300 to 399 m which the warning's
    // pattern accepts and lies past the limit of 300 m set for the strict server below, so both
    // halves of the case hang on this offset.
    const sea = `${net.lat[south] - 0.003},${net.lon[south]}`;
    const { body } = await get({ client, origin: sea, destination: CASINO, language: 'fr' });
    expect(body.status).toBe('OK');
    expect(body.routes[0].warnings).toHaveLength(1);
    expect(body.routes[0].warnings[0]).toMatch(/^L'itinéraire commence à 3\d\d m du point demandé/);
    // A trip with both ends near a road has an empty list of warnings, not a missing one.
    expect((await get({ client, origin: STATION, destination: CASINO })).body.routes[0].warnings).toEqual([]);

    const strict = Fastify();
    await strict.register(routeRoutes, { settings: { ...settings, snapLimitM: 300 }, open: async () => service });
    try {
      const response = await strict.inject({
        method: 'GET',
        url: '/api/route',
        query: { client, origin: sea, destination: CASINO },
      });
      expect(response.json()).toMatchObject({ status: 'NOT_FOUND', routes: [] });
    } finally {
      // `afterAll` closes only the shared server, so this one must be closed here, also when the
      // check above throws.
      await strict.close();
    }
  });

  it('refuses an unknown customer key', async () => {
    // These queries go out as they stand: the first has no key at all, the second a key that no
    // customer has, and both must be refused alike.
    const queries: Record<string, string>[] = [
      { origin: STATION, destination: CASINO },
      { client: '99.9.nobody', origin: STATION, destination: CASINO },
    ];
    for (const query of queries) {
      const { statusCode, body } = await get(query);
      expect(statusCode).toBe(403);
      expect(body.status).toBe('REQUEST_DENIED');
    }
  });

  // Each row spoils one parameter and leaves the rest good. The huge text would still read as the
  // number 43.7, since only zeros are added, so it is its length that must get it refused.
  it.each<{ name: string; query: Record<string, string> }>([
    { name: 'no origin', query: { destination: CASINO } },
    { name: 'words for a point', query: { origin: 'station', destination: CASINO } },
    { name: 'a latitude past 90', query: { origin: '91,7.4', destination: CASINO } },
    { name: 'one number', query: { origin: '43.7', destination: CASINO } },
    { name: 'a huge text', query: { origin: `43.7${'0'.repeat(300)},7.4`, destination: CASINO } },
    { name: 'an unknown travel mode', query: { origin: STATION, destination: CASINO, travelMode: 'walking' } },
    { name: 'a flag that is not true or false', query: { origin: STATION, destination: CASINO, avoidTolls: 'yes' } },
    { name: 'a bad via point', query: { origin: STATION, destination: CASINO, via: '43.7,abc' } },
    { name: 'an unknown form of paths', query: { origin: STATION, destination: CASINO, paths: 'geojson' } },
  ])('answers INVALID_REQUEST for $name', async ({ query }) => {
    // The valid key goes along so that the refusal is about the row's parameter; without it the
    // answer would be 403.
    const { statusCode, body } = await get({ client, ...query });
    expect(statusCode).toBe(400);
    expect(body).toMatchObject({ status: 'INVALID_REQUEST', routes: [] });
  });

  it('sends the paths as encoded polylines when asked, the same points in fewer bytes', async () => {
    const trip = { client, origin: STATION, destination: CASINO, via: '43.7312,7.4197' };
    const plain = await server.inject({ method: 'GET', url: '/api/route', query: trip });
    const named = await server.inject({ method: 'GET', url: '/api/route', query: { ...trip, paths: 'arrays' } });
    const encoded = await server.inject({ method: 'GET', url: '/api/route', query: { ...trip, paths: 'polyline6' } });
    expect(named.body).toBe(plain.body);
    expect(encoded.body.length).toBeLessThan(0.7 * plain.body.length);
    const arrays = plain.json() as RouteAnswer;
    const lines = encoded.json() as RouteAnswer;
    // The precision must match `polyline6`: decoded with 5 digits, a latitude of 43.7 would come
    // out as 437.
    const decode = (path: unknown) => polyline.decode(path as string, 6);
    expect(decode(lines.routes[0].overview_path)).toEqual(arrays.routes[0].overview_path);
    const steps = arrays.routes[0].legs[0].steps;
    // Without this check, a leg with no steps would compare two empty lists below and pass.
    expect(steps.length).toBeGreaterThan(1);
    expect(lines.routes[0].legs[0].steps.map((step) => decode(step.path))).toEqual(steps.map((step) => step.path));
  });

  it('takes up to MAX_VIA_POINTS via points and refuses more', async () => {
    const via = (n: number) => Array.from({ length: n }, () => '43.7312,7.4197').join('|');
    // Both sides of the limit are tried: exactly `MAX_VIA_POINTS` is accepted, and one more gets a
    // status of its own rather than `INVALID_REQUEST`.
    expect((await get({ client, origin: STATION, destination: CASINO, via: via(MAX_VIA_POINTS) })).body.status).toBe(
      'OK',
    );
    const { statusCode, body } = await get({
      client,
      origin: STATION,
      destination: CASINO,
      via: via(MAX_VIA_POINTS + 1),
    });
    expect(statusCode).toBe(400);
    expect(body.status).toBe('MAX_WAYPOINTS_EXCEEDED');
  });
});

describe('RouteService on the demo region', () => {
  // Across the hills above Monaco: the fastest way takes a motorway link. (The A8 itself leaves the
  // extract at both ends, so no route of the region can use it and come back.)
  const HILLS = { lat: 43.7395, lng: 7.3775 };
  const ROQUEBRUNE = { lat: 43.7575, lng: 7.444 };

  it('keeps off motorways and trunk roads with avoidHighways, at a cost in time', () => {
    // The router names the longitude `lon`, while the points above, like the contract's answers,
    // say `lng`.
    const point = (p: { lat: number; lng: number }) => ({ lat: p.lat, lon: p.lng, stopover: true });
    const fast = service.router.route({
      points: [point(HILLS), point(ROQUEBRUNE)],
      avoidHighways: false,
      avoidTolls: false,
    });
    const slow = service.router.route({
      points: [point(HILLS), point(ROQUEBRUNE)],
      avoidHighways: true,
      avoidTolls: false,
    });
    // A trip without a route ends the case here with both statuses, so the comparisons below work
    // on two real routes.
    if (fast.status !== 'OK' || slow.status !== 'OK')
      throw new Error(`expected two routes, got ${fast.status} and ${slow.status}`);
    // The free route must use a highway first; otherwise the `false` below would hold without the
    // flag doing anything.
    expect(fast.highway).toBe(true);
    expect(slow.highway).toBe(false);
    expect(slow.durationS).toBeGreaterThan(fast.durationS);
  });
});
