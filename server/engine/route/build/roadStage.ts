import type { Database } from 'better-sqlite3';
import type { ImportStage, StageFactory } from '../../import/pipeline.ts';
import type { PostgisTable } from '../../postgis/postgisTable.ts';
import { CarGraph, EDGE_HIGHWAY, EDGE_TOLL } from './carGraph.ts';
import { CHAIN_GRAPH_ARRAYS } from './chainGraph.ts';
import { WayNodes } from './wayNodes.ts';
import { WAY_ARRAYS, wayColumns, waysOf } from './wayColumns.ts';
import { readArrays, writeArrays } from '../../caches/arrayTable.ts';
import { buildHierarchies } from './hierarchyBuild.ts';
import { HIERARCHY_ARRAYS, type ContractionHierarchy } from './contractionHierarchy.ts';
import { EdgeSnapper } from '../search/edgeSnapper.ts';
import { NETWORK_ARRAYS, RoadNetworkBuilder, type RoadNetwork } from './roadNetwork.ts';
import { turnRestrictionOf } from './turnRestrictions.ts';

/**
 * The car graph's tables: `road_nodes` (every node of a drivable way; `main` where it belongs to the largest
 * strongly connected part, the one routes can reach and leave), `road_ways` (name, number, class
 * and flags of each drivable way) and `road_segments` (one per pair of consecutive way nodes, its travel
 * time along and against it in seconds, negative where a car may not go), which is also the edge table
 * pgRouting reads, and `road_turns` (the turns the extract's restrictions forbid, each a JSON list of the
 * segment ids not to be driven in that order: pgRouting's restrictions). Beside them, as blobs of typed arrays (arrayTable.ts) that the service reads at its start
 * in one pass: `road_arrays`, the network's node and segment columns, the main part and the segments'
 * spatial index, (parts `graph:array`) the car graph of crossings with its chains of segments (chainGraph.ts) and
 * (parts `ways:array`) the ways' columns (wayColumns.ts), (parts `turns:array`) the forbidden turns as
 * directed segments (turnRestrictions.ts), which the graph has built in by splitting crossings (turnSplit.ts);
 * `road_hierarchy`, a contraction hierarchy of that graph per set of avoid options (parts
 * named `mask:array`; a set whose edges no road carries shares the hierarchy of the others), built here once
 * so the service routes on them from its start.
 */
const SCHEMA = `
CREATE TABLE road_nodes (id INTEGER PRIMARY KEY, osm_id INTEGER NOT NULL, lat REAL NOT NULL, lon REAL NOT NULL,
  main INTEGER NOT NULL);
CREATE TABLE road_ways (id INTEGER PRIMARY KEY, osm_id INTEGER NOT NULL, name TEXT NOT NULL, ref TEXT NOT NULL,
  class TEXT NOT NULL, highway INTEGER NOT NULL, toll INTEGER NOT NULL, roundabout INTEGER NOT NULL);
CREATE TABLE road_segments (id INTEGER PRIMARY KEY, source INTEGER NOT NULL, target INTEGER NOT NULL,
  way INTEGER NOT NULL, length_m REAL NOT NULL, cost REAL NOT NULL, reverse_cost REAL NOT NULL);
CREATE TABLE road_hierarchy (part TEXT PRIMARY KEY, data BLOB NOT NULL);
CREATE TABLE road_arrays (part TEXT PRIMARY KEY, data BLOB NOT NULL);
CREATE TABLE road_turns (id INTEGER PRIMARY KEY, path TEXT NOT NULL);
`;

/**
 * The segments as pgRouting's edge table (id, source, target, cost, reverse_cost), with what a route answer
 * needs of each: its length, the name, number, class and flags of its way, its end points and its line;
 * and the forbidden turns as its restrictions (`road_turns`: id, path, the segment ids not to be driven in
 * that order).
 */
export const ROAD_POSTGIS: PostgisTable[] = [
  {
    name: 'road_segments',
    columns: [
      { name: 'id', type: 'bigint' },
      { name: 'source', type: 'bigint' },
      { name: 'target', type: 'bigint' },
      { name: 'cost', type: 'double precision' },
      { name: 'reverse_cost', type: 'double precision' },
      { name: 'length_m', type: 'double precision' },
      { name: 'highway', type: 'boolean' },
      { name: 'toll', type: 'boolean' },
      { name: 'roundabout', type: 'boolean' },
      { name: 'main', type: 'boolean' },
      { name: 'name', type: 'text' },
      { name: 'ref', type: 'text' },
      { name: 'class', type: 'text' },
      { name: 'x1', type: 'double precision' },
      { name: 'y1', type: 'double precision' },
      { name: 'x2', type: 'double precision' },
      { name: 'y2', type: 'double precision' },
      { name: 'geom', type: 'geometry(LineString, 4326)', value: 'ST_SetSRID(ST_GeomFromGeoJSON($), 4326)' },
    ],
    constraints: ['PRIMARY KEY (id)'],
    select: `SELECT s.id, s.source, s.target, s.cost, s.reverse_cost, s.length_m, w.highway = 1, w.toll = 1, w.roundabout = 1,
    a.main = 1 AND b.main = 1, w.name, w.ref, w.class, a.lon, a.lat, b.lon, b.lat,
    json_object('type', 'LineString', 'coordinates', json_array(json_array(a.lon, a.lat), json_array(b.lon, b.lat)))
    FROM road_segments s JOIN road_ways w ON w.id = s.way JOIN road_nodes a ON a.id = s.source JOIN road_nodes b ON b.id = s.target
    ORDER BY s.id`,
    indexes: ['(source)', '(target)', 'USING gist (geom)'],
  },
  {
    name: 'road_turns',
    columns: [
      { name: 'id', type: 'bigint' },
      { name: 'path', type: 'bigint[]', value: "translate($, '[]', '{}')::bigint[]" },
    ],
    constraints: ['PRIMARY KEY (id)'],
    select: 'SELECT id, path FROM road_turns ORDER BY id',
  },
];

export const createRoadStage: StageFactory = () => {
  const builder = new RoadNetworkBuilder();
  // The nodes of drivable ways, kept here as they come: the import drops its node positions after the read.
  const roadNodes = new WayNodes();
  const stage: ImportStage = {
    name: 'roads',
    version: 9,
    schema: SCHEMA,
    postgis: ROAD_POSTGIS,
    way(way, ctx) {
      if (!way.tags?.highway || !builder.addWay({ id: way.id, refs: way.refs, tags: way.tags })) return;
      roadNodes.keep(way.refs, (id) => ctx.nodePosition(id));
    },
    relation(relation) {
      const restriction = turnRestrictionOf(relation);
      if (restriction) builder.addRestriction(restriction);
    },
    async finish(ctx) {
      const network = builder.build((id) => roadNodes.get(id));
      roadNodes.clear();
      await writeRoadNetwork(ctx.db, network, ctx.threads);
      const turns = network.turns ? network.turns.first.length - 1 : 0;
      ctx.log(`roads: ${network.lat.length} nodes, ${network.segSource.length} segments, ${turns} forbidden turns`);
    },
  };
  return stage;
};

export async function writeRoadNetwork(db: Database, network: RoadNetwork, threads: number): Promise<void> {
  const graph = new CarGraph(network);
  const masks = hierarchyMasks(graph);
  // The hierarchies are built on their threads while this one writes the tables.
  // Each is stored as it comes, in mask order: only once this thread awaits below, after the tables.
  const hierarchies = buildHierarchies(graph, masks, threads, (i, ch) =>
    writeArrays(db, 'road_hierarchy', { ...ch }, `${masks[i]}:`),
  );
  hierarchies.catch(() => {});
  const main = graph.mainComponent();
  const node = db.prepare('INSERT INTO road_nodes (id, osm_id, lat, lon, main) VALUES (?, ?, ?, ?, ?)');
  for (let i = 0; i < network.lat.length; i++)
    node.run(i, network.nodeOsmId[i], network.lat[i], network.lon[i], main[i]);
  const way = db.prepare(
    'INSERT INTO road_ways (id, osm_id, name, ref, class, highway, toll, roundabout) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  network.ways.forEach((w, i) =>
    way.run(i, network.wayOsmId[i], w.name, w.ref, w.cls, +w.highway, +w.toll, +w.roundabout),
  );
  const segment = db.prepare(
    'INSERT INTO road_segments (id, source, target, way, length_m, cost, reverse_cost) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  for (let s = 0; s < network.segSource.length; s++) {
    segment.run(
      s,
      network.segSource[s],
      network.segTarget[s],
      network.segWay[s],
      network.segLengthM[s],
      network.segForwardS[s],
      network.segBackwardS[s],
    );
  }
  const { nodeOsmId, lat, lon, segSource, segTarget, segWay, segLengthM, segForwardS, segBackwardS } = network;
  writeArrays(db, 'road_arrays', {
    nodeOsmId,
    lat,
    lon,
    segSource,
    segTarget,
    segWay,
    segLengthM,
    segForwardS,
    segBackwardS,
    main,
    snapIndex: EdgeSnapper.index(graph).data as ArrayBuffer,
  });
  writeArrays(db, 'road_arrays', { ...graph.arrays() }, 'graph:');
  writeArrays(db, 'road_arrays', { ...wayColumns(network.ways, network.wayOsmId) }, 'ways:');
  if (network.turns) {
    writeArrays(db, 'road_arrays', { ...network.turns }, 'turns:');
    const turn = db.prepare('INSERT INTO road_turns (id, path) VALUES (?, ?)');
    const { first, steps } = network.turns;
    for (let p = 0; p + 1 < first.length; p++)
      turn.run(p, JSON.stringify(Array.from(steps.subarray(first[p], first[p + 1]), (step) => step >>> 1)));
  }
  await hierarchies;
}

/** The avoid options' edge masks a hierarchy is built for: those whose flags some edge carries (the others share one). */
function hierarchyMasks(graph: CarGraph): number[] {
  const present = graph.flags.reduce((all, flags) => all | flags, 0);
  return [...new Set(AVOID_MASKS.map((mask) => mask & present))];
}

const AVOID_MASKS = [0, EDGE_HIGHWAY, EDGE_TOLL, EDGE_HIGHWAY | EDGE_TOLL];

const TURN_ARRAYS = { first: Uint32Array, steps: Uint32Array };

/** The stored contraction hierarchy of an avoid mask, or undefined (none stored: an older import). */
export function readRoadHierarchy(db: Database, mask: number): ContractionHierarchy | undefined {
  return readArrays(db, 'road_hierarchy', HIERARCHY_ARRAYS, `${mask}:`);
}

/** Reads the car graph's tables back; an import without them gives an empty network. */
export function readRoadNetwork(db: Database): RoadNetwork {
  const arrays = readArrays(db, 'road_arrays', NETWORK_ARRAYS);
  if (arrays) {
    const { snapIndex, ...columns } = arrays;
    const graph = readArrays(db, 'road_arrays', CHAIN_GRAPH_ARRAYS, 'graph:');
    const wayArrays = readArrays(db, 'road_arrays', WAY_ARRAYS, 'ways:');
    const turns = readArrays(db, 'road_arrays', TURN_ARRAYS, 'turns:');
    return {
      ...(graph ? { graph } : {}),
      ...(turns ? { turns } : {}),
      ...columns,
      // The index is read in place where it starts on its 8-byte boundary, else copied out.
      snapIndex: snapIndex.byteOffset % 8 === 0 ? snapIndex : snapIndex.slice(),
      ...(wayArrays ? { ways: waysOf(wayArrays), wayOsmId: wayArrays.osmId } : readWays(db)),
    };
  }
  const hasTables = db.prepare("SELECT count(*) AS n FROM sqlite_master WHERE name = 'road_segments'").get() as {
    n: number;
  };
  const nodes = hasTables.n
    ? (db.prepare('SELECT osm_id, lat, lon FROM road_nodes ORDER BY id').raw().all() as [number, number, number][])
    : [];
  const segments = hasTables.n
    ? (db
        .prepare('SELECT source, target, way, length_m, cost, reverse_cost FROM road_segments ORDER BY id')
        .raw()
        .all() as [number, number, number, number, number, number][])
    : [];
  return {
    nodeOsmId: Float64Array.from(nodes, (n) => n[0]),
    lat: Float64Array.from(nodes, (n) => n[1]),
    lon: Float64Array.from(nodes, (n) => n[2]),
    ...(hasTables.n ? readWays(db) : { ways: [], wayOsmId: new Float64Array(0) }),
    segSource: Uint32Array.from(segments, (s) => s[0]),
    segTarget: Uint32Array.from(segments, (s) => s[1]),
    segWay: Uint32Array.from(segments, (s) => s[2]),
    segLengthM: Float32Array.from(segments, (s) => s[3]),
    segForwardS: Float32Array.from(segments, (s) => s[4]),
    segBackwardS: Float32Array.from(segments, (s) => s[5]),
  };
}

/** The ways row by row, and their ids: an import without their columns. */
function readWays(db: Database): Pick<RoadNetwork, 'ways' | 'wayOsmId'> {
  const rows = db
    .prepare('SELECT osm_id, name, ref, class, highway, toll, roundabout FROM road_ways ORDER BY id')
    .raw()
    .all() as [number, string, string, string, number, number, number][];
  const ways = rows.map(([, name, ref, cls, highway, toll, roundabout]) => ({
    name,
    ref,
    cls,
    highway: highway === 1,
    toll: toll === 1,
    roundabout: roundabout === 1,
  }));
  return { ways, wayOsmId: Float64Array.from(rows, (row) => row[0]) };
}
