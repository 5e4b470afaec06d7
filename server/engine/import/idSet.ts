/** Ids a bitmap page covers: 8 KB a page. */
const PAGE_BITS = 16;
const PAGE = 2 ** PAGE_BITS;

/**
 * A set of OSM ids as a bitmap in pages, made only where ids fall: about one bit an id over the id range
 * that is used (22 MB for 180 M dense ids), any id up to 2^53. The import's first pass marks here the
 * nodes and ways its second pass keeps.
 */
export class IdSet {
  private readonly pages = new Map<number, Uint32Array>();
  private lastPage = -1;
  private last: Uint32Array | undefined;
  private size = 0;

  get count(): number {
    return this.size;
  }

  add(id: number): void {
    const bits = this.page(Math.floor(id / PAGE), true)!;
    const at = id % PAGE;
    const word = at >>> 5;
    const bit = 1 << (at & 31);
    if (bits[word] & bit) return;
    bits[word] |= bit;
    this.size++;
  }

  has(id: number): boolean {
    const bits = this.page(Math.floor(id / PAGE), false);
    if (!bits) return false;
    const at = id % PAGE;
    return (bits[at >>> 5] & (1 << (at & 31))) !== 0;
  }

  private page(number: number, make: boolean): Uint32Array | undefined {
    // Ids come in runs (a way's nodes, a block's ways): the last page answers most look-ups.
    if (number === this.lastPage) return this.last;
    let bits = this.pages.get(number);
    if (!bits && make) this.pages.set(number, (bits = new Uint32Array(PAGE / 32)));
    if (bits) {
      this.lastPage = number;
      this.last = bits;
    }
    return bits;
  }
}
