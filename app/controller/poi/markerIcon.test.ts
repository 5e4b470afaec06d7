/*
 * Checks the pixel arithmetic that turns a point's loosely typed icon fields into a drawn picture:
 * size, anchor, image address and the room needed at the map's edges. The tables feed raw fields
 * to the normal and highlighted builders and compare rounded sizes and anchors. The padding cases
 * build on the normal picture, so a change in its rounding or defaults shows up there too.
 */
import { describe, expect, it } from 'vitest';
import { highlightedIcon, markerPadding, normalIcon, type IconFields } from './markerIcon.ts';

const size = (spec: { width: number; height: number }) => [spec.width, spec.height];
const anchor = (spec: { anchorX: number; anchorY: number }) => [spec.anchorX, spec.anchorY];

describe('marker icons', () => {
  // Halves round upward: without a size the anchor is 37 / 2 = 18.5, so 19, and 24.5 becomes a 25
  // px square anchored at 12.5, so 13.
  it.each<[string, IconFields, number[], number[]]>([
    ['no size: 37×37 at its centre', {}, [37, 37], [19, 19]],
    ['a number: a square, rounded', { iconSize: 24.5 }, [25, 25], [13, 13]],
    [
      'a pair: each rounded; the anchor given',
      { iconSize: { width: 32, height: 37 }, iconAnchor: { x: 16, y: 37 } },
      [32, 37],
      [16, 37],
    ],
    ['an anchor number: both axes', { iconSize: 40, iconAnchor: 10.4 }, [40, 40], [10, 10]],
    ['a size that is no number counts as none', { iconSize: 'big' }, [37, 37], [19, 19]],
  ])('normal: %s', (_case, point, expectedSize, expectedAnchor) => {
    const spec = normalIcon(point);
    expect(size(spec)).toEqual(expectedSize);
    expect(anchor(spec)).toEqual(expectedAnchor);
  });

  // The size is multiplied first and then rounded: 37 × 1.2 = 44.4 gives 44, and 37 × 1.5 = 55.5
  // gives 56. The centre is taken from the rounded result.
  it.each<[string, IconFields, number, number[], number[]]>([
    ['37 at 1.2 grows to 44×44', { iconSize: 37 }, 1.2, [44, 44], [22, 22]],
    ['no size: 45×45 fixed, not 37·1.2', {}, 1.2, [45, 45], [23, 23]],
    ['no size at another ratio: still 45×45', {}, 2, [45, 45], [23, 23]],
    ['a pair grows each side', { iconSize: { width: 32, height: 37 } }, 1.5, [48, 56], [24, 28]],
  ])('highlighted: %s', (_case, point, ratio, expectedSize, expectedAnchor) => {
    const spec = highlightedIcon(point, ratio);
    expect(size(spec)).toEqual(expectedSize);
    expect(anchor(spec)).toEqual(expectedAnchor);
  });

  it('moves the anchor by the grown size over the size it came from, unrounded', () => {
    const single = highlightedIcon({ iconSize: 37, iconAnchor: 18 }, 1.2);
    expect(single.anchorX).toBeCloseTo((18 * 44) / 37, 10);
    // The height is anchored by the width's factor too, as a single number is scaled alike on both
    // axes.
    expect(single.anchorY).toBeCloseTo(21.41, 2);
    // A pair: x by the widths, y by the heights.
    const pair = highlightedIcon({ iconSize: { width: 32, height: 37 }, iconAnchor: { x: 16, y: 37 } }, 1.2);
    // 32 × 1.2 = 38.4 and 37 × 1.2 = 44.4 round down, so the two axes grow by slightly different
    // factors, 38/32 and 44/37.
    expect(size(pair)).toEqual([38, 44]);
    expect(pair.anchorX).toBeCloseTo((16 * 38) / 32, 10);
    expect(pair.anchorY).toBeCloseTo((37 * 44) / 37, 10);
  });

  it('draws markerIcon, else icon', () => {
    expect(normalIcon({ markerIcon: 'm.png', icon: 'i.svg' }).url).toBe('m.png');
    expect(normalIcon({ markerIcon: '', icon: 'i.svg' }).url).toBe('i.svg');
    expect(highlightedIcon({ icon: 'i.svg' }, 1.2).url).toBe('i.svg');
  });
});

describe('markerPadding', () => {
  // The result is the largest distance from the anchor to a side, with 19 as the floor: a 30 px
  // square anchored at 5 reaches 30 − 5 = 25 px, while a 12 px one reaches only 6 and stays at 19.
  it.each([
    ['no point: half a default marker', [], 19],
    ['points without a size: centred 37 px pictures', [{}, { icon: 'a.png' }], 19],
    ['a tall picture, centred', [{ iconSize: 24 }, { iconSize: { width: 30, height: 52.4 } }], 26],
    [
      'a pin anchored at its foot reaches its height above it',
      [{ iconSize: { width: 20, height: 40 }, iconAnchor: { x: 10, y: 40 } }],
      40,
    ],
    ['an anchor off the centre: the far side', [{ iconSize: 30, iconAnchor: 5 }], 25],
    ['never below half a default marker', [{ iconSize: 12 }], 19],
  ] as Array<[string, IconFields[], number]>)('%s: %i px', (_case, points, padding) => {
    expect(markerPadding(points)).toBe(padding);
  });
});
