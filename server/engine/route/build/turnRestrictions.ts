import type { OsmRelation } from '../../osm/osmTypes.ts';

/**
 * A turn restriction of the extract for cars: arriving on one of the `from` ways at the via node (or
 * driving on along the via ways, in order), a car may not go on onto the `to` ways (`no`), or may go on
 * onto those only (`only`).
 */
export interface TurnRestriction {
  id: number;
  kind: 'no' | 'only';
  /** A `no_u_turn` whose from and to are the one way: only turning back onto it is forbidden. */
  uturn: boolean;
  from: number[];
  via: { node: number } | { ways: number[] };
  to: number[];
}

/**
 * The driving sequences a car may not take, each a list of directed network segments (`2 × segment`,
 * plus 1 where it is driven against its way): the arrival, the via segments, then the forbidden
 * continuation. `steps[first[i]] .. steps[first[i + 1] - 1]` is sequence `i`.
 */
export interface TurnPaths {
  first: Uint32Array;
  steps: Uint32Array;
}

/** The restriction a relation holds for cars, or undefined (another kind of relation, or not for cars). */
export function turnRestrictionOf(relation: OsmRelation): TurnRestriction | undefined {
  const tags = relation.tags ?? {};
  const type = tags.type;
  if (type !== 'restriction' && type !== 'restriction:motorcar') return undefined;
  const value =
    tags['restriction:motorcar'] ??
    tags['restriction:motor_vehicle'] ??
    tags['restriction:vehicle'] ??
    (type === 'restriction' ? tags.restriction : undefined);
  if (!value) return undefined;
  if ((tags.except ?? '').split(';').some((v) => ['motorcar', 'motor_vehicle', 'vehicle'].includes(v.trim())))
    return undefined;
  const kind = value.startsWith('no_') ? 'no' : value.startsWith('only_') ? 'only' : undefined;
  if (!kind) return undefined;
  const from: number[] = [];
  const to: number[] = [];
  const viaWays: number[] = [];
  const viaNodes: number[] = [];
  for (const member of relation.members) {
    if (member.role === 'from' && member.type === 'way') from.push(member.ref);
    else if (member.role === 'to' && member.type === 'way') to.push(member.ref);
    else if (member.role === 'via' && member.type === 'way') viaWays.push(member.ref);
    else if (member.role === 'via' && member.type === 'node') viaNodes.push(member.ref);
  }
  if (from.length === 0 || to.length === 0) return undefined;
  if (viaNodes.length + (viaWays.length ? 1 : 0) !== 1 || viaNodes.length > 1) return undefined;
  const uturn =
    value === 'no_u_turn' && viaNodes.length === 1 && from.length === 1 && to.length === 1 && from[0] === to[0];
  return {
    id: relation.id,
    kind,
    uturn,
    from,
    via: viaNodes.length ? { node: viaNodes[0] } : { ways: viaWays },
    to,
  };
}

/** What resolving restrictions reads of the network being built. */
export interface TurnNetwork {
  segSource: Uint32Array;
  segTarget: Uint32Array;
  segForwardS: Float32Array;
  segBackwardS: Float32Array;
  /** A way's network nodes in order (a node missing from the extract as -1) and the segment after each (-1: none), or undefined when the way is not a road. */
  way(osmId: number): { nodes: Int32Array; segments: Int32Array } | undefined;
  /** The network node of an OSM node, or -1. */
  node(osmId: number): number;
}

/** The start and end node of a directed segment. */
export function stepStart(net: Pick<TurnNetwork, 'segSource' | 'segTarget'>, step: number): number {
  return step & 1 ? net.segTarget[step >>> 1] : net.segSource[step >>> 1];
}

export function stepEnd(net: Pick<TurnNetwork, 'segSource' | 'segTarget'>, step: number): number {
  return step & 1 ? net.segSource[step >>> 1] : net.segTarget[step >>> 1];
}

/**
 * The forbidden driving sequences of the restrictions on this network. A restriction whose members are
 * not roads of the extract, do not meet, or cannot be driven as it says, is left out.
 */
export function resolveTurns(restrictions: readonly TurnRestriction[], net: TurnNetwork): TurnPaths {
  const drivable = (step: number) => (step & 1 ? net.segBackwardS : net.segForwardS)[step >>> 1] >= 0;
  // Directed segments leaving the via ends of `only` restrictions, gathered in one pass over the segments.
  const ends = new Map<number, number[]>();
  const resolved: { restriction: TurnRestriction; arrive: number[]; via: number[]; end: number }[] = [];
  for (const restriction of restrictions) {
    const found = resolveVia(restriction, net);
    if (!found) continue;
    const arrive = restriction.from.flatMap((id) => arriving(net, id, found.start)).filter(drivable);
    if (arrive.length === 0) continue;
    resolved.push({ restriction, arrive, via: found.via, end: found.end });
    if (restriction.kind === 'only') ends.set(found.end, []);
  }
  if (ends.size > 0) {
    for (let s = 0; s < net.segSource.length; s++) {
      ends.get(net.segSource[s])?.push(2 * s);
      ends.get(net.segTarget[s])?.push(2 * s + 1);
    }
  }
  const first: number[] = [0];
  const steps: number[] = [];
  for (const { restriction, arrive, via, end } of resolved) {
    const onTo = restriction.to.flatMap((id) => leaving(net, id, end)).filter(drivable);
    for (const a of arrive) {
      let forbidden: number[];
      if (restriction.uturn) forbidden = [a ^ 1];
      else if (restriction.kind === 'no') forbidden = onTo;
      else forbidden = (ends.get(end) ?? []).filter((step) => !onTo.includes(step));
      for (const f of forbidden.filter(drivable)) {
        steps.push(a, ...via, f);
        first.push(steps.length);
      }
    }
  }
  return { first: Uint32Array.from(first), steps: Uint32Array.from(steps) };
}

/** Where a restriction's via begins and ends, and the directed segments of its via ways in driving order. */
function resolveVia(
  restriction: TurnRestriction,
  net: TurnNetwork,
): { start: number; end: number; via: number[] } | undefined {
  if ('node' in restriction.via) {
    const node = net.node(restriction.via.node);
    return node < 0 ? undefined : { start: node, end: node, via: [] };
  }
  const ways = restriction.via.ways.map((id) => net.way(id));
  if (ways.some((w) => !w)) return undefined;
  const fromWays = restriction.from.map((id) => net.way(id)).filter((w) => w !== undefined);
  const toWays = restriction.to.map((id) => net.way(id)).filter((w) => w !== undefined);
  if (fromWays.length === 0 || toWays.length === 0) return undefined;
  // The node each via way is entered at: shared with the way before (the from way for the first).
  const joins: number[] = [];
  const chain = [fromWays, ...ways.map((w) => [w!]), toWays];
  for (let i = 0; i + 1 < chain.length; i++) {
    const join = sharedNode(chain[i], chain[i + 1][0]!);
    if (join < 0) return undefined;
    joins.push(join);
  }
  const via: number[] = [];
  for (let i = 0; i < ways.length; i++) {
    const stretch = along(ways[i]!, joins[i], joins[i + 1]);
    if (!stretch) return undefined;
    via.push(...stretch);
  }
  const drivable = (step: number) => (step & 1 ? net.segBackwardS : net.segForwardS)[step >>> 1] >= 0;
  if (!via.every(drivable)) return undefined;
  return { start: joins[0], end: joins[joins.length - 1], via };
}

/** A node of `way` that one of `others` also has: the way's ends first (where a valid relation joins them). */
function sharedNode(others: { nodes: Int32Array }[], way: { nodes: Int32Array }): number {
  const nodes = way.nodes;
  const order = [0, nodes.length - 1, ...Array.from({ length: Math.max(0, nodes.length - 2) }, (_, i) => i + 1)];
  for (const i of order) {
    const node = nodes[i];
    if (node >= 0 && others.some((other) => other.nodes.includes(node))) return node;
  }
  return -1;
}

/** The directed segments of a way from one of its nodes to another, or undefined where it breaks between them. */
function along(way: { nodes: Int32Array; segments: Int32Array }, from: number, to: number): number[] | undefined {
  const a = way.nodes.indexOf(from);
  const b = way.nodes.indexOf(to);
  if (a < 0 || b < 0 || a === b) return undefined;
  const steps: number[] = [];
  if (a < b) {
    for (let i = a; i < b; i++) {
      if (way.segments[i] < 0) return undefined;
      steps.push(2 * way.segments[i]);
    }
  } else {
    for (let i = a - 1; i >= b; i--) {
      if (way.segments[i] < 0) return undefined;
      steps.push(2 * way.segments[i] + 1);
    }
  }
  return steps;
}

/** The directed segments of a way that end at a node (drivable or not). */
function arriving(net: TurnNetwork, wayId: number, node: number): number[] {
  const way = net.way(wayId);
  if (!way) return [];
  const out: number[] = [];
  for (let i = 0; i < way.segments.length; i++) {
    const s = way.segments[i];
    if (s < 0) continue;
    if (net.segTarget[s] === node) out.push(2 * s);
    if (net.segSource[s] === node) out.push(2 * s + 1);
  }
  return out;
}

/** The directed segments of a way that start at a node (drivable or not). */
function leaving(net: TurnNetwork, wayId: number, node: number): number[] {
  return arriving(net, wayId, node).map((step) => step ^ 1);
}
