/**
 * A binary min-heap of (key, value) pairs on typed arrays, growing as needed. Keys are numbers, values
 * non-negative integers (node indexes); stale entries are the caller's to skip.
 */
export class MinHeap {
  private keys: Float64Array;
  private values: Int32Array;
  private count = 0;

  constructor(capacity = 1024) {
    this.keys = new Float64Array(capacity);
    this.values = new Int32Array(capacity);
  }

  get size(): number {
    return this.count;
  }

  clear(): void {
    this.count = 0;
  }

  push(key: number, value: number): void {
    if (this.count === this.keys.length) this.grow();
    let at = this.count++;
    const keys = this.keys;
    const values = this.values;
    while (at > 0) {
      const parent = (at - 1) >> 1;
      if (keys[parent] <= key) break;
      keys[at] = keys[parent];
      values[at] = values[parent];
      at = parent;
    }
    keys[at] = key;
    values[at] = value;
  }

  /** The smallest key; only meaningful while the heap is not empty. */
  peekKey(): number {
    return this.keys[0];
  }

  /** Removes the entry with the smallest key and gives its value; -1 when empty. */
  pop(): number {
    if (this.count === 0) return -1;
    const keys = this.keys;
    const values = this.values;
    const top = values[0];
    const last = --this.count;
    if (last > 0) {
      const key = keys[last];
      const value = values[last];
      let at = 0;
      const half = last >> 1;
      while (at < half) {
        let child = 2 * at + 1;
        if (child + 1 < last && keys[child + 1] < keys[child]) child++;
        if (keys[child] >= key) break;
        keys[at] = keys[child];
        values[at] = values[child];
        at = child;
      }
      keys[at] = key;
      values[at] = value;
    }
    return top;
  }

  private grow(): void {
    const keys = new Float64Array(this.keys.length * 2);
    keys.set(this.keys);
    const values = new Int32Array(this.values.length * 2);
    values.set(this.values);
    this.keys = keys;
    this.values = values;
  }
}
