/*
 * Checks the selection text parser and the per-point filter test against the real categories file,
 * which is loaded once and shared by the tests. Parsing is tested from both sides: accepted text
 * must give the exact clause and filter objects, refused text must give the right status. The
 * filter test mostly gets hand-built filters and a single tag, so each condition is judged apart
 * from the parser. The last block joins the two, passing a parsed `like` filter on to the matcher
 * and timing it.
 */
import { describe, expect, it } from 'vitest';
import { loadCategories } from './categoryConfig.ts';
import { meetsFilters, parseSelection } from './selection.ts';

/**
 * Loaded with no path, so the default file must hold both keys below and map the filter types
 * `cuisine`, `wheelchair`, `stars` and `brand`; a change there can fail these tests. An invalid
 * file throws here, before any test is registered.
 */
const config = loadCategories();
const HOTEL = 'com.kavora.nv.foodLodging.lodging.hotel';
const RESTAURANT = 'com.kavora.nv.foodLodging.foodBeverages.restaurant';

describe('parseSelection', () => {
  it('reads clauses with their filters, mapped to their tags', () => {
    const parsed = parseSelection(
      `${RESTAURANT}|cuisine:[or,italian,pizza]|wheelchair:[value,yes];${HOTEL}|stars:[between,3,5]|brand:[like,Hil%]`,
      config,
    );
    // Order follows the text, and values stay strings: the bounds of `between` are checked as
    // numbers while parsing but kept as '3' and '5'.
    expect(parsed).toEqual({
      ok: true,
      clauses: [
        {
          key: RESTAURANT,
          filters: [
            { type: 'cuisine', tag: 'cuisine', condition: 'or', values: ['italian', 'pizza'] },
            { type: 'wheelchair', tag: 'wheelchair', condition: 'value', values: ['yes'] },
          ],
        },
        {
          key: HOTEL,
          filters: [
            { type: 'stars', tag: 'stars', condition: 'between', values: ['3', '5'] },
            { type: 'brand', tag: 'brand', condition: 'like', values: ['Hil%'] },
          ],
        },
      ],
    });
    // A condition alone is accepted: `and` splits into the condition and no values, and the value
    // checks return early on an empty list.
    expect(parseSelection(`${HOTEL}|stars:[and]`, config)).toMatchObject({
      ok: true,
      clauses: [{ filters: [{ values: [] }] }],
    });
    // The app merges the filters of one type under the first one's condition, whatever it is.
    expect(parseSelection(`${HOTEL}|stars:[value,4,5]|brand:[like,Hil%,%Inn]`, config)).toMatchObject({
      ok: true,
      clauses: [
        {
          filters: [
            { condition: 'value', values: ['4', '5'] },
            { condition: 'like', values: ['Hil%', '%Inn'] },
          ],
        },
      ],
    });
  });

  // Limits are passed by one: 4001 characters, 33 clauses, 9 `like` pieces, 129 characters in a
  // value. The 33 hotel clauses come to 1319 characters, so the clause count refuses them, not the
  // length. `constructor` fits the clause pattern and is refused only because the filter map is
  // asked for its own keys. The unknown keys stand in otherwise valid clauses, since filters are
  // checked before the key and a bad one would give INVALID_REQUEST.
  it.each([
    ['', 'INVALID_REQUEST'],
    [';', 'INVALID_REQUEST'],
    [`${HOTEL};`, 'INVALID_REQUEST'],
    [`${HOTEL}|`, 'INVALID_REQUEST'],
    [`${HOTEL}|stars`, 'INVALID_REQUEST'],
    [`${HOTEL}|stars:[value,4`, 'INVALID_REQUEST'],
    [`${HOTEL}|stars:[most,4]`, 'INVALID_REQUEST'],
    [`${HOTEL}|colour:[value,red]`, 'INVALID_REQUEST'],
    [`${HOTEL}|constructor:[value,x]`, 'INVALID_REQUEST'],
    [`${HOTEL}|stars:[between,3,4,5]`, 'INVALID_REQUEST'],
    [`${HOTEL}|stars:[between,5,3]`, 'INVALID_REQUEST'],
    [`${HOTEL}|stars:[between,three,5]`, 'INVALID_REQUEST'],
    [`${HOTEL}|stars:[or,4,,5]`, 'INVALID_REQUEST'],
    [`${HOTEL} |stars:[value,4]`, 'INVALID_REQUEST'],
    [`${HOTEL}'--`, 'INVALID_REQUEST'],
    ['x'.repeat(4001), 'INVALID_REQUEST'],
    [Array(33).fill(HOTEL).join(';'), 'INVALID_REQUEST'],
    [`${RESTAURANT}|cuisine:[like,${'a%'.repeat(9)}]`, 'INVALID_REQUEST'],
    [`${RESTAURANT}|cuisine:[value,${'a'.repeat(129)}]`, 'INVALID_REQUEST'],
    [`${RESTAURANT}|cuisine:[value,pizza\u0000]`, 'INVALID_REQUEST'],
    [`${RESTAURANT}|cuisine:[like,a\nb]`, 'INVALID_REQUEST'],
    ['com.kavora.nv.nothing', 'DOMAIN_NOT_FOUND'],
    [`${HOTEL};com.kavora.nv.nothing|stars:[value,4]`, 'DOMAIN_NOT_FOUND'],
  ])('refuses %j with %s', (text, status) => {
    // The message is left out of the comparison, so its wording can change freely.
    expect(parseSelection(text, config)).toMatchObject({ ok: false, status });
  });
});

describe('meetsFilters', () => {
  // Builds a list of one filter. `type` is a dummy, as matching reads only the tag, condition and
  // values.
  const filter = (condition: 'value' | 'and' | 'or' | 'between' | 'like', ...values: string[]) => [
    { type: 't', tag: 'cuisine', condition, values },
  ];
  // For `aba%aba` on 'ababa', the first piece is found at 0 and the search goes on from 3, where
  // only 'ba' is left, so it fails. '3S' is read as 3 and lies on the lower bound, while 'many'
  // gives NaN and fails. `%%%` leaves no pieces to look for, so any present value matches.
  it.each<[string, ReturnType<typeof filter>, string | undefined, boolean]>([
    ['value matches one of a list', filter('value', 'pizza'), 'italian;pizza', true],
    ['value ignores case', filter('value', 'Pizza'), 'pizza', true],
    ['value misses', filter('value', 'sushi'), 'italian;pizza', false],
    ['value of several needs one', filter('value', 'sushi', 'pizza'), 'pizza', true],
    ['a missing tag fails', filter('value', 'sushi'), undefined, false],
    ['or needs one', filter('or', 'sushi', 'pizza'), 'italian; pizza', true],
    ['and needs all', filter('and', 'italian', 'pizza'), 'italian;pizza;burger', true],
    ['and misses one', filter('and', 'italian', 'sushi'), 'italian;pizza', false],
    ['between holds its ends', filter('between', '3', '4'), '4', true],
    ['between reads a leading number', filter('between', '3', '4'), '3S', true],
    ['between outside', filter('between', '3', '4'), '5', false],
    ['between of no number', filter('between', '3', '4'), 'many', false],
    ['like finds a part', filter('like', 'ital'), 'Italian', true],
    ['like with a wildcard', filter('like', 'i%n'), 'italian', true],
    ['like treats other signs as text', filter('like', 'a.c'), 'abc', false],
    ['like of several needs one', filter('like', 'sushi', 'ital%'), 'Italian', true],
    ['like keeps the pieces in order', filter('like', 'pizza%ital'), 'italian;pizza', false],
    ['like pieces may not overlap', filter('like', 'aba%aba'), 'ababa', false],
    ['like collapses repeated %', filter('like', '%%i%%%n%%'), 'Italian', true],
    ['like of only % matches any value', filter('like', '%%%'), 'x', true],
    ['no values asks nothing', filter('or'), undefined, true],
  ])('%s', (_name, filters, value, expected) => {
    expect(meetsFilters(value === undefined ? {} : { cuisine: value }, filters)).toBe(expected);
  });
});

describe('like filters on hostile values', () => {
  it('match a value of repeated % against a long text without backtracking', () => {
    // 120 signs and a letter make 121 characters, within the limit of 128, and collapse to the
    // single piece 'z', so the parser accepts the value.
    const parsed = parseSelection(`${RESTAURANT}|cuisine:[like,${'%'.repeat(120)}z]`, config);
    expect(parsed.ok).toBe(true);
    // The fallback only satisfies the type; an empty list would meet every point and fail the
    // `false` expected below.
    const filters = parsed.ok ? parsed.clauses[0].filters : [];
    const started = performance.now();
    // A regular expression of 120 `.*` before a missing letter would not finish on this text.
    for (let i = 0; i < 1000; i++) expect(meetsFilters({ cuisine: 'a'.repeat(255) }, filters)).toBe(false);
    expect(performance.now() - started).toBeLessThan(1000);
  });
});
