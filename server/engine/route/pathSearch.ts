import type { CarGraph } from './carGraph.ts';
import type { SnappedPoint } from './edgeSnapper.ts';
import { MinHeap } from './minHeap.ts';

/** A search gives up past this many settled nodes or this much time: no request holds the service. */
export const MAX_SETTLED_NODES = 2_000_000;
export const MAX_SEARCH_MS = 2_000;

export interface SearchOptions {
  /** Edges whose flags share a bit with this mask are not driven on. */
  avoidFlags: number;
  maxSettled?: number;
  maxMs?: number;
}

/** The fastest drive between two snapped points: graph edges in order, with the partial segments at both ends. */
export interface PathFound {
  status: 'OK';
  from: SnappedPoint;
  to: SnappedPoint;
  /** CSR edge indexes driven in full, in order. */
  edges: number[];
  /** Set when both points lie on one segment and the drive stays on it. */
  direct: boolean;
  /** First and last graph node driven through (unused when `direct`). */
  startNode: number;
  endNode: number;
  costS: number;
  settled: number;
}

export type PathResult = PathFound | { status: 'NO_PATH' | 'LIMIT'; settled: number };

const UNSEEN = 0;
/** A snapped point this close to a segment's end (as a share of the segment) stands on its node. */
const ON_NODE = 1e-9;

/**
 * Where a drive between two snapped points may leave the origin's segment and enter the destination's:
 * graph nodes with the time from the origin to them (`sources`) and from them to the destination
 * (`targets`), and the time of staying on the one segment both lie on (`directS`, Infinity if none).
 */
export function routeEnds(
  graph: CarGraph,
  from: SnappedPoint,
  to: SnappedPoint,
): { sources: [node: number, costS: number][]; targets: [node: number, extraS: number][]; directS: number } {
  const net = graph.network;
  const s = from.segment;
  const d = to.segment;
  let directS = Infinity;
  if (s === d) {
    if (net.segForwardS[s] >= 0 && to.t >= from.t) directS = (to.t - from.t) * net.segForwardS[s];
    if (net.segBackwardS[s] >= 0 && to.t <= from.t) directS = Math.min(directS, (from.t - to.t) * net.segBackwardS[s]);
  }
  const sources: [number, number][] = [];
  const targets: [number, number][] = [];
  // Ways into the destination segment: reach its source and drive along, or its target and drive against.
  if (net.segForwardS[d] >= 0) targets.push([net.segSource[d], to.t * net.segForwardS[d]]);
  if (net.segBackwardS[d] >= 0) targets.push([net.segTarget[d], (1 - to.t) * net.segBackwardS[d]]);
  // Ways out of the origin segment.
  if (net.segForwardS[s] >= 0) sources.push([net.segTarget[s], (1 - from.t) * net.segForwardS[s]]);
  if (net.segBackwardS[s] >= 0) sources.push([net.segSource[s], from.t * net.segBackwardS[s]]);
  // A point on a node (a crossing) is that node, whatever segment it was snapped onto: every road out of
  // it, and into it, counts, a one-way segment it was put on leading away from it too.
  if (from.t <= ON_NODE) sources.push([net.segSource[s], 0]);
  if (from.t >= 1 - ON_NODE) sources.push([net.segTarget[s], 0]);
  if (to.t <= ON_NODE) targets.push([net.segSource[d], 0]);
  if (to.t >= 1 - ON_NODE) targets.push([net.segTarget[d], 0]);
  return { sources, targets, directS };
}

/**
 * A* over the car graph on a binary heap, with the straight-line time at the graph's top speed as the
 * estimate. Arrays are sized to the graph once and reused; a stamp per search tells current entries from
 * old ones, so a search costs what it visits, not what the graph holds.
 */
export class PathSearch {
  private readonly cost: Float64Array;
  private readonly parentEdge: Int32Array;
  private readonly parentNode: Int32Array;
  private readonly stamp: Uint32Array;
  private readonly closed: Uint32Array;
  private readonly targetExtra: Float64Array;
  private readonly targetStamp: Uint32Array;
  private readonly heap = new MinHeap(4096);
  private generation = 0;

  constructor(private readonly graph: CarGraph) {
    const n = graph.nodeCount;
    this.cost = new Float64Array(n);
    this.parentEdge = new Int32Array(n);
    this.parentNode = new Int32Array(n);
    this.stamp = new Uint32Array(n);
    this.closed = new Uint32Array(n);
    this.targetExtra = new Float64Array(n);
    this.targetStamp = new Uint32Array(n);
  }

  find(from: SnappedPoint, to: SnappedPoint, options: SearchOptions): PathResult {
    const graph = this.graph;
    const net = graph.network;
    const gen = this.nextGeneration();
    const heap = this.heap;
    heap.clear();
    const maxSettled = options.maxSettled ?? MAX_SETTLED_NODES;
    const deadline = Date.now() + (options.maxMs ?? MAX_SEARCH_MS);
    const speed = graph.maxSpeedMs;
    const toLat = to.lat;
    const toLon = to.lon;
    const cosLat = Math.cos((toLat * Math.PI) / 180);
    // Straight-line time at top speed, from an equirectangular distance shrunk a little to stay a lower bound.
    const estimate = (node: number): number => {
      const dy = (net.lat[node] - toLat) * 111_194.9;
      const dx = (net.lon[node] - toLon) * 111_194.9 * cosLat;
      return (0.995 * Math.sqrt(dx * dx + dy * dy)) / speed;
    };

    const ends = routeEnds(graph, from, to);
    let best = ends.directS;
    let bestTarget = -1;
    let direct = best < Infinity;
    for (const [node, extra] of ends.targets) this.markTarget(node, extra, gen);
    for (const [node, cost] of ends.sources) this.seed(node, cost, gen, estimate);

    let settled = 0;
    while (heap.size > 0) {
      if (heap.peekKey() >= best) break;
      const v = heap.pop();
      if (this.closed[v] === gen) continue;
      this.closed[v] = gen;
      const g = this.cost[v];
      if (this.targetStamp[v] === gen && g + this.targetExtra[v] < best) {
        best = g + this.targetExtra[v];
        bestTarget = v;
        direct = false;
      }
      if (++settled > maxSettled || ((settled & 1023) === 0 && Date.now() > deadline))
        return { status: 'LIMIT', settled };
      for (let e = graph.firstOut[v], end = graph.firstOut[v + 1]; e < end; e++) {
        if (graph.flags[e] & options.avoidFlags) continue;
        const w = graph.head[e];
        if (this.closed[w] === gen) continue;
        const next = g + graph.costS[e];
        if (this.stamp[w] !== gen || next < this.cost[w]) {
          this.stamp[w] = gen;
          this.cost[w] = next;
          this.parentEdge[w] = e;
          this.parentNode[w] = v;
          heap.push(next + estimate(w), w);
        }
      }
    }
    if (best === Infinity) return { status: 'NO_PATH', settled };
    const edges: number[] = [];
    let startNode = bestTarget;
    if (!direct) {
      for (; this.parentEdge[startNode] >= 0; startNode = this.parentNode[startNode])
        edges.push(this.parentEdge[startNode]);
      edges.reverse();
    }
    return { status: 'OK', from, to, edges, direct, startNode, endNode: bestTarget, costS: best, settled };
  }

  private seed(node: number, cost: number, gen: number, estimate: (node: number) => number): void {
    if (this.stamp[node] === gen && this.cost[node] <= cost) return;
    this.stamp[node] = gen;
    this.cost[node] = cost;
    this.parentEdge[node] = -1;
    this.parentNode[node] = -1;
    this.heap.push(cost + estimate(node), node);
  }

  private markTarget(node: number, extra: number, gen: number): void {
    if (this.targetStamp[node] === gen && this.targetExtra[node] <= extra) return;
    this.targetStamp[node] = gen;
    this.targetExtra[node] = extra;
  }

  private nextGeneration(): number {
    if (this.generation === 0xffffffff) {
      this.stamp.fill(UNSEEN);
      this.closed.fill(UNSEEN);
      this.targetStamp.fill(UNSEEN);
      this.generation = 0;
    }
    return ++this.generation;
  }
}
