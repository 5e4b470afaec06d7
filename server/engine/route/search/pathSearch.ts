import type { CarGraph } from '../build/carGraph.ts';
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
  /** Graph edges (whole chains) driven in full, in order. */
  edges: number[];
  /** Set when both points lie on one chain and the drive stays on it. */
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

/** A graph node a drive leaves the origin's chain by (or enters the destination's by), the time from the point to it (or from it to the point), and whether that stretch runs along the chain's direction. */
export type RouteEnd = [node: number, costS: number, alongChain: boolean];

/**
 * Where a drive between two snapped points may leave the origin's chain and enter the destination's:
 * graph nodes with the time from the origin to them (`sources`) and from them to the destination
 * (`targets`), and the time of staying on the one chain both lie on (`directS`, Infinity if none).
 */
export function routeEnds(
  graph: CarGraph,
  from: SnappedPoint,
  to: SnappedPoint,
): { sources: RouteEnd[]; targets: RouteEnd[]; directS: number } {
  const net = graph.network;
  const forward = net.segForwardS;
  const backward = net.segBackwardS;
  const s = from.segment;
  const d = to.segment;
  const cs = graph.segmentChain[s];
  const cd = graph.segmentChain[d];
  let directS = Infinity;
  if (cs === cd) {
    const a = graph.segmentAt[s];
    const b = graph.segmentAt[d];
    if (s === d) {
      if (forward[s] >= 0 && to.t >= from.t) directS = (to.t - from.t) * forward[s];
      if (backward[s] >= 0 && to.t <= from.t) directS = Math.min(directS, (from.t - to.t) * backward[s]);
    } else if (b > a && forward[s] >= 0) {
      directS = (1 - from.t) * forward[s] + chainTime(graph, forward, a + 1, b) + to.t * forward[d];
    } else if (b < a && backward[s] >= 0) {
      directS = from.t * backward[s] + chainTime(graph, backward, b + 1, a) + (1 - to.t) * backward[d];
    }
  }
  const sources: RouteEnd[] = [];
  const targets: RouteEnd[] = [];
  const atS = graph.segmentAt[s];
  const atD = graph.segmentAt[d];
  const firstS = graph.chainFirst[cs];
  const endS = graph.chainFirst[cs + 1];
  const firstD = graph.chainFirst[cd];
  const endD = graph.chainFirst[cd + 1];
  // Ways into the destination chain: reach its source and drive along, or its target and drive against
  // (from the crossing, or from any copy of it whose way of arriving lets the chain be driven).
  if (forward[d] >= 0) {
    const cost = chainTime(graph, forward, firstD, atD) + to.t * forward[d];
    for (const node of graph.beforeChain(cd, false)) targets.push([node, cost, true]);
  }
  if (backward[d] >= 0) {
    const cost = chainTime(graph, backward, atD + 1, endD) + (1 - to.t) * backward[d];
    for (const node of graph.beforeChain(cd, true)) targets.push([node, cost, false]);
  }
  // Ways out of the origin chain, to the node its end is reached as (a copy where a restriction names the chain).
  if (forward[s] >= 0)
    sources.push([
      graph.afterChain(cs, false),
      (1 - from.t) * forward[s] + chainTime(graph, forward, atS + 1, endS),
      true,
    ]);
  if (backward[s] >= 0)
    sources.push([graph.afterChain(cs, true), from.t * backward[s] + chainTime(graph, backward, firstS, atS), false]);
  // A point on a crossing is that crossing, whatever segment it was snapped onto: every road out of it, and
  // into it, counts, a one-way segment it was put on leading away from it too. (The way points inside a
  // chain join only its two segments, which the stretches above already drive.) A drive ends there however
  // it arrives, in any of the crossing's copies.
  if (from.t <= ON_NODE && atS === firstS) sources.push([graph.chainSource[cs], 0, false]);
  if (from.t >= 1 - ON_NODE && atS === endS - 1) sources.push([graph.chainTarget[cs], 0, true]);
  if (to.t <= ON_NODE && atD === firstD)
    for (const node of graph.copiesOf(graph.chainSource[cd])) targets.push([node, 0, true]);
  if (to.t >= 1 - ON_NODE && atD === endD - 1)
    for (const node of graph.copiesOf(graph.chainTarget[cd])) targets.push([node, 0, false]);
  return { sources, targets, directS };
}

/** The time of the chain's segments `chainSegments[from .. to - 1]` in one direction. */
function chainTime(graph: CarGraph, times: Float32Array, from: number, to: number): number {
  let sum = 0;
  for (let i = from; i < to; i++) sum += times[graph.chainSegments[i]];
  return sum;
}

/** The end a found path left by (or entered by): of the seeds at its node, the first of the least time, as the searches keep it. */
export function chosenEnd(ends: readonly RouteEnd[], node: number): RouteEnd {
  let chosen: RouteEnd | undefined;
  for (const end of ends) if (end[0] === node && (!chosen || end[1] < chosen[1])) chosen = end;
  if (!chosen) throw new Error(`no route end at node ${node}`);
  return chosen;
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
      const at = graph.node[node];
      const dy = (net.lat[at] - toLat) * 111_194.9;
      const dx = (net.lon[at] - toLon) * 111_194.9 * cosLat;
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
