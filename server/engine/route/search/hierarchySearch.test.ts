/*
 * Checks the hierarchy search against a plain Dijkstra on the same graph, which is slow but simple
 * enough to serve as the reference. Random point pairs are snapped to the network and given to
 * both; the travel times must agree, and the unpacked edges must form a drive that can be
 * followed. The networks are generated towns and the demo region, and seeded generators make a
 * failing pair come up again on the next run.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { mulberry32 } from '../../../testing/seededRandom.ts';
import { CarGraph, EDGE_HIGHWAY } from '../build/carGraph.ts';
import { buildContractionHierarchy } from '../build/contractionHierarchy.ts';
import { openDemoRegion } from '../../../testing/demoRegion.ts';
import { EdgeSnapper, type SnappedPoint } from './edgeSnapper.ts';
import { HierarchySearch } from './hierarchySearch.ts';
import { MinHeap } from './minHeap.ts';
import { routeEnds, type PathFound } from './pathSearch.ts';
import { readRoadNetwork } from '../build/roadStage.ts';
import { RoadNetworkBuilder, type RoadNetwork } from '../build/roadNetwork.ts';

/** The reference: plain Dijkstra from the origin's ways out to the destination's ways in. */
function dijkstra(graph: CarGraph, from: SnappedPoint, to: SnappedPoint, avoidFlags: number): number {
  const ends = routeEnds(graph, from, to);
  const dist = new Float64Array(graph.nodeCount).fill(Infinity);
  const heap = new MinHeap();
  // A node may be listed more than once, so the cheapest way to it is kept.
  for (const [node, cost] of ends.sources)
    if (cost < dist[node]) {
      dist[node] = cost;
      heap.push(cost, node);
    }
  const extra = new Map<number, number>();
  for (const [node, cost] of ends.targets) extra.set(node, Math.min(cost, extra.get(node) ?? Infinity));
  // Starts from the drive within one shared segment; Infinity left at the end means no route.
  let best = ends.directS;
  while (heap.size) {
    const d = heap.peekKey();
    const v = heap.pop();
    // Costlier entries stay in the heap when a node improves, so outdated ones are skipped here.
    // Nodes at or past `best` are not expanded either, as driving on only adds time.
    if (d > dist[v] || d >= best) continue;
    if (extra.has(v)) best = Math.min(best, d + extra.get(v)!);
    for (let e = graph.firstOut[v]; e < graph.firstOut[v + 1]; e++) {
      if (graph.flags[e] & avoidFlags) continue;
      const next = d + graph.costS[e];
      if (next < dist[graph.head[e]]) {
        dist[graph.head[e]] = next;
        heap.push(next, graph.head[e]);
      }
    }
  }
  return best;
}

/** A generated town: a grid of streets of mixed classes, some one way either way, some missing. */
function generatedGrid(size: number, seed: number): RoadNetwork {
  const random = mulberry32(seed);
  const builder = new RoadNetworkBuilder();
  // Numbers the crossings row by row from 1, which the position lookup below reverses: with size
  // 30, x 2 and y 1 give 33, and 32 splits back into 2 and 1.
  const id = (x: number, y: number) => 1 + y * size + x;
  const classes = ['residential', 'tertiary', 'secondary', 'primary', 'motorway'];
  let way = 1;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      for (const [dx, dy] of [
        [1, 0],
        [0, 1],
      ]) {
        if (x + dx >= size || y + dy >= size || random() < 0.1) continue;
        // One roll settles direction: 0.07 gives a one-way street with its ends swapped, 0.2 a
        // one-way street as laid out, 0.6 no `oneway` tag.
        const roll = random();
        const ends = roll < 0.1 ? [id(x + dx, y + dy), id(x, y)] : [id(x, y), id(x + dx, y + dy)];
        builder.addWay({
          id: way++,
          refs: ends,
          tags: { highway: classes[Math.floor(random() * classes.length)], ...(roll < 0.25 ? { oneway: 'yes' } : {}) },
        });
      }
    }
  }
  return builder.build((node) => [
    ((node - 1) % size) * 0.001 + random() * 0.0003,
    Math.floor((node - 1) / size) * 0.001,
  ]);
}

function expectSameAsDijkstra(network: RoadNetwork, pairs: number, seed: number, avoidFlags = 0): void {
  const graph = new CarGraph(network);
  // The avoided edges are left out when the hierarchy is built, so `find` takes no options, while
  // the reference needs the flags passed in.
  const search = new HierarchySearch(graph, buildContractionHierarchy(graph, avoidFlags));
  const snapper = new EdgeSnapper(graph);
  const random = mulberry32(seed);
  const lats = network.lat;
  const lons = network.lon;
  let routes = 0;
  for (let i = 0; i < pairs; i++) {
    // Points on nodes (crossings) and between them.
    const point = (): SnappedPoint => {
      const node = Math.floor(random() * lats.length);
      // Three in ten points sit exactly on a node; the others move by up to 0.0002° each way.
      const jitter = random() < 0.3 ? 0 : 0.0004;
      return snapper.snap(lats[node] + (random() - 0.5) * jitter, lons[node] + (random() - 0.5) * jitter)!;
    };
    const from = point();
    const to = point();
    const expected = dijkstra(graph, from, to, avoidFlags);
    const found = search.find(from, to);
    if (expected === Infinity) {
      expect(found.status).toBe('NO_PATH');
      continue;
    }
    routes++;
    expect(found.status).toBe('OK');
    const path = found as PathFound;
    // Times are compared rather than edges, since two different paths may be equally fast.
    expect(path.costS).toBeCloseTo(expected, 6);
    // The unpacked edges are a drive: each starts where the one before ends, and their times add up.
    if (!path.direct) {
      let at = path.startNode;
      let cost = 0;
      for (const e of path.edges) {
        expect(e >= graph.firstOut[at] && e < graph.firstOut[at + 1]).toBe(true);
        at = graph.head[e];
        cost += graph.costS[e];
      }
      expect(at).toBe(path.endNode);
      const out = routeEnds(graph, from, to)
        .sources.filter(([node]) => node === path.startNode)
        .map(([, c]) => c);
      // The last stretch to the destination is not added in, so the sum may fall short of the
      // total but not exceed it.
      expect(Math.min(...out) + cost).toBeLessThanOrEqual(path.costS + 1e-6);
    }
  }
  // Keeps the test from passing on pairs that mostly have no route.
  expect(routes).toBeGreaterThan(pairs / 2);
}

describe('routes on the contraction hierarchy', () => {
  it.each([
    [1, 0],
    [2, 0],
    [3, 0],
    [4, EDGE_HIGHWAY],
  ])('take the times of plain Dijkstra on a generated town (seed %i, avoiding %i)', (seed, avoid) => {
    expectSameAsDijkstra(generatedGrid(30, seed), 300, seed, avoid);
  });

  let demo: RoadNetwork;
  // Loaded before the tests run, so `demo` can be read inside a test but not while the suite is
  // being declared.
  beforeAll(async () => {
    demo = readRoadNetwork(await openDemoRegion());
  });

  it('take the times of plain Dijkstra on the demo region, 1,000 random pairs', () => {
    expectSameAsDijkstra(demo, 1000, 9);
  });
});
