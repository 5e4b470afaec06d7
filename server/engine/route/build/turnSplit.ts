import type { ChainGraphArrays } from './chainGraph.ts';
import type { RoadNetwork } from './roadNetwork.ts';
import { stepEnd, type TurnPaths } from './turnRestrictions.ts';

/**
 * The car graph with its turn restrictions built in by splitting nodes: a restricted crossing gets a copy
 * per way of arriving that some restriction names (the copies of a via way's crossings, per restriction
 * under way), and a copy leaves only by the edges its arrival allows. A search over the split graph is a
 * plain node search again, so the hierarchy, the searches and the answer's pieces stay as they are; the
 * rest of the graph is untouched, its nodes and edges keeping their numbers (the copies come after them).
 *
 * The copies are the states of a matcher of the forbidden edge sequences (Aho–Corasick over edges): a copy
 * stands for the longest sequence just driven that begins some restriction, and forbids what that sequence
 * and every shorter one ending it forbid.
 */
export function splitTurns(graph: ChainGraphArrays, network: RoadNetwork, turns: TurnPaths): ChainGraphArrays {
  const baseNodes = graph.node.length;
  const baseEdges = graph.head.length;
  const trie = new EdgeTrie();
  for (let p = 0; p + 1 < turns.first.length; p++) {
    const edges = edgeSequence(graph, network, turns.steps.subarray(turns.first[p], turns.first[p + 1]));
    if (!edges || edges.length < 2) continue;
    let state = ROOT;
    for (let i = 0; i + 1 < edges.length; i++) state = trie.child(state, edges[i], graph.head[edges[i]]);
    trie.forbid(state, edges[edges.length - 1]);
  }
  const states = trie.size - 1;
  if (states === 0) return { ...graph, copyOf: new Uint32Array(0) };
  trie.link();

  // Where an edge leads from a state: the deepest state its sequence goes on in, else the edge's own head.
  const next = (state: number, e: number): number => {
    for (let s = state; ; s = trie.fail[s]) {
      const child = trie.find(s, e);
      if (child >= 0) return baseNodes + child - 1;
      if (s === ROOT) return graph.head[e];
    }
  };
  // The base edges keep their columns; only those that begin a sequence lead to its first state now.
  const head = new Uint32Array(baseEdges + copiedCount(graph, trie, states));
  head.set(graph.head);
  for (let t = 1; t <= states; t++) if (trie.parentOf(t) === ROOT) head[trie.edgeOf(t)] = baseNodes + t - 1;
  const firstOut = new Uint32Array(baseNodes + states + 1);
  firstOut.set(graph.firstOut);
  const copied: number[] = [];
  const copyOf = new Uint32Array(states);
  const node = new Uint32Array(baseNodes + states);
  node.set(graph.node);
  for (let t = 1; t <= states; t++) {
    const v = trie.node[t];
    copyOf[t - 1] = v;
    node[baseNodes + t - 1] = graph.node[v];
    const forbidden = trie.forbiddenAll(t);
    for (let e = graph.firstOut[v]; e < graph.firstOut[v + 1]; e++) {
      if (forbidden.has(e)) continue;
      head[baseEdges + copied.length] = next(t, e);
      copied.push(e);
    }
    firstOut[baseNodes + t] = baseEdges + copied.length;
  }
  const column = <T extends Uint32Array | Float64Array | Uint8Array>(base: T): T => {
    const out = new (base.constructor as new (n: number) => T)(baseEdges + copied.length);
    out.set(base);
    for (let i = 0; i < copied.length; i++) out[baseEdges + i] = base[copied[i]];
    return out;
  };
  return {
    ...graph,
    node,
    firstOut,
    head,
    costS: column(graph.costS),
    flags: column(graph.flags),
    chain: column(graph.chain),
    reversed: column(graph.reversed),
    copyOf,
  };
}

/** How many edges the states leave by: their crossing's, less those they forbid. */
function copiedCount(graph: ChainGraphArrays, trie: EdgeTrie, states: number): number {
  let count = 0;
  for (let t = 1; t <= states; t++) {
    const v = trie.node[t];
    const forbidden = trie.forbiddenAll(t);
    for (let e = graph.firstOut[v]; e < graph.firstOut[v + 1]; e++) if (!forbidden.has(e)) count++;
  }
  return count;
}

/**
 * The base graph's edge driving a chain along it (or against it, `back`), -1 where a car may not: found
 * among its start's edges, so no table by chain is needed.
 */
export function chainEdge(
  graph: Pick<ChainGraphArrays, 'firstOut' | 'chain' | 'reversed' | 'chainSource' | 'chainTarget'>,
  chain: number,
  back: boolean,
): number {
  const from = back ? graph.chainTarget[chain] : graph.chainSource[chain];
  const r = back ? 1 : 0;
  for (let e = graph.firstOut[from]; e < graph.firstOut[from + 1]; e++)
    if (graph.chain[e] === chain && graph.reversed[e] === r) return e;
  return -1;
}

/**
 * The graph edges a sequence of directed segments drives, or undefined when its turns do not fall on
 * crossings of the graph (a turn inside a chain is never driven, so there is nothing to forbid).
 */
function edgeSequence(graph: ChainGraphArrays, network: RoadNetwork, steps: Uint32Array): number[] | undefined {
  const edges: number[] = [];
  const last = steps.length - 1;
  for (let i = 0; i < steps.length; i++) {
    const step = steps[i];
    const s = step >>> 1;
    const c = graph.segmentChain[s];
    const e = chainEdge(graph, c, (step & 1) === 1);
    if (e < 0) return undefined;
    const at = graph.segmentAt[s];
    const startsChain = step & 1 ? at === graph.chainFirst[c + 1] - 1 : at === graph.chainFirst[c];
    // The next segment of the chain being driven: the same edge goes on (never for the last step: a turn
    // inside a chain is no turn the graph can take).
    if (i > 0 && !startsChain) {
      if (i === last || edges[edges.length - 1] !== e) return undefined;
      continue;
    }
    // A new edge leaves the crossing the edge before ends at.
    if (i > 0) {
      const before = steps[i - 1];
      const bc = graph.segmentChain[before >>> 1];
      const bat = graph.segmentAt[before >>> 1];
      const endsChain = before & 1 ? bat === graph.chainFirst[bc] : bat === graph.chainFirst[bc + 1] - 1;
      if (!endsChain || graph.node[graph.head[edges[edges.length - 1]]] !== stepEnd(network, before)) return undefined;
    }
    edges.push(e);
  }
  return edges;
}

const ROOT = 0;

/** The restrictions' edge sequences as a trie with failure links; state 0 is the root (no sequence under way). */
class EdgeTrie {
  /** Per state: the graph node its last edge leads to, its failure link, what it forbids. */
  readonly node: number[] = [-1];
  readonly fail: number[] = [ROOT];
  private readonly forbids: (Set<number> | undefined)[] = [undefined];
  private readonly parent: number[] = [-1];
  private readonly edge: number[] = [-1];
  private readonly children = new Map<string, number>();

  get size(): number {
    return this.node.length;
  }

  parentOf(state: number): number {
    return this.parent[state];
  }

  edgeOf(state: number): number {
    return this.edge[state];
  }

  find(state: number, edge: number): number {
    return this.children.get(`${state}:${edge}`) ?? -1;
  }

  /** The state after `edge` from `state`, made when there is none (its last edge leads to `node`). */
  child(state: number, edge: number, node: number): number {
    const found = this.find(state, edge);
    if (found >= 0) return found;
    const id = this.node.length;
    this.node.push(node);
    this.fail.push(ROOT);
    this.forbids.push(undefined);
    this.parent.push(state);
    this.edge.push(edge);
    this.children.set(`${state}:${edge}`, id);
    return id;
  }

  forbid(state: number, edge: number): void {
    (this.forbids[state] ??= new Set()).add(edge);
  }

  /** Failure links, breadth first: each state's longest proper suffix that is a state too. */
  link(): void {
    const order = [...this.node.keys()].slice(1).sort((a, b) => this.depth(a) - this.depth(b) || a - b);
    for (const t of order) {
      const p = this.parent[t];
      if (p === ROOT) continue;
      const e = this.edge[t];
      let f = this.fail[p];
      while (f !== ROOT && this.find(f, e) < 0) f = this.fail[f];
      const to = this.find(f, e);
      this.fail[t] = to >= 0 && to !== t ? to : ROOT;
    }
  }

  /** What a state forbids with the shorter sequences it ends in. */
  forbiddenAll(state: number): Set<number> {
    const all = new Set<number>();
    for (let s = state; s !== ROOT; s = this.fail[s]) for (const e of this.forbids[s] ?? []) all.add(e);
    return all;
  }

  private depth(state: number): number {
    let d = 0;
    for (let s = state; s !== ROOT; s = this.parent[s]) d++;
    return d;
  }
}
