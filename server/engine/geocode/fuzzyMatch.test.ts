/*
 * Exercises slip-tolerant name matching from the bottom up: the distance between two words, the
 * slips a word may carry, the search for near vocabulary words, then whole names and the choice
 * among entries. Typed words pass through a WordIndex to become query words, which are scored
 * against a name's words. A seeded random run also holds the index's two search paths to the same
 * answers.
 */
import { describe, expect, it } from 'vitest';
import { mulberry32 } from '../../testing/seededRandom.ts';
import { allowedSlips, closestMatches, matchSlips, queryWord, slipsBetween, WordIndex } from './fuzzyMatch.ts';

describe('slipsBetween', () => {
  it.each([
    ['moulins', 'moulins', 0],
    ['moulins', 'moulims', 1], // wrong letter
    ['moulins', 'mouins', 1], // missing letter
    ['moulins', 'mouliins', 1], // extra letter
    ['moulins', 'moulnis', 1], // two neighbours swapped
    ['moulins', 'omulins', 1], // swapped at the start
    ['princesse', 'prinsesce', 2],
    ['princesse', 'prnicese', 2], // a swap and a missing letter
    ['moulins', 'mlouins', 2],
    ['grimaldi', 'gimladi', 2],
  ])('%s and %s: %d', (a, b, slips) => {
    // Both orders are checked because the distance must be symmetric. The limit of 2 equals the
    // largest count in the table, so results are exact rather than cut off.
    expect(slipsBetween(a, b, 2)).toBe(slips);
    expect(slipsBetween(b, a, 2)).toBe(slips);
  });

  it('stops past the limit, saying one more than it', () => {
    // The first two pairs differ in length by more than the limit and return before any table is
    // filled. The third has equal lengths, so the table must find both wrong letters.
    expect(slipsBetween('moulins', 'boulevard', 1)).toBe(2);
    expect(slipsBetween('abc', 'abcdefg', 2)).toBe(3);
    expect(slipsBetween('pasteur', 'pastaor', 1)).toBe(2);
  });
});

describe('allowedSlips', () => {
  it.each([
    ['rue', 1],
    ['antoine', 1],
    ['boulevard', 2],
    ['grimaldi', 2],
    ['ii', 0],
    ['1er', 1],
    ['98000', 0],
    ['17', 0],
  ])('%s may carry %d', (word, slips) => {
    // "1er" gets a slip because it is not all digits and has three characters; "grimaldi" sits
    // exactly on the eight-letter threshold for two.
    expect(allowedSlips(word)).toBe(slips);
  });
});

/**
 * The near-twins are deliberate inputs to the exact results below: adding a word close to a typed
 * one changes those maps, and removing "mer" would make it droppable.
 */
const VOCABULARY = [
  'boulevard',
  'moulins',
  'moulin',
  'chemin',
  'avenue',
  'princesse',
  'grace',
  'quai',
  'antoine',
  '1er',
  'ier',
  'rue',
  'grimaldi',
  'vallonet',
  'vallonel',
  '17',
  '18',
  'pie',
  'pise',
  'mer',
];

describe('WordIndex', () => {
  it('finds the words within their slips of a typed word, each with its slips', () => {
    const index = new WordIndex(VOCABULARY);
    expect(Object.fromEntries(index.near('moulin'))).toEqual({ moulin: 0, moulins: 1 });
    // "moulins" is two slips away, but its seven letters allow one.
    expect(Object.fromEntries(index.near('mouln'))).toEqual({ moulin: 1 });
    expect(Object.fromEntries(index.near('moulis'))).toEqual({ moulin: 1, moulins: 1 });
    // 8 letters or more: two slips, so both; "valonet" is one from the first, two from the second.
    expect(Object.fromEntries(index.near('valonet'))).toEqual({ vallonet: 1, vallonel: 2 });
    // A number only as typed, a short word only as typed.
    expect(Object.fromEntries(index.near('17'))).toEqual({ '17': 0 });
    expect(Object.fromEntries(index.near('1er'))).toEqual({ '1er': 0, ier: 1, mer: 1 });
    expect(index.near('xyzzy').size).toBe(0);
  });

  it('gives the same words from its index of deletions as from comparing with every word', async () => {
    const random = mulberry32(7);
    const letters = 'abcdefghijklmnopqrstuvwxyz';
    const slip = (word: string) => {
      const at = Math.floor(random() * word.length);
      const letter = letters[Math.floor(random() * letters.length)];
      switch (Math.floor(random() * 4)) {
        case 0:
          return word.slice(0, at) + letter + word.slice(at + 1);
        case 1:
          return word.slice(0, at) + word.slice(at + 1);
        case 2:
          return word.slice(0, at) + letter + word.slice(at);
        default:
          // At the last letter there is no neighbour to swap with, so the word stays as it is.
          return at + 1 < word.length ? word.slice(0, at) + word[at + 1] + word[at] + word.slice(at + 2) : word;
      }
    };
    const scanned = new WordIndex(VOCABULARY);
    // A limit of 0 forces the deletion index, which this instance builds on its first look-up; the
    // next one builds it in prepare.
    const indexed = new WordIndex(VOCABULARY, 0);
    const prepared = new WordIndex(VOCABULARY, 0);
    await prepared.prepare(0);
    for (let i = 0; i < 400; i++) {
      const base = VOCABULARY[Math.floor(random() * VOCABULARY.length)];
      const typed = random() < 0.5 ? slip(base) : slip(slip(base));
      const expected = Object.fromEntries(scanned.near(typed));
      expect(Object.fromEntries(indexed.near(typed)), typed).toEqual(expected);
      expect(Object.fromEntries(prepared.near(typed)), typed).toEqual(expected);
    }
  });
});

describe('matching a name with slips', () => {
  const index = new WordIndex(VOCABULARY);
  const want = (...typed: string[]) => typed.map((word) => queryWord(word, index));

  it('matches every query word to a word of its own, with the fewest slips', () => {
    // With a unit of 13, each word scores 13 - 1 = 12. The total of 24 rounds up to 2 slips, and 2
    // * 13 - 24 gives 2 matched.
    expect(matchSlips(['boulevard', 'moulins'], want('bulevard', 'molins'))).toEqual({ slips: 2, matched: 2 });
    expect(matchSlips(['boulevard', 'moulins'], want('moulins', 'bulevard'))).toEqual({ slips: 1, matched: 2 });
    // Two query words never take the same word of the name.
    expect(matchSlips(['moulins'], want('moulin', 'moulns')).slips).toBe(-1);
    expect(matchSlips(['chemin', 'moulin'], want('chemin', 'xyzzy')).slips).toBe(-1);
  });

  it('leaves out a misspelt linking word at one slip, never a word a name holds', () => {
    expect(want('dse')[0].dropCost).toBe(1);
    expect(matchSlips(['boulevard', 'moulins'], want('boulevard', 'dse', 'moulins'))).toEqual({ slips: 1, matched: 2 });
    // "mer" is one slip from "der", but a word of the names: it must be matched.
    expect(want('mer')[0].dropCost).toBeUndefined();
    expect(matchSlips(['chemin'], want('chemin', 'mer')).slips).toBe(-1);
  });

  it('matches a long text of words that each could take any word of the name, or be left out', () => {
    const name = ['lea', 'lee', 'lei', 'leo', 'leu', 'ley'];
    const words = new WordIndex(name);
    const typed = Array.from({ length: 40 }, () => queryWord('lex', words));
    expect(typed[0].dropCost).toBe(1);
    // Every word of the name taken at one slip, the other 34 left out at one each: tried once per set taken.
    expect(matchSlips(name, typed)).toEqual({ slips: 40, matched: 6 });
    // This smaller search reuses the score buffers just filled, so it also relies on stamps to
    // ignore old scores.
    expect(matchSlips(name, typed.slice(0, 3))).toEqual({ slips: 3, matched: 3 });
  });

  it('keeps the closest entries, of those the ones the query covers best', () => {
    const entries = [
      { id: 'vallonel', words: ['chemin', 'vallonel'] },
      { id: 'vallonet', words: ['chemin', 'vallonet'] },
      { id: 'vallonet longer', words: ['chemin', 'vallonet', 'grace'] },
      { id: 'rue', words: ['rue', 'vallonet'] },
    ];
    const ids = (typed: string[]) => closestMatches(entries, want(...typed), () => true).map((e) => e.id);
    expect(ids(['chemin', 'valonet'])).toEqual(['vallonet']);
    // Two entries tie at one slip and half their words covered; the three-word name covers only a
    // third.
    expect(ids(['valonet'])).toEqual(['vallonet', 'rue']);
    expect(ids(['chemin', 'vallonex'])).toEqual(['vallonel', 'vallonet']);
    // The filter runs before scoring, so a rejected entry cannot set the best score that others
    // must meet.
    expect(closestMatches(entries, want('chemin', 'valonet'), (e) => e.id !== 'vallonet').map((e) => e.id)).toEqual([
      'vallonet longer',
    ]);
    // Leaving out the sole word yields one slip but zero matches, which does not count as a
    // result.
    expect(ids(['dse'])).toEqual([]);
  });
});
