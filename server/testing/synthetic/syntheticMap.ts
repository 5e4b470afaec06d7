import { readExtract } from '../../engine/osm/readExtract.ts';
import type { OsmMember, Tags } from '../../engine/osm/osmTypes.ts';
import { CarGraph } from '../../engine/route/build/carGraph.ts';
import { RoadNetworkBuilder } from '../../engine/route/build/roadNetwork.ts';
import { PbfWriter, type RawNode, type RawRelation, type RawWay } from './pbfWriter.ts';

export interface SyntheticMapOptions {
  /** The extract copied: the demo region. */
  source: string;
  /** The PBF file written. */
  output: string;
  /** How many copies, laid out on a near-square grid. */
  copies: number;
  /** Gap between ids of consecutive elements of a copy (1: dense); spreads ids far past a small map's count. */
  idSpread?: number;
  /** Elements per PBF block (default: as the common tools write). */
  blockSize?: number;
}

export interface SyntheticMapSummary {
  columns: number;
  rows: number;
  nodes: number;
  ways: number;
  relations: number;
  /** Degrees between the origins of two neighbouring copies. */
  step: { lon: number; lat: number };
  /** The largest id written. */
  maxId: number;
}

/** Share of the region's width left between two copies, crossed by the joining roads. */
const GAP = 0.02;

/**
 * Writes a synthetic map: `copies` copies of an extract on a grid, each shifted by the extract's size
 * (plus a small gap), with fresh ids (copy k's element of rank r gets 1 + (k * count + r) * idSpread),
 * and joined to its east and north neighbours by a primary road between their outermost road nodes of
 * the main road network (the part a car can both reach and leave),
 * so one road network spans the grid. Written as PBF, sorted by type then id, as the tools expect.
 */
export async function writeSyntheticMap(options: SyntheticMapOptions): Promise<SyntheticMapSummary> {
  const spread = options.idSpread ?? 1;
  const source = await readSource(options.source);
  const columns = Math.ceil(Math.sqrt(options.copies));
  const rows = Math.ceil(options.copies / columns);
  const width7 = source.maxLon7 - source.minLon7;
  const height7 = source.maxLat7 - source.minLat7;
  const stepLon7 = Math.round(width7 * (1 + GAP)) || 10_000;
  const stepLat7 = Math.round(height7 * (1 + GAP)) || 10_000;
  const shift = (k: number) => ({ lon7: (k % columns) * stepLon7, lat7: Math.floor(k / columns) * stepLat7 });
  const fresh = (count: number, k: number, rank: number) => 1 + (k * count + rank) * spread;
  const nodeId = (k: number, id: number) => {
    const rank = source.nodeRank.get(id);
    return rank === undefined ? undefined : fresh(source.nodes.length, k, rank);
  };
  const wayId = (k: number, id: number) => {
    const rank = source.wayRank.get(id);
    return rank === undefined ? undefined : fresh(source.ways.length, k, rank);
  };
  const relationId = (k: number, id: number) => {
    const rank = source.relationRank.get(id);
    return rank === undefined ? undefined : fresh(source.relations.length, k, rank);
  };

  const last = shift(options.copies - 1);
  const writer = new PbfWriter(
    options.output,
    {
      minLon: source.minLon7 / 1e7,
      minLat: source.minLat7 / 1e7,
      maxLon: (source.maxLon7 + (columns - 1) * stepLon7) / 1e7,
      maxLat: (source.maxLat7 + last.lat7) / 1e7,
    },
    options.blockSize,
  );
  let maxId = 0;
  for (let k = 0; k < options.copies; k++) {
    const { lon7, lat7 } = shift(k);
    for (const node of source.nodes) {
      const id = nodeId(k, node.id)!;
      await writer.node({ id, lon7: node.lon7 + lon7, lat7: node.lat7 + lat7, tags: node.tags });
      maxId = Math.max(maxId, id);
    }
  }
  for (let k = 0; k < options.copies; k++) {
    for (const way of source.ways) {
      const refs = way.refs.map((ref) => nodeId(k, ref)).filter((ref): ref is number => ref !== undefined);
      await writer.way({ id: wayId(k, way.id)!, refs, tags: way.tags });
    }
  }
  let links = 0;
  const linkBase = fresh(source.ways.length, options.copies, 0);
  const link = async (from: number, to: number, name: string) => {
    const id = linkBase + links++ * spread;
    maxId = Math.max(maxId, id);
    await writer.way({ id, refs: [from, to], tags: { highway: 'primary', name } });
  };
  for (let k = 0; k < options.copies; k++) {
    const column = k % columns;
    const east = k + 1;
    const north = k + columns;
    if (column + 1 < columns && east < options.copies)
      await link(nodeId(k, source.ends.east)!, nodeId(east, source.ends.west)!, `Link ${k} east`);
    if (north < options.copies)
      await link(nodeId(k, source.ends.north)!, nodeId(north, source.ends.south)!, `Link ${k} north`);
  }
  for (let k = 0; k < options.copies; k++) {
    for (const relation of source.relations) {
      const members: OsmMember[] = [];
      for (const member of relation.members) {
        const ref =
          member.type === 'node'
            ? nodeId(k, member.ref)
            : member.type === 'way'
              ? wayId(k, member.ref)
              : relationId(k, member.ref);
        if (ref !== undefined) members.push({ ...member, ref });
      }
      await writer.relation({ id: relationId(k, relation.id)!, members, tags: relation.tags });
    }
  }
  await writer.close();
  return {
    columns,
    rows,
    step: { lon: stepLon7 / 1e7, lat: stepLat7 / 1e7 },
    maxId,
    nodes: source.nodes.length * options.copies,
    ways: source.ways.length * options.copies + links,
    relations: source.relations.length * options.copies,
  };
}

interface Source {
  nodes: RawNode[];
  ways: RawWay[];
  relations: RawRelation[];
  nodeRank: Map<number, number>;
  wayRank: Map<number, number>;
  relationRank: Map<number, number>;
  minLon7: number;
  minLat7: number;
  maxLon7: number;
  maxLat7: number;
  /** The outermost nodes of joinable roads, where the joining roads start. */
  ends: { east: number; west: number; north: number; south: number };
}

async function readSource(path: string): Promise<Source> {
  const nodes: RawNode[] = [];
  const ways: RawWay[] = [];
  const relations: RawRelation[] = [];
  for await (const batch of readExtract(path)) {
    for (const element of batch) {
      const tags: Tags | undefined = element.tags && Object.keys(element.tags).length ? element.tags : undefined;
      if (element.type === 'node')
        nodes.push({ id: element.id, lon7: Math.round(element.lon * 1e7), lat7: Math.round(element.lat * 1e7), tags });
      else if (element.type === 'way') ways.push({ id: element.id, refs: [...element.refs], tags });
      else relations.push({ id: element.id, members: element.members.map((m) => ({ ...m })), tags });
    }
  }
  for (const list of [nodes, ways, relations] as { id: number }[][]) list.sort((a, b) => a.id - b.id);
  const rank = (list: { id: number }[]) => new Map(list.map((element, i) => [element.id, i]));
  const nodeRank = rank(nodes);
  let minLon7 = Infinity,
    minLat7 = Infinity,
    maxLon7 = -Infinity,
    maxLat7 = -Infinity;
  for (const node of nodes) {
    minLon7 = Math.min(minLon7, node.lon7);
    maxLon7 = Math.max(maxLon7, node.lon7);
    minLat7 = Math.min(minLat7, node.lat7);
    maxLat7 = Math.max(maxLat7, node.lat7);
  }
  // Join copies where a car can both arrive and leave: nodes of the largest strongly connected part of the roads.
  const builder = new RoadNetworkBuilder();
  for (const way of ways) if (way.tags?.highway) builder.addWay({ id: way.id, refs: way.refs, tags: way.tags });
  const network = builder.build((ref) => {
    const node = nodes[nodeRank.get(ref) ?? -1];
    return node && [node.lon7 / 1e7, node.lat7 / 1e7];
  });
  const main = new CarGraph(network).mainComponent();
  const roadNodes = Array.from(network.nodeOsmId)
    .filter((_, i) => main[i])
    .map((ref) => nodes[nodeRank.get(ref)!]);
  if (roadNodes.length === 0) throw new Error(`${path} has no road to join copies by`);
  const extreme = (better: (a: RawNode, b: RawNode) => boolean) =>
    roadNodes.reduce((best, node) => (better(node, best) ? node : best)).id;
  return {
    nodes,
    ways,
    relations,
    nodeRank,
    wayRank: rank(ways),
    relationRank: rank(relations),
    minLon7,
    minLat7,
    maxLon7,
    maxLat7,
    ends: {
      east: extreme((a, b) => a.lon7 > b.lon7),
      west: extreme((a, b) => a.lon7 < b.lon7),
      north: extreme((a, b) => a.lat7 > b.lat7),
      south: extreme((a, b) => a.lat7 < b.lat7),
    },
  };
}
