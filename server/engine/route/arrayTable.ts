import type { Database } from 'better-sqlite3';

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
  db: Database,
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
  db: Database,
  table: string,
  types: T,
  prefix = '',
): { [K in keyof T]: InstanceType<T[K]> } | undefined {
  const exists = db.prepare('SELECT count(*) FROM sqlite_master WHERE name = ?').pluck().get(table) as number;
  if (!exists) return undefined;
  // Only the rows of the arrays asked for, each with its pieces (`part#1`... sort between `part#` and `part$`):
  // a table holds several sets (the network's, the graph's, a hierarchy per avoid mask), each of them large.
  const select = db.prepare(`SELECT part, data FROM ${table} WHERE part = ? OR (part > ? AND part < ?)`);
  const out: Record<string, ArrayType> = {};
  for (const [part, Type] of Object.entries(types)) {
    const name = prefix + part;
    const rows = new Map(
      (select.all(name, `${name}#`, `${name}$`) as { part: string; data: Buffer }[]).map((row) => [row.part, row.data]),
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
