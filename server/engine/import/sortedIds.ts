/** Ids per chunk: the index grows a chunk at a time, never copying what it holds. */
export const CHUNK = 1 << 20;
/** Every SAMPLE-th id is also kept in a small array searched first, so a look-up touches few far pages. */
const SAMPLE = 1 << 10;

/**
 * The ids of a store's entries in chunks, looked up by binary search. A chunk keeps its first id and the
 * others as 32-bit steps from it (4 bytes an id: a country's nodes are most of the import's memory), or,
 * once an id does not fit so (a step past 2^32, an id below the first), as doubles (8 bytes, any id up to
 * 2^53). Extracts list elements by ascending id; when ids came out of order, the first look-up
 * sorts them once, keeping the last of equal ids, and hands the store the entries' old places in their
 * new order (`reorder`) so it moves what it keeps beside them. A look-up tries the place after the last
 * one found first (a way's nodes mostly have consecutive ids).
 */
export class SortedIds {
  private chunks: IdChunk[] = [];
  private size = 0;
  private sorted = true;
  private last = -Infinity;
  private samples: number[] = [];
  private hint = -1;

  constructor(private readonly reorder: (order: Uint32Array) => void) {}

  get count(): number {
    return this.size;
  }

  /** Appends an id; its entry is the one at the place returned. */
  push(id: number): number {
    const at = this.size % CHUNK;
    if (at === 0) this.chunks.push(new IdChunk(id));
    this.chunks[this.chunks.length - 1].set(at, id);
    if (id <= this.last) this.sorted = false;
    this.last = id;
    if (this.size % SAMPLE === 0) this.samples.push(id);
    return this.size++;
  }

  /** Drops every id (and its memory). */
  clear(): void {
    this.chunks = [];
    this.size = 0;
    this.sorted = true;
    this.last = -Infinity;
    this.samples = [];
    this.hint = -1;
  }

  /** The place of an id's entry, or -1. */
  find(id: number): number {
    if (!this.sorted) this.sort();
    const next = this.hint + 1;
    if (next < this.size && this.at(next) === id) return (this.hint = next);
    // The last sample at or below the id names the one run of SAMPLE ids that may hold it.
    const samples = this.samples;
    let low = 0;
    let high = samples.length - 1;
    if (high < 0 || id < samples[0]) return -1;
    while (low < high) {
      const middle = (low + high + 1) >>> 1;
      if (samples[middle] <= id) low = middle;
      else high = middle - 1;
    }
    let from = low * SAMPLE;
    let to = Math.min(this.size, from + SAMPLE) - 1;
    while (from <= to) {
      const middle = (from + to) >>> 1;
      const value = this.at(middle);
      if (value < id) from = middle + 1;
      else if (value > id) to = middle - 1;
      else return (this.hint = middle);
    }
    return -1;
  }

  private at(place: number): number {
    return this.chunks[Math.floor(place / CHUNK)].get(place % CHUNK);
  }

  private sort(): void {
    const all = new Uint32Array(this.size);
    for (let i = 0; i < this.size; i++) all[i] = i;
    all.sort((a, b) => this.at(a) - this.at(b) || a - b);
    let count = 0;
    for (let k = 0; k < all.length; k++)
      if (k + 1 === all.length || this.at(all[k + 1]) !== this.at(all[k])) all[count++] = all[k];
    const order = all.subarray(0, count);
    const chunks: IdChunk[] = [];
    order.forEach((from, to) => {
      const id = this.at(from);
      if (to % CHUNK === 0) chunks.push(new IdChunk(id));
      chunks[chunks.length - 1].set(to % CHUNK, id);
    });
    this.reorder(order);
    this.chunks = chunks;
    this.size = count;
    this.sorted = true;
    this.last = count ? this.at(count - 1) : -Infinity;
    this.samples = [];
    for (let place = 0; place < count; place += SAMPLE) this.samples.push(this.at(place));
    this.hint = -1;
  }
}

/** One chunk of ids: 32-bit steps from its first id while they fit, doubles from the first that does not. */
class IdChunk {
  private steps: Uint32Array | undefined = new Uint32Array(CHUNK);
  private wide: Float64Array | undefined;

  constructor(private readonly first: number) {}

  set(at: number, id: number): void {
    const step = id - this.first;
    if (this.steps && step >= 0 && step <= 0xffffffff) {
      this.steps[at] = step;
      return;
    }
    if (this.steps) {
      // Every id set so far, as doubles; the steps' memory goes.
      const wide = new Float64Array(CHUNK);
      for (let i = 0; i < at; i++) wide[i] = this.first + this.steps[i];
      this.wide = wide;
      this.steps = undefined;
    }
    this.wide![at] = id;
  }

  get(at: number): number {
    return this.steps ? this.first + this.steps[at] : this.wide![at];
  }
}

/** A store's records of `width` numbers per entry, in chunks like the ids, moved into the ids' new order. */
export function reorderRecords<T extends Int32Array | Uint32Array>(
  chunks: T[],
  order: Uint32Array,
  width: number,
  make: (length: number) => T,
): T[] {
  const moved = Array.from({ length: Math.ceil(order.length / CHUNK) }, () => make(CHUNK * width));
  order.forEach((from, to) => {
    const source = chunks[Math.floor(from / CHUNK)];
    const at = (from % CHUNK) * width;
    moved[Math.floor(to / CHUNK)].set(source.subarray(at, at + width), (to % CHUNK) * width);
  });
  return moved;
}
