// Time and size of the contraction hierarchy of an imported database's car graph:
//   node --import tsx bench/scale/chBuild.ts var/bench/10x.sqlite
import Database from 'better-sqlite3';
import { CarGraph } from '../../server/engine/route/carGraph.ts';
import { buildContractionHierarchy } from '../../server/engine/route/contractionHierarchy.ts';
import { readRoadNetwork } from '../../server/engine/route/roadStage.ts';

const db = new Database(process.argv[2], { readonly: true });
const graph = new CarGraph(readRoadNetwork(db));
const started = performance.now();
const ch = buildContractionHierarchy(graph);
console.log(
  JSON.stringify({
    nodes: graph.nodeCount,
    edges: graph.head.length,
    hierarchyEdges: ch.graphEdge.length,
    seconds: (performance.now() - started) / 1000,
    peakRssMb: process.resourceUsage().maxRSS / 1024,
  }),
);
