import { beforeEach, describe, expect, it, vi } from 'vitest';
import { showStatusAlert, type StatusKind } from './statusMessages.ts';

// What would be shown counts; the browser journeys show the alerts for real.
const alerts = vi.hoisted(() => [] as Array<{ title: string; message: string }>);
vi.mock('../../toolkit/ui/Alert.ts', () => ({
  showAlert: async (options: { title: string; message: string }) => {
    alerts.push(options);
  },
}));

beforeEach(() => {
  alerts.length = 0;
});

describe('the status message on the phone', () => {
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
