/**
 * The contraction hierarchies of the car graph's avoid-option sets, built in parallel, one per worker
 * thread (this file is also the WorkerPool task module each thread runs): a thread gets only the graph's
 * edge columns, and its hierarchy's arrays move back without a copy.
 */
import type { TaskOutput } from '../../threads/workerPool.ts';
import { WorkerPool } from '../../threads/workerPool.ts';
import type { CarGraph } from './carGraph.ts';
import { buildContractionHierarchy, type ContractionHierarchy, type HierarchyGraph } from './contractionHierarchy.ts';

interface HierarchyTask {
  graph: HierarchyGraph;
  mask: number;
}

/** What the builds running at once may take together: past it they take turns. */
const BUILD_BUDGET_BYTES = 3 * 2 ** 30;

/** A build's peak memory, measured on the synthetic maps: about 60 bytes a node and 170 a graph edge. */
export function buildBytes(graph: HierarchyGraph): number {
  return 60 * graph.nodeCount + 170 * graph.head.length;
}

/**
 * Builds the hierarchy of each mask and hands it to `built` in the order of `masks`, each as soon as it and
 * those before it are done, so a caller that stores it and lets go does not hold them all; `threads` at
 * most run at once, fewer when their memory would pass the budget.
 */
export async function buildHierarchies(
  graph: CarGraph,
  masks: number[],
  threads: number,
  built: (index: number, ch: ContractionHierarchy) => void,
): Promise<void> {
  const fit = Math.floor(BUILD_BUDGET_BYTES / buildBytes(graph));
  const pool = new WorkerPool<HierarchyTask, ContractionHierarchy>(
    new URL(import.meta.url),
    Math.max(1, Math.min(threads, masks.length, fit)),
  );
  try {
    const { nodeCount, firstOut, head, costS, flags } = graph;
    // Each thread gets its own copy of the columns (structured clone), so none is moved away from the graph.
    const done = new Map<number, ContractionHierarchy>();
    let next = 0;
    await Promise.all(
      masks.map(async (mask, index) => {
        done.set(index, await pool.run({ graph: { nodeCount, firstOut, head, costS, flags }, mask }));
        for (; done.has(next); next++) {
          built(next, done.get(next)!);
          done.delete(next);
        }
      }),
    );
  } finally {
    await pool.close();
  }
}

export function handle({ graph, mask }: HierarchyTask): TaskOutput<ContractionHierarchy> {
  const ch = buildContractionHierarchy(graph, mask);
  return { result: ch, transfer: Object.values(ch).map((array) => (array as Uint32Array).buffer as ArrayBuffer) };
}
