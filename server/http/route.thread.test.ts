/*
 * Holds the route endpoint's answers from a router on a thread against those of a router in
 * process, which count as the expected ones. `beforeAll` opens one server of each kind for the
 * cases to share, and the servers gathered in `servers` are closed together at the end. The fault
 * cases run a thread script that dies or stalls when a request's `language` tells it to, then send
 * a plain request that must be answered as in process. The last case follows the thread through
 * the closing of its server.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../config/settings.ts';
import type { Router } from '../engine/index.ts';
import { RouteService } from '../engine/route/serving/routeService.ts';
import { ThreadRouter } from '../engine/route/serving/threadRouter.ts';
import { openDemoRegion } from '../testing/demoRegion.ts';
import { FAILING_ROUTE_THREAD, releaseStalledRoute } from '../testing/failingRouteThread.ts';
import { objectRouter } from '../testing/objectRouter.ts';
import { routeRoutes } from './route.ts';

// The route endpoint with the router on its thread (the service's own way to open it) beside the same
// endpoint sending the answer objects the router builds in process: the same bytes, headers and statuses.
// A budget past any thread's start (a fresh checkout compiles the thread's code on its first load): these
// tests are about the answers, not the budget, which has its own case below.
const settings = { ...loadSettings({ VENUTO_DATABASE: 'var/test/map-region.sqlite' }), requestBudgetMs: 30_000 };
const client = settings.customers[0].key;
const STATION = '43.738234,7.4195921';
const CASINO = '43.7400415,7.4289952';

const servers: FastifyInstance[] = [];
async function serve(open?: () => Promise<Router>): Promise<FastifyInstance> {
  const server = Fastify();
  // Without an `open` the key is left out altogether, so `routeRoutes` opens the router in its own
  // way, on the thread.
  await server.register(routeRoutes, { settings, ...(open ? { open } : {}) });
  servers.push(server);
  return server;
}
const get = (server: FastifyInstance, query: Record<string, string>) =>
  server.inject({ method: 'GET', url: '/api/route', query: { client, ...query } });

let inProcess: FastifyInstance;
let threaded: FastifyInstance;
beforeAll(async () => {
  const service = new RouteService(await openDemoRegion());
  inProcess = await serve(async () => objectRouter(service));
  threaded = await serve();
});
afterAll(async () => {
  await Promise.all(servers.map((server) => server.close()));
});

describe('GET /api/route with the router on its thread', () => {
  it.each<[string, Record<string, string>, number]>([
    ['a trip', { origin: STATION, destination: CASINO }, 200],
    [
      'a via point and avoidTolls',
      { origin: STATION, destination: CASINO, via: '43.7312,7.4197', avoidTolls: 'true' },
      200,
    ],
    ['avoidHighways', { origin: '43.7395,7.3775', destination: '43.7575,7.444', avoidHighways: 'true' }, 200],
    ['a language', { origin: STATION, destination: CASINO, language: 'fr' }, 200],
    ['no road between the points', { origin: STATION, destination: '43.7664158,7.3505916' }, 200],
    ['a point at sea', { origin: STATION, destination: '43.70,7.45' }, 200],
    ['an invalid point', { origin: '91,7.4', destination: CASINO }, 400],
    ['a trip with its paths as polylines', { origin: STATION, destination: CASINO, paths: 'polyline6' }, 200],
    [
      'a via point with the paths as polylines',
      { origin: STATION, destination: CASINO, via: '43.7312,7.4197', paths: 'polyline6', language: 'it' },
      200,
    ],
    ['a trip with its paths as arrays, by name', { origin: STATION, destination: CASINO, paths: 'arrays' }, 200],
    ['an unknown form of paths', { origin: STATION, destination: CASINO, paths: 'polyline5' }, 400],
  ])('answers %s as the router in process does, byte for byte', async (_name, query, status) => {
    const [expected, actual] = await Promise.all([get(inProcess, query), get(threaded, query)]);
    // The table's status is checked before the two servers are compared, so that two equal
    // failures cannot pass for agreement.
    expect(actual.statusCode).toBe(status);
    expect(actual.statusCode).toBe(expected.statusCode);
    expect(actual.body).toBe(expected.body);
    // The `date` header holds the time in whole seconds, and two answers may fall on either side
    // of a new second, so it is taken out of both before comparing.
    const { date: _date, ...headers } = actual.headers;
    const { date: _expectedDate, ...expectedHeaders } = expected.headers;
    expect(headers).toEqual(expectedHeaders);
  });

  it('answers a fault for the requests a dying thread held, then routes the next request', async () => {
    const server = await serve(() => ThreadRouter.open(settings.engine.databasePath, { script: FAILING_ROUTE_THREAD }));
    // Both requests are sent together so that the thread holds the second when the first makes it
    // exit; the second fails too, though nothing is wrong with it.
    const [dying, held] = await Promise.all([
      get(server, { origin: STATION, destination: CASINO, language: 'exit' }),
      get(server, { origin: CASINO, destination: STATION }),
    ]);
    expect([dying.statusCode, held.statusCode]).toEqual([500, 500]);
    const next = await get(server, { origin: STATION, destination: CASINO });
    expect(next.statusCode).toBe(200);
    expect(next.body).toBe((await get(inProcess, { origin: STATION, destination: CASINO })).body);
  });

  it("answers the budget's failure for a route the thread is late with, and the next one in time", async () => {
    // Loaded before the clock of any request starts.
    const router = await ThreadRouter.open(settings.engine.databasePath, { script: FAILING_ROUTE_THREAD });
    // The same router, telling when each of its answers has come back from the thread.
    const answers: Promise<unknown>[] = [];
    // An object with the real router as its prototype: only `routeBytes` is replaced, and
    // everything else falls through to the router.
    const watched: ThreadRouter = Object.assign(Object.create(router) as ThreadRouter, {
      routeBytes: (request: Parameters<ThreadRouter['routeBytes']>[0]) => {
        const answer = router.routeBytes(request);
        // The noted copy never rejects, so waiting for it later cannot throw; the endpoint still
        // gets the original promise with its failure.
        answers.push(answer.catch(() => undefined));
        return answer;
      },
    });
    const server = Fastify();
    await server.register(routeRoutes, { settings: { ...settings, requestBudgetMs: 2000 }, open: async () => watched });
    servers.push(server);
    // This request also takes the first place in `answers`, which makes the stalled one
    // `answers[1]` below.
    expect((await get(server, { origin: STATION, destination: CASINO })).statusCode).toBe(200);
    // The thread holds this one until its request has given up.
    const late = await get(server, { origin: STATION, destination: CASINO, language: 'stall' });
    expect(late.statusCode).toBe(503);
    expect(late.json()).toMatchObject({ message: 'the route took longer than 2000 ms' });
    // The release must come after the 503 is in: given earlier, it could let the thread answer
    // within the 2000 ms.
    releaseStalledRoute();
    // The late answer arrives after its request gave up: it is dropped, not sent to the next one.
    await answers[1];
    // The trip runs the other way from the late one, so a late answer handed to this request by
    // mistake would show in its body.
    const next = await get(server, { origin: CASINO, destination: STATION });
    expect(next.statusCode).toBe(200);
    expect(next.body).toBe((await get(inProcess, { origin: CASINO, destination: STATION })).body);
  });

  it('stops the thread when the server closes', async () => {
    let router: ThreadRouter | undefined;
    const server = Fastify();
    await server.register(routeRoutes, {
      settings,
      // The assignment keeps hold of the router that the endpoint opens, so the case can look at
      // its thread from outside.
      open: async () => (router = await ThreadRouter.open(settings.engine.databasePath)),
    });
    // An answered request proves that the thread was up, so the change of `running` below comes
    // from closing the server.
    expect((await get(server, { origin: STATION, destination: CASINO })).statusCode).toBe(200);
    expect(router?.running).toBe(true);
    await server.close();
    expect(router?.running).toBe(false);
  });
});
