// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NO_NETWORK_KEY } from '../offline/offlineNotice.ts';
import { settings } from '../testing/fakes.ts';
import { appContext } from '../util/appContext.ts';
import { showStatusAlert, type StatusKind } from './statusMessages.ts';

/**
 * Vitest moves vi.mock above the imports, so the list its factory refers to is created through
 * vi.hoisted to exist by then.
 */
const alerts = vi.hoisted(() => [] as Array<{ title: string; message: string }>);
vi.mock('../../toolkit/ui/Alert.ts', () => ({
  showAlert: async (options: { title: string; message: string }) => {
    alerts.push(options);
  },
}));

beforeEach(() => {
  // Emptied in place because the mocked showAlert keeps pushing to this same array; leftovers
  // would break the comparisons of the whole list.
  alerts.length = 0;
  appContext.settings = { ...settings, offlineNotice: true };
});
afterEach(() => {
  // Puts the real navigator.onLine getter back, so a simulated state does not reach the next test.
  vi.restoreAllMocks();
  appContext.settings = undefined;
});

describe('status alerts while the browser is offline', () => {
  // The last two rows keep their text for different reasons: one is an error recognised by its
  // device position text, the other is not an error at all.
  it.each([
    ['a failed address search: the missing network', 'Error in address search', 'error', NO_NETWORK_KEY],
    ['a failed route: the missing network', 'There has been a problem with your path request', 'error', NO_NETWORK_KEY],
    ['a device without a position: as it is', "Can't locate the device", 'error', "Can't locate the device"],
    ['a warning: as it is', 'No results for this search', 'warning', 'No results for this search'],
  ] as Array<[string, string, StatusKind, string]>)('%s', (_case, text, kind, message) => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    showStatusAlert(text, kind);
    // No await is needed, as the mocked showAlert records its options synchronously, before its
    // promise settles.
    expect(alerts).toEqual([{ title: kind === 'error' ? 'Error' : 'Warning', message }]);
  });

  it('online, every alert stays as it is', () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    showStatusAlert('Error in address search', 'error');
    expect(alerts).toEqual([{ title: 'Error', message: 'Error in address search' }]);
  });
});

describe('the status message on the phone', () => {
  // The empty lists stand for the early return, which a suggestion and an empty text both take
  // before showAlert is reached.
  it.each([
    [
      'an error: the alert titled "Error"',
      'Error in address search',
      'error',
      [{ title: 'Error', message: 'Error in address search' }],
    ],
    [
      'a warning: the alert titled "Warning"',
      'No results found',
      'warning',
      [{ title: 'Warning', message: 'No results found' }],
    ],
    ['a suggestion: nothing', 'Select a category to search for points', 'suggestion', []],
    ['an error without text: nothing', '', 'error', []],
  ] as const)('%s', (_name, text, kind: StatusKind, shown) => {
    showStatusAlert(text, kind);
    expect(alerts).toEqual(shown);
  });
});
