import { statSync } from 'node:fs';
import type { DecodedBlock, ScannedBlock, BlockTask } from '../osm/decodeBlock.ts';
import type { OsmElement, OsmSource } from '../osm/osmTypes.ts';
import { readExtract } from '../osm/readExtract.ts';
import { readPbfBlocks } from '../osm/readPbfBlocks.ts';
import { defaultThreads, WorkerPool } from '../threads/workerPool.ts';
import { IdSet } from './idSet.ts';

const FILE_BYTES_PER_THREAD = 16 * 2 ** 20;

/** What the second pass keeps positions of: the nodes some way names, the ways some relation names. */
export interface KeptIds {
  nodes: IdSet;
  ways: IdSet;
}

/** A block of the second pass: elements, or (from the PBF threads) nodes and ways in columns. */
export type ReadBlock = OsmElement[] | DecodedBlock;

/**
 * The import's passes over an extract. `keep()` is the first pass (ways and relations only) and says
 * which positions the second must keep; `blocks()` is the second, every element in file order. A PBF file
 * is decoded on worker threads; an XML file is read twice in this thread; elements handed in directly
 * (`source`) can be read once only, so then everything is kept.
 */
export interface ExtractPasses {
  keep(): Promise<KeptIds | undefined>;
  blocks(): AsyncIterable<ReadBlock>;
  close(): Promise<void>;
}

export function openExtract(path: string, source: OsmSource | undefined, threads: number | undefined): ExtractPasses {
  if (source) return { keep: async () => undefined, blocks: () => source, close: async () => {} };
  if (/\.(osm|xml)$/i.test(path)) {
    return {
      keep: async () => {
        const kept: KeptIds = { nodes: new IdSet(), ways: new IdSet() };
        for await (const batch of readExtract(path)) for (const element of batch) keepFrom(element, kept);
        return kept;
      },
      blocks: () => readExtract(path),
      close: async () => {},
    };
  }
  let pool: WorkerPool<BlockTask, ScannedBlock | DecodedBlock> | undefined;
  // A thread per 16 MB of file at most: a small extract is read before more threads would have started.
  const fitting = Math.min(defaultThreads(), Math.max(1, Math.ceil(statSync(path).size / FILE_BYTES_PER_THREAD)));
  const decoders = () =>
    (pool ??= new WorkerPool(new URL('../osm/decodeBlock.ts', import.meta.url), threads ?? fitting));
  return {
    keep: async () => {
      const kept: KeptIds = { nodes: new IdSet(), ways: new IdSet() };
      for await (const block of readPbfBlocks(path, 'scan', decoders())) {
        for (const ref of block.wayRefs) kept.nodes.add(ref);
        for (const ref of block.memberWays) kept.ways.add(ref);
      }
      return kept;
    },
    blocks: () => readPbfBlocks(path, 'read', decoders()),
    close: async () => {
      await pool?.close();
      pool = undefined;
    },
  };
}

function keepFrom(element: OsmElement, kept: KeptIds): void {
  if (element.type === 'way') for (const ref of element.refs) kept.nodes.add(ref);
  else if (element.type === 'relation')
    for (const member of element.members) if (member.type === 'way') kept.ways.add(member.ref);
}
