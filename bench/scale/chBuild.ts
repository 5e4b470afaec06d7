// Time and size of the contraction hierarchy of an imported database's car graph:
//   node --import tsx bench/scale/chBuild.ts var/bench/10x.sqlite
// With --stage, the road stage's writing instead (the graph of crossings, the hierarchies of every avoid-option
// set on threads, the tables) into a new database var/bench/roads-stage.sqlite, with the RSS before it
// (the network read back) and the peak.
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { ROOT } from '../../server/config/settings.ts';
import { CarGraph } from '../../server/engine/route/build/carGraph.ts';
import { buildContractionHierarchy } from '../../server/engine/route/build/contractionHierarchy.ts';
import { createRoadStage, readRoadNetwork, writeRoadNetwork } from '../../server/engine/route/build/roadStage.ts';

const db = new Database(process.argv[2], { readonly: true });
const network = readRoadNetwork(db);
// As the import hands it over: without what an import stores beside the network.
delete network.graph;
delete network.main;
delete network.snapIndex;
const mb = (bytes: number) => Math.round(bytes / 2 ** 20);
if (process.argv.includes('--stage')) {
  const path = resolve(ROOT, 'var/bench/roads-stage.sqlite');
  rmSync(path, { force: true });
  const out = new Database(path);
  out.exec(createRoadStage({} as never).schema ?? '');
  const rssBefore = process.memoryUsage.rss();
  const started = performance.now();
  out.exec('BEGIN');
  await writeRoadNetwork(out, network, Math.min(8, availableParallelism()));
  out.exec('COMMIT');
  out.close();
  const graph = new CarGraph(network);
  console.log(
    JSON.stringify({
      networkNodes: network.lat.length,
      segments: network.segSource.length,
      nodes: graph.nodeCount,
      edges: graph.head.length,
      seconds: (performance.now() - started) / 1000,
      rssBeforeMb: mb(rssBefore),
      peakRssMb: Math.round(process.resourceUsage().maxRSS / 1024),
    }),
  );
  rmSync(path, { force: true });
} else {
  const graph = new CarGraph(network);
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
}
