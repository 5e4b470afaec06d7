import type { Database } from 'better-sqlite3';
import { zOrder } from '../geo/geometry.ts';

/**
 * The boxes of an R*Tree's rows, collected while the import writes the rows and written at the end as
 * one packed tree (`writePackedRtree`): SQLite's own insert costs about 5 us a row and the tile features
 * alone are tens of millions. Rows are numbered 1, 2, 3... in the order they are added, as a fresh
 * table's rowids are. Boxes are kept as the 32-bit floats SQLite stores, rounded outwards as it rounds
 * them, so the tree answers exactly what the same rows inserted one by one answer.
 */
export class RtreeBoxes {
  private readonly chunks: Float32Array[] = [];
  private count = 0;

  /** `dimensions`: the R*Tree's dimensions (its columns after the id, halved). */
  constructor(readonly dimensions: number) {}

  get size(): number {
    return this.count;
  }

  /** The next row's box, `[min0, max0, min1, max1, ...]` in the table's column order; `id` must be the next number. */
  add(id: number, box: ArrayLike<number>): void {
    if (id !== this.count + 1) throw new Error(`R*Tree box for row ${id} added after row ${this.count}`);
    const width = this.dimensions * 2;
    const at = (this.count % CHUNK_ROWS) * width;
    if (at === 0) this.chunks.push(new Float32Array(CHUNK_ROWS * width));
    const chunk = this.chunks[this.chunks.length - 1];
    for (let i = 0; i < width; i += 2) {
      const min = roundDown(box[i]);
      const max = roundUp(box[i + 1]);
      if (!(min <= max)) throw new Error(`R*Tree box for row ${id} has min ${box[i]} above max ${box[i + 1]}`);
      chunk[at + i] = min;
      chunk[at + i + 1] = max;
    }
    this.count++;
  }

  /** Calls `visit` with each row's index and the centre of its first two dimensions (0 for a missing one). */
  forEachCentre(visit: (row: number, x: number, y: number) => void): void {
    const width = this.dimensions * 2;
    for (let c = 0; c < this.chunks.length; c++) {
      const chunk = this.chunks[c];
      const rows = Math.min(CHUNK_ROWS, this.count - c * CHUNK_ROWS);
      for (let r = 0, at = 0; r < rows; r++, at += width)
        visit(c * CHUNK_ROWS + r, (chunk[at] + chunk[at + 1]) / 2, width > 2 ? (chunk[at + 2] + chunk[at + 3]) / 2 : 0);
    }
  }

  /** The stored coordinate `coordinate` of row index `row` (0-based). */
  value(row: number, coordinate: number): number {
    return this.chunks[Math.floor(row / CHUNK_ROWS)][(row % CHUNK_ROWS) * this.dimensions * 2 + coordinate];
  }
}

/**
 * Fills the empty R*Tree `table` with `boxes` by writing its node, parent and row tables directly:
 * rows sorted along a Z curve of their boxes' centres, packed into full leaves, the leaves into full
 * parents, up to the root (node 1), in SQLite's node layout (big-endian cell counts, 64-bit ids and
 * 32-bit float coordinates). The table stays an ordinary R*Tree: later inserts and deletes work on it.
 */
export function writePackedRtree(db: Database, table: string, boxes: RtreeBoxes): void {
  if (!/^\w+$/.test(table)) throw new Error(`not an R*Tree name: ${table}`);
  const rows = db.prepare(`SELECT count(*) FROM "${table}_rowid"`).pluck().get() as number;
  if (rows > 0) throw new Error(`the R*Tree ${table} is not empty`);
  if (boxes.size === 0) return;
  // The node size SQLite chose when it created the table is the length of its root's blob.
  const nodeSize = db.prepare(`SELECT length(data) FROM "${table}_node" WHERE nodeno = 1`).pluck().get() as number;
  const width = boxes.dimensions * 2;
  const cellBytes = 8 + 4 * width;
  const capacity = Math.floor((nodeSize - 4) / cellBytes);
  if (capacity < 2) throw new Error(`the R*Tree ${table} has nodes of ${nodeSize} bytes`);

  const order = zSorted(boxes);
  const leafOf = new Uint32Array(boxes.size);
  // A shadow table is read-only in SQLite's defensive mode, which better-sqlite3 turns on.
  db.unsafeMode(true);
  try {
    const writeNode = db.prepare(`INSERT INTO "${table}_node" (nodeno, data) VALUES (?, ?)`);
    const writeRoot = db.prepare(`UPDATE "${table}_node" SET data = ? WHERE nodeno = 1`);
    const writeParent = db.prepare(`INSERT INTO "${table}_parent" (nodeno, parentnode) VALUES (?, ?)`);
    const writeRowids = db.prepare(
      `INSERT INTO "${table}_rowid" (rowid, nodeno) SELECT ? + key, value FROM json_each(?)`,
    );
    let nextNode = 2;
    // The level being packed: its entries' ids (row ids for the leaves, node numbers above) and boxes.
    let count = order.length;
    let entryId = (entry: number) => order[entry] + 1;
    let levelBox = (entry: number, coordinate: number) => boxes.value(order[entry], coordinate);
    for (let depth = 0; ; depth++) {
      const isRoot = count <= capacity;
      const nodes = isRoot ? 1 : Math.ceil(count / capacity);
      const numbers = new Uint32Array(nodes);
      const nodeBoxes = new Float32Array(nodes * width);
      for (let node = 0; node < nodes; node++) {
        const first = node * capacity;
        const last = Math.min(count, first + capacity);
        const blob = Buffer.alloc(nodeSize);
        const view = new DataView(blob.buffer, blob.byteOffset, blob.byteLength);
        if (isRoot) view.setUint16(0, depth);
        view.setUint16(2, last - first);
        const number = isRoot ? 1 : nextNode++;
        numbers[node] = number;
        for (let c = 0; c < width; c += 2) {
          nodeBoxes[node * width + c] = Infinity;
          nodeBoxes[node * width + c + 1] = -Infinity;
        }
        for (let entry = first; entry < last; entry++) {
          const cell = 4 + (entry - first) * cellBytes;
          const id = entryId(entry);
          view.setUint32(cell, Math.floor(id / 2 ** 32));
          view.setUint32(cell + 4, id >>> 0);
          for (let c = 0; c < width; c++) {
            const value = levelBox(entry, c);
            view.setFloat32(cell + 8 + 4 * c, value);
            const at = node * width + c;
            if (c % 2 === 0 ? value < nodeBoxes[at] : value > nodeBoxes[at]) nodeBoxes[at] = value;
          }
          if (depth === 0) leafOf[order[entry]] = number;
          else writeParent.run(id, number);
        }
        if (isRoot) writeRoot.run(blob);
        else writeNode.run(number, blob);
      }
      if (isRoot) break;
      count = nodes;
      entryId = (entry) => numbers[entry];
      const upper = nodeBoxes;
      levelBox = (entry, coordinate) => upper[entry * width + coordinate];
    }
    for (let first = 0; first < leafOf.length; first += ROWID_BATCH) {
      const batch = leafOf.subarray(first, Math.min(leafOf.length, first + ROWID_BATCH));
      writeRowids.run(first + 1, `[${batch.join(',')}]`);
    }
  } finally {
    db.unsafeMode(false);
  }
}

const CHUNK_ROWS = 1 << 16;
const ROWID_BATCH = 100_000;

// SQLite's rounding of a double to the float an R*Tree stores: never inside the given box.
const TOWARDS_ZERO = 1 - 1 / 8388608;
const AWAY_FROM_ZERO = 1 + 1 / 8388608;

function roundDown(value: number): number {
  const f = Math.fround(value);
  return f > value ? Math.fround(value * (value < 0 ? AWAY_FROM_ZERO : TOWARDS_ZERO)) : f;
}

function roundUp(value: number): number {
  const f = Math.fround(value);
  return f < value ? Math.fround(value * (value < 0 ? TOWARDS_ZERO : AWAY_FROM_ZERO)) : f;
}

/** Row indexes sorted by the Z-order key of their box centres (first two dimensions as lon, lat); stable. */
function zSorted(boxes: RtreeBoxes): Uint32Array {
  const n = boxes.size;
  const keys = new Uint32Array(n);
  boxes.forEachCentre((row, lon, lat) => {
    keys[row] = zOrder(Math.min(90, Math.max(-90, lat)), Math.min(180, Math.max(-180, lon)));
  });
  // Two counting passes of 16 bits each: linear in the rows, where a comparison sort of 30 M is seconds.
  let order = new Uint32Array(n);
  for (let row = 0; row < n; row++) order[row] = row;
  let spare = new Uint32Array(n);
  for (const shift of [0, 16]) {
    const counts = new Uint32Array(65537);
    for (let i = 0; i < n; i++) counts[((keys[order[i]] >>> shift) & 0xffff) + 1]++;
    for (let b = 1; b < counts.length; b++) counts[b] += counts[b - 1];
    for (let i = 0; i < n; i++) spare[counts[(keys[order[i]] >>> shift) & 0xffff]++] = order[i];
    [order, spare] = [spare, order];
  }
  return order;
}
