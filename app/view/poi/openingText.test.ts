/*
 * Checks `openingText`, which turns a point's opening state into a short line, through its three
 * sources: the value itself, the `openNow` setting and the label dictionary. The last two are
 * shared module state, set or cleared around each test so that no language or flag carries over to
 * the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EMPTY_SETTINGS } from '../../../contract/DeploymentSettings.ts';
import { appContext } from '../../util/appContext.ts';
import { installLabelDictionary, setLabelDictionary } from '../../util/LabelDictionary.ts';
import { openingText } from './openingText.ts';

/**
 * The keys are the English texts the code asks for, placeholder included, so a changed wording
 * there needs the same change here.
 */
const GERMAN = {
  Open: 'Geöffnet',
  Closed: 'Geschlossen',
  'Open · closes {0}': 'Geöffnet · schließt um {0}',
  'Closed · opens {0}': 'Geschlossen · öffnet um {0}',
};

describe("the text of a point's hours", () => {
  beforeEach(() => {
    appContext.settings = { ...EMPTY_SETTINGS, openNow: true };
  });
  afterEach(() => {
    appContext.settings = undefined;
    setLabelDictionary(undefined);
  });

  // The weekday depends on the gap between `at` and `nextChange`, with 20 hours as the limit. From
  // 20:00 to 02:00 is 6 hours, so the time stands alone; from the 10th at 03:00 to the 12th at
  // 18:00 is 63 hours, so "Tue" is added. No dictionary is installed for these rows, and the
  // weekday falls back to English.
  it.each([
    [
      'open, closing tonight',
      { state: 'open', nextChange: '2027-01-06T02:00', at: '2027-01-05T20:00' },
      'Open · closes 02:00',
    ],
    [
      'closed, opening today',
      { state: 'closed', nextChange: '2027-01-05T18:00', at: '2027-01-05T10:00' },
      'Closed · opens 18:00',
    ],
    [
      'closed, opening in two days: the weekday',
      { state: 'closed', nextChange: '2027-01-12T18:00', at: '2027-01-10T03:00' },
      'Closed · opens Tue 18:00',
    ],
    ['open with no change ahead', { state: 'open', at: '2027-01-05T20:00' }, 'Open'],
    ['closed with no change in a week', { state: 'closed' }, 'Closed'],
    ['unknown', { state: 'unknown', hours: 'ask the barman' }, undefined],
    ['a state of another kind', { state: 'maybe' }, undefined],
    ['no hours at all', undefined, undefined],
  ])('%s', (_name, opening, text) => {
    expect(openingText(opening)).toBe(text);
  });

  it("speaks the page's language, the weekday included", () => {
    // The language set here also picks the locale of the weekday, which comes from `Intl` and not
    // from the dictionary.
    const labels = installLabelDictionary({ language: 'de' });
    labels.dictionary = GERMAN as never;
    expect(openingText({ state: 'open', nextChange: '2027-01-06T02:00', at: '2027-01-05T20:00' })).toBe(
      'Geöffnet · schließt um 02:00',
    );
    // The runtime's own German short weekday ("Di" or "Di.").
    expect(openingText({ state: 'closed', nextChange: '2027-01-12T18:00', at: '2027-01-10T03:00' })).toMatch(
      /^Geschlossen · öffnet um Di\.? 18:00$/,
    );
  });

  it('shows nothing when the deployment does not show hours', () => {
    // Replaces the settings made in `beforeEach`; the value is one that gives a text when the flag
    // is on, so only the flag can explain the empty result.
    appContext.settings = { ...EMPTY_SETTINGS, openNow: false };
    expect(openingText({ state: 'open', nextChange: '2027-01-06T02:00', at: '2027-01-05T20:00' })).toBeUndefined();
  });
});
