import type { CarGraph } from './carGraph.ts';
import { MinHeap } from '../search/minHeap.ts';

/** Nodes a witness search settles at most: past it a shortcut is kept, which costs space, never exactness. */
const WITNESS_SETTLED = 60;

/**
 * A contraction hierarchy of the car graph: every node gets a rank (the order it was contracted in), and
 * shortcuts stand for the shortest paths through lower-ranked nodes, so that a search that only climbs
 * ranks from both ends meets on the shortest path. Exact: a shortcut is left out only when a witness
 * search found a path at least as short without the node.
 *
 * The query graphs, in compressed sparse rows over nodes: `up` holds the edges from a node to higher ranks
 * (the forward search), `down` the edges into a node from higher ranks, stored at the lower end (the
 * backward search). Every edge names a hierarchy edge, which is either a graph edge (`graphEdge`) or a
 * shortcut of two hierarchy edges (`first`, `second`).
 */
export interface ContractionHierarchy {
  rank: Uint32Array;
  upFirst: Uint32Array;
  upHead: Uint32Array;
  upCost: Float64Array;
  upEdge: Uint32Array;
  downFirst: Uint32Array;
  downHead: Uint32Array;
  downCost: Float64Array;
  downEdge: Uint32Array;
  /** Per hierarchy edge: the graph edge it is, or -1 for a shortcut. */
  graphEdge: Int32Array;
  first: Int32Array;
  second: Int32Array;
}

/** What contracting reads of the car graph: its edges in compressed sparse rows. */
export type HierarchyGraph = Pick<CarGraph, 'nodeCount' | 'firstOut' | 'head' | 'costS' | 'flags'>;

/** Contracts the graph without the edges whose flags meet `avoidFlags`. */
export function buildContractionHierarchy(graph: HierarchyGraph, avoidFlags = 0): ContractionHierarchy {
  const n = graph.nodeCount;
  const edges = new EdgeList(graph.head.length * 2);
  const outs = new Adjacency(n, edges.capacity);
  const ins = new Adjacency(n, edges.capacity);
  const add = (from: number, to: number, cost: number, graphEdge: number, first: number, second: number) => {
    const id = edges.push(from, to, cost, graphEdge, first, second);
    outs.append(from, id);
    ins.append(to, id);
    return id;
  };
  // The cheapest graph edge per pair of nodes; parallel and looping edges never lie on a shortest path.
  const best = new Map<number, number>();
  for (let v = 0; v < n; v++) {
    best.clear();
    for (let e = graph.firstOut[v]; e < graph.firstOut[v + 1]; e++) {
      const w = graph.head[e];
      if (w === v || graph.flags[e] & avoidFlags) continue;
      const seen = best.get(w);
      if (seen === undefined || graph.costS[e] < graph.costS[seen]) best.set(w, e);
    }
    for (const [w, e] of best) add(v, w, graph.costS[e], e, -1, -1);
  }

  const contracted = new Uint8Array(n);
  const deletedNeighbours = new Uint32Array(n);
  const witness = new WitnessSearch(n, edges, outs, contracted);
  const shortcutsOf = (v: number, apply: boolean): number => {
    let count = 0;
    for (let inEdge = ins.first[v]; inEdge >= 0; inEdge = ins.next[inEdge]) {
      const u = edges.from[inEdge];
      if (contracted[u] || u === v) continue;
      let limit = 0;
      for (let outEdge = outs.first[v]; outEdge >= 0; outEdge = outs.next[outEdge]) {
        const w = edges.to[outEdge];
        if (!contracted[w] && w !== u) limit = Math.max(limit, edges.cost[inEdge] + edges.cost[outEdge]);
      }
      if (limit === 0) continue;
      witness.run(u, v, limit);
      for (let outEdge = outs.first[v]; outEdge >= 0; outEdge = outs.next[outEdge]) {
        const w = edges.to[outEdge];
        if (contracted[w] || w === u) continue;
        const through = edges.cost[inEdge] + edges.cost[outEdge];
        if (witness.distance(w) <= through) continue;
        count++;
        if (!apply) continue;
        let existing = outs.first[u];
        while (existing >= 0 && edges.to[existing] !== w) existing = outs.next[existing];
        if (existing < 0) add(u, w, through, -1, inEdge, outEdge);
        else if (edges.cost[existing] > through) edges.replace(existing, through, inEdge, outEdge);
      }
    }
    return count;
  };
  const live = (list: Adjacency, v: number, end: Int32Array) => {
    let count = 0;
    for (let e = list.first[v]; e >= 0; e = list.next[e]) if (!contracted[end[e]]) count++;
    return count;
  };
  const priority = (v: number) =>
    shortcutsOf(v, false) - live(ins, v, edges.from) - live(outs, v, edges.to) + deletedNeighbours[v];

  const queue = new MinHeap(n);
  for (let v = 0; v < n; v++) queue.push(priority(v), v);
  const rank = new Uint32Array(n);
  let next = 0;
  while (queue.size > 0) {
    const v = queue.pop();
    if (contracted[v]) continue;
    // Lazy update: a node whose priority grew since it was queued goes back in.
    const now = priority(v);
    if (queue.size > 0 && now > queue.peekKey()) {
      queue.push(now, v);
      continue;
    }
    shortcutsOf(v, true);
    contracted[v] = 1;
    rank[v] = next++;
    for (let e = outs.first[v]; e >= 0; e = outs.next[e])
      if (!contracted[edges.to[e]]) deletedNeighbours[edges.to[e]]++;
    for (let e = ins.first[v]; e >= 0; e = ins.next[e])
      if (!contracted[edges.from[e]]) deletedNeighbours[edges.from[e]]++;
  }
  return queryGraphs(n, rank, edges);
}

/** Splits the hierarchy's edges into the upward graph of each search. */
function queryGraphs(n: number, rank: Uint32Array, edges: EdgeList): ContractionHierarchy {
  const count = edges.size;
  const upDegree = new Uint32Array(n + 1);
  const downDegree = new Uint32Array(n + 1);
  for (let e = 0; e < count; e++) {
    if (rank[edges.from[e]] < rank[edges.to[e]]) upDegree[edges.from[e] + 1]++;
    else downDegree[edges.to[e] + 1]++;
  }
  for (let v = 0; v < n; v++) {
    upDegree[v + 1] += upDegree[v];
    downDegree[v + 1] += downDegree[v];
  }
  const upFill = upDegree.slice(0, n);
  const downFill = downDegree.slice(0, n);
  const ch: ContractionHierarchy = {
    rank,
    upFirst: upDegree,
    upHead: new Uint32Array(upDegree[n]),
    upCost: new Float64Array(upDegree[n]),
    upEdge: new Uint32Array(upDegree[n]),
    downFirst: downDegree,
    downHead: new Uint32Array(downDegree[n]),
    downCost: new Float64Array(downDegree[n]),
    downEdge: new Uint32Array(downDegree[n]),
    graphEdge: edges.graphEdge.slice(0, count),
    first: edges.first.slice(0, count),
    second: edges.second.slice(0, count),
  };
  for (let e = 0; e < count; e++) {
    const from = edges.from[e];
    const to = edges.to[e];
    if (rank[from] < rank[to]) {
      const at = upFill[from]++;
      ch.upHead[at] = to;
      ch.upCost[at] = edges.cost[e];
      ch.upEdge[at] = e;
    } else {
      const at = downFill[to]++;
      ch.downHead[at] = from;
      ch.downCost[at] = edges.cost[e];
      ch.downEdge[at] = e;
    }
  }
  return ch;
}

/** Growable edge table of the contraction. */
class EdgeList {
  from: Int32Array;
  to: Int32Array;
  cost: Float64Array;
  graphEdge: Int32Array;
  first: Int32Array;
  second: Int32Array;
  size = 0;

  constructor(capacity: number) {
    const size = Math.max(1024, capacity);
    this.from = new Int32Array(size);
    this.to = new Int32Array(size);
    this.cost = new Float64Array(size);
    this.graphEdge = new Int32Array(size);
    this.first = new Int32Array(size);
    this.second = new Int32Array(size);
  }

  get capacity(): number {
    return this.from.length;
  }

  push(from: number, to: number, cost: number, graphEdge: number, first: number, second: number): number {
    if (this.size === this.from.length) this.grow();
    const id = this.size++;
    this.from[id] = from;
    this.to[id] = to;
    this.cost[id] = cost;
    this.graphEdge[id] = graphEdge;
    this.first[id] = first;
    this.second[id] = second;
    return id;
  }

  replace(id: number, cost: number, first: number, second: number): void {
    this.cost[id] = cost;
    this.graphEdge[id] = -1;
    this.first[id] = first;
    this.second[id] = second;
  }

  private grow(): void {
    // By half: the table is most of the build's memory, and a doubling would hold three times it at once.
    const grown = <T extends Int32Array | Float64Array>(array: T): T => {
      const bigger = new (array.constructor as new (n: number) => T)(Math.ceil(array.length * 1.5));
      bigger.set(array);
      return bigger;
    };
    this.from = grown(this.from);
    this.to = grown(this.to);
    this.cost = grown(this.cost);
    this.graphEdge = grown(this.graphEdge);
    this.first = grown(this.first);
    this.second = grown(this.second);
  }
}

/**
 * Each node's edges in the order they were added, as linked lists in typed arrays (8 bytes a node and 4
 * an edge, where arrays of arrays cost some 100 bytes a node): `first[v]`, then `next[e]` until -1.
 */
class Adjacency {
  readonly first: Int32Array;
  private readonly last: Int32Array;
  next: Int32Array;

  constructor(n: number, capacity: number) {
    this.first = new Int32Array(n).fill(-1);
    this.last = new Int32Array(n).fill(-1);
    this.next = new Int32Array(Math.max(1024, capacity));
  }

  append(v: number, e: number): void {
    if (e >= this.next.length) {
      const bigger = new Int32Array(Math.ceil(this.next.length * 1.5));
      bigger.set(this.next);
      this.next = bigger;
    }
    this.next[e] = -1;
    if (this.last[v] < 0) this.first[v] = e;
    else this.next[this.last[v]] = e;
    this.last[v] = e;
  }
}

/** A small Dijkstra over the nodes not yet contracted, leaving out the one being contracted. */
class WitnessSearch {
  private readonly dist: Float64Array;
  private readonly stamp: Uint32Array;
  private readonly heap = new MinHeap(256);
  private generation = 0;

  constructor(
    n: number,
    private readonly edges: EdgeList,
    private readonly outs: Adjacency,
    private readonly contracted: Uint8Array,
  ) {
    this.dist = new Float64Array(n);
    this.stamp = new Uint32Array(n);
  }

  run(source: number, skip: number, limit: number): void {
    const gen = ++this.generation;
    const { dist, stamp, heap, edges } = this;
    heap.clear();
    dist[source] = 0;
    stamp[source] = gen;
    heap.push(0, source);
    let settled = 0;
    while (heap.size > 0 && settled < WITNESS_SETTLED) {
      const d = heap.peekKey();
      const v = heap.pop();
      if (d > dist[v]) continue;
      if (d > limit) break;
      settled++;
      const links = this.outs.next;
      for (let e = this.outs.first[v]; e >= 0; e = links[e]) {
        const w = edges.to[e];
        if (w === skip || this.contracted[w]) continue;
        const next = d + edges.cost[e];
        if (stamp[w] !== gen || next < dist[w]) {
          stamp[w] = gen;
          dist[w] = next;
          heap.push(next, w);
        }
      }
    }
  }

  /** The witness distance to a node (as far as the search went), or Infinity. */
  distance(node: number): number {
    return this.stamp[node] === this.generation ? this.dist[node] : Infinity;
  }
}

/** The hierarchy's arrays and their types, as `arrayTable` stores them. */
export const HIERARCHY_ARRAYS = {
  rank: Uint32Array,
  upFirst: Uint32Array,
  upHead: Uint32Array,
  upCost: Float64Array,
  upEdge: Uint32Array,
  downFirst: Uint32Array,
  downHead: Uint32Array,
  downCost: Float64Array,
  downEdge: Uint32Array,
  graphEdge: Int32Array,
  first: Int32Array,
  second: Int32Array,
} satisfies Record<keyof ContractionHierarchy, unknown>;
