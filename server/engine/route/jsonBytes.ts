const ENCODER = new TextEncoder();

/**
 * JSON text written as bytes into one buffer kept from one answer to the next, read back as one string at
 * the end: building a long answer out of many small strings left thousands of them to collect. Mostly
 * ASCII, read back as such (reading it all as UTF-8 took a millisecond per answer); texts are written as
 * UTF-8, the ranges of those with other characters noted and read back as UTF-8.
 */
export class JsonBytes {
  buffer = Buffer.allocUnsafe(1 << 16);
  length = 0;
  /** Start and end of each range written as UTF-8 with characters past ASCII, in order. */
  private wide: number[] = [];

  clear(): void {
    this.length = 0;
    this.wide.length = 0;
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
    const start = this.length;
    const { written } = ENCODER.encodeInto(text, this.buffer.subarray(start));
    this.length = start + written;
    // More bytes than units: characters past ASCII, to be read back as UTF-8.
    if (written > text.length) this.wide.push(start, this.length);
  }

  /** One character below 128 (a comma, a bracket). */
  ascii(code: number): void {
    this.reserve(1);
    this.buffer[this.length++] = code;
  }

  /** The text of bytes `from` .. `to` - 1 (the whole by default). */
  text(from = 0, to = this.length): string {
    let text = '';
    let at = from;
    const wide = this.wide;
    for (let w = 0; w < wide.length; w += 2) {
      if (wide[w + 1] <= from || wide[w] >= to) continue;
      text += this.buffer.toString('latin1', at, wide[w]) + this.buffer.toString('utf8', wide[w], wide[w + 1]);
      at = wide[w + 1];
    }
    return text + this.buffer.toString('latin1', at, to);
  }
}
