/*
 * Holds the one-to-many matrix search to the answers of single route requests: each element must
 * have the status, distance and duration that a separate request for the same pair gives. The demo
 * region's roads are loaded into a schema of their own through one client, and the service under
 * test reads them through its own pool. Both tests only read, so they share that one load.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LatLngLiteral, RouteMatrixElement } from '../../../../contract/mapServiceContract.ts';
import { mulberry32 } from '../../../testing/seededRandom.ts';
import { openDemoRegion } from '../../../testing/demoRegion.ts';
import { PgRouteService } from './pgRouteService.ts';
import { PgRouting } from './pgRouting.ts';
import { readRoadNetwork } from '../build/roadStage.ts';

// The matrix on pgRouting against the pgRouting route service's own answers for the same pairs, in
// PostgreSQL when one is given (VENUTO_TEST_DATABASE_URL); without it this suite is skipped and says so.
const url = process.env.VENUTO_TEST_DATABASE_URL ?? '';
if (!url) console.log('pgRouting matrix skipped: no PostgreSQL (VENUTO_TEST_DATABASE_URL is not set)');

const CASINO = { lat: 43.7396, lng: 7.4266 };
/** Where relation 4261963 forbids the sharp left onto Avenue des Castelans: the drive goes round. */
const BEFORE_THE_TURN = { lat: 43.72637115, lng: 7.4156736 };
const AFTER_THE_TURN = { lat: 43.72641795, lng: 7.4156849 };

describe.skipIf(!url)('the route matrix on pgRouting, on the demo region', () => {
  // The process id keeps runs against the same database apart, and the name still fits the
  // lower-case pattern the service demands of a schema.
  const schema = `route_matrix_test_${process.pid}`;
  let client: pg.Client;
  let service: PgRouteService;

  beforeAll(async () => {
    const network = readRoadNetwork(await openDemoRegion());
    client = new pg.Client({ connectionString: url });
    await client.connect();
    // Loading comes before any query: the service remembers for a minute whether there are
    // forbidden turns, and a missing table counts as none.
    await new PgRouting(client, schema).load(network);
    service = new PgRouteService(url, schema);
  }, 120_000);
  afterAll(async () => {
    // The optional calls cover a setup that failed halfway, and a failed drop is swallowed so that
    // the client is still closed.
    await service?.close();
    await client?.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`).catch(() => {});
    await client?.end();
  });

  /** The route service's answer for a pair, as a matrix element. */
  async function routed(from: LatLngLiteral, to: LatLngLiteral): Promise<RouteMatrixElement> {
    const answer = await service.route({
      origin: from,
      destination: to,
      via: [],
      avoidHighways: false,
      avoidTolls: false,
    });
    const leg = answer.routes[0]?.legs[0];
    if (leg) return { status: 'OK', distance: leg.distance, duration: leg.duration };
    // Without a leg only the status is left to compare: a point that found no road, or else no
    // drive between the two.
    return { status: answer.status === 'NOT_FOUND' ? 'NOT_FOUND' : 'ZERO_RESULTS' };
  }

  it('answers each destination as the route service does, the forbidden turn kept off', async () => {
    const destinations = [
      { lat: 43.738234, lng: 7.4195921 },
      { lat: 43.7308, lng: 7.4252 },
      { lat: 43.7455, lng: 7.4353 },
      CASINO,
      { lat: 43.7, lng: 7.45 },
    ];
    // The fourth destination is the origin itself, which the matrix answers with zeros without
    // searching; the last is too far from a road to snap.
    const answer = await service.matrix({ origin: CASINO, destinations });
    expect(answer.status).toBe('OK');
    for (const [i, to] of destinations.entries())
      expect(answer.elements[i], `destination ${i}`).toEqual(await routed(CASINO, to));
    expect(answer.elements.map((e) => e.status)).toEqual(['OK', 'OK', 'OK', 'OK', 'NOT_FOUND']);
    const round = await service.matrix({ origin: BEFORE_THE_TURN, destinations: [AFTER_THE_TURN] });
    expect(round.elements[0]).toEqual(await routed(BEFORE_THE_TURN, AFTER_THE_TURN));
    // The two points are only about 5 m apart, so a drive of over 100 m proves the detour;
    // equality alone would also hold if both sides ignored the turn.
    expect(round.elements[0].distance!.value).toBeGreaterThan(100);
    // An origin that cannot be snapped fails the whole answer, not single elements.
    expect((await service.matrix({ origin: { lat: 43.7, lng: 7.45 }, destinations: [CASINO] })).status).toBe(
      'NOT_FOUND',
    );
  });

  it('equals the route service on 60 random pairs, three origins of twenty destinations', async () => {
    // A fixed seed gives the same pairs on every run.
    const random = mulberry32(62);
    const somewhere = () => ({ lat: 43.725 + random() * 0.025, lng: 7.409 + random() * 0.031 });
    let compared = 0;
    for (let o = 0; o < 3; o++) {
      const from = somewhere();
      const destinations = Array.from({ length: 20 }, somewhere);
      const answer = await service.matrix({ origin: from, destinations });
      for (const [i, to] of destinations.entries()) {
        const expected = await routed(from, to);
        expect(answer.elements[i], `${from.lat},${from.lng} → ${to.lat},${to.lng}`).toEqual(expected);
        if (expected.status === 'OK') compared++;
      }
    }
    // At least 46 of the 60 pairs must be real drives, or the equality could rest on pairs that
    // fail alike.
    expect(compared).toBeGreaterThan(45);
  }, 120_000);
});
