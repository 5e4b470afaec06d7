/*
 * Pins down which coordinates count as valid, how rectangles grow from points, and the JSON forms
 * of both. Text forms such as '38,9,45,15' (south, west, north, east) serve as compact assertions
 * on whole rectangles.
 */
import { describe, expect, it, vi } from 'vitest';
import { LatLng } from './LatLng.ts';
import { LatLngBounds } from './LatLngBounds.ts';

// Set once for the module, so it covers both groups of tests.
vi.spyOn(console, 'warn').mockImplementation(() => {});

describe('LatLng', () => {
  // Empty text must be caught before conversion, because `Number('')` is 0 and would pass as a
  // point on the equator. Latitude ±90 itself is allowed.
  it.each([
    [45.4, 11.8, true],
    ['45.4', '11.8', true],
    [90, -180, true],
    [-90.000001, 0, false],
    [91, 0, false],
    [NaN, 0, false],
    [0, Infinity, false],
    ['', 0, false],
    ['abc', 1, false],
    [undefined, 1, false],
  ])('LatLng(%j, %j) valid: %s, never throws', (lat, lng, valid) => {
    const point = new LatLng(lat as number, lng as number);
    expect(point.isValid()).toBe(valid);
    if (valid) expect([point.lat(), point.lng()]).toEqual([Number(lat), Number(lng)]);
  });

  it('serialises as lat_/lng_ and reads that form back', () => {
    const point = new LatLng(41.5, 12);
    expect(JSON.stringify(point)).toBe('{"lat_":41.5,"lng_":12}');
    expect(LatLng.fromJSON(JSON.parse(JSON.stringify(point)))!.equals(point)).toBe(true);
    expect(LatLng.fromJSON({ lat: 1, lng: 2 })!.toUrlValue()).toBe('1,2');
    expect(LatLng.fromJSON('41.5,12')).toBeNull();
  });
});

describe('LatLngBounds', () => {
  it('starts empty and grows with extend, ignoring invalid points', () => {
    const bounds = new LatLngBounds();
    expect(bounds.isEmpty()).toBe(true);
    expect(bounds.getCenter().isValid()).toBe(false);
    expect(bounds.contains(new LatLng(0, 0))).toBe(false);
    // The NaN and 99 points leave no trace, and the chain goes on because `extend` returns the
    // rectangle. The centre is then (38 + 45) / 2 = 41.5 and (9 + 15) / 2 = 12.
    bounds.extend(new LatLng(45, 15)).extend(new LatLng(NaN, 3)).extend(new LatLng(38, 9)).extend(new LatLng(99, 9));
    expect(bounds.isEmpty()).toBe(false);
    expect(bounds.getSouthWest().toUrlValue()).toBe('38,9');
    expect(bounds.getNorthEast().toUrlValue()).toBe('45,15');
    expect(bounds.getCenter().toUrlValue()).toBe('41.5,12');
  });

  // The constructor extends by each corner in turn, so minimum and maximum are taken per axis
  // whatever the order.
  it('normalises corners given in either order', () => {
    const bounds = new LatLngBounds(new LatLng(45, 15), new LatLng(38, 9));
    expect(bounds.toUrlValue()).toBe('38,9,45,15');
  });

  it.each([
    [41.5, 12, true],
    [38, 9, true],
    [45, 15, true],
    [37.999, 12, false],
    [41.5, 15.0001, false],
    [NaN, 12, false],
  ])('contains (%f, %f): %s', (lat, lng, inside) => {
    expect(new LatLngBounds(new LatLng(38, 9), new LatLng(45, 15)).contains(new LatLng(lat, lng))).toBe(inside);
  });

  it('serialises as southWest_/northEast_ and reads that form back', () => {
    const bounds = new LatLngBounds(new LatLng(38, 9), new LatLng(45, 15));
    const json = JSON.stringify(bounds);
    expect(json).toBe('{"southWest_":{"lat_":38,"lng_":9},"northEast_":{"lat_":45,"lng_":15}}');
    expect(LatLngBounds.fromJSON(JSON.parse(json))!.equals(bounds)).toBe(true);
    expect(LatLngBounds.fromJSON({ south: 38, west: 9, north: 45, east: 15 })!.equals(bounds)).toBe(true);
    // One corner is non-null, so this is not read as the empty rectangle; the corner lacks `lng_`
    // and gives null.
    expect(LatLngBounds.fromJSON({ southWest_: { lat_: 'x' }, northEast_: null })).toBeNull();
  });

  it('unites and intersects', () => {
    const a = new LatLngBounds(new LatLng(0, 0), new LatLng(1, 1));
    const b = new LatLngBounds(new LatLng(2, 2), new LatLng(3, 3));
    expect(a.intersects(b)).toBe(false);
    // The union also covers the gap between the two rectangles.
    expect(new LatLngBounds().union(a).union(b).toUrlValue()).toBe('0,0,3,3');
  });
});
