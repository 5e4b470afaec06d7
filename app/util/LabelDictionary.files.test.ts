/*
 * Checks the label files under public/locale, for six languages, against a fixed vocabulary. A
 * file is read as text, parsed by `readScriptAnswer` and split into flat texts and sections, which
 * the tests then compare with the expected keys. Those expectations derive from one English key
 * list less the keys a language lacks, so a change to a label file's keys or their order has to be
 * matched in the lists here. Further tests look at the raw text for quoting and encoding, and at
 * how far the translations differ from the English texts.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readScriptAnswer } from '../../toolkit/net/ScriptAnswerReader.ts';

// The shipped label files, read as data (never run), against the vocabulary they must carry.
const served = resolve(import.meta.dirname, '../../public');

/** The English file's flat keys, in file order. */
const ENGLISH_KEYS = [
  'No results for this search',
  'Error in address search',
  'There has been a problem with your path request',
  'Getting directions...',
  'Searched address not found. Please edit search criteria and try again',
  'Zoom in to see points',
  'Searching for points...',
  'Select a category to search for points',
  'Too many results for this request. Zoom in to see points',
  'Partial response: the number of points found exceeds the maximum number',
  'No results found',
  'Invalid request in points search',
  'Points domain not found',
  'Request denied',
  'Error in points search',
  'There are no locations for this business in your area. Drag the map or use the search box above it to look in other places.',
  'Choose a starting point before destination',
  'Enter an address on top form or right-click on map to select a starting point for your path, then select your destination again.',
  'Search again',
  'Did you mean',
  'Search an address',
  'Address',
  'City',
  'Nation',
  'Zip Code',
  'Either City or Zip Code are required',
  'You searched',
  'Address found',
  'Multiple addresses found',
  'Address not found. City returned instead',
  'Origin',
  'Destination',
  'Get directions',
  'edit',
  'Driving',
  'Walking',
  'Travel mode',
  'Avoid highways',
  'Avoid tolls',
  'Secondary categories',
  'Back to categories',
  'Main categories',
  'Search',
  'Activate',
  'Radius',
  'Hotel',
  'Trasportation',
  'Restaurant',
  'Leisure',
  'Public Services',
  'Business',
  'Poi search summary',
  'Modify active categories',
  'Show more categories',
  'Back to list',
  'Directions to here',
  'Search results',
  '{0} points found',
  'details',
  'visit page',
  'center map here',
  'Center map here',
  'Directions from here',
  "What's here?",
  'Error',
  'Warning',
  'Suggestion',
  'Information',
  'Tel.: ',
  'Application name',
  'Directions',
  'Categories',
  'Search near...',
  'Points found',
  'Call',
  'Actions',
  'Select your position',
  'My position',
  'Type an address',
  'Select from map',
  'Menu',
  'Map',
  'Search points',
  'Position',
  'List',
  'Select one',
  'Touch to select',
  'Share this place',
  'Add as contact',
  'Search in progress',
  "Can't locate the device",
];

/** The keys that the German, Spanish, French and Portuguese files lack. */
const LACKED = [
  'Zip Code',
  'Either City or Zip Code are required',
  'Address not found. City returned instead',
  'Categories',
  'Search near...',
  'Points found',
  'Call',
  'Actions',
  'Select your position',
  'My position',
  'Type an address',
  'Select from map',
  'Menu',
  'Map',
  'Search points',
  'Position',
  'List',
  'Select one',
  'Touch to select',
  'Share this place',
  'Add as contact',
  'Search in progress',
  "Can't locate the device",
];

/**
 * Keeps the order of `keys`, which matters because flat keys are compared as ordered arrays. The
 * 91 English keys less the 23 lacked ones leave 68 for German, Spanish and French.
 */
const without = (keys: string[], lacked: string[]) => keys.filter((key) => !lacked.includes(key));
/**
 * The section's key starts in lower case, so it is a different entry from the flat 'Directions to
 * here'.
 */
const SECTION = { poilistwidget: ['directions to here'] };

/**
 * Portuguese has no section: its 'directions to here' is a flat key at the very end, so its flat
 * count is 91 - 24 + 1 = 68.
 */
const EXPECTED: Record<string, { flat: string[]; sections: Record<string, string[]> }> = {
  en: { flat: ENGLISH_KEYS, sections: SECTION },
  it: { flat: ENGLISH_KEYS, sections: SECTION },
  de: { flat: without(ENGLISH_KEYS, LACKED), sections: SECTION },
  es: { flat: without(ENGLISH_KEYS, LACKED), sections: SECTION },
  fr: { flat: without(ENGLISH_KEYS, LACKED), sections: SECTION },
  pt: {
    flat: [...without(ENGLISH_KEYS, [...LACKED, 'Invalid request in points search']), 'directions to here'],
    sections: {},
  },
};

/**
 * Throws when the text cannot be read as a script answer, so a broken file fails its test with the
 * path and the reader's error.
 */
function readLabelFile(language: string) {
  const text = readFileSync(resolve(served, `locale/vt-lang-${language}.js`), 'utf8');
  const answer = readScriptAnswer(text);
  if (!answer.ok) throw new Error(`locale/vt-lang-${language}.js: ${answer.error}`);
  const entries = answer.value as Record<string, unknown>;
  // A value that is neither text nor object, such as a number, lands in neither `flat` nor
  // `sections`; the entry count in the key test reveals it.
  const flat = Object.keys(entries).filter((key) => typeof entries[key] === 'string');
  const sections = Object.fromEntries(
    Object.keys(entries)
      .filter((key) => typeof entries[key] === 'object')
      .map((key) => [key, Object.keys(entries[key] as object)]),
  );
  return { text, answer, entries, flat, sections };
}

describe('shipped label files', () => {
  // Guards the lists themselves. A misspelt entry in LACKED would make `without` remove nothing
  // for it, and here it brings the second count below 23.
  it('the vocabulary has 91 keys and 23 lacked ones', () => {
    expect(new Set(ENGLISH_KEYS).size).toBe(91);
    expect(LACKED.filter((key) => ENGLISH_KEYS.includes(key))).toHaveLength(23);
  });

  it.each(Object.keys(EXPECTED))('%s has exactly its keys, in file order, and its sections', (language) => {
    const file = readLabelFile(language);
    expect(file.answer.callee).toBe('kavoraJsonp.labelCallback');
    // Arrays are compared by position, so a moved key fails just as a missing one does.
    expect(file.flat).toEqual(EXPECTED[language].flat);
    expect(file.sections).toEqual(EXPECTED[language].sections);
    // Catches entries that are neither text nor section: English must hold 91 + 1 = 92 entries,
    // German 68 + 1 = 69 and Portuguese 68 + 0 = 68.
    expect(Object.keys(file.entries)).toHaveLength(
      EXPECTED[language].flat.length + Object.keys(EXPECTED[language].sections).length,
    );
  });

  it.each(Object.keys(EXPECTED))(
    '%s writes "You searched" and "Directions to here" twice, mixes quotes, has no empty text',
    (language) => {
      const file = readLabelFile(language);
      // `readLabelFile` has already thrown on an unreadable answer, so this return cannot hide a
      // failure.
      if (!file.answer.ok) return;
      // The repeats come from the reader's own list, because the parsed object can hold a key only
      // once.
      expect(file.answer.duplicateKeys).toEqual(['You searched', 'Directions to here']);
      // With the m flag ^ matches at every line start, so a single line with double-quoted key and
      // text is enough; the next check wants one single-quoted line.
      expect(file.text).toMatch(/^\s*"[^"]+":\s*"/m);
      expect(file.text).toMatch(/^\s*'[^']+':\s*'/m);
      // U+FFFD is what UTF-8 decoding puts in place of invalid bytes, so finding it would point to
      // a file saved in another encoding.
      expect(file.text).not.toContain('\uFFFD');
      // Section texts are laid beside the flat ones, so an empty text inside a section is found
      // too.
      const texts = Object.values(file.entries).flatMap((value) =>
        typeof value === 'string' ? [value] : Object.values(value as object),
      );
      expect(texts.filter((text) => text === '')).toEqual([]);
    },
  );

  it('English texts are their keys except five', () => {
    const { entries } = readLabelFile('en');
    // Gathers the exceptions as one object, so a sixth rephrased text fails the comparison as well
    // as a changed one.
    const differing = Object.fromEntries(
      ENGLISH_KEYS.filter((key) => entries[key] !== key).map((key) => [key, entries[key]]),
    );
    expect(differing).toEqual({
      'Secondary categories': 'Secondary category selection',
      'Main categories': 'Category selection',
      'Poi search summary': 'Category summary',
      'Show more categories': 'Show secondary categories',
      'visit page': 'visit web page',
    });
    expect(entries.poilistwidget).toEqual({ 'directions to here': 'directions to here' });
  });

  it('the other languages are translated: most texts differ from the English ones', () => {
    const english = readLabelFile('en').entries;
    for (const language of ['it', 'de', 'es', 'fr', 'pt']) {
      const { entries, flat } = readLabelFile(language);
      // Compares with the English text, not with the key: for 'visit page' that is 'visit web
      // page'. Up to seven equal texts are accepted.
      const same = flat.filter((key) => entries[key] === english[key]);
      // Words such as "Menu", "Radius", "Hotel", "Information", "Tel.: " may stay as they are.
      expect(same.length, `${language}: ${same.join(', ')}`).toBeLessThan(8);
    }
  });
});
