import Database from 'better-sqlite3';
import { WorkerPool, defaultThreads, type TaskOutput } from '../threads/workerPool.ts';

type ArrayType = Float64Array | Float32Array | Uint32Array | Int32Array | Uint8Array;
type ArrayClass = new (buffer: ArrayBuffer) => ArrayType;

/** Bytes of a blob at most: SQLite takes none past 1e9 bytes; a larger array is stored in pieces `part#1`, `part#2`... */
export const PIECE_BYTES = 256 * 2 ** 20;

/**
 * Typed arrays kept whole in a table of named blobs (`part TEXT PRIMARY KEY, data BLOB`): what the
 * service reads at its start in one pass of bytes, not row by row, so the start does not grow with the
 * number of rows.
 */
export function writeArrays(
  db: Database.Database,
  table: string,
  arrays: Record<string, ArrayType | ArrayBuffer>,
  prefix = '',
  pieceBytes = PIECE_BYTES,
): void {
  const insert = db.prepare(`INSERT INTO ${table} (part, data) VALUES (?, ?)`);
  for (const [part, array] of Object.entries(arrays)) {
    const bytes =
      array instanceof ArrayBuffer ? Buffer.from(array) : Buffer.from(array.buffer, array.byteOffset, array.byteLength);
    for (let start = 0, piece = 0; piece === 0 || start < bytes.length; start += pieceBytes, piece++) {
      insert.run(piece === 0 ? prefix + part : `${prefix}${part}#${piece}`, bytes.subarray(start, start + pieceBytes));
    }
  }
}

/** The arrays of the given types, or undefined when the table or one of them is missing (an older import). */
export function readArrays<T extends Record<string, ArrayClass>>(
  db: Database.Database,
  table: string,
  types: T,
  prefix = '',
): { [K in keyof T]: InstanceType<T[K]> } | undefined {
  const exists = db.prepare('SELECT count(*) FROM sqlite_master WHERE name = ?').pluck().get(table) as number;
  if (!exists) return undefined;
  // Only the rows of the arrays asked for, each with its pieces (`part#1`... sort between `part#` and `part$`):
  // a table holds several sets (the network's, the graph's, a hierarchy per avoid mask), each of them large.
  const select = db.prepare(`SELECT part, data FROM ${table} WHERE part = ? OR (part > ? AND part < ?)`);
  const ahead = readAhead.get(db)?.get(table);
  const out: Record<string, ArrayType> = {};
  for (const [part, Type] of Object.entries(types)) {
    const name = prefix + part;
    const rows = new Map(
      ahead?.has(name)
        ? [[name, takeRow(ahead, name)] as const]
        : (select.all(name, `${name}#`, `${name}$`) as { part: string; data: Buffer }[]).map(
            (row) => [row.part, row.data] as const,
          ),
    );
    const first = rows.get(name);
    if (!first) return undefined;
    const pieces = [first];
    for (let piece = 1; rows.has(`${name}#${piece}`); piece++) pieces.push(rows.get(`${name}#${piece}`)!);
    const bytes = pieces.length === 1 ? first : Buffer.concat(pieces);
    // A view on the blob's own bytes where they sit on the element size's boundary, else a copy.
    const size = (Type as unknown as { BYTES_PER_ELEMENT: number }).BYTES_PER_ELEMENT;
    out[part] =
      bytes.byteOffset % size === 0
        ? new (Type as unknown as new (buffer: ArrayBufferLike, offset: number, length: number) => ArrayType)(
            bytes.buffer,
            bytes.byteOffset,
            bytes.byteLength / size,
          )
        : new Type(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
  }
  return out as { [K in keyof T]: InstanceType<T[K]> };
}

/** Rows of array tables read ahead on pool threads, by connection and table: readArrays takes them once. */
const readAhead = new WeakMap<Database.Database, Map<string, Map<string, Uint8Array>>>();

/** The rows of one table whose part starts with `prefix` (all of them when it is empty). */
export interface ArraySet {
  table: string;
  prefix?: string;
}

/**
 * Reads the rows of the given sets ahead, several at a time on pool threads (each with its own read-only
 * connection to the database file), for the `readArrays` calls on `db` that follow. SQLite copies a large
 * blob page by page at a few hundred MB/s on one core; threads share that copying, and the bytes are moved
 * back, not copied again. A table that is not there is left to `readArrays` to report. Sets of fewer
 * than `minBytes` in all are not read ahead (threads would take longer to start): whether they were.
 */
export async function readArraysAhead(
  db: Database.Database,
  sets: readonly ArraySet[],
  { threads = defaultThreads(), minBytes = 0 } = {},
): Promise<boolean> {
  // An array is a row and its pieces (`part#1`...); pieces are read on any thread, straight into one
  // shared buffer of the whole array's size, so they need no joining after.
  const arrays = new Map<string, { table: string; name: string; pieces: { part: string; bytes: number }[] }>();
  for (const { table, prefix = '' } of sets) {
    const exists = db.prepare('SELECT count(*) FROM sqlite_master WHERE name = ?').pluck().get(table) as number;
    if (!exists) continue;
    // length() reads a blob's size from its header, not its pages.
    const rows = db
      .prepare(`SELECT part, length(data) AS bytes FROM ${table} WHERE part >= ? AND part < ?`)
      .all(prefix, `${prefix}\uffff`) as { part: string; bytes: number }[];
    for (const row of rows) {
      const name = row.part.replace(/#\d+$/, '');
      const key = `${table}\0${name}`;
      const array = arrays.get(key) ?? { table, name, pieces: [] };
      arrays.set(key, array);
      array.pieces.push(row);
    }
  }
  const total = [...arrays.values()].reduce(
    (sum, { pieces }) => sum + pieces.reduce((bytes, piece) => bytes + piece.bytes, 0),
    0,
  );
  if (total < minBytes) return false;
  const reads: (ArrayRead & { array: Uint8Array | undefined; bytes: number })[] = [];
  for (const { table, name, pieces } of arrays.values()) {
    const piece = (part: string) => (part === name ? 0 : Number(part.slice(name.length + 1)));
    pieces.sort((a, b) => piece(a.part) - piece(b.part));
    if (pieces.length === 1) {
      reads.push({ table, part: name, array: undefined, bytes: pieces[0].bytes });
      continue;
    }
    const whole = new Uint8Array(new SharedArrayBuffer(pieces.reduce((sum, { bytes }) => sum + bytes, 0)));
    let offset = 0;
    for (const { part, bytes } of pieces) {
      reads.push({ table, part, into: whole.buffer as SharedArrayBuffer, offset, array: whole, bytes });
      offset += bytes;
    }
    keepReadAhead(db, table, name, whole);
  }
  // Largest first, each to the thread with the fewest bytes so far: the threads finish near together.
  reads.sort((a, b) => b.bytes - a.bytes);
  const groups = Array.from({ length: Math.max(1, Math.min(threads, reads.length)) }, () => ({
    reads: [] as typeof reads,
    bytes: 0,
  }));
  for (const read of reads) {
    const group = groups.reduce((least, next) => (next.bytes < least.bytes ? next : least));
    group.reads.push(read);
    group.bytes += read.bytes;
  }
  const pool = new WorkerPool<ArrayRowsTask, (ArrayBuffer | null)[]>(new URL(import.meta.url), groups.length);
  try {
    await Promise.all(
      groups.map(async ({ reads: share }) => {
        const blobs = await pool.run({
          databasePath: db.name,
          reads: share.map(({ table, part, into, offset }) => ({ table, part, into, offset })),
        });
        share.forEach(({ table, part }, i) => {
          const blob = blobs[i];
          if (blob) keepReadAhead(db, table, part, new Uint8Array(blob));
        });
      }),
    );
  } catch (error) {
    readAhead.delete(db);
    throw error;
  } finally {
    await pool.close();
  }
  return true;
}

/** Keeps one array (all its pieces' bytes in order) for the `readArrays` calls on `db` that follow, as a read ahead does. */
export function keepReadAhead(db: Database.Database, table: string, name: string, bytes: Uint8Array): void {
  const tables = readAhead.get(db) ?? new Map<string, Map<string, Uint8Array>>();
  readAhead.set(db, tables);
  if (!tables.has(table)) tables.set(table, new Map());
  tables.get(table)!.set(name, bytes);
}

/** The arrays kept read ahead for `db` and not yet taken, by table and name. */
export function readAheadArrays(db: Database.Database): { table: string; name: string; bytes: Uint8Array }[] {
  return [...(readAhead.get(db) ?? new Map<string, Map<string, Uint8Array>>())].flatMap(([table, arrays]) =>
    [...arrays].map(([name, bytes]) => ({ table, name, bytes })),
  );
}

/** Lets go of the rows read ahead for `db` that no `readArrays` took. */
export function dropReadAhead(db: Database.Database): void {
  readAhead.delete(db);
}

/** One row to read: into a shared buffer at `offset` (a piece of a larger array), or into a buffer of its own. */
interface ArrayRead {
  table: string;
  part: string;
  into?: SharedArrayBuffer;
  offset?: number;
}

/** A pool thread's share of a read ahead. */
interface ArrayRowsTask {
  databasePath: string;
  reads: ArrayRead[];
}

/** On a pool thread: each row's bytes, moved to the caller in a buffer of its own, or null where written into a shared one. */
export function handle({ databasePath, reads }: ArrayRowsTask): TaskOutput<(ArrayBuffer | null)[]> {
  const db = new Database(databasePath, { readonly: true, fileMustExist: true });
  try {
    const moved: ArrayBuffer[] = [];
    const blobs = reads.map(({ table, part, into, offset = 0 }) => {
      const data = db.prepare(`SELECT data FROM ${table} WHERE part = ?`).pluck().get(part) as Buffer | undefined;
      if (!data) throw new Error(`${table} has no row ${part}`);
      if (into) {
        new Uint8Array(into, offset, data.byteLength).set(data);
        return null;
      }
      // A small blob may sit in Node's shared pool: copied out, never moved.
      const own =
        data.byteOffset === 0 && data.byteLength === data.buffer.byteLength
          ? (data.buffer as ArrayBuffer)
          : (data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength) as ArrayBuffer);
      moved.push(own);
      return own;
    });
    return { result: blobs, transfer: moved };
  } finally {
    db.close();
  }
}

/** An array read ahead, whole, taken out of the rows kept for it. */
function takeRow(rows: Map<string, Uint8Array>, name: string): Uint8Array {
  const whole = rows.get(name)!;
  rows.delete(name);
  return whole;
}
