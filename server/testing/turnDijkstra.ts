import type { SnappedPoint } from '../engine/route/search/edgeSnapper.ts';
import type { RoadNetwork } from '../engine/route/build/roadNetwork.ts';
import type { TurnRestriction } from '../engine/route/build/turnRestrictions.ts';

/**
 * The reference the car router is measured against: a plain Dijkstra over the network's directed segments
 * (a state is the segment just driven, with the via-way restrictions under way), reading the restrictions
 * by their OSM ids at each turn. Nothing of the router's graph, chains or node copies is used.
 *
 * Its rules: a car goes on from the segment it has driven to any drivable segment leaving that node; it
 * turns back onto the same segment only where the node is not a mere way point (one segment in and one out
 * of the same way); a restriction forbids turns from its from ways at its via node (for `only`, every turn
 * but onto its to ways, turning back included; a `no_u_turn` from a way to itself only the turning back),
 * and with via ways, the turn off the last via way after driving the from way and the via ways in order.
 */
export class TurnDijkstra {
  private readonly out: number[][];
  private readonly passing: Uint8Array;
  private readonly viaNode = new Map<number, TurnRestriction[]>();
  private readonly viaWays: TurnRestriction[] = [];
  /** Per via-way restriction: the network nodes of its to ways. */
  private readonly toNodes: Set<number>[] = [];

  constructor(
    private readonly net: RoadNetwork,
    restrictions: readonly TurnRestriction[],
  ) {
    const n = net.lat.length;
    this.out = Array.from({ length: n }, () => []);
    const ins = new Uint32Array(n);
    const outs = new Uint32Array(n);
    const wayIn = new Int32Array(n).fill(-1);
    const wayOut = new Int32Array(n).fill(-1);
    for (let s = 0; s < net.segSource.length; s++) {
      const a = net.segSource[s];
      const b = net.segTarget[s];
      if (net.segForwardS[s] >= 0) this.out[a].push(2 * s);
      if (net.segBackwardS[s] >= 0) this.out[b].push(2 * s + 1);
      outs[a]++;
      ins[b]++;
      wayOut[a] = net.segWay[s];
      wayIn[b] = net.segWay[s];
    }
    this.passing = new Uint8Array(n);
    for (let v = 0; v < n; v++) this.passing[v] = ins[v] === 1 && outs[v] === 1 && wayIn[v] === wayOut[v] ? 1 : 0;
    for (const r of restrictions) {
      if ('node' in r.via) {
        const list = this.viaNode.get(r.via.node) ?? [];
        list.push(r);
        this.viaNode.set(r.via.node, list);
      } else this.viaWays.push(r);
    }
    for (const r of this.viaWays) {
      const nodes = new Set<number>();
      for (let s = 0; s < net.segSource.length; s++) {
        if (!r.to.includes(net.wayOsmId[net.segWay[s]])) continue;
        nodes.add(net.segSource[s]);
        nodes.add(net.segTarget[s]);
      }
      this.toNodes.push(nodes);
    }
  }

  /** Whether a car that has driven `step` may go on onto `next` (the via-node restrictions alone). */
  allows(step: number, next: number): boolean {
    return this.turn(step, '', next) !== undefined;
  }

  /** The least travel time between two snapped points, or Infinity. */
  time(from: SnappedPoint, to: SnappedPoint): number {
    const net = this.net;
    const fwd = net.segForwardS;
    const bwd = net.segBackwardS;
    let best = Infinity;
    if (from.segment === to.segment) {
      if (fwd[from.segment] >= 0 && to.t >= from.t) best = (to.t - from.t) * fwd[from.segment];
      if (bwd[from.segment] >= 0 && to.t <= from.t) best = Math.min(best, (from.t - to.t) * bwd[from.segment]);
    }
    // States without a via-way match under way are the directed segments themselves; the others get ids after them.
    const plain = 2 * net.segSource.length;
    const ids = new Map<string, number>();
    const dist: number[] = new Array<number>(plain).fill(Infinity);
    const stateStep: number[] = [];
    const stateMatch: string[] = [];
    const heap = new Heap();
    const reach = (step: number, match: string, cost: number) => {
      let id = step;
      if (match) {
        const key = `${step}|${match}`;
        const known = ids.get(key);
        if (known === undefined) {
          id = dist.length;
          ids.set(key, id);
          dist.push(Infinity);
          stateStep[id - plain] = step;
          stateMatch[id - plain] = match;
        } else id = known;
      }
      if (cost < dist[id]) {
        dist[id] = cost;
        heap.push(cost, id);
      }
    };
    const s = from.segment;
    if (fwd[s] >= 0) reach(2 * s, '', (1 - from.t) * fwd[s]);
    if (bwd[s] >= 0) reach(2 * s + 1, '', from.t * bwd[s]);
    // On a node: every way out of it, as from a start there.
    const startNode = from.t <= 1e-9 ? net.segSource[s] : from.t >= 1 - 1e-9 ? net.segTarget[s] : -1;
    const d = to.segment;
    const endNode = to.t <= 1e-9 ? net.segSource[d] : to.t >= 1 - 1e-9 ? net.segTarget[d] : -1;
    if (startNode >= 0)
      for (const step of this.out[startNode]) {
        if (step >>> 1 === d) best = Math.min(best, (step & 1 ? 1 - to.t : to.t) * this.stepTime(step));
        reach(step, '', this.stepTime(step));
      }
    if (endNode >= 0 && endNode === startNode) best = 0;
    while (heap.size > 0) {
      const [cost, id] = heap.pop();
      if (cost > dist[id] || cost >= best) {
        if (cost >= best) break;
        continue;
      }
      const step = id < plain ? id : stateStep[id - plain];
      const match = id < plain ? '' : stateMatch[id - plain];
      const at = this.end(step);
      if (at === endNode) best = Math.min(best, cost);
      for (const next of this.out[at]) {
        const goesOn = this.turn(step, match, next);
        if (goesOn === undefined) continue;
        if (next >>> 1 === d) {
          const share = next & 1 ? 1 - to.t : to.t;
          best = Math.min(best, cost + share * this.stepTime(next));
        }
        reach(next, goesOn, cost + this.stepTime(next));
      }
    }
    return best;
  }

  private stepTime(step: number): number {
    return step & 1 ? this.net.segBackwardS[step >>> 1] : this.net.segForwardS[step >>> 1];
  }

  private end(step: number): number {
    return step & 1 ? this.net.segSource[step >>> 1] : this.net.segTarget[step >>> 1];
  }

  private way(step: number): number {
    return this.net.wayOsmId[this.net.segWay[step >>> 1]];
  }

  /** The via-way matches under way after the turn from `step` onto `next`, or undefined when it is forbidden. */
  private turn(step: number, match: string, next: number): string | undefined {
    const node = this.end(step);
    if (next === (step ^ 1) && this.passing[node]) return undefined;
    const a = this.way(step);
    const b = this.way(next);
    for (const r of this.viaNode.get(this.net.nodeOsmId[node]) ?? []) {
      if (!r.from.includes(a)) continue;
      if (r.uturn ? next === (step ^ 1) : r.kind === 'no' ? r.to.includes(b) : !r.to.includes(b)) return undefined;
    }
    if (this.viaWays.length === 0) return '';
    // Matches as "restriction index:via ways driven"; staying on a way keeps them. One that has driven all
    // its via ways is decided at the first node of a to way it comes to.
    const kept: string[] = [];
    const under = match ? match.split(',').map((m) => m.split(':').map(Number)) : [];
    for (const [index, driven] of under) {
      const r = this.viaWays[index];
      const ways = (r.via as { ways: number[] }).ways;
      if (driven === ways.length && this.toNodes[index].has(node)) {
        if (r.kind === 'no' ? r.to.includes(b) : !r.to.includes(b)) return undefined;
      } else if (b === a && next !== (step ^ 1)) kept.push(`${index}:${driven}`);
      else if (driven < ways.length && b === ways[driven]) kept.push(`${index}:${driven + 1}`);
    }
    this.viaWays.forEach((r, index) => {
      if (a !== b && r.from.includes(a) && (r.via as { ways: number[] }).ways[0] === b) kept.push(`${index}:1`);
    });
    return [...new Set(kept)].sort().join(',');
  }
}

/** A binary heap of (cost, id). */
class Heap {
  private readonly keys: number[] = [];
  private readonly ids: number[] = [];

  get size(): number {
    return this.keys.length;
  }

  push(key: number, id: number): void {
    const { keys, ids } = this;
    let i = keys.length;
    keys.push(key);
    ids.push(id);
    while (i > 0) {
      const p = (i - 1) >> 1;
      if (keys[p] <= key) break;
      keys[i] = keys[p];
      ids[i] = ids[p];
      i = p;
    }
    keys[i] = key;
    ids[i] = id;
  }

  pop(): [number, number] {
    const { keys, ids } = this;
    const top: [number, number] = [keys[0], ids[0]];
    const key = keys.pop()!;
    const id = ids.pop()!;
    if (keys.length > 0) {
      let i = 0;
      while (true) {
        const l = 2 * i + 1;
        if (l >= keys.length) break;
        const c = l + 1 < keys.length && keys[l + 1] < keys[l] ? l + 1 : l;
        if (keys[c] >= key) break;
        keys[i] = keys[c];
        ids[i] = ids[c];
        i = c;
      }
      keys[i] = key;
      ids[i] = id;
    }
    return top;
  }
}
