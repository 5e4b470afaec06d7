import type { CarGraph } from './carGraph.ts';
import { unpackEdge, type ContractionHierarchy } from './contractionHierarchy.ts';
import type { SnappedPoint } from './edgeSnapper.ts';
import { MinHeap } from './minHeap.ts';
import { routeEnds, type PathResult } from './pathSearch.ts';

/**
 * The fastest drive between two snapped points on a contraction hierarchy: a Dijkstra search from each
 * end that only climbs ranks, meeting at the highest node of the shortest path; the shortcuts on it are
 * unpacked into graph edges. Same answer as a plain Dijkstra over the graph, settling a few hundred nodes
 * where that settles most of the region.
 */
export class HierarchySearch {
  private readonly forward: Side;
  private readonly backward: Side;

  constructor(
    private readonly graph: CarGraph,
    private readonly ch: ContractionHierarchy,
  ) {
    this.forward = new Side(graph.nodeCount);
    this.backward = new Side(graph.nodeCount);
  }

  find(from: SnappedPoint, to: SnappedPoint): PathResult {
    const { ch, forward, backward } = this;
    const ends = routeEnds(this.graph, from, to);
    forward.start(ends.sources);
    backward.start(ends.targets);
    let best = ends.directS;
    let meeting = -1;
    let settled = 0;
    while (true) {
      const f = forward.heap.size ? forward.heap.peekKey() : Infinity;
      const b = backward.heap.size ? backward.heap.peekKey() : Infinity;
      if (Math.min(f, b) >= best) break;
      const side = f <= b ? forward : backward;
      const other = side === forward ? backward : forward;
      const v = side.heap.pop();
      if (side.closed[v] === side.generation) continue;
      side.closed[v] = side.generation;
      settled++;
      const d = side.dist[v];
      if (other.reached(v) && d + other.dist[v] < best) {
        best = d + other.dist[v];
        meeting = v;
      }
      const [first, head, cost] =
        side === forward ? [ch.upFirst, ch.upHead, ch.upCost] : [ch.downFirst, ch.downHead, ch.downCost];
      for (let e = first[v], end = first[v + 1]; e < end; e++) side.relax(head[e], d + cost[e], v, e);
    }
    if (best === Infinity) return { status: 'NO_PATH', settled };
    if (meeting < 0)
      return { status: 'OK', from, to, edges: [], direct: true, startNode: -1, endNode: -1, costS: best, settled };
    // Up from the origin to the meeting node, then down to the destination, each hierarchy edge unpacked.
    const upEdges: number[] = [];
    let startNode = meeting;
    for (; forward.parentEdge[startNode] >= 0; startNode = forward.parentNode[startNode])
      upEdges.push(ch.upEdge[forward.parentEdge[startNode]]);
    const edges: number[] = [];
    for (let i = upEdges.length - 1; i >= 0; i--) unpackEdge(ch, upEdges[i], edges);
    let endNode = meeting;
    for (; backward.parentEdge[endNode] >= 0; endNode = backward.parentNode[endNode])
      unpackEdge(ch, ch.downEdge[backward.parentEdge[endNode]], edges);
    return { status: 'OK', from, to, edges, direct: false, startNode, endNode, costS: best, settled };
  }
}

/** One direction's search state, sized to the graph once; a generation stamp tells this search's entries. */
class Side {
  readonly dist: Float64Array;
  readonly parentEdge: Int32Array;
  readonly parentNode: Int32Array;
  readonly stamp: Uint32Array;
  readonly closed: Uint32Array;
  readonly heap = new MinHeap(1024);
  generation = 0;

  constructor(n: number) {
    this.dist = new Float64Array(n);
    this.parentEdge = new Int32Array(n);
    this.parentNode = new Int32Array(n);
    this.stamp = new Uint32Array(n);
    this.closed = new Uint32Array(n);
  }

  start(seeds: [node: number, cost: number][]): void {
    if (this.generation === 0xffffffff) {
      this.stamp.fill(0);
      this.closed.fill(0);
      this.generation = 0;
    }
    this.generation++;
    this.heap.clear();
    for (const [node, cost] of seeds) this.relax(node, cost, -1, -1);
  }

  reached(node: number): boolean {
    return this.stamp[node] === this.generation;
  }

  relax(node: number, cost: number, parent: number, edge: number): void {
    if (this.closed[node] === this.generation) return;
    if (this.stamp[node] === this.generation && this.dist[node] <= cost) return;
    this.stamp[node] = this.generation;
    this.dist[node] = cost;
    this.parentNode[node] = parent;
    this.parentEdge[node] = edge;
    this.heap.push(cost, node);
  }
}
