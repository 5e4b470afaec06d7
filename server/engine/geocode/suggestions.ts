import {
  GeocoderStatus,
  MAX_SUGGESTIONS,
  type FlatAddress,
  type LatLngLiteral,
  type SuggestAnswer,
  type SuggestionWire,
} from '../../../contract/mapServiceContract.ts';
import { distanceM } from '../geo/geometry.ts';
import { matchSlips, queryWord, slipsBetween, type NearWords, type QueryWord, type WordIndex } from './fuzzyMatch.ts';
import { boxAround, geocodeResult, resultTypes } from './geocodeResult.ts';
import { foldText, LINKING_WORDS, nameKey, nameWords } from './normalizeName.ts';

/**
 * Suggestions for the beginning of an address as it is typed: every finished word of the text matched
 * with at most one slip of the finger, the word being typed as the beginning of a word of the name (one
 * slip allowed there too once it has a few letters, its first letter taken as typed), a house number
 * typed before or after the street as the beginning of an address point's number. Ranked by how well
 * they match (fewer slips first, then the house number found, then the whole name typed), then by
 * closeness to the given point (in rings that double in width), then by importance (towns before parts of towns before streets before address points; the larger first).
 */

/** The word being typed is allowed a slip from this many letters on (fewer give too many other words). */
export const PREFIX_SLIP_FROM_LENGTH = 4;
/** The innermost ring of closeness: everything nearer counts as equally close. */
export const NEAREST_RING_M = 250;

/** What the suggestions read of one geocoding entry (the geocoder's own entries have these and more). */
export interface SuggestEntry {
  seq: number;
  kind: 'address' | 'street' | 'place';
  place: string | null;
  key: string;
  words: string[];
  numKey: string;
  flat: FlatAddress;
  lat: number;
  lon: number;
  box: { south: number; west: number; north: number; east: number };
  population: number;
}

/** The entries and vocabulary suggestions are looked up in. */
export interface SuggestSource<E extends SuggestEntry> {
  /** The entries holding each name word. */
  byWord: ReadonlyMap<string, readonly E[]>;
  /** The vocabulary, for finished words with a slip. */
  words: WordIndex;
  /** The same vocabulary, sorted, for the word being typed. */
  prefixes: PrefixIndex;
}

/** How a typed text is matched: its words, and apart from them a house number it may hold. */
export interface SuggestPlan {
  /** Every word, the house number included (as a word of a name: "Rue du 8 Mai"). */
  words: QueryWord[];
  /** The words without the house number, with the number's key and whether it is finished; none without one. */
  address?: { words: QueryWord[]; number: string; finished: boolean };
}

/** A typed number: digits first ("17", "5b", "10bis"). */
const NUMBER = /^\d{1,5}[a-z]{0,6}$/;

/** How the text typed so far is read against the vocabulary; undefined when it holds no word to look for. */
export function suggestPlan(input: string, words: WordIndex, prefixes: PrefixIndex): SuggestPlan | undefined {
  const folded = foldText(input);
  const tokens = folded.split(/[^\p{L}\p{N}]+/u).filter(Boolean);
  if (tokens.length === 0) return undefined;
  const finished = /[^\p{L}\p{N}]$/u.test(folded);
  const typing = finished ? undefined : tokens.pop();
  const done = tokens.join(' ');
  const complete = (done ? nameWords(done) : []).filter((word) => !LINKING_WORDS.has(word));
  const finishedWords = complete.map((word) => withinOneSlip(queryWord(word, words)));
  const typed = typing === undefined ? undefined : typingWord(typing, prefixes);
  const all = typed ? [...finishedWords, typed] : finishedWords;
  if (!all.some((word) => word.dropCost === undefined)) return undefined;
  const plan: SuggestPlan = { words: all };
  // A house number at either end: "17 Boulevard des Moulins", "Boulevard des Moulins 17".
  const last = typing ?? complete[complete.length - 1];
  const first = complete.length ? complete[0] : typing;
  if (last !== undefined && NUMBER.test(last) && all.length > 1) {
    const rest = typing !== undefined ? finishedWords : finishedWords.slice(0, -1);
    if (rest.some((word) => word.dropCost === undefined))
      plan.address = { words: rest, number: last, finished: typing === undefined };
  } else if (first !== undefined && NUMBER.test(first) && complete.length > 0) {
    const rest = all.slice(1);
    if (rest.some((word) => word.dropCost === undefined)) plan.address = { words: rest, number: first, finished: true };
  }
  return plan;
}

/**
 * Up to MAX_SUGGESTIONS entries for the typed text, best first, as the answer gives them; `at` is the point
 * closeness is measured from (none: importance alone).
 */
export function suggestFrom<E extends SuggestEntry>(
  source: SuggestSource<E>,
  input: string,
  at?: LatLngLiteral,
): SuggestAnswer {
  const plan = suggestPlan(input, source.words, source.prefixes);
  if (!plan) return { status: GeocoderStatus.ZERO_RESULTS, results: [] };
  const ranked: Ranked<E>[] = [];
  const whole = nameKey(input);
  for (const entry of candidates(source.byWord, plan.words)) {
    if (entry.kind === 'address') continue;
    const { slips, matched } = matchSlips(entry.words, plan.words);
    if (slips >= 0 && matched > 0) ranked.push(rank(entry, slips, whole === entry.key, at));
  }
  // With a house number: the address points of that number, then the streets as if it were not typed.
  const address = plan.address;
  if (address) {
    for (const entry of candidates(source.byWord, address.words)) {
      if (entry.kind === 'address') {
        const number = address.finished ? entry.numKey === address.number : entry.numKey.startsWith(address.number);
        if (!number) continue;
      }
      const { slips, matched } = matchSlips(entry.words, address.words);
      if (slips >= 0 && matched > 0) ranked.push(rank(entry, slips, whole === entry.key, at, entry.kind !== 'address'));
    }
  }
  ranked.sort(compareRanked);
  const seen = new Set<string>();
  const results: SuggestionWire[] = [];
  for (const { entry } of ranked) {
    const { amd5, amd4, amc1 } = entry.flat;
    const key = `${entry.kind === 'place' ? 'place' : entry.kind}|${entry.key}|${entry.numKey}|${amd4 ?? ''}|${entry.kind === 'place' ? '' : (amd5 ?? '')}|${amc1 ?? ''}`;
    if (seen.has(key)) continue;
    seen.add(key);
    results.push(suggestion(entry));
    if (results.length === MAX_SUGGESTIONS) break;
  }
  return results.length ? { status: GeocoderStatus.OK, results } : { status: GeocoderStatus.ZERO_RESULTS, results: [] };
}

/** A sorted vocabulary: the words that begin with what is being typed. */
export class PrefixIndex {
  private readonly sorted: string[];
  private readonly cache = new Map<string, NearWords>();

  constructor(words: Iterable<string>) {
    this.sorted = [...new Set(words)].sort();
  }

  /**
   * The words that begin with `typed` (0 slips) and, from PREFIX_SLIP_FROM_LENGTH letters on, those whose
   * beginning is one slip from it (1), of the words sharing its first letter.
   */
  beginningWith(typed: string): NearWords {
    let found = this.cache.get(typed);
    if (found) return found;
    const near = new Map<string, number>();
    const from = this.lowerBound(typed.length >= PREFIX_SLIP_FROM_LENGTH ? typed[0] : typed);
    for (let i = from; i < this.sorted.length; i++) {
      const word = this.sorted[i];
      if (word.startsWith(typed)) near.set(word, 0);
      else if (typed.length < PREFIX_SLIP_FROM_LENGTH || word[0] !== typed[0]) {
        if (word > typed) break;
      } else if (beginningSlips(typed, word) <= 1) near.set(word, 1);
    }
    if (this.cache.size >= 4096) this.cache.clear();
    this.cache.set(typed, (found = near));
    return found;
  }

  private lowerBound(prefix: string): number {
    let low = 0;
    let high = this.sorted.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (this.sorted[middle] < prefix) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}

interface Ranked<E> {
  entry: E;
  slips: number;
  /** 1 when the house number typed was left aside. */
  partial: number;
  /** 0 when the name itself was typed, whole ("Èze"), else 1. */
  whole: number;
  ring: number;
  tier: number;
  size: number;
}

const PLACE_TIER: Readonly<Record<string, number>> = { city: 0, town: 0, village: 1, suburb: 2, hamlet: 2 };

function rank<E extends SuggestEntry>(
  entry: E,
  slips: number,
  named: boolean,
  at: LatLngLiteral | undefined,
  partial = false,
): Ranked<E> {
  const distance = at ? distanceM(at.lat, at.lng, entry.lat, entry.lon) : 0;
  const ring = distance <= NEAREST_RING_M ? 0 : Math.ceil(Math.log2(distance / NEAREST_RING_M));
  const tier = entry.kind === 'place' ? (PLACE_TIER[entry.place ?? ''] ?? 3) : entry.kind === 'street' ? 4 : 5;
  const size =
    entry.kind === 'place'
      ? entry.population
      : distanceM(entry.box.south, entry.box.west, entry.box.north, entry.box.east);
  return { entry, slips, partial: partial ? 1 : 0, whole: named ? 0 : 1, ring, tier, size };
}

function compareRanked<E extends SuggestEntry>(a: Ranked<E>, b: Ranked<E>): number {
  return (
    a.slips - b.slips ||
    a.partial - b.partial ||
    a.whole - b.whole ||
    a.ring - b.ring ||
    a.tier - b.tier ||
    b.size - a.size ||
    a.entry.numKey.length - b.entry.numKey.length ||
    (a.entry.numKey < b.entry.numKey ? -1 : a.entry.numKey > b.entry.numKey ? 1 : 0) ||
    a.entry.seq - b.entry.seq
  );
}

/** The entries holding one of the near words of the word whose near words are held by fewest entries. */
function candidates<E extends SuggestEntry>(byWord: ReadonlyMap<string, readonly E[]>, want: QueryWord[]): E[] {
  let rarest: string[] | undefined;
  let rarestCount = Infinity;
  for (const word of want) {
    if (word.dropCost !== undefined) continue;
    let count = 0;
    for (const near of word.near.keys()) count += byWord.get(near)?.length ?? 0;
    if (count < rarestCount) {
      rarest = [...word.near.keys()];
      rarestCount = count;
    }
  }
  if (!rarest) return [];
  if (rarest.length === 1) return [...(byWord.get(rarest[0]) ?? [])];
  const found = new Set<E>();
  for (const near of rarest) for (const entry of byWord.get(near) ?? []) found.add(entry);
  return [...found];
}

/** A finished word's near words, one slip at most. */
function withinOneSlip(word: QueryWord): QueryWord {
  const near = new Map<string, number>();
  for (const [other, slips] of word.near) if (slips <= 1) near.set(other, slips);
  return { near, dropCost: word.dropCost };
}

/**
 * The word being typed: the words it begins (also as an abbreviation written out: "bd" begins "boulevard");
 * one that may be the beginning of a linking word ("d", "de") may also be left out.
 */
function typingWord(typed: string, prefixes: PrefixIndex): QueryWord {
  const near = new Map(prefixes.beginningWith(typed));
  for (const written of nameWords(typed)) {
    if (written === typed) continue;
    for (const [word, slips] of prefixes.beginningWith(written)) near.set(word, Math.min(slips, near.get(word) ?? 1));
  }
  const linking = [...LINKING_WORDS].some((word) => word.startsWith(typed));
  return { near, dropCost: linking ? 0 : undefined };
}

/** The slips between `typed` and the beginning of `word` that comes closest to it (at most 2 counted). */
function beginningSlips(typed: string, word: string): number {
  let best = 2;
  for (let length = typed.length - 1; length <= typed.length + 1; length++) {
    if (length < 1 || length > word.length) continue;
    best = Math.min(best, slipsBetween(typed, word.slice(0, length), 1));
    if (best === 0) break;
  }
  return best;
}

function suggestion(entry: SuggestEntry): SuggestionWire {
  const { flat } = entry;
  const locationType =
    entry.kind === 'address' ? 'ROOFTOP' : entry.kind === 'street' ? 'GEOMETRIC_CENTER' : 'APPROXIMATE';
  const box = entry.kind === 'address' ? boxAround(entry.lat, entry.lon, 75) : entry.box;
  const result = geocodeResult(flat, entry.lat, entry.lon, locationType, box, resultTypes(flat));
  const main =
    entry.kind === 'place' ? (flat.amd5 ?? flat.amd4 ?? '') : `${flat.addr ?? ''}${flat.num ? `, ${flat.num}` : ''}`;
  const around =
    entry.kind === 'place' ? [flat.amd5 ? flat.amd4 : undefined, flat.amd1] : [flat.amd5, flat.amd4, flat.amd1];
  const parts: string[] = [];
  for (const part of around)
    if (part && !parts.some((p) => foldText(p) === foldText(part)) && foldText(part) !== foldText(main))
      parts.push(part);
  return { ...result, main_text: main, secondary_text: parts.join(', ') };
}
