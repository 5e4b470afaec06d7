/*
 * Checks the two halves of the start view: `startView` turns an area and a page size into a centre
 * and whole zoom, and `toStartArea` accepts or rejects the four raw numbers.
 */
import { describe, expect, it } from 'vitest';
import { START_ZOOM_FALLBACK, startView, toStartArea } from './startArea.ts';

const italy = { south: 38, west: 9, north: 45, east: 15 };

describe('start area', () => {
  // The smaller side decides, rounded down: at 320×480 the spans of 6 and 7 degrees give
  // log2(53.3) ≈ 5.7 and log2(68.6) ≈ 6.1, hence 5. A zero span gives infinity, which the minimum
  // passes over unless both are zero.
  it.each([
    ['768×900', italy, 768, 900, 7],
    ['320×480', italy, 320, 480, 5],
    ['a zero longitude span: latitude alone', { south: 38, west: 12, north: 45, east: 12 }, 320, 480, 6],
    ['a zero latitude span: longitude alone', { south: 41, west: 9, north: 41, east: 15 }, 320, 480, 5],
    ['a page without width: the height alone', italy, 0, 900, 7],
    ['both spans zero', { south: 41, west: 12, north: 41, east: 12 }, 320, 480, START_ZOOM_FALLBACK],
  ])('%s: %i×%i gives zoom %i', (_name, area, width, height, zoom) => {
    expect(startView(area, width, height).zoom).toBe(zoom);
  });

  it('centres on the middle of the area', () => {
    expect(startView(italy, 768, 900).center).toEqual({ lat: 41.5, lng: 12 });
  });

  it.each([
    [0, 9, 45, 15],
    [38, 0, 45, 15],
    [38, 9, 0, 15],
    [38, 9, 45, 0],
    [38, 9, 45, Number.NaN],
    [38, '9', 45, 15],
  ])('ignores the area %s, %s, %s, %s', (south, west, north, east) => {
    expect(toStartArea(south, west, north, east)).toBeNull();
  });

  it('takes four non-zero numbers', () => {
    expect(toStartArea(38, 9, 45, 15)).toEqual(italy);
  });
});
