import { buildChainGraph, type ChainGraphArrays } from './chainGraph.ts';
import type { RoadNetwork } from './roadNetwork.ts';
import { chainEdge, splitTurns } from './turnSplit.ts';

export { EDGE_HIGHWAY, EDGE_TOLL } from './chainGraph.ts';

/**
 * The directed car graph of crossings in compressed sparse rows: the edges leaving node `n` are
 * `firstOut[n] .. firstOut[n + 1] - 1`. Each edge drives one chain of network segments (chainGraph.ts),
 * along or against it, for lengths, names and geometry. Built from the network, or taken as an import
 * stored it (`network.graph`).
 */
export class CarGraph implements ChainGraphArrays {
  readonly nodeCount: number;
  readonly node: Uint32Array;
  readonly firstOut: Uint32Array;
  readonly head: Uint32Array;
  readonly costS: Float64Array;
  readonly flags: Uint8Array;
  readonly chain: Uint32Array;
  /** 1 where the edge runs against its chain's direction. */
  readonly reversed: Uint8Array;
  readonly chainFirst: Uint32Array;
  readonly chainSegments: Uint32Array;
  readonly chainSource: Uint32Array;
  readonly chainTarget: Uint32Array;
  readonly segmentChain: Uint32Array;
  readonly segmentAt: Uint32Array;
  /** Per node after the network's crossings, the crossing it copies for a restricted way of arriving (turnSplit.ts). */
  readonly copyOf: Uint32Array;
  /** The network's own crossings: the nodes before the copies. */
  readonly baseNodeCount: number;
  /** Fastest speed in the graph, m/s: keeps the A* estimate below the true remaining time. */
  readonly maxSpeedMs: number;

  private readonly columns: ChainGraphArrays;
  /** Each restricted crossing's copies. */
  private readonly copies = new Map<number, number[]>();

  constructor(readonly network: RoadNetwork) {
    const arrays =
      network.graph ??
      (network.turns ? splitTurns(buildChainGraph(network), network, network.turns) : buildChainGraph(network));
    this.columns = arrays;
    this.node = arrays.node;
    this.firstOut = arrays.firstOut;
    this.head = arrays.head;
    this.costS = arrays.costS;
    this.flags = arrays.flags;
    this.chain = arrays.chain;
    this.reversed = arrays.reversed;
    this.chainFirst = arrays.chainFirst;
    this.chainSegments = arrays.chainSegments;
    this.chainSource = arrays.chainSource;
    this.chainTarget = arrays.chainTarget;
    this.segmentChain = arrays.segmentChain;
    this.segmentAt = arrays.segmentAt;
    this.copyOf = arrays.copyOf;
    this.nodeCount = this.node.length;
    this.baseNodeCount = this.nodeCount - this.copyOf.length;
    if (this.copyOf.length > 0) {
      for (let i = 0; i < this.copyOf.length; i++) {
        const base = this.copyOf[i];
        let list = this.copies.get(base);
        if (!list) this.copies.set(base, (list = []));
        list.push(this.baseNodeCount + i);
      }
    }
    let maxSpeed = 1;
    const { segLengthM, segForwardS, segBackwardS } = network;
    for (let s = 0; s < segLengthM.length; s++) {
      if (segForwardS[s] > 0) maxSpeed = Math.max(maxSpeed, segLengthM[s] / segForwardS[s]);
      if (segBackwardS[s] > 0) maxSpeed = Math.max(maxSpeed, segLengthM[s] / segBackwardS[s]);
    }
    this.maxSpeedMs = maxSpeed;
  }

  /**
   * The node a drive reaches at the end of a chain driven along it (or against it, `back`): the chain's
   * end, or the copy of it for having arrived that way where a restriction names it.
   */
  afterChain(chain: number, back: boolean): number {
    if (this.copyOf.length > 0) {
      const e = chainEdge(this, chain, back);
      if (e >= 0) return this.head[e];
    }
    return back ? this.chainSource[chain] : this.chainTarget[chain];
  }

  /**
   * The nodes a drive may be at when it starts along a chain (or against it): the chain's start and each
   * copy of it from which the restrictions let the chain be driven that way.
   */
  beforeChain(chain: number, back: boolean): number[] {
    const start = back ? this.chainTarget[chain] : this.chainSource[chain];
    const copies = this.copies.get(start);
    if (!copies) return [start];
    const r = back ? 1 : 0;
    const out = [start];
    for (const copy of copies) {
      for (let e = this.firstOut[copy]; e < this.firstOut[copy + 1]; e++) {
        if (this.chain[e] === chain && this.reversed[e] === r) {
          out.push(copy);
          break;
        }
      }
    }
    return out;
  }

  /** A crossing and its copies. */
  copiesOf(node: number): readonly number[] {
    const copies = this.copies.get(node);
    return copies ? [node, ...copies] : [node];
  }

  /** The graph's columns, as an import stores them. */
  arrays(): ChainGraphArrays {
    return this.columns;
  }

  /**
   * Network nodes of the largest strongly connected part: the one a route can both reach and leave. A way
   * point inside a chain belongs to it when both ends do and a car may drive the chain; parts are weighed
   * by their network nodes.
   */
  mainComponent(): Uint8Array {
    const component = stronglyConnected(this);
    const net = this.network;
    const n = net.lat.length;
    const ofNetworkNode = new Int32Array(n).fill(-1);
    for (let g = 0; g < this.baseNodeCount; g++) ofNetworkNode[this.node[g]] = component[g];
    const driven = new Uint8Array(this.chainSource.length);
    for (let e = 0; e < this.chain.length; e++) driven[this.chain[e]] = 1;
    for (let c = 0; c < driven.length; c++) {
      const a = component[this.chainSource[c]];
      if (!driven[c] || a !== component[this.chainTarget[c]]) continue;
      for (let i = this.chainFirst[c] + 1; i < this.chainFirst[c + 1]; i++)
        ofNetworkNode[net.segSource[this.chainSegments[i]]] = a;
    }
    const sizes = new Map<number, number>();
    for (const c of ofNetworkNode) if (c >= 0) sizes.set(c, (sizes.get(c) ?? 0) + 1);
    let best = -1;
    let bestSize = 0;
    for (const [c, size] of sizes)
      if (size > bestSize) {
        best = c;
        bestSize = size;
      }
    const main = new Uint8Array(n);
    for (let i = 0; i < n; i++) main[i] = ofNetworkNode[i] === best && best >= 0 ? 1 : 0;
    if (best < 0 || this.copyOf.length === 0) return main;
    // With restrictions a crossing may be reached only as one of its copies: it is in the main part when
    // one of them is, and so is a chain that an edge of the main part drives.
    for (let g = this.baseNodeCount; g < this.nodeCount; g++) if (component[g] === best) main[this.node[g]] = 1;
    for (let g = 0; g < this.nodeCount; g++) {
      if (component[g] !== best) continue;
      for (let e = this.firstOut[g]; e < this.firstOut[g + 1]; e++) {
        if (component[this.head[e]] !== best) continue;
        const c = this.chain[e];
        for (let i = this.chainFirst[c]; i < this.chainFirst[c + 1]; i++) {
          main[net.segSource[this.chainSegments[i]]] = 1;
          main[net.segTarget[this.chainSegments[i]]] = 1;
        }
      }
    }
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
