/*
 * Checks the chain graph in two ways: the nodes and chains it keeps on small hand-drawn roads, and
 * the routes driven over it. The route tests compute the expected time and length with a plain
 * Dijkstra over the uncontracted network, then ask two routers for the same trip, one of them
 * given a contraction hierarchy. Reference and routers start from one `RoadNetwork`, so a
 * difference points at the contraction, the hierarchy or the search rather than at the input.
 * Random towns and points come from a seeded generator, so a failing seed can be run again.
 */
import { describe, expect, it } from 'vitest';
import { mulberry32 } from '../../../testing/seededRandom.ts';
import { CarGraph } from './carGraph.ts';
import { CarRouter, type RouteOutcome, type RoutePoint } from '../search/carRouter.ts';
import { buildContractionHierarchy } from './contractionHierarchy.ts';
import { EdgeSnapper, type SnappedPoint } from '../search/edgeSnapper.ts';
import { MinHeap } from '../search/minHeap.ts';
import { RoadNetworkBuilder, type OsmWay, type RoadNetwork } from './roadNetwork.ts';

/**
 * Ways get the ids 1, 2, 3 and so on from their place in the list. Positions are `[lon, lat]`,
 * while the paths of a route come back as `[lat, lon]`.
 */
function network(ways: Omit<OsmWay, 'id'>[], positions: Record<number, [number, number]>): RoadNetwork {
  const builder = new RoadNetworkBuilder();
  ways.forEach((way, i) => builder.addWay({ id: i + 1, ...way }));
  return builder.build((id) => positions[id]);
}

// Nodes 1..6 along the equator, 0.001° (about 111 m) apart; 7 and 8 north of 3.
const LINE: Record<number, [number, number]> = {
  1: [0, 0],
  2: [0.001, 0],
  3: [0.002, 0],
  4: [0.003, 0],
  5: [0.004, 0],
  6: [0.005, 0],
  7: [0.002, 0.001],
  8: [0.003, 0.001],
};
/**
 * The given tags are spread last, so a case can replace the class or the name as well as add to
 * them.
 */
const street = (refs: number[], tags: Record<string, string> = {}) => ({
  refs,
  tags: { highway: 'residential', name: 'Long Street', ...tags },
});

describe('the car graph of crossings', () => {
  it.each([
    { name: 'a way keeps only its ends', ways: [street([1, 2, 3, 4, 5, 6])], nodes: [1, 6], chains: 1 },
    {
      name: 'a crossing stays',
      ways: [street([1, 2, 3, 4, 5, 6]), street([3, 7], { name: 'Side Road' })],
      nodes: [1, 3, 6, 7],
      chains: 3,
    },
    {
      name: 'a way that turns one way midway keeps the point where it does',
      ways: [street([1, 2, 3]), street([3, 4, 5, 6], { oneway: 'yes' })],
      nodes: [1, 3, 6],
      chains: 2,
    },
    {
      name: 'so does a change of name on a straight road',
      ways: [street([1, 2, 3]), street([3, 4, 5, 6], { name: 'Other Street' })],
      nodes: [1, 3, 6],
      chains: 2,
    },
    {
      name: 'a closed way alone keeps its first point',
      ways: [street([3, 4, 8, 7, 3])],
      nodes: [3],
      chains: 1,
    },
    {
      name: 'a loop hanging off a road keeps where it hangs',
      ways: [street([1, 2, 3]), street([3, 4, 8, 7, 3], { junction: 'roundabout', name: 'Ring' })],
      nodes: [1, 3],
      chains: 2,
    },
  ])('$name', ({ ways, nodes, chains }) => {
    const net = network(ways, LINE);
    const graph = new CarGraph(net);
    // Goes from graph node to network node to OSM id, so the cases can name nodes by the ids of
    // `LINE`. The comparison is ordered: graph nodes are numbered in the order of the network's
    // nodes.
    expect(Array.from(graph.node, (v) => net.nodeOsmId[v])).toEqual(nodes);
    expect(graph.chainSource).toHaveLength(chains);
    // Every segment lies on exactly one chain, at the place the chain says.
    const seen = Array.from(graph.chainSegments).sort((a, b) => a - b);
    // Sorted, the list must equal 0, 1, 2 and so on, which fails on a segment left out as well as
    // on one placed twice.
    expect(seen).toEqual(Array.from(net.segSource.keys()));
    // `segmentAt` has to be the inverse of `chainSegments`: looking up a segment's place must lead
    // back to that segment.
    for (let s = 0; s < net.segSource.length; s++) expect(graph.chainSegments[graph.segmentAt[s]]).toBe(s);
  });

  it('drives the one-way stretch of a joined road only its way', () => {
    const ways = [
      street([1, 2, 3]),
      street([3, 4, 5, 6], { oneway: 'yes' }),
      street([6, 8, 7, 1], { name: 'Back Lane' }),
    ];
    const router = new CarRouter(network(ways, LINE));
    const at = (lon: number): RoutePoint => ({ lat: 0, lon, stopover: true });
    const east = ok(router.route({ points: [at(0.0005), at(0.0045)], avoidHighways: false, avoidTolls: false }));
    // From 0.0005° to 0.0045° is 0.004°, about 445 m at 111,195 m a degree; zero digits allow half
    // a metre of difference.
    expect(east.distanceM).toBeCloseTo(0.004 * 111_195, 0);
    // One road by its name, through the point where it turns one way.
    expect(east.legs[0].steps.map((step) => step.road)).toEqual(['Long Street']);
    // Node 3 is no end of the step, but it is a graph node because the way changes there. Its
    // point must survive when the two chains are joined into one step.
    expect(east.legs[0].steps[0].path).toContainEqual([0, 0.002]);
    // Back west: on to the one-way stretch's end and round by the lane.
    const west = ok(router.route({ points: [at(0.0045), at(0.0005)], avoidHighways: false, avoidTolls: false }));
    // The start lies on the one-way stretch, so the drive first goes on east to node 6, then takes
    // the lane 6, 8, 7, 1 and reaches the goal from the west end.
    expect(west.legs[0].steps.map((step) => step.road)).toEqual(['Long Street', 'Back Lane', 'Long Street']);
    expect(west.distanceM).toBeGreaterThan(east.distanceM + 0.001 * 111_195);
  });
});

describe('routes on the graph of crossings', () => {
  // Points along the chain 1..6 (between its way points, on one, at its ends) and on the ring's chain.
  const along = [0.0005, 0.0015, 0.002, 0.0025, 0.0038, 0.005].map((lon) => ({ lat: 0, lon }));
  const onRing = [
    { lat: 0.001, lon: 0.0025 },
    { lat: 0.0005, lon: 0.003 },
  ];
  it.each([
    { name: 'a two-way chain', ways: [street([1, 2, 3, 4, 5, 6])] },
    {
      name: 'a one-way chain with a way back',
      ways: [street([1, 2, 3, 4, 5, 6], { oneway: 'yes' }), street([6, 8, 7, 1], { name: 'Back Lane' })],
    },
    {
      name: 'a one-way ring hanging off a road (a chain from a crossing back to it)',
      ways: [street([1, 2, 3, 4, 5, 6]), street([3, 4, 8, 7, 3], { junction: 'roundabout', name: 'Ring' })],
    },
  ])('from and to points inside $name, with a via point on it, as a search over every way point', ({ ways }) => {
    const net = network(ways, LINE);
    const graph = new CarGraph(net);
    const snapper = new EdgeSnapper(graph);
    // The second router gets a function that builds the hierarchy for an avoid mask. A hierarchy
    // names graph edges by number, so it has to come from a graph of the same network.
    const routers = [new CarRouter(net), new CarRouter(net, (mask) => buildContractionHierarchy(graph, mask))];
    const points = [...along, ...onRing];
    // Eight points as origin and as destination, each pair with and without the via point, make
    // 128 queries for each router. They include trips from a point to itself and trips against the
    // way's direction.
    for (const a of points)
      for (const b of points)
        for (const via of [undefined, points[3]]) {
          const stops = [a, ...(via ? [via] : []), b];
          const snapped = stops.map((p) => snapper.snap(p.lat, p.lon)!);
          let durationS = 0;
          let distanceM = 0;
          for (let i = 1; i < snapped.length; i++) {
            // Each leg is searched on its own and the results are added, so the expected route may
            // turn round at the via point wherever the road is open both ways.
            const part = everyPointSearch(net, snapped[i - 1], snapped[i], false);
            durationS += part.durationS;
            distanceM += part.distanceM;
          }
          for (const router of routers) {
            const query = {
              points: stops.map((p, i) => ({ ...p, stopover: i === 0 || i === stops.length - 1 })),
              avoidHighways: false,
              avoidTolls: false,
            };
            const route = ok(router.route(query));
            // The points are put on both sides only so that a failure prints which trip went
            // wrong.
            expect({ a, b, via, durationS: route.durationS }).toEqual({ a, b, via, durationS: close(durationS) });
            expect(route.distanceM).toBeCloseTo(distanceM, 3);
          }
        }
  });

  it.each([1, 2, 3])(
    'take the time and length of a search over every way point, on a town of long ways, loops and one-way stretches (seed %i)',
    (seed) => {
      const net = town(seed);
      const graph = new CarGraph(net);
      // Makes sure the town really has long chains; with a crossing at nearly every way point the
      // comparison below would prove little.
      expect(graph.nodeCount).toBeLessThan(net.lat.length / 2);
      const plain = new CarRouter(net);
      const hierarchy = new CarRouter(net, (mask) => buildContractionHierarchy(graph, mask));
      const snapper = new EdgeSnapper(graph);
      const random = mulberry32(seed);
      const point = (stopover: boolean): RoutePoint => {
        const node = Math.floor(random() * net.lat.length);
        // On way points (crossings and points inside chains) and beside them.
        const jitter = random() < 0.3 ? 0 : 0.0004;
        // With a jitter of 0 the point lies exactly on a node, otherwise up to 0.0002° (about 22
        // m) off it on each axis. `random` is drawn in both cases, so the sequence does not depend
        // on the branch.
        return {
          lat: net.lat[node] + (random() - 0.5) * jitter,
          lon: net.lon[node] + (random() - 0.5) * jitter,
          stopover,
        };
      };
      let routes = 0;
      for (let i = 0; i < 300; i++) {
        // Every fourth trip has a via point and every fifth avoids highways, so both meet at each
        // twentieth.
        const points = [point(true), ...(i % 4 === 0 ? [point(false)] : []), point(true)];
        const avoidHighways = i % 5 === 0;
        // As the router snaps: off the roads it avoids.
        const skipWay = avoidHighways ? (w: number) => net.ways[w].highway : undefined;
        const snapped = points.map((p) => snapper.snap(p.lat, p.lon, { skipWay })!);
        let expected = { durationS: 0, distanceM: 0 };
        // Stops at the first leg without a path: its infinite time already makes the whole trip
        // impossible.
        for (let leg = 1; leg < snapped.length && expected.durationS < Infinity; leg++) {
          const part = everyPointSearch(net, snapped[leg - 1], snapped[leg], avoidHighways);
          expected = { durationS: expected.durationS + part.durationS, distanceM: expected.distanceM + part.distanceM };
        }
        for (const router of [plain, hierarchy]) {
          const outcome = router.route({ points, avoidHighways, avoidTolls: false });
          if (expected.durationS === Infinity) {
            expect(outcome.status).toBe('ZERO_RESULTS');
            continue;
          }
          const route = ok(outcome);
          expect(route.durationS).toBeCloseTo(expected.durationS, 6);
          expect(route.distanceM).toBeCloseTo(expected.distanceM, 3);
          // The line is one drive: the legs' steps join end to start.
          const steps = route.legs.flatMap((leg) => leg.steps);
          // Steps of all legs are in one list, so this also checks the joint between two legs at a
          // via point.
          for (let s = 1; s < steps.length; s++) expect(steps[s].path[0]).toEqual(steps[s - 1].path.at(-1));
          routes++;
        }
      }
      // Each trip found counts once per router, 600 at most. More than 400 means over 200 of the
      // 300 trips had a route, so the test cannot pass on empty results alone.
      expect(routes).toBeGreaterThan(400);
    },
  );
});

/**
 * Wraps the number in a matcher, so that `toEqual` can allow for rounding inside an object; sums
 * added in another order differ in their last digits.
 */
const close = (value: number) => expect.closeTo(value, 6);

function ok(outcome: RouteOutcome) {
  if (outcome.status !== 'OK') throw new Error(`expected a route, got ${outcome.status}`);
  return outcome;
}

/**
 * A generated town of long ways: each row and column of a grid is one to three ways with bends between
 * the crossings, some one way, some motorway; some crossings carry a one-way ring (a closed way), and a
 * lone ring lies beside the town.
 */
function town(seed: number): RoadNetwork {
  // All draws come from this one generator in a fixed order. An added or removed `random()` call
  // changes the rest of the town for each seed.
  const random = mulberry32(seed);
  const size = 7;
  const positions: Record<number, [number, number]> = {};
  const crossing = (x: number, y: number) => {
    const id = 1 + y * size + x;
    // Placed on first use only: a column must find the crossing where its row put it. Ids run from
    // 1 to 49, clear of the bends, which start at 1000.
    positions[id] ??= [x * 0.002 + random() * 0.0003, y * 0.002 + random() * 0.0003];
    return id;
  };
  let nextId = 1000;
  const bend = (a: [number, number], b: [number, number], share: number) => {
    const id = nextId++;
    positions[id] = [a[0] + (b[0] - a[0]) * share + random() * 0.0002, a[1] + (b[1] - a[1]) * share];
    return id;
  };
  const ways: Omit<OsmWay, 'id'>[] = [];
  const addLine = (ends: number[], name: string) => {
    let refs = [ends[0]];
    const flush = () => {
      if (refs.length < 2) return;
      // One roll decides both tags: below 0.15 a motorway, 0.75 to 0.9 one way as drawn, above 0.9
      // one way against it. The motorways carry no `oneway` tag, but `carAccess` opens them
      // forward only.
      const roll = random();
      ways.push({
        refs,
        tags: {
          highway: roll < 0.15 ? 'motorway' : 'residential',
          name: `${name} ${ways.length}`,
          ...(roll > 0.75 ? { oneway: roll > 0.9 ? '-1' : 'yes' } : {}),
        },
      });
    };
    for (let i = 1; i < ends.length; i++) {
      const a = positions[ends[i - 1]];
      const b = positions[ends[i]];
      const bends = Math.floor(random() * 4);
      // Spaces the bends evenly: three of them lie at 0.25, 0.5 and 0.75 of the way to the next
      // crossing.
      for (let k = 1; k <= bends; k++) refs.push(bend(a, b, k / (bends + 1)));
      refs.push(ends[i]);
      if (random() < 0.25 && i < ends.length - 1) {
        flush();
        // The next way starts on the crossing where the last one ended, so the line stays
        // connected.
        refs = [ends[i]];
      }
    }
    flush();
  };
  for (let y = 0; y < size; y++)
    addLine(
      Array.from({ length: size }, (_, x) => crossing(x, y)),
      'Row',
    );
  for (let x = 0; x < size; x++)
    addLine(
      Array.from({ length: size }, (_, y) => crossing(x, y)),
      'Column',
    );
  for (let r = 0; r < 5; r++) {
    const at = crossing(Math.floor(random() * size), Math.floor(random() * size));
    const [lon, lat] = positions[at];
    const ring = [0, 1, 2].map((k) => {
      const id = nextId++;
      // Three points at 1, 3 and 5 radians on a circle of 0.0004° around the crossing; the
      // crossing itself closes the ring.
      positions[id] = [lon + 0.0004 * Math.cos(k * 2 + 1), lat + 0.0004 * Math.sin(k * 2 + 1)];
      return id;
    });
    ways.push({ refs: [at, ...ring, at], tags: { highway: 'tertiary', junction: 'roundabout', name: `Ring ${r}` } });
  }
  // The grid ends near 0.0125°, so this ring shares no node with it. It gives a closed way without
  // a crossing, and trips between it and the town have no route.
  const lone = [0, 1, 2].map((k) => {
    const id = nextId++;
    positions[id] = [0.02 + 0.0005 * k, 0.02 + 0.0005 * (k % 2)];
    return id;
  });
  ways.push({ refs: [...lone, lone[0]], tags: { highway: 'residential', name: 'Lone Ring' } });
  return network(ways, positions);
}

/**
 * The reference: Dijkstra over the network's own segments (a node per way point), from the snapped origin
 * out along its segment to the snapped destination; a point on a way point stands on it.
 */
function everyPointSearch(
  net: RoadNetwork,
  from: SnappedPoint,
  to: SnappedPoint,
  avoidHighways: boolean,
): { durationS: number; distanceM: number } {
  const n = net.lat.length;
  const out: [to: number, cost: number, metres: number][][] = Array.from({ length: n }, () => []);
  const usable = (s: number) => !(avoidHighways && net.ways[net.segWay[s]].highway);
  for (let s = 0; s < net.segSource.length; s++) {
    if (!usable(s)) continue;
    const a = net.segSource[s];
    const b = net.segTarget[s];
    // A negative time marks a direction that is closed to cars, so such an edge is not added.
    if (net.segForwardS[s] >= 0) out[a].push([b, net.segForwardS[s], net.segLengthM[s]]);
    if (net.segBackwardS[s] >= 0) out[b].push([a, net.segBackwardS[s], net.segLengthM[s]]);
  }
  // Lists the nodes a point can reach first, or be reached from last, with the part of the segment
  // driven. Leaving at `t` 0.25 costs 0.75 of the forward time to the target, or 0.25 of the
  // backward time to the source.
  const ends = (p: SnappedPoint, leaving: boolean): [number, number, number][] => {
    const s = p.segment;
    const list: [number, number, number][] = [];
    const length = net.segLengthM[s];
    const along = leaving ? 1 - p.t : p.t;
    const against = leaving ? p.t : 1 - p.t;
    const alongNode = leaving ? net.segTarget[s] : net.segSource[s];
    const againstNode = leaving ? net.segSource[s] : net.segTarget[s];
    if (net.segForwardS[s] >= 0) list.push([alongNode, along * net.segForwardS[s], along * length]);
    if (net.segBackwardS[s] >= 0) list.push([againstNode, against * net.segBackwardS[s], against * length]);
    // A point on a node costs nothing to leave or reach there, even where the segment's own
    // direction would forbid it, so the other roads of the crossing are open to it.
    if (p.t <= 1e-9) list.push([net.segSource[s], 0, 0]);
    if (p.t >= 1 - 1e-9) list.push([net.segTarget[s], 0, 0]);
    return list;
  };
  let best = { durationS: Infinity, distanceM: 0 };
  // Both points on one segment can be joined directly, without touching a node. If that direction
  // is closed, `best` stays infinite and the search has to find a way round.
  if (from.segment === to.segment) {
    const s = from.segment;
    const share = Math.abs(to.t - from.t);
    const cost = to.t >= from.t ? net.segForwardS[s] : net.segBackwardS[s];
    if (cost >= 0) best = { durationS: share * cost, distanceM: share * net.segLengthM[s] };
  }
  const dist = new Float64Array(n).fill(Infinity);
  const metres = new Float64Array(n);
  const heap = new MinHeap();
  for (const [node, cost, m] of ends(from, true))
    if (cost < dist[node]) {
      dist[node] = cost;
      metres[node] = m;
      heap.push(cost, node);
    }
  const arrive = new Map<number, [number, number]>();
  // The same node can be listed twice, by the segment's direction and by standing on it; the
  // cheaper entry counts.
  for (const [node, cost, m] of ends(to, false))
    if (cost < (arrive.get(node)?.[0] ?? Infinity)) arrive.set(node, [cost, m]);
  while (heap.size) {
    const d = heap.peekKey();
    const v = heap.pop();
    // Skips outdated heap entries and nodes that can no longer beat the best arrival found.
    if (d > dist[v] || d >= best.durationS) continue;
    const last = arrive.get(v);
    if (last && d + last[0] < best.durationS) best = { durationS: d + last[0], distanceM: metres[v] + last[1] };
    for (const [w, cost, m] of out[v])
      if (d + cost < dist[w]) {
        dist[w] = d + cost;
        // The length follows the quickest path; it is not minimised itself.
        metres[w] = metres[v] + m;
        heap.push(d + cost, w);
      }
  }
  return best;
}
