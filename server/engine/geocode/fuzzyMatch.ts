import { LINKING_WORDS } from './normalizeName.ts';

/**
 * Street names typed with a slip of the finger: words of a name (as normalizeName gives them) found again
 * with one letter wrong, missing, extra or two letters swapped, two such slips in words of 8 letters or more.
 * Numbers and words under 3 letters are compared exactly: a slip there gives another real name.
 */

/** Words at least this long may hold two slips. */
export const TWO_SLIPS_FROM_LENGTH = 8;
/** Shorter words, like numbers, must be typed exactly. */
export const ONE_SLIP_FROM_LENGTH = 3;
/** Up to this many words a look-up compares with every word; past it, it reads an index of the words' deletions. */
const SCAN_LIMIT = 1500;
/** Names of more words are not matched with slips (none of the region's comes near). */
const MAX_NAME_WORDS = 12;
/** Look-ups remembered, at most. */
const CACHE_SIZE = 4096;

/** A query word's near words: each vocabulary word within its slips of it, with the number of slips. */
export type NearWords = ReadonlyMap<string, number>;

/** What one query word may match: its near words, and what leaving it out costs (a misspelt linking word). */
export interface QueryWord {
  near: NearWords;
  /** Slips charged for leaving the word out; undefined when it must be matched. */
  dropCost: number | undefined;
}

/**
 * A typed word that is a linking word with a slip ("dse" for "des"), left out at one slip as linking words
 * are; never a number, nor a word some name holds ("mer" is not "der" misspelt).
 */
export function queryWord(typed: string, index: WordIndex): QueryWord {
  const near = index.near(typed);
  const linking =
    typed.length <= 5 &&
    /^\p{L}+$/u.test(typed) &&
    !near.has(typed) &&
    [...LINKING_WORDS].some((word) => slipsBetween(typed, word, 1) <= 1);
  return { near, dropCost: linking ? 1 : undefined };
}

/** How many slips a word of a name may carry and still be found. */
export function allowedSlips(word: string): number {
  if (word.length < ONE_SLIP_FROM_LENGTH || /^\p{N}+$/u.test(word)) return 0;
  return word.length >= TWO_SLIPS_FROM_LENGTH ? 2 : 1;
}

/**
 * The slips between two words (optimal string alignment: replaced, missing and extra letters, two neighbours
 * swapped), or `max + 1` as soon as there are more than `max`.
 */
export function slipsBetween(a: string, b: string, max: number): number {
  if (Math.abs(a.length - b.length) > max) return max + 1;
  if (a === b) return 0;
  const width = b.length + 1;
  if (rows.length < 3 * width) rows = new Int32Array(6 * width);
  // Three rows of the table side by side in one buffer, reused from call to call: the row two above (for
  // swaps), the one above and this one.
  let before = 0;
  let previous = width;
  let current = 2 * width;
  for (let j = 0; j < width; j++) rows[previous + j] = j;
  for (let i = 1; i <= a.length; i++) {
    rows[current] = i;
    let rowMin = i;
    const letter = a.charCodeAt(i - 1);
    for (let j = 1; j <= b.length; j++) {
      const cost = letter === b.charCodeAt(j - 1) ? 0 : 1;
      let value = Math.min(rows[previous + j] + 1, rows[current + j - 1] + 1, rows[previous + j - 1] + cost);
      if (i > 1 && j > 1 && letter === b.charCodeAt(j - 2) && a.charCodeAt(i - 2) === b.charCodeAt(j - 1))
        value = Math.min(value, rows[before + j - 2] + 1);
      rows[current + j] = value;
      if (value < rowMin) rowMin = value;
    }
    if (rowMin > max) return max + 1;
    [before, previous, current] = [previous, current, before];
  }
  return Math.min(rows[previous + b.length], max + 1);
}

let rows = new Int32Array(96);
/** The best scores of matchSlips, by query word and set of the name's words taken, reused from call to call. */
let memo = new Float64Array(1024);
let stamps = new Uint32Array(1024);
let generation = 0;

/** The words of a vocabulary near a typed word. */
export class WordIndex {
  private readonly words: string[];
  private readonly slips: number[];
  /** The vocabulary's words by length (their places in `words`): a word is near only words of about its length. */
  private readonly byLength = new Map<number, number[]>();
  private deletions: Map<string, string[]> | undefined;
  /** The last look-ups: queries repeat their words ("rue", "avenue"). */
  private readonly cache = new Map<string, NearWords>();

  /** `scanLimit`: up to how many words a look-up compares with each rather than read the index. */
  constructor(
    words: Iterable<string>,
    private readonly scanLimit = SCAN_LIMIT,
  ) {
    this.words = [...new Set(words)];
    this.slips = this.words.map(allowedSlips);
    this.words.forEach((word, i) => {
      const list = this.byLength.get(word.length);
      if (list) list.push(i);
      else this.byLength.set(word.length, [i]);
    });
  }

  get size(): number {
    return this.words.length;
  }

  /**
   * Builds what look-ups read before the first of them, a few milliseconds at a time between other tasks: a
   * country's vocabulary has tens of thousands of words, each indexed under some dozens of deletions.
   */
  async prepare(sliceMs: number): Promise<void> {
    if (this.deletions || this.words.length <= this.scanLimit) return;
    const index = new Map<string, string[]>();
    let sliceStarted = performance.now();
    for (let i = 0; i < this.words.length; i++) {
      addDeletions(index, this.words[i]);
      if (i % 64 === 63 && performance.now() - sliceStarted > sliceMs) {
        await new Promise((done) => setImmediate(done));
        sliceStarted = performance.now();
      }
    }
    this.deletions ??= index;
  }

  /** Every word of the vocabulary within its allowed slips of `typed` (the word itself with 0). */
  near(typed: string): NearWords {
    let found = this.cache.get(typed);
    if (found) return found;
    found = this.words.length <= this.scanLimit ? this.scan(typed) : this.lookUp(typed);
    if (this.cache.size >= CACHE_SIZE) this.cache.clear();
    this.cache.set(typed, found);
    return found;
  }

  private scan(typed: string): Map<string, number> {
    const found = new Map<string, number>();
    for (let length = Math.max(0, typed.length - 2); length <= typed.length + 2; length++) {
      for (const i of this.byLength.get(length) ?? []) {
        const allowed = this.slips[i];
        if (Math.abs(length - typed.length) > allowed && length !== typed.length) continue;
        const word = this.words[i];
        const slips = allowed === 0 ? (word === typed ? 0 : 1) : slipsBetween(typed, word, allowed);
        if (slips <= allowed) found.set(word, slips);
      }
    }
    return found;
  }

  private lookUp(typed: string): Map<string, number> {
    this.deletions ??= this.indexDeletions();
    const found = new Map<string, number>();
    // A word within k slips shares a form with the typed word once at most k letters are deleted from each.
    for (const form of deletionForms(typed, typed.length >= TWO_SLIPS_FROM_LENGTH - 2 ? 2 : 1)) {
      for (const word of this.deletions.get(form) ?? []) {
        if (found.has(word)) continue;
        const allowed = allowedSlips(word);
        const slips = allowed === 0 ? (word === typed ? 0 : 1) : slipsBetween(typed, word, allowed);
        if (slips <= allowed) found.set(word, slips);
      }
    }
    return found;
  }

  private indexDeletions(): Map<string, string[]> {
    const index = new Map<string, string[]>();
    for (const word of this.words) addDeletions(index, word);
    return index;
  }
}

function addDeletions(index: Map<string, string[]>, word: string): void {
  for (const form of deletionForms(word, allowedSlips(word))) {
    const list = index.get(form);
    if (list) list.push(word);
    else index.set(form, [word]);
  }
}

/**
 * The fewest slips that match every query word to a word of its own among `have`, a droppable word left out
 * at its cost (of equal matchings, the one matching most words); slips -1 when no such matching exists.
 * Worked out once per query word and set of the name's words taken, so a long text costs no more than
 * its words times the name's word sets.
 */
export function matchSlips(have: readonly string[], want: readonly QueryWord[]): { slips: number; matched: number } {
  if (have.length > MAX_NAME_WORDS) return { slips: -1, matched: 0 };
  // Most names fail at once: a word that must be matched is near none of theirs.
  for (const word of want)
    if (word.dropCost === undefined && !have.some((mine) => word.near.has(mine))) return { slips: -1, matched: 0 };
  // A matching's score: its slips first, then the more words matched the better.
  const unit = MAX_NAME_WORDS + 1;
  const sets = 1 << have.length;
  const size = want.length * sets;
  if (memo.length < size) {
    memo = new Float64Array(Math.max(size, 2 * memo.length));
    stamps = new Uint32Array(memo.length);
  }
  // A score counts only when stamped in this call: nothing to clear between calls.
  if (generation === 0xffffffff) {
    stamps.fill(0);
    generation = 0;
  }
  const stamp = ++generation;
  const best = (at: number, used: number): number => {
    if (at === want.length) return 0;
    const key = at * sets + used;
    if (stamps[key] === stamp) return memo[key];
    const word = want[at];
    let score = Infinity;
    for (let i = 0; i < have.length; i++) {
      if (used & (1 << i)) continue;
      const cost = word.near.get(have[i]);
      if (cost !== undefined) score = Math.min(score, cost * unit - 1 + best(at + 1, used | (1 << i)));
    }
    if (word.dropCost !== undefined) score = Math.min(score, word.dropCost * unit + best(at + 1, used));
    memo[key] = score;
    stamps[key] = stamp;
    return score;
  };
  const score = best(0, 0);
  if (score === Infinity) return { slips: -1, matched: 0 };
  const slips = Math.max(0, Math.ceil(score / unit));
  return { slips, matched: slips * unit - score };
}

/**
 * The entries that match the query words with the fewest slips, of those the ones whose name the query
 * covers best (as exact matches are kept); none when every word was left out.
 */
export function closestMatches<T extends { words: string[] }>(
  candidates: Iterable<T>,
  want: readonly QueryWord[],
  accept: (entry: T) => boolean,
): T[] {
  let bestSlips = Infinity;
  let bestScore = 0;
  let kept: T[] = [];
  for (const entry of candidates) {
    if (!accept(entry)) continue;
    const { slips, matched } = matchSlips(entry.words, want);
    if (slips < 0 || matched === 0) continue;
    const score = matched / entry.words.length;
    if (slips < bestSlips || (slips === bestSlips && score > bestScore)) {
      bestSlips = slips;
      bestScore = score;
      kept = [entry];
    } else if (slips === bestSlips && score === bestScore) kept.push(entry);
  }
  return kept;
}

/** The word and every form of it with up to `depth` letters deleted. */
function deletionForms(word: string, depth: number): Set<string> {
  const forms = new Set<string>([word]);
  let layer = [word];
  for (let d = 0; d < depth; d++) {
    const next: string[] = [];
    for (const form of layer) {
      for (let i = 0; i < form.length; i++) {
        const shorter = form.slice(0, i) + form.slice(i + 1);
        if (!forms.has(shorter)) {
          forms.add(shorter);
          next.push(shorter);
        }
      }
    }
    layer = next;
  }
  return forms;
}
