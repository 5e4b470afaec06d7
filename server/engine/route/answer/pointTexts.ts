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

/** The JSON text of a location `{"lat":..,"lng":..}`, rounded as the wire has it. */
export function latLngText(lat: number, lng: number): string {
  return `{"lat":${jsonNumber(roundDeg(lat))},"lng":${jsonNumber(roundDeg(lng))}}`;
}

/** Room for the longest text of a point in range, "[-89.123456,-179.123456]". */
const SLOT_BYTES = 24;
/**
 * A slot in 32-bit words: the node it holds plus one (0: empty), its text's length, its text. One cache
 * line holds two whole slots, so a look-up is one read from memory (three when they were columns apart).
 */
const SLOT_WORDS = 8;
const TEXT_WORD = 2;
/** Nodes in a run whose slots lie in a row: 2^RUN_BITS. */
const RUN_BITS = 6;
const RUN_MASK = (1 << RUN_BITS) - 1;

/**
 * The JSON text of network nodes' points, kept as bytes for the next answers: writing a double as text was
 * most of an answer's time, and routes share their roads. A fixed table within the byte budget, a node
 * taking its slot from another: no object per text, nothing to collect. Nodes of one way are numbered in a
 * row, so runs of `RUN` nodes keep their slots in a row too (read in order), each run's place in the table
 * hashed from its number: by the number alone, the same road of two copies of a region a table's length
 * apart took each other's slots on every route through both.
 */
export class PointTexts {
  private readonly mask: number;
  /** 32 less the bits of the number of runs the table holds: a run's place is the top bits of its hash. */
  private readonly runShift: number;
  /** The slots, `SLOT_WORDS` words each. */
  private readonly words: Uint32Array;
  /** The same as bytes. */
  private readonly bytes: Uint8Array;

  constructor(
    private readonly lat: ArrayLike<number>,
    private readonly lon: ArrayLike<number>,
    budgetBytes = 32 * 2 ** 20,
  ) {
    let slots = 1;
    while (slots * 2 * 4 * SLOT_WORDS <= budgetBytes && slots < lat.length) slots *= 2;
    this.mask = slots - 1;
    this.runShift = 32 - Math.max(0, Math.log2(slots) - RUN_BITS);
    this.words = new Uint32Array(slots * SLOT_WORDS);
    this.bytes = new Uint8Array(this.words.buffer);
  }

  /** Bytes the table takes. */
  get tableBytes(): number {
    return this.words.byteLength;
  }

  /**
   * Writes the text of node `node`'s point at `at`, four bytes at a time into `view` (`into`'s bytes);
   * returns the end. The last word may run up to three bytes past it: there must be room for a whole slot.
   */
  writeWords(node: number, into: Uint8Array, view: DataView<ArrayBufferLike>, at: number): number {
    const slot = this.slotOf(node);
    if (slot < 0) return writeAscii(pointText(this.lat[node], this.lon[node]), into, at);
    const words = this.words;
    const first = slot * SLOT_WORDS;
    const size = words[first + 1];
    for (let word = first + TEXT_WORD, to = at, end = at + size; to < end; to += 4) {
      view.setUint32(to, words[word++], LITTLE_ENDIAN);
    }
    return at + size;
  }

  /** Writes node `node`'s point as `{"lat":..,"lng":..}`, the same numbers as its text. */
  writeLatLng(node: number, into: Uint8Array, at: number): number {
    const slot = this.slotOf(node);
    if (slot < 0) return writeAscii(latLngText(this.lat[node], this.lon[node]), into, at);
    const bytes = this.bytes;
    // "[lat,lng]": the numbers hold no comma.
    const text = 4 * (slot * SLOT_WORDS + TEXT_WORD);
    let from = text + 1;
    const end = text + this.words[slot * SLOT_WORDS + 1] - 1;
    at = writeAscii('{"lat":', into, at);
    while (bytes[from] !== COMMA) into[at++] = bytes[from++];
    from++;
    at = writeAscii(',"lng":', into, at);
    while (from < end) into[at++] = bytes[from++];
    into[at++] = CLOSE_BRACE;
    return at;
  }

  /** The slot holding node `node`'s text, written there if another held it; -1 for a text too long. */
  private slotOf(node: number): number {
    const run = this.runShift === 32 ? 0 : Math.imul(node >>> RUN_BITS, 0x9e3779b1) >>> this.runShift;
    const slot = ((run << RUN_BITS) | (node & RUN_MASK)) & this.mask;
    const first = slot * SLOT_WORDS;
    if (this.words[first] === node + 1) return slot;
    const text = pointText(this.lat[node], this.lon[node]);
    if (text.length > SLOT_BYTES) return -1;
    writeAscii(text, this.bytes, 4 * (first + TEXT_WORD));
    this.words[first] = node + 1;
    this.words[first + 1] = text.length;
    return slot;
  }
}

export const COMMA = 0x2c;
/** The byte order of the platform's typed arrays, for a DataView to write their words as they lie. */
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
export const CLOSE_BRACE = 0x7d;

/** Text known to be ASCII, byte by byte; returns the end. */
export function writeAscii(text: string, into: Uint8Array, at: number): number {
  for (let i = 0; i < text.length; i++) into[at + i] = text.charCodeAt(i);
  return at + text.length;
}
