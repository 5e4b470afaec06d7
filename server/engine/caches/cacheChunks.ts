// A cache file's arrays read in chunks, each checked against its CRC-32: here, or on pool threads into shared buffers.
import { closeSync, openSync, readSync } from 'node:fs';
import { crc32 } from 'node:zlib';
import { WorkerPool, type TaskOutput } from '../threads/workerPool.ts';

/** Bytes of one read or write and of one checksum: large enough to go at disk speed, small enough to share out. */
export const CHUNK = 64 * 2 ** 20;

/** One `CHUNK` of an array (or its last, shorter part): read into `view` from `at`, checked against `crc`. */
export interface CacheChunk {
  view: Uint8Array;
  at: number;
  position: number;
  crc: number;
}

/** Reads the chunks here; whether all of them were there and checked. */
export function readChunks(path: string, chunks: readonly CacheChunk[]): boolean {
  const fd = openSync(path, 'r');
  try {
    return chunks.every(({ view, at, position, crc }) => {
      const part = view.subarray(at, Math.min(view.byteLength, at + CHUNK));
      return readFully(fd, part, position) === part.byteLength && crc32(part) === crc;
    });
  } finally {
    closeSync(fd);
  }
}

/** Reads the chunks (in shared buffers) on pool threads, each thread a share of about the same size. */
export async function readOnPool(path: string, chunks: readonly CacheChunk[], threads: number): Promise<boolean> {
  const shares = Array.from({ length: Math.max(1, Math.min(threads, chunks.length)) }, () => [] as CacheChunk[]);
  chunks.forEach((chunk, i) => shares[i % shares.length].push(chunk));
  const pool = new WorkerPool<CacheReadTask, boolean>(new URL(import.meta.url), shares.length);
  try {
    const read = await Promise.all(
      shares.map((share) =>
        pool.run({
          path,
          chunks: share.map(({ view, at, position, crc }) => ({
            buffer: view.buffer as SharedArrayBuffer,
            at,
            length: Math.min(view.byteLength - at, CHUNK),
            position,
            crc,
          })),
        }),
      ),
    );
    return read.every(Boolean);
  } catch {
    return false;
  } finally {
    await pool.close();
  }
}

/** A pool thread's share of a cache read: parts of shared buffers to fill from the file. */
interface CacheReadTask {
  path: string;
  chunks: { buffer: SharedArrayBuffer; at: number; length: number; position: number; crc: number }[];
}

/** On a pool thread: fills its parts of the shared buffers; whether all were there and checked. */
export function handle({ path, chunks }: CacheReadTask): TaskOutput<boolean> {
  return {
    result: readChunks(
      path,
      chunks.map(({ buffer, at, length, position, crc }) => ({
        view: new Uint8Array(buffer, at, length),
        at: 0,
        position,
        crc,
      })),
    ),
  };
}

/** Reads into `into` from `position` until it is full or the file ends; the bytes read. */
export function readFully(fd: number, into: Uint8Array, position: number): number {
  let done = 0;
  while (done < into.byteLength) {
    const read = readSync(fd, into, done, Math.min(CHUNK, into.byteLength - done), position + done);
    if (read === 0) break;
    done += read;
  }
  return done;
}
