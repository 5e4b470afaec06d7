import { describe, expect, it } from 'vitest';
import { mulberry32 } from '../../testing/seededRandom.ts';
import { inMultiPolygon, type MultiPolygon, type Position } from './geometry.ts';
import { PreparedPolygon } from './preparedPolygon.ts';

/** A star-shaped ring of `n` vertices around a centre: many edges, concave, in any band. */
function star(random: () => number, cx: number, cy: number, radius: number, n: number): Position[] {
  const ring: Position[] = [];
  for (let i = 0; i < n; i++) {
    const angle = (i / n) * 2 * Math.PI;
    const r = radius * (0.3 + 0.7 * random());
    ring.push([cx + r * Math.cos(angle), cy + r * Math.sin(angle)]);
  }
  ring.push(ring[0]);
  return ring;
}

describe('prepared polygon', () => {
  it('answers as the plain even-odd test on outlines with holes and several parts', () => {
    const random = mulberry32(5);
    const cases: MultiPolygon[] = [
      [[star(random, 0, 0, 1, 2000), star(random, 0, 0, 0.25, 300)], [star(random, 3, 0.5, 0.8, 500)]],
      // Small enough to be tested ring by ring: two parts, the second holed, the first with two holes.
      [
        [star(random, 0, 0, 1, 200), star(random, 0.3, 0.3, 0.2, 30), star(random, -0.4, -0.3, 0.2, 30)],
        [star(random, 3, 2, 1, 150), star(random, 3, 2, 0.4, 40)],
      ],
      [
        [
          [
            [0, 0],
            [4, 0],
            [4, 4],
            [0, 4],
            [0, 0],
          ],
          [
            [1, 1],
            [3, 1],
            [3, 3],
            [1, 3],
            [1, 1],
          ],
        ],
      ],
      // An outline closed by one long straight edge, as the extract's cut leaves it.
      [
        [
          [
            [0, 0],
            [0.1, 2],
            [0.2, 0.1],
            [0.3, 1.9],
            [5, 0],
            [0, 0],
          ],
        ],
      ],
    ];
    for (const polygons of cases) {
      const prepared = new PreparedPolygon(polygons);
      // Moved as another thread hands it over: its buffers transferred, the original left without them.
      const { parts, buffers } = new PreparedPolygon(polygons).parts();
      const moved = PreparedPolygon.fromParts(structuredClone(parts, { transfer: buffers }));
      expect(moved.size).toBe(prepared.size);
      for (let i = 0; i < 4000; i++) {
        const lon = -1.5 + random() * 7;
        const lat = -1.5 + random() * 6;
        const inside = inMultiPolygon(lon, lat, polygons);
        expect(prepared.contains(lon, lat), `${lon} ${lat}`).toBe(inside);
        expect(moved.contains(lon, lat), `moved: ${lon} ${lat}`).toBe(inside);
      }
    }
  });

  it('holds nothing for an empty outline and keeps its box', () => {
    expect(new PreparedPolygon([]).contains(0, 0)).toBe(false);
    const square = new PreparedPolygon([
      [
        [
          [1, 2],
          [3, 2],
          [3, 5],
          [1, 5],
          [1, 2],
        ],
      ],
    ]);
    expect([square.minLon, square.minLat, square.maxLon, square.maxLat]).toEqual([1, 2, 3, 5]);
    expect(square.contains(2, 4.999)).toBe(true);
    expect(square.contains(3.001, 3)).toBe(false);
  });
});
