import type { RoadNetwork } from './roadNetwork.ts';

/** Edge flags, tested against the avoid options. */
export const EDGE_HIGHWAY = 1;
export const EDGE_TOLL = 2;

/**
 * The directed car graph in compressed sparse rows: the edges leaving node `n` are
 * `firstOut[n] .. firstOut[n + 1] - 1`. Each edge remembers the network segment it runs along
 * (and whether along or against it) for lengths, names and geometry.
 */
export class CarGraph {
  readonly nodeCount: number;
  readonly firstOut: Uint32Array;
  readonly head: Uint32Array;
  readonly costS: Float32Array;
  readonly segment: Uint32Array;
  /** 1 where the edge runs against its segment's direction. */
  readonly reversed: Uint8Array;
  readonly flags: Uint8Array;
  /** Fastest speed in the graph, m/s: keeps the A* estimate below the true remaining time. */
  readonly maxSpeedMs: number;

  constructor(readonly network: RoadNetwork) {
    const n = network.lat.length;
    this.nodeCount = n;
    const segments = network.segSource.length;
    const degree = new Uint32Array(n + 1);
    let edges = 0;
    for (let s = 0; s < segments; s++) {
      if (network.segForwardS[s] >= 0) {
        degree[network.segSource[s]]++;
        edges++;
      }
      if (network.segBackwardS[s] >= 0) {
        degree[network.segTarget[s]]++;
        edges++;
      }
    }
    this.firstOut = new Uint32Array(n + 1);
    for (let i = 0; i < n; i++) this.firstOut[i + 1] = this.firstOut[i] + degree[i];
    this.head = new Uint32Array(edges);
    this.costS = new Float32Array(edges);
    this.segment = new Uint32Array(edges);
    this.reversed = new Uint8Array(edges);
    this.flags = new Uint8Array(edges);
    const fill = this.firstOut.slice(0, n);
    let maxSpeed = 1;
    const put = (from: number, to: number, cost: number, s: number, reversed: number) => {
      const e = fill[from]++;
      this.head[e] = to;
      this.costS[e] = cost;
      this.segment[e] = s;
      this.reversed[e] = reversed;
      const way = network.ways[network.segWay[s]];
      this.flags[e] = (way.highway ? EDGE_HIGHWAY : 0) | (way.toll ? EDGE_TOLL : 0);
      if (cost > 0) maxSpeed = Math.max(maxSpeed, network.segLengthM[s] / cost);
    };
    for (let s = 0; s < segments; s++) {
      if (network.segForwardS[s] >= 0) put(network.segSource[s], network.segTarget[s], network.segForwardS[s], s, 0);
      if (network.segBackwardS[s] >= 0) put(network.segTarget[s], network.segSource[s], network.segBackwardS[s], s, 1);
    }
    this.maxSpeedMs = maxSpeed;
  }

  /** Nodes of the largest strongly connected part: the one a route can both reach and leave. */
  mainComponent(): Uint8Array {
    const component = stronglyConnected(this);
    const sizes = new Map<number, number>();
    for (const c of component) sizes.set(c, (sizes.get(c) ?? 0) + 1);
    let best = -1;
    let bestSize = 0;
    for (const [c, size] of sizes)
      if (size > bestSize) {
        best = c;
        bestSize = size;
      }
    const main = new Uint8Array(this.nodeCount);
    for (let i = 0; i < this.nodeCount; i++) main[i] = component[i] === best ? 1 : 0;
    return main;
  }
}

/** Tarjan's algorithm without recursion (a region's graph is far deeper than the call stack). */
function stronglyConnected(graph: CarGraph): Int32Array {
  const n = graph.nodeCount;
  const index = new Int32Array(n).fill(-1);
  const low = new Int32Array(n);
  const component = new Int32Array(n).fill(-1);
  const onStack = new Uint8Array(n);
  const stack = new Int32Array(n);
  const callNode = new Int32Array(n);
  const callEdge = new Uint32Array(n);
  let stackTop = 0;
  let counter = 0;
  let components = 0;
  for (let root = 0; root < n; root++) {
    if (index[root] >= 0) continue;
    let depth = 0;
    callNode[0] = root;
    callEdge[0] = graph.firstOut[root];
    index[root] = low[root] = counter++;
    stack[stackTop++] = root;
    onStack[root] = 1;
    while (depth >= 0) {
      const v = callNode[depth];
      if (callEdge[depth] < graph.firstOut[v + 1]) {
        const w = graph.head[callEdge[depth]++];
        if (index[w] < 0) {
          index[w] = low[w] = counter++;
          stack[stackTop++] = w;
          onStack[w] = 1;
          depth++;
          callNode[depth] = w;
          callEdge[depth] = graph.firstOut[w];
        } else if (onStack[w]) {
          low[v] = Math.min(low[v], index[w]);
        }
        continue;
      }
      if (low[v] === index[v]) {
        let w: number;
        do {
          w = stack[--stackTop];
          onStack[w] = 0;
          component[w] = components;
        } while (w !== v);
        components++;
      }
      depth--;
      if (depth >= 0) {
        const parent = callNode[depth];
        low[parent] = Math.min(low[parent], low[v]);
      }
    }
  }
  return component;
}
