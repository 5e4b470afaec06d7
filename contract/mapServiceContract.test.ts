/*
 * Checks the text form of points, via lists and tile addresses that the map library and the map
 * service exchange. Writers and readers are mostly tested as pairs, so what one side formats the
 * other must read back unchanged, while malformed input must give null rather than throw.
 */
import { describe, expect, it } from 'vitest';
import {
  formatLatLngParam,
  formatViaParam,
  MAX_VIA_POINTS,
  parseLatLngParam,
  parseViaParam,
  tileUrl,
} from './mapServiceContract.ts';

describe('point parameters', () => {
  it.each([
    ['45.5,9.25', { lat: 45.5, lng: 9.25 }],
    ['-90,180', { lat: -90, lng: 180 }],
    ['43.7384,7.4246', { lat: 43.7384, lng: 7.4246 }],
    ['1e1,.5', { lat: 10, lng: 0.5 }],
  ])('reads %s', (text, point) => {
    expect(parseLatLngParam(text)).toEqual(point);
  });

  // Number() alone would read '0x10' as 16 and ' 45' as 45, so these cases hold the reader to its
  // stricter decimal pattern. 90.0001 and -180.5 lie just past the inclusive limits.
  it.each([
    '',
    '45.5',
    '45.5,9.25,1',
    '90.0001,0',
    '0,-180.5',
    'NaN,1',
    'Infinity,0',
    '0x10,1',
    ' 45,9',
    '45,9 ',
    '45;9',
    null,
    45,
  ])('refuses %j', (text) => {
    expect(parseLatLngParam(text)).toBeNull();
  });

  it('writes the shortest form that reads back as the same numbers', () => {
    expect(formatLatLngParam(38, 9)).toBe('38,9');
    // The sum is 0.30000000000000004, so any rounding in the writer would break the round trip.
    const lat = 0.1 + 0.2;
    expect(parseLatLngParam(formatLatLngParam(lat, -7.000001))).toEqual({ lat, lng: -7.000001 });
  });
});

describe('via points', () => {
  const point = { lat: 43.73, lng: 7.42 };
  it('round-trips and accepts none', () => {
    expect(parseViaParam(formatViaParam([point, point]))).toEqual([point, point]);
    expect(parseViaParam(undefined)).toEqual([]);
    expect(parseViaParam('')).toEqual([]);
  });
  it('refuses a bad point and one point too many, keeps the limit itself', () => {
    // One unreadable point voids the whole list; the good one is not kept.
    expect(parseViaParam('43.7,7.4|oops')).toBeNull();
    expect(parseViaParam(formatViaParam(Array(MAX_VIA_POINTS).fill(point)))).toHaveLength(MAX_VIA_POINTS);
    expect(parseViaParam(formatViaParam(Array(MAX_VIA_POINTS + 1).fill(point)))).toBeNull();
  });
});

it('forms a tile address', () => {
  expect(tileUrl('http://maps.example', 16, 34203, 23936)).toBe('http://maps.example/tiles/16/34203/23936');
});
