/*
 * Checks the block-bounded simplification against a plain recursive one written here, on seeded
 * random drives. Both must keep exactly the same indexes, ties included, so the reference must
 * hold to the same rules on tolerance, order and zero-length chords.
 */
import { describe, expect, it } from 'vitest';
import { mulberry32 } from '../../../testing/seededRandom.ts';
import { keptPoints } from './douglasPeucker.ts';

/** The reference: the plain recursive scan, the first farthest point of each range past the tolerance kept. */
function plainKept(lat: Float64Array, lng: Float64Array, n: number, tolerance: number): number[] {
  const keep = new Set([0, n - 1]);
  const split = (first: number, last: number) => {
    const bx = lat[last] - lat[first];
    const by = lng[last] - lng[first];
    let worst = -1;
    // Starting at the squared tolerance with a strict comparison drops a point exactly at the
    // tolerance, and leaves the lowest index the winner among equals.
    let worstDistance = tolerance * tolerance;
    for (let i = first + 1; i < last; i++) {
      let t =
        bx === 0 && by === 0 ? 0 : ((lat[i] - lat[first]) * bx + (lng[i] - lng[first]) * by) / (bx * bx + by * by);
      // Measures to the segment, not the endless line: for a chord from (0, 0) to (4, 0), the
      // point (5, 3) has t = 1.25, cut to 1, and d = 1 + 9 = 10.
      t = Math.max(0, Math.min(1, t));
      const d = (lat[i] - lat[first] - bx * t) ** 2 + (lng[i] - lng[first] - by * t) ** 2;
      if (d > worstDistance) {
        worst = i;
        worstDistance = d;
      }
    }
    if (worst < 0) return;
    keep.add(worst);
    split(first, worst);
    split(worst, last);
  };
  if (n > 2) split(0, n - 1);
  return [...keep].filter((i) => i < n).sort((a, b) => a - b);
}

/** A drive: straight runs along streets (many points within the tolerance), turns, a way back over itself. */
function drive(seed: number, n: number): [Float64Array, Float64Array] {
  const random = mulberry32(seed);
  const lat = new Float64Array(n);
  const lng = new Float64Array(n);
  let heading = 0;
  lat[0] = 43.7;
  lng[0] = 7.4;
  for (let i = 1; i < n; i++) {
    // Turns by up to 90° either way; the next line reverses the heading.
    if (random() < 0.05) heading += (random() - 0.5) * Math.PI;
    if (random() < 0.002) heading += Math.PI;
    const step = 1e-5 + random() * 5e-5;
    lat[i] = lat[i - 1] + step * Math.cos(heading) + (random() - 0.5) * 4e-6;
    lng[i] = lng[i - 1] + step * Math.sin(heading) + (random() - 0.5) * 4e-6;
    // Now and then a point again where the drive was before (a loop), or twice the same point.
    const roll = random();
    // Exact copies make equal distances and zero-length chords, where the two versions could
    // differ.
    if (roll < 0.003) {
      const back = Math.floor(random() * i);
      lat[i] = lat[back];
      lng[i] = lng[back];
    } else if (roll < 0.006) {
      lat[i] = lat[i - 1];
      lng[i] = lng[i - 1];
    }
  }
  return [lat, lng];
}

describe('the overview simplification', () => {
  // Lines of 33 and 64 points have fewer than two whole blocks inside their range, so they are
  // scanned directly; 5000 points start with 155 bounded blocks.
  it.each([
    [1, 5000, 1e-5],
    [2, 5000, 1e-6],
    [3, 20_000, 1e-5],
    [4, 3000, 1e-4],
    [5, 33, 1e-5],
    [6, 64, 1e-6],
  ])('keeps the points of the plain scan on a drive (seed %i, %i points, tolerance %d°)', (seed, n, tolerance) => {
    const [lat, lng] = drive(seed, n);
    const kept = keptPoints(lat, lng, n, tolerance);
    expect(kept).toEqual(plainKept(lat, lng, n, tolerance));
    expect(kept.length).toBeLessThan(n);
  });

  it('keeps both ends of a short line, and a single point', () => {
    expect(keptPoints(Float64Array.of(1, 2), Float64Array.of(1, 2), 2, 1e-5)).toEqual([0, 1]);
    expect(keptPoints(Float64Array.of(1), Float64Array.of(1), 1, 1e-5)).toEqual([0]);
  });
});
