/*
 * Checks the geometry helpers against values that can be worked out by hand, mostly from one
 * degree of arc being about 111195 m on the sphere used. Positions are [lon, lat], but the
 * distance functions take latitude first and `inMultiPolygon` longitude first, so mind the
 * argument order when adding cases.
 */
import { describe, expect, it } from 'vitest';
import {
  assembleRings,
  boxAreaKm2,
  boxAround,
  distanceM,
  distanceToLineM,
  inMultiPolygon,
  type Position,
} from './geometry.ts';

describe('geometry', () => {
  it('measures great-circle distances', () => {
    expect(distanceM(0, 0, 0, 1)).toBeCloseTo(111195, -1);
    expect(distanceM(43.7396, 7.4266, 43.7396, 7.4266)).toBe(0);
    // The shortest way runs over the pole: 0.1 degrees up and 0.1 down, 0.2 in all.
    expect(distanceM(89.9, 0, 89.9, 180)).toBeCloseTo(22239, -1);
  });

  it.each([
    [43.7396, 7.4266, 2500],
    [60, 10, 100000],
    [-33.9, 151.2, 5000],
    [89.99, 0, 5000],
    [0, 179.99, 5000],
  ])('boxes every point within the radius of (%d, %d, %d m)', (lat, lon, radius) => {
    const box = boxAround(lat, lon, radius);
    for (let bearing = 0; bearing < 360; bearing += 15) {
      // Finds the point exactly `radius` away along the bearing, on the same Earth radius as the
      // code under test.
      const d = radius / 6371008.8;
      const b = (bearing * Math.PI) / 180;
      const la = Math.asin(
        Math.sin((lat * Math.PI) / 180) * Math.cos(d) + Math.cos((lat * Math.PI) / 180) * Math.sin(d) * Math.cos(b),
      );
      const lo =
        (lon * Math.PI) / 180 +
        Math.atan2(
          Math.sin(b) * Math.sin(d) * Math.cos((lat * Math.PI) / 180),
          Math.cos(d) - Math.sin((lat * Math.PI) / 180) * Math.sin(la),
        );
      const pLat = (la * 180) / Math.PI;
      const pLon = (((lo * 180) / Math.PI + 540) % 360) - 180;
      const lonInside =
        box.minLon === -180 && box.maxLon === 180 ? true : pLon >= box.minLon - 1e-9 && pLon <= box.maxLon + 1e-9;
      // Near the 180th meridian only latitude is compared: the box around 179.99 runs on to about
      // 180.035, while `pLon` wraps to negative values.
      expect(pLat >= box.minLat - 1e-9 && pLat <= box.maxLat + 1e-9 && (lonInside || Math.abs(lon) > 179)).toBe(true);
    }
  });

  it('joins pieces in any direction into rings and closes what the extract cut', () => {
    const a: Position[] = [
      [0, 0],
      [1, 0],
    ];
    const b: Position[] = [
      [1, 1],
      [1, 0],
    ];
    const c: Position[] = [
      [1, 1],
      [0, 1],
      [0, 0],
    ];
    // Joining starts from the last piece, `c`; `a` fits its end as it stands and `b` only
    // reversed, giving four corners and the repeated first one.
    const whole = assembleRings([a, b, c]);
    expect(whole.complete).toBe(true);
    expect(whole.rings).toHaveLength(1);
    expect(whole.rings[0]).toHaveLength(5);
    const cut = assembleRings([a, b]);
    expect(cut.complete).toBe(false);
    // The straight closing line leaves the triangle (1,1), (1,0), (0,0), which still holds this
    // point.
    expect(inMultiPolygon(0.9, 0.5, [cut.rings])).toBe(true);
  });

  it('tests points against polygons with holes', () => {
    const outer: Position[] = [
      [0, 0],
      [4, 0],
      [4, 4],
      [0, 4],
      [0, 0],
    ];
    const hole: Position[] = [
      [1, 1],
      [3, 1],
      [3, 3],
      [1, 3],
      [1, 1],
    ];
    expect(inMultiPolygon(0.5, 0.5, [[outer, hole]])).toBe(true);
    expect(inMultiPolygon(2, 2, [[outer, hole]])).toBe(false);
    expect(inMultiPolygon(5, 2, [[outer, hole]])).toBe(false);
  });

  it('measures the distance to a line and the area of a box', () => {
    expect(
      distanceToLineM(0, 0.001, [
        [0, -1],
        [0, 1],
      ]),
    ).toBeCloseTo(111.2, 0);
    // The point lies beyond the line's end at latitude 1, so the distance is to that end, not to
    // the line extended.
    expect(
      distanceToLineM(2, 0, [
        [0, -1],
        [0, 1],
      ]),
    ).toBeCloseTo(111195, -2);
    expect(boxAreaKm2({ minLat: 0, maxLat: 1, minLon: 0, maxLon: 1 })).toBeCloseTo(12364, -1);
  });
});
