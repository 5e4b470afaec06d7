/*
 * Checks the matrix endpoint against the route endpoint, which serves as the reference for times
 * and distances. One service over the demo region backs both: its own router feeds the matrix
 * calculation, and `objectRouter` joins the two into the router that the server opens. `compare`
 * asks the matrix once and the route endpoint once per destination, then returns the answers in
 * pairs for the tests to match. The other tests cover refusals, the limit on destinations, the
 * customer key and a deployment without driving times.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  MAX_MATRIX_DESTINATIONS,
  type LatLngLiteral,
  type RouteAnswer,
  type RouteMatrixAnswer,
} from '../../contract/mapServiceContract.ts';
import { mulberry32 } from '../testing/seededRandom.ts';
import { loadSettings, type Settings } from '../config/settings.ts';
import type { Router } from '../engine/index.ts';
import { RouteMatrix } from '../engine/route/serving/routeMatrix.ts';
import { RouteService } from '../engine/route/serving/routeService.ts';
import { openDemoRegion } from '../testing/demoRegion.ts';
import { objectRouter } from '../testing/objectRouter.ts';
import { routeRoutes } from './route.ts';

/**
 * The route plugin registers the matrix endpoint only when driving times are on, so the default
 * settings would leave it out.
 */
const settings = loadSettings({ VENUTO_DRIVING_TIMES: 'true' });
const client = settings.customers[0].key;
const CASINO = { lat: 43.7396, lng: 7.4266 };
const STATION = { lat: 43.738234, lng: 7.4195921 }; // "Monaco - Monte Carlo"
const MUSEUM = { lat: 43.7308, lng: 7.4252 }; // Oceanographic Museum, on the Rock
const FONTVIEILLE = { lat: 43.7285, lng: 7.4148 };
const LARVOTTO = { lat: 43.7455, lng: 7.4353 };
/**
 * Lies too far from any road to be snapped to one, which makes it the NOT_FOUND case both as an
 * origin and as a destination.
 */
const FAR_AT_SEA = { lat: 43.7, lng: 7.45 };

let service: RouteService;
let router: Router;

async function serve(options: Settings): Promise<FastifyInstance> {
  const server = Fastify();
  await server.register(routeRoutes, { settings: options, open: async () => router });
  return server;
}

let server: FastifyInstance;
beforeAll(async () => {
  service = new RouteService(await openDemoRegion());
  // Built on the service's own router, so both endpoints search one graph and their figures can be
  // compared for exact equality.
  const matrix = new RouteMatrix(service.router);
  router = objectRouter(service, (request) => matrix.answer(request));
  server = await serve(settings);
}, 120_000);
afterAll(async () => {
  // The server is still undefined if the set-up failed before assigning it; the optional call
  // keeps that first error from being joined by a second one.
  await server?.close();
});

const param = (p: LatLngLiteral) => `${p.lat},${p.lng}`;

/**
 * `query` is spread after `client`, so a test can put another customer key in place of the valid
 * one. `on` selects a server other than the shared one.
 */
async function matrix(query: Record<string, string>, on = server) {
  const response = await on.inject({ method: 'GET', url: '/api/route/matrix', query: { client, ...query } });
  return { statusCode: response.statusCode, body: response.json() as RouteMatrixAnswer, headers: response.headers };
}

async function route(from: LatLngLiteral, to: LatLngLiteral): Promise<RouteAnswer> {
  const response = await server.inject({
    method: 'GET',
    url: '/api/route',
    query: { client, origin: param(from), destination: param(to) },
  });
  return response.json() as RouteAnswer;
}

/** What the matrix answers for each destination, beside what the route endpoint answers for the same pair. */
async function compare(from: LatLngLiteral, destinations: LatLngLiteral[]) {
  // All destinations go in one request, and the answer must hold one element for each, in the
  // order asked, since the pairs below are matched by index.
  const { statusCode, body } = await matrix({ origin: param(from), destinations: destinations.map(param).join('|') });
  expect(statusCode).toBe(200);
  expect(body.status).toBe('OK');
  expect(body.elements).toHaveLength(destinations.length);
  return Promise.all(
    destinations.map(async (to, i) => {
      const routed = await route(from, to);
      // Undefined when the route endpoint found no route. The expected element then has only a
      // status: NOT_FOUND is kept, and any other failure is expected as ZERO_RESULTS.
      const leg = routed.routes[0]?.legs[0];
      return {
        got: body.elements[i],
        expected: leg
          ? { status: 'OK', distance: leg.distance, duration: leg.duration }
          : { status: routed.status === 'NOT_FOUND' ? 'NOT_FOUND' : 'ZERO_RESULTS' },
      };
    }),
  );
}

describe('GET /api/route/matrix on the demo region', () => {
  it('answers for each destination the time and distance the route endpoint gives', async () => {
    const destinations = [STATION, MUSEUM, FONTVIEILLE, LARVOTTO, CASINO, FAR_AT_SEA];
    const pairs = await compare(CASINO, destinations);
    for (const [i, { got, expected }] of pairs.entries()) expect(got, `destination ${i}`).toEqual(expected);
    // Five of the six are reached, including the casino from itself; the sixth, index 5, is the
    // point at sea.
    expect(pairs.filter(({ got }) => got.status === 'OK')).toHaveLength(5);
    expect(pairs[5].got.status).toBe('NOT_FOUND');
    // From the station the other way: times are not symmetric on one-way streets, and each is its own.
    for (const { got, expected } of await compare(STATION, [CASINO, MUSEUM, LARVOTTO])) expect(got).toEqual(expected);
  });

  it('equals the route endpoint on 200 random pairs, ten origins of twenty destinations', async () => {
    // A fixed seed gives the same points on every run, so a failing pair can be reproduced from
    // the message. Latitudes fall in 43.725 to 43.750 and longitudes in 7.409 to 7.440, a box that
    // also holds points with no route.
    const random = mulberry32(26);
    const somewhere = () => ({ lat: 43.725 + random() * 0.025, lng: 7.409 + random() * 0.031 });
    let compared = 0;
    for (let o = 0; o < 10; o++) {
      const from = somewhere();
      const pairs = await compare(
        from,
        Array.from({ length: 20 }, () => somewhere()),
      );
      for (const [i, { got, expected }] of pairs.entries()) {
        expect(got, `origin ${param(from)}, destination ${i}`).toEqual(expected);
        if (got.status === 'OK') compared++;
      }
    }
    // Pairs that fail alike on both endpoints also count as equal, so this demands that more than
    // 150 of the 200 really were routed.
    expect(compared).toBeGreaterThan(150);
  }, 60_000);

  // The last row differs in kind: an origin that cannot be snapped is a valid request, answered
  // 200 with NOT_FOUND for the whole matrix and no elements, whereas a destination at sea only
  // marks its own element.
  it.each([
    ['a missing origin', { destinations: param(STATION) }, 400, 'INVALID_REQUEST'],
    ['no destinations', { origin: param(CASINO) }, 400, 'INVALID_REQUEST'],
    [
      'a bad destination',
      { origin: param(CASINO), destinations: `${param(STATION)}|43.7,east` },
      400,
      'INVALID_REQUEST',
    ],
    [
      'another travel mode',
      { origin: param(CASINO), destinations: param(STATION), travelMode: 'walking' },
      400,
      'INVALID_REQUEST',
    ],
    [
      'one destination too many',
      {
        origin: param(CASINO),
        destinations: Array(MAX_MATRIX_DESTINATIONS + 1)
          .fill(param(STATION))
          .join('|'),
      },
      400,
      'MAX_WAYPOINTS_EXCEEDED',
    ],
    ['an origin at sea', { origin: param(FAR_AT_SEA), destinations: param(STATION) }, 200, 'NOT_FOUND'],
  ])('answers %s with %s %s', async (_name, query, statusCode, status) => {
    const answer = await matrix(query);
    expect(answer.statusCode).toBe(statusCode);
    expect(answer.body.status).toBe(status);
    expect(answer.body.elements).toEqual([]);
    // Refusals need the CORS header too, or a page on another origin could not read the error.
    expect(answer.headers['access-control-allow-origin']).toBe('*');
  });

  it('takes the most destinations allowed, and refuses an unknown customer key', async () => {
    const full = await matrix({
      origin: param(CASINO),
      destinations: Array(MAX_MATRIX_DESTINATIONS).fill(param(STATION)).join('|'),
    });
    // Repeated destinations are not merged: each gets its own element, and all of them carry the
    // same duration.
    expect(full.body.elements).toHaveLength(MAX_MATRIX_DESTINATIONS);
    expect(new Set(full.body.elements.map((e) => e.duration?.value)).size).toBe(1);
    const denied = await matrix({ client: '99.9.nobody', origin: param(CASINO), destinations: param(STATION) });
    expect(denied.statusCode).toBe(403);
    expect(denied.body.status).toBe('REQUEST_DENIED');
  });

  it('is not served when the deployment does not offer driving times', async () => {
    const off = await serve(loadSettings({}));
    try {
      // The path was never registered on this server, so the 404 is Fastify's own and comes before
      // any key or parameter check.
      expect((await matrix({ origin: param(CASINO), destinations: param(STATION) }, off)).statusCode).toBe(404);
    } finally {
      await off.close();
    }
  });
});
