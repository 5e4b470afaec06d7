/*
 * Holds the hand-written GeoJSON serializer to the exact text of JSON.stringify with a rounding
 * replacer. The coordinates are picked to reach both ways a number is written, digit by digit and
 * through String.
 */
import { describe, expect, it } from 'vitest';
import { geoJsonText } from './geoJsonText.ts';

/** What the stages wrote before: JSON.stringify with a replacer rounding every number. */
const reference = (type: string, coordinates: unknown) =>
  JSON.stringify({ type, coordinates }, (_key, value: unknown) =>
    typeof value === 'number' ? Math.round(value * 1e7) / 1e7 : value,
  );

// 43.0000001 has a fraction of 1 unit, padded to '0000001'; 1e-7 takes the exponent form.
// 99999999.9999999 is the largest size written digit by digit, and 1e15 goes through String.
describe('GeoJSON text', () => {
  it.each([
    ['Point', [7.42660014999, 43.73960025]],
    [
      'LineString',
      [
        [-0.00000004, -0],
        [179.99999999, -89.999999951],
        [1e-7, 5e-8],
        [-1e-7, 123456789],
      ],
    ],
    [
      'Polygon',
      [
        [
          [0, 0],
          [1, 0],
          [1, 1],
          [0, 0],
        ],
        [],
      ],
    ],
    [
      'LineString',
      [
        [7.4266, 43.0000001],
        [-179.9999999, -0.0000123],
        [0.000001, -0.0000099],
        [12.30000049, -45.00000051],
        [100, -7.1],
      ],
    ],
    [
      'LineString',
      [
        [1e-6, -1e-6],
        [5e-7, -0.00000015],
        [0.0000015, 9.99999995],
        [0.1234567, -0.0101],
        [99999999.9999999, -12345678.0000001],
        [1e15, 1e21],
        [180.00000005, -180],
      ],
    ],
    [
      'MultiPolygon',
      [
        [
          [
            [7.1, 43.1],
            [7.2, 43.1],
            [7.1, 43.2],
            [7.1, 43.1],
          ],
        ],
        [[[NaN, Infinity]]],
      ],
    ],
  ])('writes a %s as JSON.stringify with rounding does', (type, coordinates) => {
    const text = geoJsonText(type, coordinates);
    expect(text).toBe(reference(type, coordinates));
    // Parsing proves the text is valid JSON even for NaN and Infinity, which are written as null.
    expect(JSON.parse(text).type).toBe(type);
  });
});
