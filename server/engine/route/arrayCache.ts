import Database from 'better-sqlite3';
import { closeSync, openSync, readSync, statSync } from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';
import { crc32 } from 'node:zlib';
import { fileIdentity } from '../import/databaseChecks.ts';
import { keepReadAhead, readAheadArrays, readArraysAhead, type ArraySet } from './arrayTable.ts';

const MAGIC = Buffer.from('venuto arrays 1\n');
/** Bytes of each array's start: a typed array of any element size can view it in place. */
const ALIGN = 8;
/** Bytes of one read or write: large enough to go at disk speed, small enough for a bounded call. */
const CHUNK = 64 * 2 ** 20;

/** The file beside a database that holds its arrays for a start that reads them at disk speed. */
export function arrayCachePath(databasePath: string): string {
  return `${databasePath}.arrays`;
}

interface CacheHeader {
  /** The database file the arrays were read from (inode, size, times): any other file, or this one written since, is not it. */
  identity: string;
  arrays: { table: string; name: string; bytes: number; crc: number }[];
}

/**
 * Keeps the arrays of the cache beside the database for the `readArrays` calls on `db` that follow, when
 * the cache was written from the very file `db` has open (`identity`, taken before `db` was opened and
 * still the file's), is whole and every array's checksum holds. Else keeps nothing and says so: a missing,
 * damaged or outdated cache is never served, the arrays are then read from the database.
 */
export function readArrayCache(db: Database.Database, identity: string | undefined): boolean {
  if (!identity || fileIdentity(db.name) !== identity) return false;
  let fd: number;
  try {
    fd = openSync(arrayCachePath(db.name), 'r');
  } catch {
    return false;
  }
  try {
    const { header, dataStart } = readHeader(fd) ?? {};
    if (!header || header.identity !== identity) return false;
    let offset = dataStart!;
    const arrays: { table: string; name: string; bytes: Uint8Array }[] = [];
    for (const { table, name, bytes, crc } of header.arrays) {
      const array = new Uint8Array(bytes);
      if (readFully(fd, array, offset) !== bytes || crc32(array) !== crc) return false;
      arrays.push({ table, name, bytes: array });
      offset += padded(bytes);
    }
    // Nothing past the last array: a file longer than its header says is not the one written.
    if (statSync(arrayCachePath(db.name)).size !== offset) return false;
    for (const { table, name, bytes } of arrays) keepReadAhead(db, table, name, bytes);
    return true;
  } catch {
    return false;
  } finally {
    closeSync(fd);
  }
}

/**
 * Writes the arrays (as `readAheadArrays` lists them) into the cache beside the database, tied to
 * `identity` (taken before the arrays' connection was opened), without holding the thread: aside, then renamed over, so a reader never
 * sees half a file. Nothing is written when the file is no longer that one (a new import took its place)
 * or the folder takes no file. The arrays are read as they are now: they must not change meanwhile.
 */
export async function writeArrayCache(
  databasePath: string,
  identity: string | undefined,
  arrays: readonly { table: string; name: string; bytes: Uint8Array }[],
): Promise<void> {
  if (!identity || fileIdentity(databasePath) !== identity) return;
  const header: CacheHeader = {
    identity,
    arrays: arrays.map(({ table, name, bytes }) => ({ table, name, bytes: bytes.byteLength, crc: crc32(bytes) })),
  };
  const path = arrayCachePath(databasePath);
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
 * cache: what an import does once the database is in place, so that the first start after it reads the
 * cache too.
 */
export async function cacheArrays(databasePath: string, sets: readonly ArraySet[]): Promise<void> {
  const identity = fileIdentity(databasePath);
  const db = new Database(databasePath, { readonly: true, fileMustExist: true });
  try {
    await readArraysAhead(db, sets);
    await writeArrayCache(databasePath, identity, readAheadArrays(db));
  } finally {
    db.close();
  }
}

/** The header, and where the first array starts; undefined when the file does not begin as a cache does. */
function readHeader(fd: number): { header: CacheHeader; dataStart: number } | undefined {
  const start = Buffer.alloc(MAGIC.byteLength + 4);
  if (readFully(fd, start, 0) !== start.byteLength || !start.subarray(0, MAGIC.byteLength).equals(MAGIC))
    return undefined;
  const text = Buffer.alloc(start.readUInt32LE(MAGIC.byteLength));
  if (readFully(fd, text, start.byteLength) !== text.byteLength) return undefined;
  const header = JSON.parse(text.toString('utf8')) as CacheHeader;
  if (typeof header.identity !== 'string' || !Array.isArray(header.arrays)) return undefined;
  return { header, dataStart: padded(start.byteLength + text.byteLength) };
}

function padded(offset: number): number {
  return Math.ceil(offset / ALIGN) * ALIGN;
}

/** Reads into `into` from `position` until it is full or the file ends; the bytes read. */
function readFully(fd: number, into: Uint8Array, position: number): number {
  let done = 0;
  while (done < into.byteLength) {
    const read = readSync(fd, into, done, Math.min(CHUNK, into.byteLength - done), position + done);
    if (read === 0) break;
    done += read;
  }
  return done;
}
