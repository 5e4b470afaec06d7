import type { CarGraph } from '../build/carGraph.ts';
import type { SnappedPoint } from './edgeSnapper.ts';
import type { HierarchySearch } from './hierarchySearch.ts';
import { MinHeap } from './minHeap.ts';
import { routeEnds, type RouteEnd } from './pathSearch.ts';

/** The fastest drive to one destination: its time and the length of the road it drives. */
export type MatrixCell = { status: 'OK'; durationS: number; distanceM: number } | { status: 'NO_PATH' };

/**
 * The fastest drives from one snapped point to many on a contraction hierarchy: one upward search from the
 * origin, run to its end, then per destination an upward search of the reversed graph that stops once its
 * nearest node is no closer than the best meeting so far. Each search settles a few hundred nodes, so a
 * hundred destinations cost about as much as a few dozen routes' searches, without unpacking any path.
 *
 * The times and lengths are those of the route search's own paths: the same graph with its turn copies,
 * the same seeds from the same stretches of the end chains, every hierarchy edge's length added up once.
 */
export class MatrixSearch {
  private readonly forward = new NodeTable();
  private readonly backward = new NodeTable();
  private readonly heap = new MinHeap(1024);
  private readonly upLength: Float64Array;
  private readonly downLength: Float64Array;
  /** The graph with segment lengths for times: `routeEnds` over it gives each seed's metres, in the same order. */
  private readonly lengthGraph: CarGraph;

  constructor(
    private readonly graph: CarGraph,
    private readonly hierarchy: HierarchySearch,
  ) {
    const edgeLength = hierarchyEdgeLengths(graph, hierarchy.parts);
    const { upEdge, downEdge } = hierarchy.ch;
    this.upLength = Float64Array.from(upEdge, (e) => edgeLength[e]);
    this.downLength = Float64Array.from(downEdge, (e) => edgeLength[e]);
    this.lengthGraph = lengthView(graph);
  }

  /** One cell per destination, in order. */
  run(from: SnappedPoint, destinations: readonly SnappedPoint[]): MatrixCell[] {
    if (destinations.length === 0) return [];
    const { graph, lengthGraph } = this;
    const { upFirst, upHead, upCost, downFirst, downHead, downCost } = this.hierarchy.ch;
    const forward = this.forward;
    const sources = routeEnds(graph, from, destinations[0]).sources;
    const sourceMetres = routeEnds(lengthGraph, from, destinations[0]).sources;
    this.search(forward, sources, sourceMetres, upFirst, upHead, upCost, this.upLength);
    const cells: MatrixCell[] = [];
    for (const to of destinations) {
      const timed = routeEnds(graph, from, to);
      const measured = routeEnds(lengthGraph, from, to);
      // A drive that stays on the one chain both points lie on wins unless a path through a node is shorter, as in the route search.
      let best = timed.directS;
      let bestM = measured.directS;
      const backward = this.backward;
      backward.clear();
      const heap = this.heap;
      heap.clear();
      seed(backward, heap, timed.targets, measured.targets);
      const downLength = this.downLength;
      while (heap.size > 0 && heap.peekKey() < best) {
        const v = heap.pop();
        const at = backward.find(v);
        if (backward.closed[at]) continue;
        backward.closed[at] = 1;
        const d = backward.dist[at];
        const m = backward.metres[at];
        const met = forward.find(v);
        if (forward.nodes[met] === v && forward.dist[met] + d < best) {
          best = forward.dist[met] + d;
          bestM = forward.metres[met] + m;
        }
        for (let e = downFirst[v], end = downFirst[v + 1]; e < end; e++)
          relax(backward, heap, downHead[e], d + downCost[e], m + downLength[e]);
      }
      cells.push(best === Infinity ? { status: 'NO_PATH' } : { status: 'OK', durationS: best, distanceM: bestM });
    }
    return cells;
  }

  /** A whole upward search from the seeds (none is pruned: every destination may meet it anywhere). */
  private search(
    table: NodeTable,
    seeds: readonly RouteEnd[],
    seedMetres: readonly RouteEnd[],
    first: Uint32Array,
    head: Uint32Array,
    cost: Float64Array,
    length: Float64Array,
  ): void {
    const heap = this.heap;
    table.clear();
    heap.clear();
    seed(table, heap, seeds, seedMetres);
    while (heap.size > 0) {
      const v = heap.pop();
      const at = table.find(v);
      if (table.closed[at]) continue;
      table.closed[at] = 1;
      const d = table.dist[at];
      const m = table.metres[at];
      for (let e = first[v], end = first[v + 1]; e < end; e++) relax(table, heap, head[e], d + cost[e], m + length[e]);
    }
  }
}

/** Seeds in their order: of several at one node, the first of the least time, as the route search keeps it. */
function seed(table: NodeTable, heap: MinHeap, seeds: readonly RouteEnd[], metres: readonly RouteEnd[]): void {
  for (let i = 0; i < seeds.length; i++) relax(table, heap, seeds[i][0], seeds[i][1], metres[i][1]);
}

function relax(table: NodeTable, heap: MinHeap, node: number, cost: number, metres: number): void {
  let at = table.find(node);
  if (table.nodes[at] === node) {
    if (table.closed[at] || table.dist[at] <= cost) return;
  } else {
    at = table.add(node, at);
  }
  table.dist[at] = cost;
  table.metres[at] = metres;
  heap.push(cost, node);
}

/**
 * The metres each hierarchy edge stands for: a graph edge its chain's length, a shortcut the sum of its
 * two parts (`parts` as `HierarchySearch` keeps them), without recursion (shortcuts nest deep).
 */
function hierarchyEdgeLengths(graph: CarGraph, parts: Int32Array): Float64Array {
  const net = graph.network;
  const chainLength = new Float64Array(graph.chainSource.length);
  for (let c = 0; c < chainLength.length; c++) {
    let sum = 0;
    for (let i = graph.chainFirst[c]; i < graph.chainFirst[c + 1]; i++) sum += net.segLengthM[graph.chainSegments[i]];
    chainLength[c] = sum;
  }
  const count = parts.length / 2;
  const length = new Float64Array(count).fill(NaN);
  const stack: number[] = [];
  for (let e = 0; e < count; e++) {
    if (!Number.isNaN(length[e])) continue;
    stack.push(e);
    while (stack.length > 0) {
      const top = stack[stack.length - 1];
      const firstPart = parts[2 * top];
      if (firstPart < 0) {
        length[top] = chainLength[graph.chain[-1 - firstPart]];
        stack.pop();
        continue;
      }
      const secondPart = parts[2 * top + 1];
      const a = length[firstPart];
      const b = length[secondPart];
      if (Number.isNaN(a)) stack.push(firstPart);
      else if (Number.isNaN(b)) stack.push(secondPart);
      else {
        length[top] = a + b;
        stack.pop();
      }
    }
  }
  return length;
}

/**
 * The graph as `routeEnds` reads it, with each segment's length in place of its time (and -1 where the
 * time is -1, a direction not driven), so the stretches out of and into the end chains come in metres.
 */
function lengthView(graph: CarGraph): CarGraph {
  const net = graph.network;
  const metres = (times: Float32Array) => times.map((time, s) => (time >= 0 ? net.segLengthM[s] : -1));
  const network = { ...net, segForwardS: metres(net.segForwardS), segBackwardS: metres(net.segBackwardS) };
  return Object.create(graph, { network: { value: network } }) as CarGraph;
}

/**
 * A search's nodes, their times, metres and whether settled, in an open-addressing table by node: an
 * upward search reaches a few hundred nodes of millions, so nothing the size of the graph is held.
 */
class NodeTable {
  nodes = new Int32Array(256).fill(-1);
  dist = new Float64Array(256);
  metres = new Float64Array(256);
  closed = new Uint8Array(256);
  private shift = 24;
  private count = 0;

  clear(): void {
    if (this.count > 0) this.nodes.fill(-1);
    this.count = 0;
  }

  /** The node's slot, or the empty one where it would go. */
  find(node: number): number {
    const mask = this.nodes.length - 1;
    let at = Math.imul(node, 0x9e3779b1) >>> this.shift;
    while (this.nodes[at] !== -1 && this.nodes[at] !== node) at = (at + 1) & mask;
    return at;
  }

  /** Puts a node in its empty slot `at` (found just before), growing first when the table is half full. */
  add(node: number, at: number): number {
    if (2 * (this.count + 1) > this.nodes.length) {
      this.grow();
      at = this.find(node);
    }
    this.nodes[at] = node;
    this.closed[at] = 0;
    this.count++;
    return at;
  }

  private grow(): void {
    const { nodes, dist, metres, closed } = this;
    const size = nodes.length * 2;
    this.shift--;
    this.nodes = new Int32Array(size).fill(-1);
    this.dist = new Float64Array(size);
    this.metres = new Float64Array(size);
    this.closed = new Uint8Array(size);
    for (let old = 0; old < nodes.length; old++) {
      if (nodes[old] === -1) continue;
      const at = this.find(nodes[old]);
      this.nodes[at] = nodes[old];
      this.dist[at] = dist[old];
      this.metres[at] = metres[old];
      this.closed[at] = closed[old];
    }
  }
}
