/*
 * Checks `drivingText` from raw field value to finished text. The function reads the settings and
 * the label dictionary from shared module state, so each test starts with driving times switched
 * on and ends with both cleared.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EMPTY_SETTINGS } from '../../../contract/DeploymentSettings.ts';
import { appContext } from '../../util/appContext.ts';
import { installLabelDictionary, setLabelDictionary } from '../../util/LabelDictionary.ts';
import { drivingText } from './drivingText.ts';

describe("the text of a point's drive", () => {
  beforeEach(() => {
    // Spreads into a new object, so switching the flag leaves the shared `EMPTY_SETTINGS`
    // untouched.
    appContext.settings = { ...EMPTY_SETTINGS, drivingTimes: true };
  });
  afterEach(() => {
    appContext.settings = undefined;
    setLabelDictionary(undefined);
  });

  // 372 s is 6.2 minutes and rounds to 6; 12 s rounds to 0 and is raised to 1; 3900 s is 65
  // minutes, split into 1 h 5 min. A distance of 0 still gives a text, whereas a missing one drops
  // the whole line.
  it.each([
    ['minutes and kilometres', { durationS: 372, distanceM: 2312 }, '6\u00a0min · 2.3\u00a0km by car'],
    ['under a minute: one', { durationS: 12, distanceM: 95 }, '1\u00a0min · 95\u00a0m by car'],
    ['at the point itself', { durationS: 0, distanceM: 0 }, '1\u00a0min · 0\u00a0m by car'],
    ['past the hour', { durationS: 3900, distanceM: 81_000 }, '1\u00a0h\u00a05\u00a0min · 81.0\u00a0km by car'],
    ['no distance', { durationS: 60 }, undefined],
    ['a time that is not a number', { durationS: 'soon', distanceM: 10 }, undefined],
    ['none at all', undefined, undefined],
  ])('%s', (_name, driving, text) => {
    expect(drivingText(driving)).toBe(text);
  });

  it("speaks the page's language", () => {
    const labels = installLabelDictionary({ language: 'fr' });
    labels.dictionary = { '{0} min': '{0} min', '{0} · {1} by car': '{0} · {1} en voiture' } as never;
    expect(drivingText({ durationS: 372, distanceM: 2312 })).toBe('6\u00a0min · 2.3\u00a0km en voiture');
  });

  it('shows nothing when the deployment does not show driving times', () => {
    appContext.settings = { ...EMPTY_SETTINGS, drivingTimes: false };
    expect(drivingText({ durationS: 372, distanceM: 2312 })).toBeUndefined();
  });
});
