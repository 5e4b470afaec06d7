import type { Database } from 'better-sqlite3';
import type { ImportStage, StageFactory } from '../../import/pipeline.ts';
import { readArrays, writeArrays } from '../../caches/arrayTable.ts';
import { CarGraph } from './carGraph.ts';
import { CHAIN_GRAPH_ARRAYS } from './chainGraph.ts';
import { HIERARCHY_ARRAYS, type ContractionHierarchy } from './contractionHierarchy.ts';
import { EdgeSnapper } from '../search/edgeSnapper.ts';
import { footAccess } from './footProfile.ts';
import { buildHierarchies } from './hierarchyBuild.ts';
import { NETWORK_ARRAYS, RoadNetworkBuilder, type RoadNetwork } from './roadNetwork.ts';
import { WayNodes } from './wayNodes.ts';
import { WAY_ARRAYS, wayColumns, waysOf } from './wayColumns.ts';

/**
 * The walking network beside the car's: every way a walker may take (footProfile.ts), in the same network,
 * graph and hierarchy form as the car's, stored only as blobs of typed arrays, since nothing reads it row
 * by row: `foot_arrays` (the network's columns, its main part and spatial index, parts `graph:` the graph
 * of crossings, parts `ways:` the ways' columns) and `foot_hierarchy` (the one contraction hierarchy,
 * `0:`: a walker has no avoid options). No turn restrictions: they bind vehicles.
 */
const SCHEMA = `
CREATE TABLE foot_arrays (part TEXT PRIMARY KEY, data BLOB NOT NULL);
CREATE TABLE foot_hierarchy (part TEXT PRIMARY KEY, data BLOB NOT NULL);
`;

export const createFootStage: StageFactory = (settings) => {
  // Where nothing routes on foot the import pays nothing for it: the tables stay empty.
  if (settings.walking === false) return { name: 'footways', version: 1, schema: SCHEMA, fingerprint: () => 'off' };
  const builder = new RoadNetworkBuilder(footAccess);
  // The nodes of walkable ways, kept here as they come: the import drops its node positions after the read.
  const nodes = new WayNodes();
  const stage: ImportStage = {
    name: 'footways',
    version: 1,
    schema: SCHEMA,
    way(way, ctx) {
      if (!way.tags?.highway || !builder.addWay({ id: way.id, refs: way.refs, tags: way.tags })) return;
      nodes.keep(way.refs, (id) => ctx.nodePosition(id));
    },
    async finish(ctx) {
      const network = builder.build((id) => nodes.get(id));
      nodes.clear();
      await writeFootNetwork(ctx.db, network, ctx.threads);
      ctx.log(`footways: ${network.lat.length} nodes, ${network.segSource.length} segments`);
    },
  };
  return stage;
};

/** Stores the walking network, its graph and its hierarchy (built on a thread while the arrays are written). */
export async function writeFootNetwork(db: Database, network: RoadNetwork, threads: number): Promise<void> {
  const graph = new CarGraph(network);
  const hierarchy = buildHierarchies(graph, [0], threads, (_, ch) =>
    writeArrays(db, 'foot_hierarchy', { ...ch }, '0:'),
  );
  hierarchy.catch(() => {});
  const { nodeOsmId, lat, lon, segSource, segTarget, segWay, segLengthM, segForwardS, segBackwardS } = network;
  writeArrays(db, 'foot_arrays', {
    nodeOsmId,
    lat,
    lon,
    segSource,
    segTarget,
    segWay,
    segLengthM,
    segForwardS,
    segBackwardS,
    main: graph.mainComponent(),
    snapIndex: EdgeSnapper.index(graph).data as ArrayBuffer,
  });
  writeArrays(db, 'foot_arrays', { ...graph.arrays() }, 'graph:');
  writeArrays(db, 'foot_arrays', { ...wayColumns(network.ways, network.wayOsmId) }, 'ways:');
  await hierarchy;
}

/** The stored walking network with its graph, or undefined for an import made before walking was kept. */
export function readFootNetwork(db: Database): RoadNetwork | undefined {
  const arrays = readArrays(db, 'foot_arrays', NETWORK_ARRAYS);
  const graph = readArrays(db, 'foot_arrays', CHAIN_GRAPH_ARRAYS, 'graph:');
  const ways = readArrays(db, 'foot_arrays', WAY_ARRAYS, 'ways:');
  if (!arrays || !graph || !ways) return undefined;
  const { snapIndex, ...columns } = arrays;
  return {
    ...columns,
    graph,
    // The index is read in place where it starts on its 8-byte boundary, else copied out.
    snapIndex: snapIndex.byteOffset % 8 === 0 ? snapIndex : snapIndex.slice(),
    ways: waysOf(ways),
    wayOsmId: ways.osmId,
  };
}

/** The stored walking hierarchy, or undefined where none is. */
export function readFootHierarchy(db: Database): ContractionHierarchy | undefined {
  return readArrays(db, 'foot_hierarchy', HIERARCHY_ARRAYS, '0:');
}
