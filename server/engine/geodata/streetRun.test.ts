import { describe, expect, it } from 'vitest';
import type { FlatAddress } from '../../../contract/mapServiceContract.ts';
import type { Position } from '../geo/geometry.ts';
import { crossesBorder, placeStreet, sampleStreet } from './streetRun.ts';

// A straight way 1 km along the equator from lon 0, its towns told by its longitude: A (country X) up
// to 0.002, B (country Y) up to 0.006, C (country X) beyond.
const line: Position[] = [
  [0, 0],
  [0.009, 0],
];
const townAt = (_lat: number, lon: number): FlatAddress =>
  lon < 0.002 ? { amd4: 'A', amc1: 'X' } : lon < 0.006 ? { amd4: 'B', amc1: 'Y' } : { amd4: 'C', amc1: 'X' };

describe('a street way across a border', () => {
  const samples = sampleStreet(line, townAt);

  it('is sampled every 10 m along its length', () => {
    expect(samples.samples.length).toBe(50);
    expect(samples.step * samples.samples.length).toBeCloseTo(1000.8, 0);
  });

  it.each([
    { country: undefined, town: 'B', middle: 0.004 },
    { country: 'Y', town: 'B', middle: 0.004 },
    // Its street is mostly in X: of X's stretches, C holds more of the way than A.
    { country: 'X', town: 'C', middle: 0.0075 },
    { country: 'Z', town: 'B', middle: 0.004 },
  ])('in country $country: at the middle of its longest stretch in $town', ({ country, town, middle }) => {
    const spot = placeStreet(samples, country);
    expect(spot.town.amd4).toBe(town);
    expect(spot.at[0]).toBeCloseTo(middle, 3);
    expect(spot.at[1]).toBe(0);
  });

  it('is told by its ends and middle lying in different countries, not towns', () => {
    const [x, y, xOther] = [
      { amd4: 'A', amc1: 'X' },
      { amd4: 'B', amc1: 'Y' },
      { amd4: 'C', amc1: 'X' },
    ];
    expect(crossesBorder(x, x, y)).toBe(true);
    expect(crossesBorder(y, x, x)).toBe(true);
    expect(crossesBorder(x, xOther, x)).toBe(false);
  });
});
