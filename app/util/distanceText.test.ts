/*
 * Checks the switch from metres to kilometres at 1000, rounding to one decimal, and the empty text
 * for anything but a finite number.
 */
import { describe, expect, it } from 'vitest';
import { distanceText } from './distanceText.ts';

describe('distance text', () => {
  it.each([
    [0, '0 m'],
    [850, '850 m'],
    [999, '999 m'],
    [1000, '1.0 km'],
    [1250, '1.3 km'],
    [1249.9, '1.2 km'],
    [1349, '1.3 km'],
    [12_345, '12.3 km'],
    [undefined, ''],
    [null, ''],
    [Number.NaN, ''],
    ['850', ''],
  ])('%j metres show as %j', (distance, text) => {
    expect(distanceText(distance)).toBe(text);
  });
});
