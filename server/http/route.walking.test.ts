/*
 * Exercises the route endpoint on foot, over HTTP, and then the walking router directly. The car
 * and walking services are built once from the demo region and handed to each Fastify server
 * through the plugin's `open` and `openWalking` options, so a request passes through the real
 * parameter checks while the graphs are shared. One pair of settings has walking on and the other
 * off, which covers both the answers and the refusals. Servers collect in a list as they become
 * ready and are closed together at the end.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RouteAnswer } from '../../contract/mapServiceContract.ts';
import { loadSettings, ROOT, type Settings } from '../config/settings.ts';
import { openWalkingRouter, type Router } from '../engine/index.ts';
import { FootRouteService } from '../engine/route/serving/footRouteService.ts';
import { RouteService } from '../engine/route/serving/routeService.ts';
import { openDemoRegion } from '../testing/demoRegion.ts';
import { routeRoutes } from './route.ts';

/**
 * Kept in the "lat,lng" form the query takes; the tests that call a router directly write the same
 * two points out as numbers.
 */
const CASINO = '43.7396,7.4266';
const MUSEUM = '43.7307,7.4255'; // Musée Océanographique, on the Rock

const on = loadSettings({ VENUTO_CONFIG: 'config/demo.json' });
/**
 * The same configuration with one override, so any difference between the two servers comes from
 * walking being switched off.
 */
const off = loadSettings({ VENUTO_CONFIG: 'config/demo.json', VENUTO_WALKING_ROUTES: 'false' });
const client = on.customers[0].key;

let cars: RouteService;
let walks: FootRouteService;
const servers: FastifyInstance[] = [];
/** How often each server opened its walking router. */
const opened = new Map<FastifyInstance, number>();

/**
 * Passing `openWalking` replaces the counting opener, so the count in `opened` stays at 0 for such
 * a server whatever it opens.
 */
async function serve(settings: Settings, openWalking?: () => Promise<Router>): Promise<FastifyInstance> {
  const server = Fastify();
  // Set before the plugin is registered, because the opener reads the entry with a non-null
  // assertion when it runs.
  opened.set(server, 0);
  await server.register(routeRoutes, {
    settings,
    open: async () => cars,
    openWalking:
      openWalking ??
      (async () => {
        opened.set(server, opened.get(server)! + 1);
        return walks;
      }),
  });
  // Routers are opened once the server is ready, so waiting here gives an unwanted opening the
  // chance to happen before a test reads the count.
  await server.ready();
  servers.push(server);
  return server;
}

async function get(server: FastifyInstance, query: Record<string, string>) {
  const response = await server.inject({ method: 'GET', url: '/api/route', query: { client, ...query } });
  return { statusCode: response.statusCode, body: response.json() as RouteAnswer };
}

beforeAll(async () => {
  const db = await openDemoRegion();
  cars = new RouteService(db);
  walks = new FootRouteService(db);
});
afterAll(async () => {
  for (const server of servers) await server.close();
});

describe('GET /api/route with travelMode "walking"', () => {
  it('walks from the casino to the Oceanographic Museum, another way than the car, at a walking pace', async () => {
    const server = await serve(on);
    const walked = await get(server, { origin: CASINO, destination: MUSEUM, travelMode: 'walking' });
    const driven = await get(server, { origin: CASINO, destination: MUSEUM });
    expect(walked.statusCode).toBe(200);
    expect(walked.body.status).toBe('OK');
    expect(driven.body.status).toBe('OK');
    const [walk] = walked.body.routes[0].legs;
    const [drive] = driven.body.routes[0].legs;
    // About 5 km/h over the whole walk (a little slower where it climbs steps).
    const pace = walk.duration.value / walk.distance.value;
    // Pace is in seconds per metre: 5 km/h is 3.6 / 5 = 0.72, so the floor of 0.71 leaves a little
    // room for rounding. The ceiling, 3.6 / 3 = 1.2, is a walk at 3 km/h.
    expect(pace).toBeGreaterThan(3.6 / 5 - 0.01);
    expect(pace).toBeLessThan(3.6 / 3);
    expect(drive.duration.value).toBeLessThan(walk.duration.value);
    expect(walked.body.routes[0].overview_path).not.toEqual(driven.body.routes[0].overview_path);
    expect(walk.steps.map((s) => s.instructions)).not.toEqual(drive.steps.map((s) => s.instructions));
  });

  it('takes the mode in any case, and names both modes when refusing another', async () => {
    const server = await serve(on);
    expect((await get(server, { origin: CASINO, destination: MUSEUM, travelMode: 'WALKING' })).body.status).toBe('OK');
    const { statusCode, body } = await get(server, { origin: CASINO, destination: MUSEUM, travelMode: 'bicycling' });
    expect(statusCode).toBe(400);
    expect(body).toMatchObject({
      status: 'INVALID_REQUEST',
      routes: [],
      error_message: 'travelMode must be "driving" or "walking"',
    });
  });

  // With walking off the route plugin holds no walking engine, so "walking" fails the same check
  // as an unknown mode and the message names driving alone. The count is read last, after start-up
  // and both requests, so it covers each moment at which the graph could have been opened.
  it('answers as the car does today when the deployment does not route on foot, and never opens the walking graph', async () => {
    const server = await serve(off);
    const { statusCode, body } = await get(server, { origin: CASINO, destination: MUSEUM, travelMode: 'walking' });
    expect(statusCode).toBe(400);
    expect(body).toEqual({ status: 'INVALID_REQUEST', routes: [], error_message: 'travelMode must be "driving"' });
    expect((await get(server, { origin: CASINO, destination: MUSEUM })).body.status).toBe('OK');
    expect(opened.get(server)).toBe(0);
  });

  it('walks on the walking router of the imported database, on its own thread', async () => {
    const router = openWalkingRouter({ ...on.engine, databasePath: resolve(ROOT, 'var/test/map-region.sqlite') });
    const server = await serve(on, router);
    const walked = await get(server, { origin: CASINO, destination: MUSEUM, travelMode: 'walking' });
    // The expected answer comes from the in-process service, called with what the query parses to:
    // no via points, both avoid flags false and the snap limit of the same settings. Equality
    // therefore depends on both routers reading the same region data.
    expect(walked.body).toEqual(
      walks.route({
        origin: { lat: 43.7396, lng: 7.4266 },
        destination: { lat: 43.7307, lng: 7.4255 },
        via: [],
        avoidHighways: false,
        avoidTolls: false,
        snapLimitM: on.snapLimitM,
      }),
    );
  });
});

describe('the walking router on the demo region', () => {
  it('takes pedestrian ways from the casino to the museum that the car may not', () => {
    const classes: string[] = [];
    const net = walks.router.graph.network;
    const outcome = walks.router.driveLegs(
      {
        points: [
          { lat: 43.7396, lon: 7.4266, stopover: true },
          { lat: 43.7307, lon: 7.4255, stopover: true },
        ],
        avoidHighways: false,
        avoidTolls: false,
      },
      (pieces) => {
        // Pieces come as parallel columns, not objects: `pieces.way[p]` is an index into the
        // network's ways, from which the road class is read. The classes are copied out as strings
        // inside the callback, so nothing of `pieces` is needed after it returns.
        for (let p = 0; p < pieces.length; p++) classes.push(net.ways[pieces.way[p]].cls);
      },
    );
    expect(outcome.status).toBe('OK');
    expect(classes.some((cls) => ['footway', 'pedestrian', 'steps', 'path'].includes(cls))).toBe(true);
  });
});
