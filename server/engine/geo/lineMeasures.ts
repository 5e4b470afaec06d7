import { EARTH_RADIUS_M, type Position } from './geometry.ts';

const RAD = Math.PI / 180;

/** A point of a line and how far it lies from the point it was found for, in metres. */
export interface PointOnLine {
  lon: number;
  lat: number;
  distance: number;
}

/**
 * The point of a line (`flatLine`'s lon, lat pairs) nearest to a point, measured on the plane
 * `distanceToFlatLineM` uses: the same distance, and the spot it is measured to.
 */
export function nearestOnFlatLine(lat: number, lon: number, xy: Float64Array): PointOnLine {
  const kx = Math.cos(lat * RAD) * RAD * EARTH_RADIUS_M;
  const ky = RAD * EARTH_RADIUS_M;
  const points = xy.length / 2;
  let best: PointOnLine = { lon: xy[0], lat: xy[1], distance: Infinity };
  if (points === 1) return { ...best, distance: Math.hypot((xy[0] - lon) * kx, (xy[1] - lat) * ky) };
  for (let i = 0; i + 1 < points; i++) {
    const ax = (xy[2 * i] - lon) * kx,
      ay = (xy[2 * i + 1] - lat) * ky;
    const dx = (xy[2 * i + 2] - lon) * kx - ax,
      dy = (xy[2 * i + 3] - lat) * ky - ay;
    const length2 = dx * dx + dy * dy;
    const t = length2 > 0 ? Math.max(0, Math.min(1, -(ax * dx + ay * dy) / length2)) : 0;
    const distance = Math.hypot(ax + t * dx, ay + t * dy);
    if (distance < best.distance) {
      best = {
        lon: xy[2 * i] + t * (xy[2 * i + 2] - xy[2 * i]),
        lat: xy[2 * i + 1] + t * (xy[2 * i + 3] - xy[2 * i + 1]),
        distance,
      };
    }
  }
  return best;
}

/** Length in metres of each piece of a line, on a plane at its first point's latitude: enough to share a street's length out. */
export function pieceLengthsM(line: readonly Position[]): number[] {
  if (line.length < 2) return [];
  const kx = Math.cos(line[0][1] * RAD) * RAD * EARTH_RADIUS_M;
  const ky = RAD * EARTH_RADIUS_M;
  const lengths: number[] = [];
  for (let i = 1; i < line.length; i++)
    lengths.push(Math.hypot((line[i][0] - line[i - 1][0]) * kx, (line[i][1] - line[i - 1][1]) * ky));
  return lengths;
}

/** The point `at` metres along a line whose pieces measure `lengths` (clamped to its ends). */
export function pointAlong(line: readonly Position[], lengths: readonly number[], at: number): Position {
  let left = Math.max(0, at);
  for (let i = 0; i < lengths.length; i++) {
    if (left <= lengths[i] || i === lengths.length - 1) {
      const t = lengths[i] > 0 ? Math.min(1, left / lengths[i]) : 0;
      const [ax, ay] = line[i];
      const [bx, by] = line[i + 1];
      return [ax + t * (bx - ax), ay + t * (by - ay)];
    }
    left -= lengths[i];
  }
  return line[0];
}
