/*
 * Pins the rounding and wording of distances and durations, in English and other languages, and
 * the thinning of a path down to its ends and corners.
 */
import { describe, expect, it } from 'vitest';
import { instructionPhrases } from './instructionPhrases.ts';
import { distanceText, durationText, simplify } from './routeAnswer.ts';

describe('route texts', () => {
  // Below 10 km one decimal is kept, so 9949 m reads "9.9 km"; from there on whole kilometres.
  it.each([
    [0, '0 m'],
    [999.4, '999 m'],
    [1000, '1.0 km'],
    [1250, '1.3 km'],
    [9949, '9.9 km'],
    [10_000, '10 km'],
    [123_456, '123 km'],
  ])('distance %d m reads "%s"', (metres, text) => expect(distanceText(metres)).toBe(text));

  // Minutes are rounded before hours are split off: 3599 s becomes 60 minutes, hence "1 hour".
  // Anything shorter than a minute is raised to one.
  it.each([
    [10, '1 min'],
    [89, '1 min'],
    [90, '2 mins'],
    [3599, '1 hour'],
    [3600, '1 hour'],
    [3900, '1 hour 5 mins'],
    [7260, '2 hours 1 min'],
  ])('duration %d s reads "%s"', (seconds, text) => expect(durationText(seconds)).toBe(text));

  it("writes durations in the phrases' language, English for an unknown one", () => {
    expect(durationText(3900, instructionPhrases('it'))).toBe('1 ora 5 min');
    expect(durationText(600, instructionPhrases('de-CH'))).toBe('10 Min.');
    expect(durationText(600, instructionPhrases('xx'))).toBe('10 mins');
  });
});

describe('simplify', () => {
  it('keeps both ends and the corners, drops points on a straight line', () => {
    const path: [number, number][] = [
      [0, 0],
      [0, 1],
      [0, 2],
      [0, 3],
      [1, 3],
      [2, 3],
    ];
    expect(simplify(path, 0.01)).toEqual([
      [0, 0],
      [0, 3],
      [2, 3],
    ]);
    expect(simplify([[5, 5]], 0.01)).toEqual([[5, 5]]);
  });
});
