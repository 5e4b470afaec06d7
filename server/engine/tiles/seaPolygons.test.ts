import { describe, expect, it } from 'vitest';
import { inRing, type Position } from '../geo/geometry.ts';
import { seaPolygons } from './seaPolygons.ts';

// A 1° square; the coast runs west to east across the middle with the land to its left (north).
const EXTENT = { minLon: 0, minLat: 0, maxLon: 1, maxLat: 1 };
const way = (refs: number[], positions: Position[]) => ({ refs, positions });
const west: Position = [0, 0.5];
const middle: Position = [0.5, 0.55];
const east: Position = [1, 0.5];

describe('seaPolygons', () => {
  it('closes a coast that crosses the extent along its edge, on the side of the sea', () => {
    // Two ways that join at the middle node, given out of order.
    const sea = seaPolygons([way([2, 3], [middle, east]), way([1, 2], [west, middle])], EXTENT);
    expect(sea).toHaveLength(1);
    const [outer] = sea[0];
    expect(inRing(0.5, 0.2, outer)).toBe(true);
    expect(inRing(0.5, 0.8, outer)).toBe(false);
  });

  it('keeps an island in the sea as a hole', () => {
    const island: Position[] = [
      [0.4, 0.2],
      [0.45, 0.2],
      [0.45, 0.25],
      [0.4, 0.2],
    ];
    const sea = seaPolygons([way([1, 2, 3], [west, middle, east]), way([7, 8, 9, 7], island)], EXTENT);
    expect(sea[0]).toHaveLength(2);
    expect(sea[0][1]).toEqual(island);
  });

  it('gives no sea for a coast that stops inside the extent', () => {
    expect(seaPolygons([way([1, 2], [west, middle])], EXTENT)).toEqual([]);
  });

  it('closes a coast that enters by one edge and leaves by another', () => {
    // From the west edge to the south edge: the sea is the south-west corner.
    const sea = seaPolygons(
      [
        way(
          [1, 2, 3],
          [
            [0, 0.5],
            [0.3, 0.3],
            [0.5, 0],
          ],
        ),
      ],
      EXTENT,
    );
    const [outer] = sea[0];
    expect(inRing(0.1, 0.1, outer)).toBe(true);
    expect(inRing(0.9, 0.9, outer)).toBe(false);
  });
});
