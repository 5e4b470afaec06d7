import { roundToOsm } from './geometry.ts';

/**
 * The GeoJSON text of a geometry with its coordinates rounded to seven decimals (about a centimetre,
 * OSM's own precision): the text JSON.stringify writes with a rounding replacer, written directly, some
 * seven times faster (the import writes one for every street, area and tile feature).
 */
export function geoJsonText(type: string, coordinates: unknown): string {
  return `{"type":${JSON.stringify(type)},"coordinates":${coordinatesText(coordinates)}}`;
}

function coordinatesText(value: unknown): string {
  if (typeof value === 'number') return numberText(value);
  if (!Array.isArray(value)) return JSON.stringify(value) ?? 'null';
  let text = '[';
  for (let i = 0; i < value.length; i++) {
    if (i) text += ',';
    text += coordinatesText(value[i]);
  }
  return `${text}]`;
}

/**
 * String(roundToOsm(value)) from the integer count of 1e-7 units: the same digits (a decimal of at most
 * 15 significant digits is its own shortest form) for a third of the time; the exponent forms (below
 * 1e-6, above 1e8) and what is not finite go through String.
 */
export function numberText(value: number): string {
  const units = Math.round(value * 1e7);
  const size = units < 0 ? -units : units;
  if (!(size < 1e15) || (size !== 0 && size < 10)) {
    const rounded = roundToOsm(value);
    return Number.isFinite(rounded) ? String(rounded) : 'null';
  }
  const sign = units < 0 ? '-' : '';
  const whole = Math.floor(size / 1e7);
  let fraction = size - whole * 1e7;
  if (fraction === 0) return `${sign}${whole}`;
  let digits = 7;
  while (fraction % 10 === 0) {
    fraction /= 10;
    digits--;
  }
  return `${sign}${whole}.${String(fraction).padStart(digits, '0')}`;
}
