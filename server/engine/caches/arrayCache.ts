import Database from 'better-sqlite3';
import { closeSync, openSync, readdirSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { open, rename, rm } from 'node:fs/promises';
import { crc32 } from 'node:zlib';
import { fileIdentity } from './fileIdentity.ts';
import { isRunning } from './processRunning.ts';
import { defaultThreads } from '../threads/workerPool.ts';
import { keepReadAhead, readAheadArrays, readArraysAhead, type ArraySet } from './arrayTable.ts';
import { CHUNK, readChunks, readFully, readOnPool } from './cacheChunks.ts';
import { mappedFile, mapFileBinding, type MapFile } from './mappedFile.ts';

const MAGIC = Buffer.from('venuto arrays 1\n');
/** Bytes of each array's start: a typed array of any element size can view it in place. */
const ALIGN = 8;
/** A cache past this size is read on pool threads: one thread fills fresh memory at about 1 GB/s. */
const POOL_BYTES = 256 * 2 ** 20;

/** The file beside a database that holds the router's arrays for a start that reads them at disk speed. */
export function arrayCachePath(databasePath: string): string {
  return cacheFile(databasePath, 'arrays');
}

/** A cache file beside the database, by kind (`arrays`, `outlines`). */
export function cacheFile(databasePath: string, kind: string): string {
  return `${databasePath}.${kind}`;
}

/** One array of a cache file: its table and name (as `readArrays` knows it) and its bytes. */
export interface CachedArray {
  table: string;
  name: string;
  bytes: Uint8Array;
}

interface CacheHeader {
  /** The database file the arrays were read from (inode, size, times): any other file, or this one written since, is not it. */
  identity: string;
  /** Per array: its size, and the CRC-32 of each `CHUNK` bytes of it in turn. */
  arrays: { table: string; name: string; bytes: number; crcs: number[] }[];
}

/**
 * Keeps the arrays of the router's cache (or of another `kind`) beside the database for the `readArrays`
 * calls on `db` that follow, when `readCacheFile` serves them; else keeps nothing and says so: the arrays are then read from
 * the database.
 */
export async function readArrayCache(
  db: Database.Database,
  identity: string | undefined,
  { kind = 'arrays', ...options }: { threads?: number; poolBytes?: number; map?: MapFile | false; kind?: string } = {},
): Promise<boolean> {
  const arrays = await readCacheFile(db.name, kind, identity, options);
  for (const { table, name, bytes } of arrays ?? []) keepReadAhead(db, table, name, bytes);
  return arrays !== undefined;
}

/**
 * The arrays of a cache file beside the database, when it was written from the very file a reader has
 * open (`identity`, taken before its connection was opened and still the file's), is whole and every
 * checksum holds, and it has the same `tag`; else undefined: a missing, damaged or outdated cache is never served.
 * The file is mapped into memory where it can be (`map`: the native binding by default, false never): each
 * array is then a view on the mapping, the page cache's one copy that every process mapping the file
 * shares, checked chunk by chunk with the event loop given its turn in between. Else (no binding, no
 * mapping) a large cache is read on pool threads, each array into a shared buffer of its own, a small one here.
 */
export async function readCacheFile(
  databasePath: string,
  kind: string,
  identity: string | undefined,
  {
    threads = defaultThreads(),
    poolBytes = POOL_BYTES,
    tag = '',
    map = mapFileBinding,
  }: { threads?: number; poolBytes?: number; tag?: string; map?: MapFile | false } = {},
): Promise<CachedArray[] | undefined> {
  if (!identity || fileIdentity(databasePath) !== identity) return undefined;
  const path = cacheFile(databasePath, kind);
  removeLeftAside(path);
  // Mapped, the file read stays the one mapped even when a new cache is renamed over it meanwhile.
  const mapping = mappedFile(path, map);
  if (mapping) return viewsOnMapping(mapping, tied(identity, tag));
  let found: { header: CacheHeader; dataStart: number } | undefined;
  try {
    const fd = openSync(path, 'r');
    try {
      found = readHeader(fd);
    } finally {
      closeSync(fd);
    }
  } catch {
    return undefined;
  }
  if (!found || found.header.identity !== tied(identity, tag)) return undefined;
  // Where each array starts, and the file's size: nothing missing, nothing past the last array.
  const arrays: { table: string; name: string; view: Uint8Array; position: number; crcs: number[] }[] = [];
  let position = found.dataStart;
  const onPool = found.header.arrays.reduce((sum, { bytes }) => sum + bytes, 0) > poolBytes;
  try {
    for (const { table, name, bytes, crcs } of found.header.arrays) {
      if (!Array.isArray(crcs) || crcs.length !== Math.ceil(bytes / CHUNK)) return undefined;
      // Pool threads fill shared buffers; the bytes are the same either way.
      const view = onPool ? new Uint8Array(new SharedArrayBuffer(bytes)) : new Uint8Array(bytes);
      arrays.push({ table, name, view, position, crcs });
      position += padded(bytes);
    }
    if (statSync(path).size !== position) return undefined;
  } catch {
    return undefined;
  }
  const chunks = arrays.flatMap(({ view, position: start, crcs }) =>
    crcs.map((crc, i) => ({ view, at: i * CHUNK, position: start + i * CHUNK, crc })),
  );
  const whole = onPool ? await readOnPool(path, chunks, threads) : readChunks(path, chunks);
  return whole ? arrays.map(({ table, name, view }) => ({ table, name, bytes: view })) : undefined;
}

/**
 * Writes the arrays (as `readAheadArrays` lists them) into the cache beside the database, tied to
 * `identity` (taken before the arrays' connection was opened), without holding the thread: aside, then renamed over, so a reader never
 * sees half a file. Nothing is written when the file is no longer that one (a new import took its place)
 * or the folder takes no file. The arrays are read as they are now: they must not change meanwhile.
 */
export function writeArrayCache(
  databasePath: string,
  identity: string | undefined,
  arrays: readonly CachedArray[],
): Promise<void> {
  return writeCacheFile(databasePath, 'arrays', identity, arrays);
}

/** Writes a cache file of the kind beside the database, as `writeArrayCache` does. */
export async function writeCacheFile(
  databasePath: string,
  kind: string,
  identity: string | undefined,
  arrays: readonly CachedArray[],
  tag = '',
): Promise<void> {
  if (!identity || fileIdentity(databasePath) !== identity) return;
  const header: CacheHeader = {
    identity: tied(identity, tag),
    arrays: arrays.map(({ table, name, bytes }) => ({
      table,
      name,
      bytes: bytes.byteLength,
      crcs: Array.from({ length: Math.ceil(bytes.byteLength / CHUNK) }, (_, i) =>
        crc32(bytes.subarray(i * CHUNK, (i + 1) * CHUNK)),
      ),
    })),
  };
  const path = cacheFile(databasePath, kind);
  removeLeftAside(path);
  const aside = `${path}.${process.pid}`;
  try {
    const file = await open(aside, 'w');
    try {
      const text = Buffer.from(JSON.stringify(header));
      const length = Buffer.alloc(4);
      length.writeUInt32LE(text.byteLength);
      const write = async (bytes: Uint8Array, position: number) => {
        for (let done = 0; done < bytes.byteLength;) {
          const { bytesWritten } = await file.write(
            bytes,
            done,
            Math.min(CHUNK, bytes.byteLength - done),
            position + done,
          );
          done += bytesWritten;
        }
        const end = position + bytes.byteLength;
        if (padded(end) > end) await file.write(new Uint8Array(padded(end) - end), 0, padded(end) - end, end);
        return padded(end);
      };
      let offset = await write(Buffer.concat([MAGIC, length, text]), 0);
      for (const { bytes } of arrays) offset = await write(bytes, offset);
      await file.sync();
    } finally {
      await file.close();
    }
    if (fileIdentity(databasePath) !== identity) throw new Error('the database was replaced meanwhile');
    await rename(aside, path);
  } catch {
    // A read-only folder or a full disk: the next start reads the arrays from the database, as before.
    await rm(aside, { force: true });
  }
}

/**
 * Reads the sets' arrays from the database at `databasePath` (on pool threads) and writes them into its
 * cache (of the `kind`: the router's `arrays` by default): what an import does once the database is in place, so that the first start after it reads the
 * cache too. Sets of fewer than `minBytes` in all are not cached.
 */
export async function cacheArrays(
  databasePath: string,
  sets: readonly ArraySet[],
  minBytes = 0,
  kind = 'arrays',
): Promise<void> {
  const identity = fileIdentity(databasePath);
  const db = new Database(databasePath, { readonly: true, fileMustExist: true });
  try {
    if (await readArraysAhead(db, sets, { minBytes }))
      await writeCacheFile(databasePath, kind, identity, readAheadArrays(db));
  } finally {
    db.close();
  }
}

/**
 * The arrays of a mapped cache file, each a view on the mapping, when it is the one tied to `identity`, its
 * size is its arrays' and every chunk's checksum holds; else undefined. A chunk a time, then the event
 * loop's turn: a country's cache takes a second or so to check.
 */
async function viewsOnMapping(mapping: ArrayBuffer, identity: string): Promise<CachedArray[] | undefined> {
  const bytes = new Uint8Array(mapping);
  const arrays: CachedArray[] = [];
  const crcs: number[][] = [];
  try {
    const found = headerOf(bytes);
    if (!found || found.header.identity !== identity) return undefined;
    let position = found.dataStart;
    for (const { table, name, bytes: length, crcs: checks } of found.header.arrays) {
      if (!Array.isArray(checks) || checks.length !== Math.ceil(length / CHUNK)) return undefined;
      if (!Number.isSafeInteger(length) || length < 0 || position + length > bytes.byteLength) return undefined;
      arrays.push({ table, name, bytes: new Uint8Array(mapping, position, length) });
      crcs.push(checks);
      position += padded(length);
    }
    if (bytes.byteLength !== position) return undefined;
  } catch {
    return undefined;
  }
  for (const [i, { bytes: view }] of arrays.entries()) {
    for (const [at, crc] of crcs[i].entries()) {
      if (crc32(view.subarray(at * CHUNK, (at + 1) * CHUNK)) !== crc) return undefined;
      await new Promise((done) => setImmediate(done));
    }
  }
  return arrays;
}

/** The header, and where the first array starts; undefined when the file does not begin as a cache does. */
function readHeader(fd: number): { header: CacheHeader; dataStart: number } | undefined {
  const start = Buffer.alloc(MAGIC.byteLength + 4);
  if (readFully(fd, start, 0) !== start.byteLength) return undefined;
  const length = textLength(start);
  if (!length) return undefined;
  const text = Buffer.alloc(length);
  if (readFully(fd, text, start.byteLength) !== text.byteLength) return undefined;
  return decodeHeader(text, start.byteLength);
}

/** The header of a cache file's bytes (mapped), as `readHeader` reads it. */
function headerOf(bytes: Uint8Array): { header: CacheHeader; dataStart: number } | undefined {
  const length = textLength(bytes);
  const at = MAGIC.byteLength + 4;
  if (!length || at + length > bytes.byteLength) return undefined;
  return decodeHeader(bytes.subarray(at, at + length), at);
}

/** The header's length in bytes from the file's first bytes; undefined when they are not a cache's. */
function textLength(start: Uint8Array): number | undefined {
  const head = Buffer.from(start.buffer, start.byteOffset, Math.min(start.byteLength, MAGIC.byteLength + 4));
  if (head.byteLength < MAGIC.byteLength + 4 || !head.subarray(0, MAGIC.byteLength).equals(MAGIC)) return undefined;
  return head.readUInt32LE(MAGIC.byteLength) || undefined;
}

function decodeHeader(text: Uint8Array, at: number): { header: CacheHeader; dataStart: number } | undefined {
  const header = JSON.parse(Buffer.from(text.buffer, text.byteOffset, text.byteLength).toString('utf8')) as CacheHeader;
  if (typeof header.identity !== 'string' || !Array.isArray(header.arrays)) return undefined;
  return { header, dataStart: padded(at + text.byteLength) };
}

/** Removes the files that writers no longer running left aside (`<cache>.<pid>`): a process stopped mid-write. */
function removeLeftAside(path: string): void {
  const prefix = `${basename(path)}.`;
  try {
    for (const name of readdirSync(dirname(path))) {
      const pid = Number(name.slice(prefix.length));
      if (!name.startsWith(prefix) || !Number.isInteger(pid) || pid <= 0 || isRunning(pid)) continue;
      rmSync(join(dirname(path), name), { force: true });
    }
  } catch {
    // A folder that cannot be listed: nothing is removed.
  }
}

/** The file's identity, with what else the cache is tied to (`tag`, e.g. the import read through the connection). */
function tied(identity: string, tag: string): string {
  return tag ? `${identity} ${tag}` : identity;
}

function padded(offset: number): number {
  return Math.ceil(offset / ALIGN) * ALIGN;
}
