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
/** A slot's bytes with the node it holds and its length. */
const SLOT_COST = SLOT_BYTES + 5;

/**
 * The JSON text of network nodes' points, kept as bytes for the next answers: writing a double as text was
 * most of an answer's time, and routes share their roads. A fixed table within the byte budget, a node's
 * slot picked by its number (nodes of one way are numbered in a row, so a route's spread over the table),
 * a node taking its slot from another: no object per text, nothing to collect.
 */
export class PointTexts {
  private readonly mask: number;
  /** The node held in each slot, plus one (0: empty). */
  private readonly owner: Int32Array;
  private readonly size: Uint8Array;
  private readonly bytes: Uint8Array;

  constructor(
    private readonly lat: ArrayLike<number>,
    private readonly lon: ArrayLike<number>,
    budgetBytes = 32 * 2 ** 20,
  ) {
    let slots = 1;
    while (slots * 2 * SLOT_COST <= budgetBytes && slots < lat.length) slots *= 2;
    this.mask = slots - 1;
    this.owner = new Int32Array(slots);
    this.size = new Uint8Array(slots);
    this.bytes = new Uint8Array(slots * SLOT_BYTES);
  }

  /** Bytes the table takes. */
  get tableBytes(): number {
    return this.owner.length * SLOT_COST;
  }

  /** Writes the text of node `node`'s point into `into` at `at` (room for it made); returns the end. */
  write(node: number, into: Uint8Array, at: number): number {
    const slot = this.slotOf(node);
    if (slot < 0) return writeAscii(pointText(this.lat[node], this.lon[node]), into, at);
    const bytes = this.bytes;
    let from = slot * SLOT_BYTES;
    const end = from + this.size[slot];
    while (from < end) into[at++] = bytes[from++];
    return at;
  }

  /** Writes node `node`'s point as `{"lat":..,"lng":..}`, the same numbers as its text. */
  writeLatLng(node: number, into: Uint8Array, at: number): number {
    const slot = this.slotOf(node);
    if (slot < 0) return writeAscii(latLngText(this.lat[node], this.lon[node]), into, at);
    const bytes = this.bytes;
    // "[lat,lng]": the numbers hold no comma.
    let from = slot * SLOT_BYTES + 1;
    const end = slot * SLOT_BYTES + this.size[slot] - 1;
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
    const slot = node & this.mask;
    if (this.owner[slot] === node + 1) return slot;
    const text = pointText(this.lat[node], this.lon[node]);
    if (text.length > SLOT_BYTES) return -1;
    writeAscii(text, this.bytes, slot * SLOT_BYTES);
    this.owner[slot] = node + 1;
    this.size[slot] = text.length;
    return slot;
  }
}

export const COMMA = 0x2c;
const CLOSE_BRACE = 0x7d;

/** Text known to be ASCII, byte by byte; returns the end. */
export function writeAscii(text: string, into: Uint8Array, at: number): number {
  for (let i = 0; i < text.length; i++) into[at + i] = text.charCodeAt(i);
  return at + text.length;
}
