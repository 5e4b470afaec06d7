/*
 * Checks the spherical helpers and destVincenty against closed-form values, a known ellipsoidal
 * geodesic and each other. Offsets are fed back through distance and heading, so computeOffset is
 * tested together with its two inverses, while ellipsoid and sphere are compared only loosely
 * because the two surfaces differ. Invalid input must come back as NaN or as an invalid LatLng,
 * without an exception. toBeCloseTo(x, n) accepts an error below half a unit in the nth decimal,
 * which sets the tolerances in metres or degrees.
 */
import { describe, expect, it, vi } from 'vitest';
import { LatLng } from './LatLng.ts';
import { computeDistanceBetween, computeHeading, computeOffset, EARTH_RADIUS_M } from './spherical.ts';
import { destVincenty } from './destVincenty.ts';

vi.spyOn(console, 'warn').mockImplementation(() => {});
/**
 * The sign comes from the degrees and is applied after the sum, so minutes and seconds push away
 * from zero: dms(-37, 57, 3.7203) is about -37.951, not -36.049.
 */
const dms = (d: number, m: number, s: number) => Math.sign(d) * (Math.abs(d) + m / 60 + s / 3600);

describe('spherical geodesy on a sphere of 6378137 m', () => {
  it('gives a quarter of a meridian exactly', () => {
    expect(computeDistanceBetween(new LatLng(0, 0), new LatLng(90, 0))).toBeCloseTo((Math.PI / 2) * EARTH_RADIUS_M, 3);
  });

  it('measures Rome–Milan within 0.1 % of the spherical value', () => {
    // 477,418.9 m by the spherical law of cosines on the same sphere.
    const d = computeDistanceBetween(new LatLng(41.9028, 12.4964), new LatLng(45.4642, 9.19));
    expect(Math.abs(d - 477_418.9) / 477_418.9).toBeLessThan(0.001);
  });

  it('keeps short distances exact where the law of cosines would lose them', () => {
    const d = computeDistanceBetween(new LatLng(43.7384, 7.4246), new LatLng(43.7384, 7.42461));
    // Along a parallel a step in longitude shrinks by the cosine of the latitude: 0.00001° is
    // about 1.113 m at the equator and 0.804 m here.
    expect(d).toBeCloseTo(0.00001 * (Math.PI / 180) * EARTH_RADIUS_M * Math.cos((43.7384 * Math.PI) / 180), 6);
  });

  it.each([
    [45.409, 11.873, 500, 0],
    [45.409, 11.873, 3535.5, -135],
    [-33.86, 151.21, 1_000_000, 77],
    [0, 179.9, 50_000, 90],
    [89.9, 10, 20_000, 180],
  ])('round-trips computeOffset(%f, %f, %f m, %f°) through distance and heading', (lat, lng, metres, heading) => {
    const from = new LatLng(lat, lng);
    const to = computeOffset(from, metres, heading);
    expect(to.isValid()).toBe(true);
    // The row starting at 179.9° goes about 0.449° east to 180.349°, which must wrap to about
    // -179.651°.
    expect(Math.abs(to.lng())).toBeLessThanOrEqual(180);
    expect(computeDistanceBetween(from, to)).toBeCloseTo(metres, 4);
    // computeHeading answers in [-180, 180), so due south comes back as -180.
    if (metres < 100_000) expect(computeHeading(from, to)).toBeCloseTo(heading === 180 ? -180 : heading, 4);
  });

  it('refuses invalid points instead of throwing', () => {
    expect(computeDistanceBetween(new LatLng(NaN, 1), new LatLng(0, 0))).toBeNaN();
    expect(computeOffset(new LatLng(91, 0), 10, 0).isValid()).toBe(false);
    expect(computeOffset(new LatLng(1, 0), Infinity, 0).isValid()).toBe(false);
  });
});

describe('destVincenty on the WGS84 ellipsoid', () => {
  it('reproduces the published Flinders Peak – Buninyong geodesic', () => {
    // Vincenty (1975) / Geoscience Australia: 54,972.271 m at 306°52′05.37″ from Flinders Peak.
    const to = destVincenty(dms(-37, 57, 3.7203), dms(144, 25, 29.5244), dms(306, 52, 5.37), 54_972.271);
    expect(to.lat()).toBeCloseTo(dms(-37, 39, 10.1561), 7);
    expect(to.lng()).toBeCloseTo(dms(143, 55, 35.3839), 7);
  });

  it('stays within the ellipsoid–sphere difference of the spherical offset', () => {
    const from = new LatLng(45.409, 11.873);
    const ellipsoidal = destVincenty(45.409, 11.873, 45, 10_000);
    const spherical = computeOffset(from, 10_000, 45);
    expect(computeDistanceBetween(ellipsoidal, spherical)).toBeLessThan(50);
    expect(computeDistanceBetween(from, ellipsoidal)).toBeGreaterThan(9_950);
  });

  it('gives an invalid point for bad input', () => {
    expect(destVincenty(NaN, 0, 0, 1).isValid()).toBe(false);
    expect(destVincenty(95, 0, 0, 1).isValid()).toBe(false);
  });
});
