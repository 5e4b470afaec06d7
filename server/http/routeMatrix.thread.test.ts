/*
 * Runs one matrix request against two servers that differ only in how the router is opened, and
 * expects equal answers. The in-process server is given an `open` function; the threaded one is
 * given none, so the plugin falls back to the router its engine settings describe. Both are built
 * over the demo region's data, without which the answers could not match.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../config/settings.ts';
import { RouteMatrix } from '../engine/route/serving/routeMatrix.ts';
import { RouteService } from '../engine/route/serving/routeService.ts';
import { openDemoRegion } from '../testing/demoRegion.ts';
import { objectRouter } from '../testing/objectRouter.ts';
import { routeRoutes } from './route.ts';

// The matrix with the router on its thread (the service's own way to open it) beside the same endpoint
// with the router in process: the same answers, a route still answered beside it.
const settings = {
  ...loadSettings({ VENUTO_DATABASE: 'var/test/map-region.sqlite', VENUTO_DRIVING_TIMES: 'true' }),
  requestBudgetMs: 30_000,
};
const client = settings.customers[0].key;
const CASINO = '43.7396,7.4266';
/**
 * The third point lies at sea, so one request mixes reachable destinations with one that cannot be
 * snapped.
 */
const DESTINATIONS = '43.738234,7.4195921|43.7308,7.4252|43.70,7.45|43.7455,7.4353';

let inProcess: FastifyInstance;
let threaded: FastifyInstance;
beforeAll(async () => {
  const service = new RouteService(await openDemoRegion());
  const matrix = new RouteMatrix(service.router);
  inProcess = Fastify();
  await inProcess.register(routeRoutes, {
    settings,
    open: async () => objectRouter(service, (r) => matrix.answer(r)),
  });
  threaded = Fastify();
  await threaded.register(routeRoutes, { settings });
}, 120_000);
afterAll(async () => {
  await Promise.all([inProcess?.close(), threaded?.close()]);
});

describe('GET /api/route/matrix with the router on its thread', () => {
  it('answers as the router in process does, in the language asked, and routes still answer', async () => {
    const query = { client, origin: CASINO, destinations: DESTINATIONS, language: 'fr' };
    // These are the first requests to either server, and waiting for the router counts against the
    // request budget, hence the 30 seconds in the settings.
    const [here, there] = await Promise.all(
      [inProcess, threaded].map((server) => server.inject({ method: 'GET', url: '/api/route/matrix', query })),
    );
    expect(there.statusCode).toBe(200);
    expect(there.json()).toEqual(here.json());
    // Spelled out because two servers failing in the same way would also have equal bodies.
    expect(there.json().elements.map((e: { status: string }) => e.status)).toEqual(['OK', 'OK', 'NOT_FOUND', 'OK']);
    const route = await threaded.inject({
      method: 'GET',
      url: '/api/route',
      query: { client, origin: CASINO, destination: '43.7308,7.4252' },
    });
    // Element 1 is the second destination, the same point the route request asks for, so the two
    // durations must agree.
    expect(route.json().routes[0].legs[0].duration.value).toBe(there.json().elements[1].duration.value);
  }, 60_000);
});
