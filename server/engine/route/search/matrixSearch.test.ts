/*
 * Checks the matrix search against two independent answers on one small street grid: times from a
 * turn-aware Dijkstra, distances from a router given no hierarchy builder. The streets and rules
 * are turned into a network, which feeds the matrix, both references and the snapper that places
 * the points. The first test compares all ordered pairs of those points, the second covers an
 * empty and a repeated destination list.
 */
import { describe, expect, it } from 'vitest';
import { TurnDijkstra } from '../../../testing/turnDijkstra.ts';
import { CarGraph } from '../build/carGraph.ts';
import { CarRouter } from './carRouter.ts';
import { buildContractionHierarchy } from '../build/contractionHierarchy.ts';
import { EdgeSnapper } from './edgeSnapper.ts';
import { MatrixSearch } from './matrixSearch.ts';
import { RoadNetworkBuilder } from '../build/roadNetwork.ts';
import type { TurnRestriction } from '../build/turnRestrictions.ts';

// Two-way streets near the equator (0.001° ≈ 111 m), a one-way lane 6 → 9 beside them:
//
//   7 ── 8 ── 9
//   │    │  ↗ │      The left turn from 4–5 onto 5–8 is forbidden (no_left_turn), and going straight on
//   4 ── 5 ── 6      from 2–5 onto 5–8 is the only way out of 2–5 (only_straight_on): both send drives
//   │    │    │      round a block.
//   1 ── 2 ── 3
const POSITIONS: Record<number, [lon: number, lat: number]> = {
  1: [0, 0],
  2: [0.001, 0],
  3: [0.002, 0],
  4: [0, 0.001],
  5: [0.001, 0.001],
  6: [0.002, 0.001],
  7: [0, 0.002],
  8: [0.001, 0.002],
  9: [0.002, 0.002],
};
/**
 * Streets through 5 are split there, since a restriction names whole ways: 11 into 22 can mean
 * only the turn from 4–5 onto 5–8.
 */
const WAYS: [number, number[], Record<string, string>?][] = [
  [10, [1, 2, 3]],
  [11, [4, 5]],
  [12, [5, 6]],
  [13, [7, 8, 9]],
  [20, [1, 4, 7]],
  [21, [2, 5]],
  [22, [5, 8]],
  [23, [3, 6]],
  [24, [6, 9], { oneway: 'yes' }],
];
const RULES: TurnRestriction[] = [
  { id: 1, kind: 'no', uturn: false, from: [11], via: { node: 5 }, to: [22] },
  { id: 2, kind: 'only', uturn: false, from: [21], via: { node: 5 }, to: [22] },
];

function network() {
  const builder = new RoadNetworkBuilder();
  for (const [id, refs, tags] of WAYS)
    builder.addWay({ id, refs, tags: { highway: 'residential', name: `Way ${id}`, ...tags } });
  for (const rule of RULES) builder.addRestriction(rule);
  return builder.build((id) => POSITIONS[id]);
}

describe('MatrixSearch', () => {
  it('takes the times of the turn-aware reference and the routes’ own distances, from every point to all others', () => {
    const net = network();
    const graph = new CarGraph(net);
    const router = new CarRouter(net, (mask) => buildContractionHierarchy(graph, mask));
    const plain = new CarRouter(net);
    const matrix = new MatrixSearch(router.graph, router.hierarchySearch(0)!);
    const reference = new TurnDijkstra(net, RULES);
    const snapper = new EdgeSnapper(router.graph);
    // Points on every way, at its crossings and between them (a share of 0 and 1 stands on a crossing).
    const points = WAYS.flatMap(([, refs]) =>
      refs.slice(1).flatMap((b, i) =>
        [0, 0.25, 0.8].map((share) => {
          // Positions hold longitude first while `snap` takes latitude first, hence y before x. A
          // share of 0.25 on 1–2 snaps latitude 0, longitude 0.00025.
          const [x1, y1] = POSITIONS[refs[i]];
          const [x2, y2] = POSITIONS[b];
          return snapper.snap(y1 + share * (y2 - y1), x1 + share * (x2 - x1))!;
        }),
      ),
    );
    let detours = 0;
    for (const from of points) {
      // One matrix serves all origins, so entries left in its tables by an earlier run would show
      // up here as wrong cells.
      const cells = matrix.run(from, points);
      expect(cells).toHaveLength(points.length);
      for (const [i, to] of points.entries()) {
        const expected = reference.time(from, to);
        const cell = cells[i];
        const where = `${from.lat},${from.lon} → ${to.lat},${to.lon}`;
        if (expected === Infinity) {
          expect(cell.status, where).toBe('NO_PATH');
          continue;
        }
        // Throwing, unlike `expect`, also narrows the cell to its OK form, so the time and
        // distance below can be read.
        if (cell.status !== 'OK') throw new Error(`no drive ${where}`);
        expect(cell.durationS, where).toBeCloseTo(expected, 6);
        const route = plain.route({
          points: [
            { lat: from.lat, lon: from.lon, stopover: true },
            { lat: to.lat, lon: to.lon, stopover: true },
          ],
          avoidHighways: false,
          avoidTolls: false,
        });
        if (route.status !== 'OK') throw new Error(`no route ${where}`);
        expect(cell.distanceM, where).toBeCloseTo(route.distanceM, 1);
        // A drive much longer than the straight line went round a block for a restriction or the one-way.
        if (cell.distanceM > 2.5 * Math.max(50, Math.hypot(from.lat - to.lat, from.lon - to.lon) * 111_195)) detours++;
      }
    }
    // Guards the grid itself: without enough long ways round, the comparisons above could pass
    // while restrictions hardly mattered. Next to a straight line of 111 m, a drive counts from
    // about 278 m.
    expect(detours).toBeGreaterThan(5);
  });

  it('answers no destinations with no cells, and the same cell for a destination asked twice', () => {
    const net = network();
    const graph = new CarGraph(net);
    const router = new CarRouter(net, (mask) => buildContractionHierarchy(graph, mask));
    const matrix = new MatrixSearch(router.graph, router.hierarchySearch(0)!);
    const snapper = new EdgeSnapper(router.graph);
    const from = snapper.snap(0.0015, 0)!;
    const to = snapper.snap(0.002, 0.0015)!;
    // `run` must return before its forward search, which takes its seeds using the first
    // destination.
    expect(matrix.run(from, [])).toEqual([]);
    const [a, b] = matrix.run(from, [to, to]);
    expect(a).toEqual(b);
    // Two NO_PATH cells would be equal as well, so the status is checked separately.
    expect(a.status).toBe('OK');
  });
});
