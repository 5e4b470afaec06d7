/**
 * Reads a script-callback answer as data, without running it: the text of one call `name(value);` whose
 * argument is written in object-literal notation (keys bare or quoted with ' or ", strings in ' or ",
 * numbers, true, false, null, nested objects and arrays, comments, trailing commas). A key written twice
 * keeps its later value, as in the script itself.
 */
export type ScriptAnswer =
  { ok: true; callee: string; value: unknown; duplicateKeys: string[] } | { ok: false; error: string };

/**
 * Turns an error thrown anywhere in the parser into the failure result, so a caller tests `ok` and
 * never receives a half-read value.
 */
export function readScriptAnswer(text: string): ScriptAnswer {
  const parser = new LiteralParser(text);
  try {
    const answer = parser.answer();
    return { ok: true, ...answer };
  } catch (error) {
    return { ok: false, error: (error as Error).message };
  }
}

/**
 * A recursive-descent parser with one cursor, `at`. Each reading method starts at the cursor and
 * leaves it just after what it consumed, and `fail` abandons the whole parse by throwing. An
 * instance serves for one text, since neither the cursor nor `duplicateKeys` is reset.
 */
class LiteralParser {
  private at = 0;
  /**
   * Paths of repeated keys, one entry per repetition: a key written three times is listed twice.
   */
  readonly duplicateKeys: string[] = [];

  constructor(private readonly text: string) {}

  /**
   * Accepts at most one semicolon after the call and then requires the end of the text, so `cb(1);
   * cb(2)` is refused at the second call.
   */
  answer(): { callee: string; value: unknown; duplicateKeys: string[] } {
    this.space();
    const callee = this.calleeName();
    this.expect('(');
    const value = this.value('');
    this.expect(')');
    this.space();
    if (this.peek() === ';') this.at++;
    this.space();
    if (this.at < this.text.length) this.fail('text after the answer');
    return { callee, value, duplicateKeys: this.duplicateKeys };
  }

  /**
   * Blanks and comments around the dots are dropped: `a . b` gives `a.b`.
   */
  private calleeName(): string {
    const parts = [this.identifier()];
    this.space();
    while (this.peek() === '.') {
      this.at++;
      this.space();
      parts.push(this.identifier());
      this.space();
    }
    return parts.join('.');
  }

  /**
   * Chooses the reader by the first character. `path` says where the value sits and serves only to
   * name repeated keys. At the end of the text `c` is empty, matches no case and fails in
   * `identifier`.
   */
  private value(path: string): unknown {
    this.space();
    const c = this.peek();
    if (c === '{') return this.object(path);
    if (c === '[') return this.array(path);
    if (c === '"' || c === "'") return this.string();
    if (c === '-' || c === '+' || c === '.' || (c >= '0' && c <= '9')) return this.number();
    const word = this.identifier();
    if (word === 'true') return true;
    if (word === 'false') return false;
    if (word === 'null') return null;
    return this.fail(`unexpected word ${word}`);
  }

  private object(path: string): Record<string, unknown> {
    this.expect('{');
    // Without a prototype, a key such as `__proto__` becomes an ordinary entry instead of changing
    // the object.
    const result: Record<string, unknown> = Object.create(null);
    for (;;) {
      this.space();
      if (this.peek() === '}') break;
      const c = this.peek();
      const key = c === '"' || c === "'" ? this.string() : this.identifier();
      this.expect(':');
      // For `{a: {b: 1, b: 2}}` the second `b` is recorded as `a.b`.
      const keyPath = path ? `${path}.${key}` : key;
      // A repeated key keeps its first position and takes the later value, as in the script.
      if (Object.hasOwn(result, key)) this.duplicateKeys.push(keyPath);
      const value = this.value(keyPath);
      result[key] = value;
      this.space();
      // After a comma the loop returns to the test for `}`, which is what admits a trailing comma.
      if (this.peek() === ',') {
        this.at++;
        continue;
      }
      if (this.peek() !== '}') this.fail('expected , or }');
    }
    this.at++;
    return result;
  }

  private array(path: string): unknown[] {
    this.expect('[');
    const result: unknown[] = [];
    for (;;) {
      this.space();
      if (this.peek() === ']') break;
      // The index is the length before the push, so a key repeated in the first element of `n` is
      // reported as `n[0].key`. An empty place, as in `[1,,2]`, fails because no value starts with
      // a comma.
      result.push(this.value(`${path}[${result.length}]`));
      this.space();
      if (this.peek() === ',') {
        this.at++;
        continue;
      }
      if (this.peek() !== ']') this.fail('expected , or ]');
    }
    this.at++;
    return result;
  }

  private string(): string {
    const quote = this.text[this.at++];
    let out = '';
    for (;;) {
      if (this.at >= this.text.length) this.fail('unterminated string');
      const c = this.text[this.at++];
      // Only the quote that opened the string closes it; the other kind is plain text.
      if (c === quote) return out;
      if (c === '\n' || c === '\r') this.fail('line break in a string');
      if (c !== '\\') {
        out += c;
        continue;
      }
      const e = this.text[this.at++];
      const simple: Record<string, string> = { n: '\n', t: '\t', r: '\r', b: '\b', f: '\f', v: '\v', '0': '\0' };
      if (e === 'u') {
        const hex = this.text.slice(this.at, this.at + 4);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('bad \\u escape');
        // Appends one UTF-16 unit, so a character beyond the basic plane comes from two escapes in
        // a row.
        out += String.fromCharCode(parseInt(hex, 16));
        this.at += 4;
      } else if (e === 'x') {
        const hex = this.text.slice(this.at, this.at + 2);
        if (!/^[0-9a-fA-F]{2}$/.test(hex)) this.fail('bad \\x escape');
        out += String.fromCharCode(parseInt(hex, 16));
        this.at += 2;
      } else if (e === '\n') {
        // a line continuation adds nothing
      } else if (e !== undefined && Object.hasOwn(simple, e)) {
        out += simple[e];
      } else if (e !== undefined) {
        // Any other escaped character stands for itself, which covers quotes and the backslash. If
        // the text ends right after a backslash, nothing is added and the next turn reports the
        // unterminated string.
        out += e;
      }
    }
  }

  private number(): number {
    // Hexadecimal is tried first, otherwise `0x1F` would be read as `0`. What follows the number
    // is left to the caller: in `1 + 2` this reads `1`, and the enclosing object then refuses the
    // `+`.
    const match = /^[+-]?(?:0[xX][0-9a-fA-F]+|(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/.exec(this.text.slice(this.at));
    if (!match) return this.fail('bad number');
    this.at += match[0].length;
    return Number(match[0]);
  }

  private identifier(): string {
    const match = /^[A-Za-z_$][\w$]*/.exec(this.text.slice(this.at));
    if (!match) return this.fail('expected a name');
    this.at += match[0].length;
    return match[0];
  }

  /**
   * Skips blanks and comments before `c` but not after it.
   */
  private expect(c: string): void {
    this.space();
    if (this.peek() !== c) this.fail(`expected ${c}`);
    this.at++;
  }

  /**
   * Gives an empty string past the end, so comparisons with a character simply fail and callers
   * need no bounds check.
   */
  private peek(): string {
    return this.text[this.at] ?? '';
  }

  /** Skips blanks, line breaks, a byte-order mark and comments. */
  private space(): void {
    // Loops because blanks and comments may alternate; it returns only when neither is next.
    for (;;) {
      const rest = /^(?:\s|\uFEFF)+/.exec(this.text.slice(this.at));
      if (rest) this.at += rest[0].length;
      if (this.text.startsWith('//', this.at)) {
        const end = this.text.indexOf('\n', this.at);
        this.at = end < 0 ? this.text.length : end + 1;
      } else if (this.text.startsWith('/*', this.at)) {
        const end = this.text.indexOf('*/', this.at + 2);
        if (end < 0) this.fail('unterminated comment');
        this.at = end + 2;
      } else {
        return;
      }
    }
  }

  /**
   * The line is counted from 1, by the line feeds before the cursor. The `never` return type lets
   * callers treat the code after a call as unreachable.
   */
  private fail(message: string): never {
    const line = this.text.slice(0, this.at).split('\n').length;
    throw new Error(`${message} at line ${line}`);
  }
}
