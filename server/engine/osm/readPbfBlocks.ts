import { createReadStream } from 'node:fs';
import { OSMTransform } from 'osm-pbf-parser-node';
import type { WorkerPool } from '../threads/workerPool.ts';
import type { BlockTask, DecodedBlock, ScannedBlock } from './decodeBlock.ts';

type PassResult = { scan: ScannedBlock; read: DecodedBlock };

/**
 * One pass over a PBF extract with its data blocks decoded on the pool's threads (decodeBlock.ts), handed
 * back in file order. The file is read only as far as `pool.threads * 2` blocks ahead of the consumer, so
 * memory stays bounded whatever the file's size. A block that fails to decode rejects the iteration.
 */
export async function* readPbfBlocks<P extends BlockTask['pass']>(
  path: string,
  pass: P,
  pool: WorkerPool<BlockTask, ScannedBlock | DecodedBlock>,
): AsyncGenerator<PassResult[P]> {
  const input = createReadStream(path);
  // writeRaw: the reader splits the file into blocks and hands each block's zlib data undecoded.
  const parser = new OSMTransform({ withTags: true, withInfo: false, writeRaw: true });
  input.on('error', (error) => parser.destroy(error));
  const blobs = (input.pipe(parser) as AsyncIterable<unknown>)[Symbol.asyncIterator]();
  const pending: Promise<ScannedBlock | DecodedBlock>[] = [];
  const ahead = pool.threads * 2;
  let ended = false;
  let sent = 0;
  try {
    while (true) {
      while (!ended && pending.length < ahead) {
        const next = await blobs.next();
        if (next.done) {
          ended = true;
          break;
        }
        // The header block comes as an array of its decoded header; only data blocks are buffers.
        if (!(next.value instanceof Uint8Array)) continue;
        // The reader's buffer is shared between blocks: each task gets a copy it owns.
        const data = new Uint8Array(next.value);
        const block = sent++;
        const task = pool.run({ pass, data }, [data.buffer as ArrayBuffer]).catch((error: Error) => {
          throw new Error(`${path}: data block ${block} (from 0) could not be decoded: ${error.message}`);
        });
        // Awaited in order below; this keeps a later block's failure from counting as unhandled meanwhile.
        task.catch(() => {});
        pending.push(task);
      }
      const head = pending.shift();
      if (!head) return;
      yield (await head) as PassResult[P];
    }
  } finally {
    input.destroy();
    parser.destroy();
  }
}
