/*
 * Runs `shortenText` at its default limit of 30 over a table of texts and checks both the exact
 * result and its length.
 */
import { describe, expect, it } from 'vitest';
import { shortenText } from './shortenText.ts';

describe('shortenText', () => {
  // In the fourth row the blank is at index 27, so 27 letters and three dots make exactly 30; in
  // the fifth the blank at index 3 is below the minimum cut of 15.
  it.each([
    ['within 30: unchanged', 'Boulevard des Moulins, Monaco', 'Boulevard des Moulins, Monaco'],
    ['exactly 30: unchanged', 'a'.repeat(30), 'a'.repeat(30)],
    ['cut at the last blank that fits', 'Avenue de la Princesse Grace, 12, Monaco', 'Avenue de la Princesse...'],
    ['a blank at the very end of the room', `${'a'.repeat(27)} bcd`, `${'a'.repeat(27)}...`],
    ['no break close enough: a hard cut at 27', `Via ${'x'.repeat(40)}`, `Via ${'x'.repeat(23)}...`],
    ['the separator before the cut goes too', 'Boulevard des Moulins, Monte-Carlo, Monaco', 'Boulevard des Moulins...'],
    ['a comma counts as a break', `${'a'.repeat(20)},${'b'.repeat(20)}`, `${'a'.repeat(20)}...`],
  ])('%s', (_name, text, expected) => {
    const out = shortenText(text);
    expect(out).toBe(expected);
    expect(out.length).toBeLessThanOrEqual(30);
  });
});
