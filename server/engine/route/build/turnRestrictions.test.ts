/*
 * Checks that car routes obey turn restrictions, first on a small hand-made grid, then on the demo
 * region, with a separate block for reading restrictions out of relation tags. The route tests
 * turn a route into the list of OSM nodes it passes and look for a forbidden or allowed sequence
 * in it, or compare its duration with that of a separate turn-aware search. The grid tests run
 * every check on a plain router and on one with a contraction hierarchy, so both searches must
 * give the same answers. The demo region's router, restrictions and reference are loaded once
 * before its tests and shared by them.
 */
import Database from 'better-sqlite3';
import { beforeAll, describe, expect, it } from 'vitest';
import { openDemoRegion, DEMO_EXTRACT } from '../../../testing/demoRegion.ts';
import { TurnDijkstra } from '../../../testing/turnDijkstra.ts';
import { readExtract } from '../../osm/readExtract.ts';
import { CarGraph } from './carGraph.ts';
import { CarRouter } from '../search/carRouter.ts';
import { buildContractionHierarchy } from './contractionHierarchy.ts';
import { EdgeSnapper } from '../search/edgeSnapper.ts';
import { RoadNetworkBuilder, type RoadNetwork } from './roadNetwork.ts';
import { readRoadHierarchy, readRoadNetwork } from './roadStage.ts';
import { turnRestrictionOf, type TurnRestriction } from './turnRestrictions.ts';
import { mulberry32 } from '../../../testing/seededRandom.ts';

// A grid of two-way streets near the equator (0.001° ≈ 111 m), nodes numbered row by row:
//
//   7 ── 8 ── 9        The rows 100 (1-2-3) and 102 (7-8-9) and the columns 200 (1-4-7) and 202 (3-6-9)
//   │    │    │        are one way each; the middle ones end at the crossing 5, as the ways of a
//   4 ── 5 ── 6        restriction do: 101 (4-5), 105 (5-6), 201 (2-5), 205 (5-8). Beside them a one-way
//   │    │    │        lane 203 from 5 to 10 (north-east of 5), going on as 204 from 10 to 9.
//   1 ── 2 ── 3
const POSITIONS: Record<number, [number, number]> = {
  1: [0, 0],
  2: [0.001, 0],
  3: [0.002, 0],
  4: [0, 0.001],
  5: [0.001, 0.001],
  6: [0.002, 0.001],
  7: [0, 0.002],
  8: [0.001, 0.002],
  9: [0.002, 0.002],
  10: [0.0015, 0.0015],
};
/**
 * Each entry is the way id, its nodes in order and optional extra tags. Only 203 and 204 carry a
 * oneway tag; the others can be driven both ways.
 */
const WAYS: [number, number[], Record<string, string>?][] = [
  [100, [1, 2, 3]],
  [102, [7, 8, 9]],
  [200, [1, 4, 7]],
  [202, [3, 6, 9]],
  [101, [4, 5]],
  [105, [5, 6]],
  [201, [2, 5]],
  [205, [5, 8]],
  [203, [5, 10], { oneway: 'yes' }],
  [204, [10, 9], { oneway: 'yes' }],
];

/**
 * Every way gets the same highway class, so detours on the grid can be compared by length alone. A
 * way's own tags are spread last and would win over the defaults.
 */
function grid(restrictions: TurnRestriction[]): RoadNetwork {
  const builder = new RoadNetworkBuilder();
  for (const [id, refs, tags] of WAYS)
    builder.addWay({ id, refs, tags: { highway: 'residential', name: `Way ${id}`, ...tags } });
  for (const r of restrictions) builder.addRestriction(r);
  return builder.build((id) => POSITIONS[id]);
}

/**
 * Builds a restriction directly, without going through relation tags, so `uturn` has to be passed
 * by hand. A number as `via` means a via node, an array means via ways in driving order. All rules
 * share id 1.
 */
const rule = (
  kind: 'no' | 'only',
  from: number,
  via: number | number[],
  to: number,
  uturn = false,
): TurnRestriction => ({
  id: 1,
  kind,
  uturn,
  from: [from],
  via: typeof via === 'number' ? { node: via } : { ways: via },
  to: [to],
});

/** The routers of a network: A* on the graph, and the contraction hierarchy of it. */
function routers(network: RoadNetwork): CarRouter[] {
  // This graph serves the hierarchy builder, which is called with the mask the router asks for.
  const graph = new CarGraph(network);
  return [new CarRouter(network), new CarRouter(network, (mask) => buildContractionHierarchy(graph, mask))];
}

/**
 * The OSM nodes a route passes, in order: those its pieces start and end on, with the far node of the
 * segment it starts on before them and the far node of the segment it ends on after them.
 */
function nodesDriven(router: CarRouter, from: [number, number], to: [number, number]): number[] | undefined {
  // The result shows the direction of travel, not just the places: starting between 4 and 5 and
  // driving east gives 4, 5, …, while setting off west gives 5, 4, ….
  const net = router.graph.network;
  const snapper = new EdgeSnapper(router.graph);
  const nodes: number[] = [];
  const add = (node: number) => {
    // A negative node marks a piece end that lies inside a segment and is skipped. Consecutive
    // pieces share a node, so a repeat of the last id is dropped; a real turn back such as 5, 2, 5
    // survives because its repeats are not adjacent.
    if (node >= 0 && nodes[nodes.length - 1] !== net.nodeOsmId[node]) nodes.push(net.nodeOsmId[node]);
  };
  const other = (segment: number, node: number) =>
    net.segSource[segment] === node ? net.segTarget[segment] : net.segSource[segment];
  const outcome = router.driveLegs(
    {
      points: [
        { lon: from[0], lat: from[1], stopover: true },
        { lon: to[0], lat: to[1], stopover: true },
      ],
      avoidHighways: false,
      avoidTolls: false,
    },
    (pieces) => {
      // With no pieces there is nothing to read, and the node list stays empty although the route
      // may be OK.
      const last = pieces.length - 1;
      if (last < 0) return;
      // The route starts inside a segment and reaches a node: the segment's other end lies behind
      // the car and is added first. Without it, a turn at the very first node would show only its
      // last two nodes, 5, 8 instead of 4, 5, 8.
      if (pieces.fromNode[0] < 0 && pieces.toNode[0] >= 0)
        add(other(snapper.snap(from[1], from[0])!.segment, pieces.toNode[0]));
      for (let p = 0; p <= last; p++) {
        add(pieces.fromNode[p]);
        add(pieces.toNode[p]);
      }
      // The same at the far end: the last piece leaves a node and stops inside a segment, so the
      // node it was heading for is added. A route that stays within one segment has neither end
      // and yields no nodes.
      if (pieces.toNode[last] < 0 && pieces.fromNode[last] >= 0)
        add(other(snapper.snap(to[1], to[0])!.segment, pieces.fromNode[last]));
    },
  );
  // Undefined means no route, as distinct from an empty list.
  return outcome.status === 'OK' ? nodes : undefined;
}

/**
 * Linear interpolation in lon, lat order: between(4, 5, 0.6) is lon 0.0006, lat 0.001, which is 60
 * % of the way from 4 to 5.
 */
const between = (a: number, b: number, share: number): [number, number] => [
  POSITIONS[a][0] + share * (POSITIONS[b][0] - POSITIONS[a][0]),
  POSITIONS[a][1] + share * (POSITIONS[b][1] - POSITIONS[a][1]),
];
/**
 * The sequence has to appear without other nodes in between. A missing route counts as not
 * passing.
 */
const passes = (nodes: number[] | undefined, ...sequence: number[]) =>
  nodes !== undefined && nodes.join(',').includes(sequence.join(','));

describe('turn restrictions on a small grid', () => {
  // From the middle of 4–5 (arriving at 5 from the west) to just past 5 on each way out of it.
  it.each([
    { name: 'no left turn at a via node', rules: [rule('no', 101, 5, 205)], forbidden: [8], allowed: [6, 2, 10] },
    {
      name: 'only straight on at a via node',
      rules: [rule('only', 101, 5, 105)],
      forbidden: [8, 2, 10],
      allowed: [6],
    },
    {
      name: 'no right turn onto a one-way lane',
      rules: [rule('no', 101, 5, 203)],
      forbidden: [10],
      allowed: [6, 2, 8],
    },
  ])('$name: the forbidden turns are never taken, the others still are', ({ rules, forbidden, allowed }) => {
    for (const router of routers(grid(rules))) {
      for (const next of [...forbidden, ...allowed]) {
        // The start is on the arrival 4 → 5 and the goal 30 % along the next way. A forbidden goal
        // can still be reached by a detour, for instance by turning round towards 4 and coming in
        // from another side.
        const nodes = nodesDriven(router, between(4, 5, 0.6), between(5, next, 0.3));
        // A missing route would also satisfy the "not passed" expectation below, so its existence
        // is checked first.
        expect(nodes, `towards ${next}`).toBeDefined();
        expect(passes(nodes, 4, 5, next), `towards ${next}: ${nodes}`).toBe(allowed.includes(next));
      }
    }
  });

  it('forbids turning back at a no_u_turn, and only that', () => {
    // From 8–5, made to go straight on at 5 down to 2: turning back at 2 is the short way to 5–4.
    const straight = rule('only', 205, 5, 201);
    // Counted in grid blocks, turning back at 2 costs 0.5 + 1 + 1 + 0.3 = 2.8, while setting off
    // the other way over 8, 7 and 4 costs 0.5 + 1 + 1 + 0.7 = 3.2. The first wins until the turn
    // at 2 is forbidden, then the second.
    const from = between(8, 5, 0.5);
    const to = between(5, 4, 0.3);
    for (const router of routers(grid([straight])))
      expect(passes(nodesDriven(router, from, to), 5, 2, 5, 4)).toBe(true);
    for (const router of routers(grid([straight, rule('no', 201, 2, 201, true)]))) {
      const nodes = nodesDriven(router, from, to);
      expect(passes(nodes, 5, 2, 5), `${nodes}`).toBe(false);
      expect(passes(nodes, 8, 7, 4, 5), `${nodes}`).toBe(true);
      // Turning off the way at 2 is still allowed.
      expect(passes(nodesDriven(router, from, between(2, 1, 0.5)), 5, 2, 1)).toBe(true);
    }
  });

  it('forbids a turn through via ways only after the from way, and allows it otherwise', () => {
    // From 100 (arriving at 2), via 201 (2 → 5), onto 101 (5 → 4).
    const rules = [rule('no', 100, [201], 101)];
    // Way 100 runs through 2, so the rule covers both 1 → 2 → 5 → 4 and 3 → 2 → 5 → 4.
    for (const router of routers(grid(rules))) {
      // From 1–2, via 2 and 5, to 5–4: the short way is forbidden, the long way round goes through 4 from 1.
      const nodes = nodesDriven(router, between(1, 2, 0.5), between(5, 4, 0.3));
      expect(passes(nodes, 2, 5, 4)).toBe(false);
      // Starting on the via way itself, the same turn is allowed.
      expect(passes(nodesDriven(router, between(2, 5, 0.2), between(5, 4, 0.3)), 5, 4)).toBe(true);
      // Going on past the via way's end is allowed.
      expect(passes(nodesDriven(router, between(1, 2, 0.5), between(5, 8, 0.5)), 2, 5, 8)).toBe(true);
    }
    // The `only` form binds the last step alone: after 100 and 201, the ways out of 5 other than
    // 101 are forbidden. Leaving 2 by another way than 201 is not affected.
    const only = [rule('only', 100, [201], 101)];
    for (const router of routers(grid(only))) {
      expect(passes(nodesDriven(router, between(1, 2, 0.5), between(5, 4, 0.3)), 2, 5, 4)).toBe(true);
      expect(passes(nodesDriven(router, between(1, 2, 0.5), between(5, 6, 0.5)), 2, 5, 6)).toBe(false);
      expect(passes(nodesDriven(router, between(1, 2, 0.5), between(5, 8, 0.5)), 2, 5, 8)).toBe(false);
    }
  });

  it('takes the times of the edge-based reference between every pair of points, with overlapping restrictions', () => {
    // The rules overlap on purpose-relevant stretches: 8 → 5 → 2 is covered by a node rule ending
    // at 5 and by a via-way rule running on to 2, and 2 → 5 is both a via segment and the arrival
    // of a U-turn ban. A search must keep track of several rules at once here.
    const rules = [
      rule('no', 101, 5, 205),
      rule('only', 200, 4, 101),
      rule('no', 100, [201], 101),
      rule('only', 102, [205, 201], 100),
      rule('only', 205, 5, 201),
      rule('no', 201, 5, 201, true),
      rule('no', 203, [204], 102),
    ];
    const network = grid(rules);
    const reference = new TurnDijkstra(network, rules);
    const points: [number, number][] = [];
    // 14 stretches with 3 shares give 42 points, so 1,764 pairs for each router. Share 0 puts a
    // point exactly on a node, where several segments meet.
    for (const [, refs] of WAYS)
      for (let i = 1; i < refs.length; i++)
        for (const share of [0, 0.3, 0.7]) points.push(between(refs[i - 1], refs[i], share));
    for (const router of routers(network)) {
      const snapper = new EdgeSnapper(router.graph);
      for (const from of points) {
        for (const to of points) {
          const outcome = router.route({
            points: [
              { lon: from[0], lat: from[1], stopover: true },
              { lon: to[0], lat: to[1], stopover: true },
            ],
            avoidHighways: false,
            avoidTolls: false,
          });
          // The reference starts from snapped positions, so both ends go through the snapper
          // before the times are compared.
          const expected = reference.time(snapper.snap(from[1], from[0])!, snapper.snap(to[1], to[0])!);
          // No route becomes Infinity, so an unreachable pair has to be unreachable in the
          // reference too.
          const got = outcome.status === 'OK' ? outcome.durationS : Infinity;
          expect(got, `${from} → ${to}`).toBeCloseTo(expected, 6);
        }
      }
    }
  });

  it('leaves a network without restrictions as it was: no node copied, and copies only the restricted arrivals', () => {
    const plain = new CarGraph(grid([]));
    // The rule forbids 1 → 4 → 5 and 7 → 4 → 5. Edges are compared by index over the length of the
    // plain graph, and just the two edges 1 → 4 and 7 → 4 may lead to a different node.
    const restricted = new CarGraph(grid([rule('no', 200, 4, 101)]));
    expect(plain.copyOf).toHaveLength(0);
    expect(restricted.copyOf.length).toBeGreaterThan(0);
    // Way 200 passes through 4: arriving on it from either side is arriving from it.
    expect(restricted.head.subarray(0, plain.head.length).filter((h, e) => h !== plain.head[e])).toHaveLength(2);
  });
});

describe('turnRestrictionOf', () => {
  const relation = (
    tags: Record<string, string>,
    members = [
      ['w', 1, 'from'],
      ['n', 2, 'via'],
      ['w', 3, 'to'],
    ],
  ) => ({
    type: 'relation' as const,
    id: 9,
    tags,
    members: members.map(([type, ref, role]) => ({
      type: (type === 'w' ? 'way' : 'node') as 'way' | 'node',
      ref: ref as number,
      role: role as string,
    })),
  });
  // The plain `restriction` tag counts only under the type `restriction`, which is why the fourth
  // row gives undefined. `except` is split at semicolons, so motorcar is found behind bicycle, and
  // a value must start with no_ or only_.
  it.each([
    [{ type: 'restriction', restriction: 'no_left_turn' }, 'no'],
    [{ type: 'restriction', restriction: 'only_straight_on' }, 'only'],
    [{ type: 'restriction', 'restriction:motorcar': 'no_right_turn' }, 'no'],
    [{ type: 'restriction:motorcar', restriction: 'no_right_turn' }, undefined],
    [{ type: 'restriction', restriction: 'no_left_turn', except: 'bicycle;motorcar' }, undefined],
    [{ type: 'restriction', 'restriction:hgv': 'no_left_turn' }, undefined],
    [{ type: 'restriction', restriction: 'give_way' }, undefined],
    [{ type: 'multipolygon' }, undefined],
  ])('reads %j as %s', (tags, kind) => {
    expect(turnRestrictionOf(relation(tags))?.kind).toBe(kind);
  });

  it('takes via ways in order and refuses a relation without a from or with two via nodes', () => {
    const tags = { type: 'restriction', restriction: 'no_u_turn' };
    // From and to are both way 1, yet `uturn` stays false because the via consists of ways; with a
    // single via node, as in the next case, it is true.
    expect(
      turnRestrictionOf(
        relation(tags, [
          ['w', 1, 'from'],
          ['w', 5, 'via'],
          ['w', 6, 'via'],
          ['w', 1, 'to'],
        ]),
      ),
    ).toMatchObject({ via: { ways: [5, 6] }, uturn: false });
    expect(
      turnRestrictionOf(
        relation(tags, [
          ['w', 1, 'from'],
          ['n', 2, 'via'],
          ['w', 1, 'to'],
        ]),
      )?.uturn,
    ).toBe(true);
    expect(
      turnRestrictionOf(
        relation(tags, [
          ['n', 2, 'via'],
          ['w', 1, 'to'],
        ]),
      ),
    ).toBeUndefined();
    expect(
      turnRestrictionOf(
        relation(tags, [
          ['w', 1, 'from'],
          ['n', 2, 'via'],
          ['n', 4, 'via'],
          ['w', 1, 'to'],
        ]),
      ),
    ).toBeUndefined();
  });
});

describe('turn restrictions of the demo region', () => {
  let router: CarRouter;
  let restrictions: TurnRestriction[];
  let reference: TurnDijkstra;
  // The network and hierarchy are read from the database, while the restrictions are read again
  // from the extract, as the reference needs them in their original form.
  beforeAll(async () => {
    const db: Database.Database = await openDemoRegion();
    const network = readRoadNetwork(db);
    router = new CarRouter(network, (mask) => readRoadHierarchy(db, mask));
    restrictions = [];
    for await (const batch of readExtract(DEMO_EXTRACT))
      for (const element of batch)
        if (element.type === 'relation') {
          const r = turnRestrictionOf(element);
          if (r) restrictions.push(r);
        }
    reference = new TurnDijkstra(network, restrictions);
  }, 120_000);

  it('never takes a forbidden turn, and still takes the allowed ones where the one-ways let it', () => {
    // A fixed count, so that a change in the extract or in the tag reading shows up here and not
    // as fewer turns checked.
    expect(restrictions).toHaveLength(27);
    const net = router.graph.network;
    const snapper = new EdgeSnapper(router.graph);
    let forbidden = 0;
    let allowed = 0;
    for (const r of restrictions) {
      // The cast holds only while all restrictions of this extract have a via node. One with via
      // ways would look up undefined, get -1 and fail the next line.
      const via = net.nodeOsmId.indexOf((r.via as { node: number }).node);
      expect(via, `restriction ${r.id}`).toBeGreaterThanOrEqual(0);
      // Every turn at the via node from a from way: each from a point just before it to one just after.
      const steps = (node: number, arriving: boolean) => {
        const out: number[] = [];
        // A negative time marks a direction that cannot be driven. For segment 7, arriving at its
        // target is step 14 and leaving from there is step 15. Both ends are tested independently,
        // so a segment that loops back to the node counts twice.
        for (let s = 0; s < net.segSource.length; s++) {
          if (net.segTarget[s] === node && (arriving ? net.segForwardS : net.segBackwardS)[s] >= 0)
            out.push(2 * s + (arriving ? 0 : 1));
          if (net.segSource[s] === node && (arriving ? net.segBackwardS : net.segForwardS)[s] >= 0)
            out.push(2 * s + (arriving ? 1 : 0));
        }
        return out;
      };
      const near = (step: number, arriving: boolean) => {
        const s = step >>> 1;
        const back = (step & 1) === 1;
        // 4 m from the via node, or halfway on a shorter segment; t runs from the segment's source.
        const share = Math.min(0.5, 4 / net.segLengthM[s]);
        // On an 80 m segment the share is 0.05: arriving forwards gives t = 0.95, close to the
        // target, and leaving forwards gives 0.05, close to the source. A 6 m segment is capped at
        // its middle, 0.5.
        const t = arriving === back ? share : 1 - share;
        const a = net.segSource[s];
        const b = net.segTarget[s];
        return { lat: net.lat[a] + t * (net.lat[b] - net.lat[a]), lon: net.lon[a] + t * (net.lon[b] - net.lon[a]) };
      };
      for (const a of steps(via, true)) {
        // Arrivals on other ways are not this restriction's concern.
        if (!r.from.includes(net.wayOsmId[net.segWay[a >>> 1]])) continue;
        for (const b of steps(via, false)) {
          const from = near(a, true);
          const to = near(b, false);
          // Points on the segments themselves: where another road lies as near, the turn is not this one's.
          if (
            snapper.snap(from.lat, from.lon)?.segment !== a >>> 1 ||
            snapper.snap(to.lat, to.lon)?.segment !== b >>> 1
          )
            continue;
          const nodes = nodesDriven(router, [from.lon, from.lat], [to.lon, to.lat]);
          // The node a step comes from, and below it the node it leads to; the lowest bit swaps
          // source and target. With the via node between them they form the three-node turn
          // searched for in the route.
          const back = (s: number, step: number) => (step & 1 ? net.segTarget[s] : net.segSource[s]);
          const ahead = (s: number, step: number) => (step & 1 ? net.segSource[s] : net.segTarget[s]);
          const turn = [back(a >>> 1, a), via, ahead(b >>> 1, b)].map((n) => net.nodeOsmId[n]);
          const taken = passes(nodes, ...turn);
          // The reference decides, not `r` alone, since another restriction may forbid a different
          // turn at the same node.
          if (reference.allows(a, b)) {
            allowed++;
            expect(taken, `allowed turn ${turn} of restriction ${r.id}`).toBe(true);
          } else {
            forbidden++;
            expect(taken, `forbidden turn ${turn} of restriction ${r.id}`).toBe(false);
          }
        }
      }
    }
    // Turns whose points snap elsewhere are skipped, so these counts make sure that enough turns
    // were really checked.
    expect(forbidden).toBeGreaterThanOrEqual(27);
    expect(allowed).toBeGreaterThan(0);
  });

  it('takes the times of the edge-based reference on 1,000 random pairs, on the hierarchy and without it', () => {
    const net = router.graph.network;
    const plain = new CarRouter(net);
    const snapper = new EdgeSnapper(router.graph);
    // The fixed seed gives the same 1,000 pairs on each run.
    const random = mulberry32(25);
    let routes = 0;
    for (let i = 0; i < 1000; i++) {
      const somewhere = () => {
        const s = Math.floor(random() * net.segSource.length);
        // About one point in ten lies exactly on a segment's source node, the edge case that
        // random shares would hardly ever hit.
        const t = random() < 0.1 ? 0 : random();
        const a = net.segSource[s];
        const b = net.segTarget[s];
        return {
          lat: net.lat[a] + t * (net.lat[b] - net.lat[a]),
          lon: net.lon[a] + t * (net.lon[b] - net.lon[a]),
          stopover: true,
        };
      };
      const from = somewhere();
      const to = somewhere();
      const expected = reference.time(snapper.snap(from.lat, from.lon)!, snapper.snap(to.lat, to.lon)!);
      for (const each of [router, plain]) {
        const outcome = each.route({ points: [from, to], avoidHighways: false, avoidTolls: false });
        const got = outcome.status === 'OK' ? outcome.durationS : Infinity;
        // Infinity minus Infinity is NaN, which would fail the comparison below, so unreachable
        // pairs are compared directly. Otherwise the tolerance is relative: 0.0006 s on a 600 s
        // route, and never below 0.000001 s.
        if (expected === Infinity) expect(got, `pair ${i}`).toBe(Infinity);
        else
          expect(Math.abs(got - expected), `pair ${i}: ${got} against ${expected}`).toBeLessThan(
            1e-6 * Math.max(1, expected),
          );
      }
      if (expected < Infinity) routes++;
    }
    // Keeps the test from passing mostly on pairs that have no route at all.
    expect(routes).toBeGreaterThan(900);
  }, 60_000);
});
