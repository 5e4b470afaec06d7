// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { LatLng } from '../geo/LatLng.ts';
import { EARTH_RADIUS_M } from '../geo/spherical.ts';
import { Circle } from './Circle.ts';

vi.spyOn(console, 'warn').mockImplementation(() => {});
const DEG = 180 / Math.PI;

describe('Circle bounds (what the map fits to the accuracy circle)', () => {
  it.each([
    [43.7384, 7.4246, 500],
    [0, 0, 25],
    [-60, 170, 3000],
    [10, 179.999, 1000],
  ])('around (%f, %f) with %f m hold exactly the circle', (lat, lng, radius) => {
    const bounds = new Circle({ center: new LatLng(lat, lng), radius }).getBounds();
    const span = bounds.toSpan();
    // The full height is two radii taken as an angle: 500 m gives 1000 / 6378137 rad, about
    // 0.00898°.
    expect(span.lat()).toBeCloseTo(((2 * radius) / EARTH_RADIUS_M) * DEG, 9);
    // Meridians close up by cos(lat), so at -60° the width in degrees is twice the height. This is
    // a small-angle formula, matched to 7 decimals.
    expect(span.lng()).toBeCloseTo(((2 * radius) / (EARTH_RADIUS_M * Math.cos(lat / DEG))) * DEG, 7);
    expect(bounds.getCenter().lat()).toBeCloseTo(lat, 9);
    // In the 179.999° row the east edge lies past the antimeridian, near -179.992°, yet the centre
    // must not jump to the far side of the globe.
    expect(bounds.getCenter().lng()).toBeCloseTo(lng, 9);
  });

  it('follows setCenter and setRadius, and refuses bad values', () => {
    const circle = new Circle({ center: new LatLng(45, 9), radius: 100 });
    circle.setRadius(-1);
    circle.setRadius(NaN);
    circle.setCenter(new LatLng(91, 9));
    // The three calls above were refused, so the constructor's values still stand.
    expect([circle.getRadius(), circle.getCenter()!.toUrlValue()]).toEqual([100, '45,9']);
    circle.setRadius(200);
    circle.setCenter(new LatLng(45.1, 9));
    expect(circle.getBounds().getCenter().toUrlValue(6)).toBe('45.1,9');
    expect(circle.getBounds().toSpan().lat()).toBeCloseTo((400 / EARTH_RADIUS_M) * DEG, 9);
  });

  it('has empty bounds without a centre', () => {
    expect(new Circle({ radius: 10 }).getBounds().isEmpty()).toBe(true);
  });
});
