/** A route's point on the wire: degrees rounded to six places. */
export function roundDeg(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

/** A number as JSON writes it: the shortest text that reads back as the same double, `null` if not finite. */
export function jsonNumber(value: number): string {
  return Number.isFinite(value) ? String(value) : 'null';
}

/** The JSON text of a point `[lat,lng]`, rounded as the wire has it. */
export function pointText(lat: number, lng: number): string {
  return `[${jsonNumber(roundDeg(lat))},${jsonNumber(roundDeg(lng))}]`;
}

/** Bytes a cached text is counted for: its characters and the string's and the entry's own room. */
const ENTRY_BYTES = 64;

/**
 * The JSON text of network nodes' points, kept for the next answers: writing a double as text is most of an
 * answer's time, and routes share their roads. Bounded by bytes: when the newer half of the cache would pass
 * half the budget, the older half is let go first (the texts used since stay, moved into the newer half).
 */
export class PointTexts {
  private newer = new Map<number, string>();
  private older = new Map<number, string>();
  private newerBytes = 0;
  private olderBytes = 0;

  constructor(
    private readonly lat: ArrayLike<number>,
    private readonly lon: ArrayLike<number>,
    private readonly budgetBytes = 32 * 2 ** 20,
  ) {}

  /** The text of node `node`'s point. */
  of(node: number): string {
    const cached = this.newer.get(node);
    if (cached !== undefined) return cached;
    const text = this.older.get(node) ?? pointText(this.lat[node], this.lon[node]);
    const bytes = text.length + ENTRY_BYTES;
    if (this.newerBytes + bytes > this.budgetBytes / 2) {
      this.older = this.newer;
      this.olderBytes = this.newerBytes;
      this.newer = new Map();
      this.newerBytes = 0;
    }
    this.newer.set(node, text);
    this.newerBytes += bytes;
    return text;
  }

  /** Bytes counted for the texts held, in both halves (a text moved to the newer one may be in both). */
  get bytes(): number {
    return this.newerBytes + this.olderBytes;
  }
}
