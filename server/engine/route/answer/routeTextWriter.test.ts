/*
 * Checks that the answer text written straight into bytes is, character for character, what
 * `JSON.stringify` gives for the answer built as objects. Two routers search the same small
 * network, and a shared list of queries goes through both the byte writer and the object form. The
 * comparison is repeated with a caller's buffer, with paths as encoded polylines and with a very
 * small point cache. Last, the texts of single numbers and points are compared on their own.
 */
import polyline from '@mapbox/polyline';
import { describe, expect, it } from 'vitest';
import { RoutePaths, type RouteAnswer } from '../../../../contract/mapServiceContract.ts';
import { CarGraph } from '../build/carGraph.ts';
import { CarRouter, type RouteQuery } from '../search/carRouter.ts';
import { buildContractionHierarchy } from '../build/contractionHierarchy.ts';
import { jsonNumber, pointText } from './pointTexts.ts';
import { RoadNetworkBuilder, type RoadNetwork } from '../build/roadNetwork.ts';
import { withPaths } from './polylinePaths.ts';
import { routeAnswer } from './routeAnswer.ts';
import { RouteTextWriter } from './routeTextWriter.ts';

// Roads across the equator and the prime meridian, where rounding to six places meets negative zero,
// points a tenth of a micro-degree apart, whole degrees and long decimals:
//
//   5 ── Rue Longue ── 6 ── 7 (one way, a repeated point between 6 and 7)
//   │                  │
//   1 ── Via Zero ──── 2 ── 3 ── 4 (an unnamed track)
const POSITIONS: Record<number, [lon: number, lat: number]> = {
  1: [-4e-7, -3e-7],
  2: [1e-7, 0.0009],
  3: [0.002, 0.0009000004],
  4: [0.0031234567891, 0.0009000009],
  5: [-0.000000049, 0.004],
  6: [0.0009999999, 0.004],
  16: [0.0009999999, 0.004],
  7: [0.0021, 0.0040000001],
  10: [1, 1],
  11: [1.001, 1],
};

/**
 * Each call builds a separate network. The names carry quotes and letters outside ASCII, so string
 * escaping and multi-byte UTF-8 are compared too; way 106 shares no node with the others, so no
 * route can join it to them.
 */
function fixture(): RoadNetwork {
  const builder = new RoadNetworkBuilder();
  builder.addWay({ id: 100, refs: [1, 2], tags: { highway: 'primary', name: 'Via Zero', ref: 'N 1' } });
  builder.addWay({ id: 101, refs: [2, 3, 4], tags: { highway: 'track' } });
  builder.addWay({ id: 102, refs: [1, 5], tags: { highway: 'residential', name: 'Strada d’"Nord" Ω' } });
  // Nodes 6 and 16 lie at the same position. A step's path may write such a point twice, while the
  // line behind the box and overview takes it once.
  builder.addWay({ id: 103, refs: [5, 6, 16, 7], tags: { highway: 'residential', name: 'Rue Longue', oneway: 'yes' } });
  builder.addWay({ id: 104, refs: [6, 2], tags: { highway: 'motorway', name: 'Ünter Weg', toll: 'yes' } });
  builder.addWay({ id: 105, refs: [7, 3], tags: { highway: 'residential', name: 'Rue Longue' } });
  builder.addWay({ id: 106, refs: [10, 11], tags: { highway: 'residential', name: 'Island Lane' } });
  return builder.build((id) => POSITIONS[id]);
}

const network = fixture();
/**
 * Built from the same network object that the hierarchy's router gets, so that both speak of the
 * same nodes and ways.
 */
const graph = new CarGraph(network);
const routers = {
  'A*': new CarRouter(fixture()),
  hierarchy: new CarRouter(network, (mask) => buildContractionHierarchy(graph, mask)),
};

/**
 * Takes longitude first, like `POSITIONS`, whereas the answers' points have latitude first. With
 * `stopover` false the point is a via point and starts no new leg.
 */
const at = (lon: number, lat: number, stopover = true) => ({ lat, lon, stopover });
const query = (points: RouteQuery['points'], more: Partial<RouteQuery> = {}): RouteQuery => ({
  points,
  avoidHighways: false,
  avoidTolls: false,
  ...more,
});

const QUERIES: [string, RouteQuery][] = [
  ['corner to corner', query([at(-1e-7, -2e-7), at(0.0031, 0.0009)])],
  ['on the one-way road, through its repeated point', query([at(0, 0.004), at(0.0021, 0.004)])],
  ['with a via point', query([at(0, 0), at(0.0005, 0.004, false), at(0.0031, 0.0009)])],
  ['with a stop between two legs', query([at(0, 0), at(0.001, 0.004, true), at(0.0031, 0.0009)])],
  [
    'avoiding highways and tolls',
    query([at(0.0031, 0.0009), at(0.0005, 0.004)], { avoidHighways: true, avoidTolls: true }),
  ],
  ['in Italian', query([at(0.001, 0.004), at(0.0031, 0.0009)], { language: 'it' })],
  ['in German of Switzerland', query([at(0, 0.002), at(0.002, 0.0009)], { language: 'de-CH' })],
  ['in an unknown language', query([at(0, 0.002), at(0.002, 0.0009)], { language: 'xx' })],
  ['from a point to itself (no steps)', query([at(0.002, 0.0009), at(0.002, 0.0009)])],
  ['within one segment', query([at(0.0021, 0.0009), at(0.0025, 0.0009)])],
  ['from a point far from roads', query([at(0, 0), at(5, 5)])],
  ['to a road no route reaches', query([at(0, 0), at(1.0005, 1)])],
  ['from and to points far from the road, in French', query([at(0, -0.004), at(0.0031, 0.006)], { language: 'fr' })],
  ['on a road cut off from the rest', query([at(1.0001, 1.0001), at(1.0009, 1)])],
];

describe('RouteTextWriter', () => {
  for (const [name, router] of Object.entries(routers)) {
    // One writer serves all the queries of a router, so its output buffer, point columns and cache
    // carry over; anything left from the answer before would show up in the next text.
    const writer = new RouteTextWriter(router);
    it.each(QUERIES)(`writes the JSON text of the answer object, ${name}: %s`, (_, asked) => {
      // `routeAnswer` rounds the outcome's points in place, so it gets an outcome of its own, from
      // a separate search.
      const expected = JSON.stringify(routeAnswer(router.route(asked), asked.language));
      expect(writer.write(asked)).toBe(expected);
      // Again, the points' texts now from the cache.
      expect(writer.write(asked)).toBe(expected);
    });
  }

  it.each([
    ['no buffer', undefined],
    ['a buffer too small', new ArrayBuffer(16)],
    ['a buffer with room', new ArrayBuffer(1 << 16)],
  ])('writes the answers at the start of %s given to write into', (_, room) => {
    const router = routers.hierarchy;
    const writer = new RouteTextWriter(router);
    for (const [, asked] of QUERIES) {
      // The same `room` goes in for every query, each answer overwriting the last, so the bytes
      // must be compared before the next call.
      const bytes = writer.writeBytes(asked, room);
      const expected = JSON.stringify(routeAnswer(router.route(asked), asked.language));
      expect(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString()).toBe(expected);
      expect(bytes.byteOffset).toBe(0);
      // Compares identity, not content: text that fits must come back in the very buffer given,
      // and longer text in another one. No answer fits in 16 bytes, as even an empty one needs its
      // status and routes.
      if (room && room.byteLength >= bytes.length) expect(bytes.buffer).toBe(room);
      else expect(bytes.buffer).not.toBe(room);
    }
  });

  describe('with the paths as encoded polylines', () => {
    const writer = new RouteTextWriter(routers.hierarchy);
    // Runs while the tests are being collected, because `it.each` needs the finished list. Both
    // forms come from one writer in turn, so a switch of form must leave nothing behind.
    const answers = QUERIES.map(([name, asked]) => {
      const arrays = writer.write(asked);
      const encoded = writer.write(asked, RoutePaths.POLYLINE6);
      return { name, asked, arrays, encoded };
    });

    it.each(answers)('writes the answer object with its paths encoded by @mapbox/polyline: $name', (answer) => {
      const expected = withPaths(
        routeAnswer(routers.hierarchy.route(answer.asked), answer.asked.language),
        'polyline6',
      );
      expect(answer.encoded).toBe(JSON.stringify(expected));
    });

    it.each(answers)('decodes to the points of the arrays, point for point: $name', ({ arrays, encoded }) => {
      const old = JSON.parse(arrays) as RouteAnswer;
      const now = JSON.parse(encoded) as RouteAnswer;
      const decode = (path: unknown) => polyline.decode(path as string, 6);
      for (const [r, route] of old.routes.entries()) {
        // Exact equality holds because the encoder takes differences of already rounded whole
        // numbers, so no rounding error builds up along a path.
        expect(decode(now.routes[r].overview_path)).toEqual(route.overview_path);
        for (const [l, leg] of route.legs.entries())
          for (const [s, step] of leg.steps.entries()) {
            expect(typeof now.routes[r].legs[l].steps[s].path).toBe('string');
            expect(decode(now.routes[r].legs[l].steps[s].path)).toEqual(step.path);
          }
        // Nothing but the paths differs.
        const bare = (answer: RouteAnswer) =>
          JSON.stringify(answer, (key, value: unknown) => (key === 'path' || key === 'overview_path' ? 0 : value));
        expect(bare(now)).toBe(bare(old));
      }
      // Without a route there is no path to encode, the loop above has nothing to compare, and the
      // two texts must be the same.
      if (old.status !== 'OK') expect(encoded).toBe(arrays);
    });

    it('escapes the backslash a polyline may hold', () => {
      // A change of -15 micro-degrees is the character `\`: a road with one.
      expect(polyline.encode([[-0.000015, 0]], 6)).toBe('\\?');
      const builder = new RoadNetworkBuilder();
      builder.addWay({ id: 1, refs: [1, 2, 3], tags: { highway: 'residential', name: 'Via Obliqua' } });
      // Latitude falls by 15 micro-degrees at each node. Zig-zagged, -15 is 2 * 15 - 1 = 29, and
      // 29 + 63 = 92 is the code of the backslash, so both changes produce one.
      const lonLat: Record<number, [number, number]> = { 1: [7, 43], 2: [7.0001, 42.999985], 3: [7.0002, 42.99997] };
      const router = new CarRouter(builder.build((id) => lonLat[id]));
      const asked = query([at(7, 43), at(7.0002, 42.99997)]);
      const encoded = new RouteTextWriter(router).write(asked, RoutePaths.POLYLINE6);
      // Two backslashes in the JSON text stand for one in the polyline; `JSON.parse` below turns
      // them back before decoding.
      expect(encoded).toContain('\\\\');
      expect(encoded).toBe(JSON.stringify(withPaths(routeAnswer(router.route(asked)), 'polyline6')));
      const step = (JSON.parse(encoded) as RouteAnswer).routes[0].legs[0].steps[0];
      expect(polyline.decode(step.path as string, 6)).toEqual([
        [43, 7],
        [42.999985, 7.0001],
        [42.99997, 7.0002],
      ]);
    });
  });

  it('writes the same answers with a cache of a few points, within its budget', () => {
    const router = routers.hierarchy;
    // Room for about four points' texts.
    const budget = 4 * 90;
    const writer = new RouteTextWriter(router, budget);
    // The positions outnumber what the budget holds, so a text that is not in the cache must come
    // out the same as one that is. The bound is checked after each answer, not just at the end.
    for (const [, asked] of QUERIES) {
      expect(writer.write(asked)).toBe(JSON.stringify(routeAnswer(router.route(asked), asked.language)));
      expect(writer.cacheBytes).toBeLessThanOrEqual(budget);
    }
  });
});

describe('numbers and points as JSON writes them', () => {
  // Includes values JSON writes in its own way: -0 as `0`, NaN and Infinity as `null`, 1e21 as
  // `1e+21`.
  it.each([0, -0, 1, -7, 1e-7, -1e-7, 5e-324, 43.73871234567891, 0.1 + 0.2, 1e21, 123456789012, NaN, Infinity])(
    '%d',
    (value) => expect(jsonNumber(value)).toBe(JSON.stringify(value)),
  );

  // -3e-7 scales to -0.3 and rounds to negative zero, which has to be written as plain `0`.
  it.each([
    [-3e-7, 4e-7],
    [5e-7, -5e-7],
    [43.7387125, 7.4212345],
    [-33.8688197, -70.00000049],
    [90, -180],
  ])('[%d, %d] rounded to six places', (lat, lng) =>
    expect(pointText(lat, lng)).toBe(JSON.stringify([Math.round(lat * 1e6) / 1e6, Math.round(lng * 1e6) / 1e6])),
  );
});
