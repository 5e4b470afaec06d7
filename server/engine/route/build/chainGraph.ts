import type { RoadNetwork } from './roadNetwork.ts';

/** Edge flags, tested against the avoid options. */
export const EDGE_HIGHWAY = 1;
export const EDGE_TOLL = 2;

/**
 * The car graph's columns. Its nodes are the network nodes where a route can choose (crossings), dead ends
 * and the nodes where one way ends and another begins; the way points between two of them form a chain, the
 * geometry of the one or two edges that join them. Everything here is typed arrays, stored as they stand.
 */
export interface ChainGraphArrays {
  /** Per graph node: its network node. */
  node: Uint32Array;
  /** Edges leaving graph node `n`: `firstOut[n] .. firstOut[n + 1] - 1`. */
  firstOut: Uint32Array;
  head: Uint32Array;
  /** Travel time of the whole chain, the segments' times added in driving order. */
  costS: Float64Array;
  flags: Uint8Array;
  /** Per edge: its chain, and 1 where it drives the chain from its target back to its source. */
  chain: Uint32Array;
  reversed: Uint8Array;
  /** Segments of chain `c` in way order: `chainSegments[chainFirst[c]] .. chainSegments[chainFirst[c + 1] - 1]`. */
  chainFirst: Uint32Array;
  chainSegments: Uint32Array;
  /** Graph nodes the chain runs from and to (the same for a loop). */
  chainSource: Uint32Array;
  chainTarget: Uint32Array;
  /** Per network segment: its chain, and its place in `chainSegments`. */
  segmentChain: Uint32Array;
  segmentAt: Uint32Array;
  /**
   * The nodes after the network's own crossings (turnSplit.ts): per copy, the node it copies for a way of
   * arriving that turn restrictions name. Empty where no restriction applies.
   */
  copyOf: Uint32Array;
}

/**
 * Contracts the network's way points into chains. A node stays a graph node unless it joins exactly two
 * segments of one way, one in and one out (same name, class, flags and direction of travel on both sides),
 * so the steps and the avoid options see every change they act on. A closed way no crossing touches keeps
 * its first node.
 */
export function buildChainGraph(network: RoadNetwork): ChainGraphArrays {
  const n = network.lat.length;
  const { segSource, segTarget, segWay, segForwardS, segBackwardS } = network;
  const segments = segSource.length;
  const outFirst = new Uint32Array(n + 1);
  const inCount = new Uint32Array(n);
  const lastIn = new Int32Array(n).fill(-1);
  for (let s = 0; s < segments; s++) {
    outFirst[segSource[s] + 1]++;
    inCount[segTarget[s]]++;
    lastIn[segTarget[s]] = s;
  }
  for (let v = 0; v < n; v++) outFirst[v + 1] += outFirst[v];
  const outSegment = new Uint32Array(segments);
  const fill = outFirst.slice(0, n);
  for (let s = 0; s < segments; s++) outSegment[fill[segSource[s]]++] = s;

  const kept = new Uint8Array(n);
  for (let v = 0; v < n; v++) {
    const passes =
      inCount[v] === 1 && outFirst[v + 1] - outFirst[v] === 1 && segWay[lastIn[v]] === segWay[outSegment[outFirst[v]]];
    kept[v] = passes ? 0 : 1;
  }

  const segmentChain = new Uint32Array(segments);
  const segmentAt = new Uint32Array(segments);
  const chainSegments = new Uint32Array(segments);
  const chainStarts: number[] = [0];
  const sources: number[] = [];
  const targets: number[] = [];
  const visited = new Uint8Array(segments);
  let placed = 0;
  const walk = (first: number) => {
    const c = sources.length;
    sources.push(segSource[first]);
    let s = first;
    while (true) {
      visited[s] = 1;
      segmentChain[s] = c;
      segmentAt[s] = placed;
      chainSegments[placed++] = s;
      const v = segTarget[s];
      if (kept[v]) {
        targets.push(v);
        break;
      }
      s = outSegment[outFirst[v]];
    }
    chainStarts.push(placed);
  };
  for (let v = 0; v < n; v++) {
    if (!kept[v]) continue;
    for (let i = outFirst[v]; i < outFirst[v + 1]; i++) walk(outSegment[i]);
  }
  // What is left are closed ways of passing nodes only: each gets a graph node where it was first met.
  for (let s = 0; s < segments; s++) {
    if (visited[s]) continue;
    kept[segSource[s]] = 1;
    walk(s);
  }

  const graphNode = new Int32Array(n).fill(-1);
  const nodes: number[] = [];
  for (let v = 0; v < n; v++) if (kept[v]) graphNode[v] = nodes.push(v) - 1;
  const chains = sources.length;
  const chainSource = Uint32Array.from(sources, (v) => graphNode[v]);
  const chainTarget = Uint32Array.from(targets, (v) => graphNode[v]);
  const chainFirst = Uint32Array.from(chainStarts);

  // A way's access is the same on all its segments: a chain is driven along, against, or both, whole.
  const degree = new Uint32Array(nodes.length + 1);
  let edges = 0;
  for (let c = 0; c < chains; c++) {
    const s = chainSegments[chainFirst[c]];
    if (segForwardS[s] >= 0) {
      degree[chainSource[c] + 1]++;
      edges++;
    }
    if (segBackwardS[s] >= 0) {
      degree[chainTarget[c] + 1]++;
      edges++;
    }
  }
  for (let g = 0; g < nodes.length; g++) degree[g + 1] += degree[g];
  const firstOut = degree;
  const head = new Uint32Array(edges);
  const costS = new Float64Array(edges);
  const flags = new Uint8Array(edges);
  const chain = new Uint32Array(edges);
  const reversed = new Uint8Array(edges);
  const at = firstOut.slice(0, nodes.length);
  for (let c = 0; c < chains; c++) {
    const first = chainFirst[c];
    const end = chainFirst[c + 1];
    const way = network.ways[segWay[chainSegments[first]]];
    const flag = (way.highway ? EDGE_HIGHWAY : 0) | (way.toll ? EDGE_TOLL : 0);
    const put = (from: number, to: number, cost: number, back: number) => {
      const e = at[from]++;
      head[e] = to;
      costS[e] = cost;
      flags[e] = flag;
      chain[e] = c;
      reversed[e] = back;
    };
    if (segForwardS[chainSegments[first]] >= 0) {
      let cost = 0;
      for (let i = first; i < end; i++) cost += segForwardS[chainSegments[i]];
      put(chainSource[c], chainTarget[c], cost, 0);
    }
    if (segBackwardS[chainSegments[first]] >= 0) {
      let cost = 0;
      for (let i = end - 1; i >= first; i--) cost += segBackwardS[chainSegments[i]];
      put(chainTarget[c], chainSource[c], cost, 1);
    }
  }
  return {
    node: Uint32Array.from(nodes),
    firstOut,
    head,
    costS,
    flags,
    chain,
    reversed,
    chainFirst,
    chainSegments,
    chainSource,
    chainTarget,
    segmentChain,
    segmentAt,
    copyOf: new Uint32Array(0),
  };
}

/** The columns and their types, as `arrayTable` stores them. */
export const CHAIN_GRAPH_ARRAYS = {
  node: Uint32Array,
  firstOut: Uint32Array,
  head: Uint32Array,
  costS: Float64Array,
  flags: Uint8Array,
  chain: Uint32Array,
  reversed: Uint8Array,
  chainFirst: Uint32Array,
  chainSegments: Uint32Array,
  chainSource: Uint32Array,
  chainTarget: Uint32Array,
  segmentChain: Uint32Array,
  segmentAt: Uint32Array,
  copyOf: Uint32Array,
} satisfies Record<keyof ChainGraphArrays, unknown>;
