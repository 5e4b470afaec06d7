import type { CarGraph } from '../build/carGraph.ts';
import type { ContractionHierarchy } from '../build/contractionHierarchy.ts';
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
  readonly ch: QueryGraphs;
  /**
   * What each hierarchy edge stands for, two numbers an edge side by side: `-1 - graphEdge`, or the two
   * hierarchy edges of a shortcut. A long route unpacks tens of thousands of them, one memory read each.
   */
  readonly parts: Int32Array;
  private stack = new Int32Array(256);

  constructor(
    private readonly graph: CarGraph,
    ch: ContractionHierarchy,
  ) {
    this.forward = new Side();
    this.backward = new Side();
    // Only the query graphs are kept: the ranks and the edge columns are not read again.
    const { upFirst, upHead, upCost, upEdge, downFirst, downHead, downCost, downEdge } = ch;
    this.ch = { upFirst, upHead, upCost, upEdge, downFirst, downHead, downCost, downEdge };
    const count = ch.graphEdge.length;
    this.parts = new Int32Array(2 * count);
    for (let e = 0; e < count; e++) {
      const graphEdge = ch.graphEdge[e];
      if (graphEdge >= 0) {
        this.parts[2 * e] = -1 - graphEdge;
      } else {
        this.parts[2 * e] = ch.first[e];
        this.parts[2 * e + 1] = ch.second[e];
      }
    }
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
      if (side.isClosed(v)) continue;
      side.close(v);
      settled++;
      const d = side.distance(v);
      if (other.reached(v) && d + other.distance(v) < best) {
        best = d + other.distance(v);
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
    for (; forward.parentEdge(startNode) >= 0; startNode = forward.parentNode(startNode))
      upEdges.push(ch.upEdge[forward.parentEdge(startNode)]);
    const edges: number[] = [];
    for (let i = upEdges.length - 1; i >= 0; i--) this.unpack(upEdges[i], edges);
    let endNode = meeting;
    for (; backward.parentEdge(endNode) >= 0; endNode = backward.parentNode(endNode))
      this.unpack(ch.downEdge[backward.parentEdge(endNode)], edges);
    return { status: 'OK', from, to, edges, direct: false, startNode, endNode, costS: best, settled };
  }

  /** The graph edges a hierarchy edge stands for, in driving order, appended to `out`. */
  private unpack(edge: number, out: number[]): void {
    const parts = this.parts;
    let stack = this.stack;
    let top = 0;
    stack[top++] = edge;
    while (top > 0) {
      const e = stack[--top];
      const first = parts[2 * e];
      if (first < 0) {
        out.push(-1 - first);
        continue;
      }
      if (top + 2 > stack.length) {
        const bigger = new Int32Array(stack.length * 2);
        bigger.set(stack);
        this.stack = stack = bigger;
      }
      stack[top++] = parts[2 * e + 1];
      stack[top++] = first;
    }
  }
}

export type QueryGraphs = Pick<
  ContractionHierarchy,
  'upFirst' | 'upHead' | 'upCost' | 'upEdge' | 'downFirst' | 'downHead' | 'downCost' | 'downEdge'
>;

/**
 * One direction's search state: a hierarchy search reaches a few hundred nodes of millions, so their
 * distances and parents sit in a small open-addressing table by node, cleared per search, not in arrays
 * the size of the graph (two of those per worker were tens of megabytes at a country's size).
 */
class Side {
  readonly heap = new MinHeap(1024);
  // Small at first (it grows once to what the searches need, and the tests see it grow).
  private nodes = new Int32Array(64).fill(-1);
  private dist = new Float64Array(64);
  private parents = new Int32Array(128);
  private closedAt = new Uint8Array(64);
  /** 32 less the bits of the table's size: the slot is the top bits of a multiplicative hash. */
  private shift = 26;
  private count = 0;

  start(seeds: readonly (readonly [node: number, cost: number, ...rest: unknown[]])[]): void {
    if (this.count > 0) this.nodes.fill(-1);
    this.count = 0;
    this.heap.clear();
    for (const [node, cost] of seeds) this.relax(node, cost, -1, -1);
  }

  reached(node: number): boolean {
    return this.nodes[this.slot(node)] === node;
  }

  /** The distance of a reached node. */
  distance(node: number): number {
    return this.dist[this.slot(node)];
  }

  isClosed(node: number): boolean {
    const at = this.slot(node);
    return this.nodes[at] === node && this.closedAt[at] === 1;
  }

  close(node: number): void {
    this.closedAt[this.slot(node)] = 1;
  }

  parentNode(node: number): number {
    const at = this.slot(node);
    return this.nodes[at] === node ? this.parents[2 * at] : -1;
  }

  parentEdge(node: number): number {
    const at = this.slot(node);
    return this.nodes[at] === node ? this.parents[2 * at + 1] : -1;
  }

  relax(node: number, cost: number, parent: number, edge: number): void {
    let at = this.slot(node);
    if (this.nodes[at] === node) {
      if (this.closedAt[at] === 1 || this.dist[at] <= cost) return;
    } else {
      if (2 * (this.count + 1) > this.nodes.length) {
        this.grow();
        at = this.slot(node);
      }
      this.nodes[at] = node;
      this.closedAt[at] = 0;
      this.count++;
    }
    this.dist[at] = cost;
    this.parents[2 * at] = parent;
    this.parents[2 * at + 1] = edge;
    this.heap.push(cost, node);
  }

  /** The node's slot, or the empty one where it would go. */
  private slot(node: number): number {
    const mask = this.nodes.length - 1;
    let at = Math.imul(node, 0x9e3779b1) >>> this.shift;
    while (this.nodes[at] !== -1 && this.nodes[at] !== node) at = (at + 1) & mask;
    return at;
  }

  private grow(): void {
    const { nodes, dist, parents, closedAt } = this;
    const size = nodes.length * 2;
    this.shift--;
    this.nodes = new Int32Array(size).fill(-1);
    this.dist = new Float64Array(size);
    this.parents = new Int32Array(2 * size);
    this.closedAt = new Uint8Array(size);
    for (let old = 0; old < nodes.length; old++) {
      if (nodes[old] === -1) continue;
      const at = this.slot(nodes[old]);
      this.nodes[at] = nodes[old];
      this.dist[at] = dist[old];
      this.parents[2 * at] = parents[2 * old];
      this.parents[2 * at + 1] = parents[2 * old + 1];
      this.closedAt[at] = closedAt[old];
    }
  }
}
