/*
 * Builds small sources of hand-made entries and checks how typed text is matched and how the
 * matches are ranked. The helper indexes the rows by word and takes both vocabularies from the
 * same keys, so finished words and the word being typed are looked up among the same names. The
 * first suite runs the whole search and looks at the order of the results; the second asks the
 * prefix index and the plan directly, before any ranking.
 */
import { describe, expect, it } from 'vitest';
import type { FlatAddress } from '../../../contract/mapServiceContract.ts';
import { WordIndex } from './fuzzyMatch.ts';
import { nameKey, nameWords } from './normalizeName.ts';
import { PrefixIndex, suggestFrom, suggestPlan, type SuggestEntry } from './suggestions.ts';

/** A few entries on a line of longitude 7.40, 7.41, …: enough to tell each rule of the ranking apart. */
function source(
  rows: Array<{
    kind: SuggestEntry['kind'];
    name: string;
    num?: string;
    lon: number;
    town?: string;
    place?: string;
    population?: number;
    /**
     * In degrees, for both sides of the box. A street's size is the diagonal of its box, so a
     * wider span makes it the larger one in a tie.
     */
    span?: number;
  }>,
) {
  const byWord = new Map<string, SuggestEntry[]>();
  rows.forEach((row, seq) => {
    const flat: FlatAddress = { amd4: row.town ?? 'Monaco', amc1: 'MCO' };
    // A place carries its own name in `amd4`, where its main text is read from, so a `town` given
    // for it is overwritten.
    if (row.kind !== 'place') flat.addr = row.name;
    else flat.amd4 = row.name;
    if (row.num) flat.num = row.num;
    const span = row.span ?? 0.001;
    const entry: SuggestEntry = {
      seq,
      kind: row.kind,
      place: row.place ?? null,
      key: nameKey(row.name),
      words: nameWords(row.name),
      numKey: row.num ?? '',
      flat,
      lat: 43.7,
      lon: row.lon,
      box: { south: 43.7, west: row.lon, north: 43.7 + span, east: row.lon + span },
      population: row.population ?? 0,
    };
    // The set keeps a name that repeats a word from listing its entry twice under it.
    for (const word of new Set(entry.words)) byWord.set(word, [...(byWord.get(word) ?? []), entry]);
  });
  return { byWord, words: new WordIndex(byWord.keys()), prefixes: new PrefixIndex(byWord.keys()) };
}

const at = { lat: 43.7, lng: 7.4 };
const names = (input: string, s: ReturnType<typeof source>, point = at) =>
  suggestFrom(s, input, point).results.map((r) => r.main_text);

describe('suggestions ranked', () => {
  it('as typed before with a slip, however near the slip is', () => {
    // The wrong street stands right at the point and the right one about 8 km off, so one slip has
    // to outweigh the whole distance. The trailing space in the inputs marks the last word as
    // finished.
    const s = source([
      { kind: 'street', name: 'Rue Male', lon: 7.4 },
      { kind: 'street', name: 'Rue Mole', lon: 7.5 },
    ]);
    expect(names('rue mole ', s)).toEqual(['Rue Mole', 'Rue Male']);
    expect(names('rue male ', s)).toEqual(['Rue Male', 'Rue Mole']);
  });

  it('by closeness in rings, then towns before streets and the larger first', () => {
    // Spans of 0.01, 0.001 (the default) and 0.0001 degrees give the streets three sizes, which
    // alone order them once no point is given.
    const s = source([
      { kind: 'street', name: 'Chemin Garde', lon: 7.4005, span: 0.0001 },
      { kind: 'street', name: 'Avenue Garde', lon: 7.4008, span: 0.01 },
      { kind: 'place', name: 'Garde', place: 'town', lon: 7.4011, population: 900 },
      { kind: 'street', name: 'Rue Garde', lon: 7.6 },
    ]);
    // All but the last lie within the same ring of 250 m: the town, then the longer street.
    expect(names('gar', s)).toEqual(['Garde', 'Avenue Garde', 'Chemin Garde', 'Rue Garde']);
    // From the other end the farthest comes first.
    expect(names('gar', s, { lat: 43.7, lng: 7.6 })[0]).toBe('Rue Garde');
    // Without a point, importance alone.
    expect(suggestFrom(s, 'gar').results.map((r) => r.main_text)).toEqual([
      'Garde',
      'Avenue Garde',
      'Rue Garde',
      'Chemin Garde',
    ]);
  });

  it('one per street and town, at most eight', () => {
    const rows = Array.from({ length: 12 }, (_, i) => ({
      kind: 'street' as const,
      name: `Rue Lac ${i}`,
      lon: 7.4 + i / 100,
    }));
    // Of these 14 rows the second Monaco "Rue Lac 0" is a duplicate, while the Menton one differs
    // by town and stays. At about 800 m it is near enough to be among the eight.
    const s = source([
      ...rows,
      { kind: 'street', name: 'Rue Lac 0', lon: 7.4001 },
      { kind: 'street', name: 'Rue Lac 0', lon: 7.41, town: 'Menton' },
    ]);
    const found = suggestFrom(s, 'rue lac', at).results;
    expect(found).toHaveLength(8);
    expect(found.filter((r) => r.main_text === 'Rue Lac 0').map((r) => r.secondary_text)).toEqual(['Monaco', 'Menton']);
  });

  it('with a house number: the address points it begins, then the street; a finished number exactly', () => {
    // Number 12 is nearer than 1 (about 3.2 against 3.6 km), but both fall in the ring from 2 to 4
    // km, so it gains nothing by that. Number 3, right at the point, doesn't begin with 1 and
    // drops out. The street itself follows, as a match that leaves the number aside.
    const s = source([
      { kind: 'street', name: 'Rue Lys', lon: 7.4 },
      { kind: 'address', name: 'Rue Lys', num: '1', lon: 7.445 },
      { kind: 'address', name: 'Rue Lys', num: '12', lon: 7.44 },
      { kind: 'address', name: 'Rue Lys', num: '3', lon: 7.4 },
    ]);
    expect(names('rue lys 1', s)).toEqual(['Rue Lys, 1', 'Rue Lys, 12', 'Rue Lys']);
    expect(names('rue lys 1 ', s)).toEqual(['Rue Lys, 1', 'Rue Lys']);
    expect(names('12 rue ly', s)).toEqual(['Rue Lys, 12', 'Rue Lys']);
    // Without a number no address point crowds the streets out.
    expect(names('rue ly', s)).toEqual(['Rue Lys']);
  });
});

describe('the text typed so far', () => {
  const words = ['boulevard', 'moulins', 'monte', 'carlo', 'mou'];
  const prefixes = new PrefixIndex(words);
  const vocabulary = new WordIndex(words);

  // "mpul" has the four letters that allow a slip and is one away from "moul"; "mpu" is too short
  // for one. "noul" is just as close, but its first letter is taken as typed.
  it.each([
    ['mou', ['moulins', 'mou']],
    ['moulins', ['moulins']],
    ['mpul', ['moulins']],
    ['mpu', []],
    ['noul', []],
    ['mo', ['monte', 'moulins', 'mou']],
  ])('"%s" begins %j', (typed, found) => {
    // Both sides are sorted because the order of the near words carries no meaning here.
    expect([...prefixes.beginningWith(typed).keys()].sort()).toEqual([...found].sort());
  });

  it('gives nothing to look for when only linking words are typed', () => {
    expect(suggestPlan('de la ', vocabulary, prefixes)).toBeUndefined();
    expect(suggestPlan('   ', vocabulary, prefixes)).toBeUndefined();
    expect(suggestPlan('de la mo', vocabulary, prefixes)?.words).toHaveLength(1);
  });

  it('reads abbreviations of finished words and of the word being typed', () => {
    const finished = suggestPlan('bd mou', vocabulary, prefixes)!;
    expect([...finished.words[0].near.keys()]).toEqual(['boulevard']);
    // "bd" begins no word of this vocabulary; "boulevard" is found by writing the abbreviation out
    // first. The typed word comes after the finished ones, hence index 1.
    const typing = suggestPlan('moulins bd', vocabulary, prefixes)!;
    expect([...typing.words[1].near.keys()]).toContain('boulevard');
  });
});
