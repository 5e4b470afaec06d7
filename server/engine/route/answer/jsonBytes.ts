const ENCODER = new TextEncoder();

/** The first `size` bytes of `room`, or of a new buffer when it has too few (see `JsonBytes.take`). */
export function answerRoom(room: ArrayBuffer | undefined, size: number): Uint8Array {
  if (room && room.byteLength >= size) return new Uint8Array(room, 0, size);
  if (!room) return new Uint8Array(size);
  let capacity = 1 << 16;
  while (capacity < size) capacity *= 2;
  return new Uint8Array(new ArrayBuffer(capacity), 0, size);
}
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/**
 * JSON text written as UTF-8 bytes into one buffer kept from one answer to the next: building a long answer
 * out of many small strings left thousands of them to collect, and one long string per answer (hundreds of
 * kilobytes, straight into the old generation) set off full collections. The answer leaves as bytes.
 */
export class JsonBytes {
  buffer = Buffer.allocUnsafe(1 << 16);
  length = 0;

  clear(): void {
    this.length = 0;
  }

  /** Makes room for `bytes` more. */
  reserve(bytes: number): void {
    if (this.length + bytes <= this.buffer.length) return;
    let size = this.buffer.length * 2;
    while (size < this.length + bytes) size *= 2;
    const bigger = Buffer.allocUnsafe(size);
    this.buffer.copy(bigger, 0, 0, this.length);
    this.buffer = bigger;
  }

  /** Text written as it stands (JSON punctuation, numbers, texts already quoted). */
  raw(text: string): void {
    // Three bytes at most per UTF-16 unit.
    this.reserve(3 * text.length);
    const buffer = this.buffer;
    let at = this.length;
    // Byte by byte while ASCII (most texts, and short: the encoder's call and view cost more than they do).
    let i = 0;
    for (; i < text.length; i++) {
      const code = text.charCodeAt(i);
      if (code >= 0x80) break;
      buffer[at++] = code;
    }
    if (i < text.length) at += ENCODER.encodeInto(text.slice(i), buffer.subarray(at)).written;
    this.length = at;
  }

  /** `text` as a JSON string, the same as `JSON.stringify(text)`. */
  string(text: string): void {
    this.reserve(text.length + 2);
    const buffer = this.buffer;
    const start = this.length;
    let at = start;
    buffer[at++] = QUOTE;
    // Byte by byte while nothing needs escaping or encoding (nearly every name and instruction).
    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i);
      if (code < 0x20 || code >= 0x80 || code === QUOTE || code === BACKSLASH) {
        this.length = start;
        return this.raw(JSON.stringify(text));
      }
      buffer[at++] = code;
    }
    buffer[at++] = QUOTE;
    this.length = at;
  }

  /** One character below 128 (a comma, a bracket). */
  ascii(code: number): void {
    this.reserve(1);
    this.buffer[this.length++] = code;
  }

  /**
   * The bytes of the ranges `[from, to)` given in pairs, one after the other, at the start of a buffer that
   * is no one else's, so it can be moved to another thread rather than copied: `room` when they fit in it,
   * else a new one (of their size without a room, room to spare with one, so that it serves next time).
   */
  take(room: ArrayBuffer | undefined, ...ranges: number[]): Uint8Array {
    let size = 0;
    for (let r = 0; r < ranges.length; r += 2) size += ranges[r + 1] - ranges[r];
    const bytes = answerRoom(room, size);
    let at = 0;
    for (let r = 0; r < ranges.length; r += 2) {
      bytes.set(this.buffer.subarray(ranges[r], ranges[r + 1]), at);
      at += ranges[r + 1] - ranges[r];
    }
    return bytes;
  }
}
