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
  if (typeof value === 'number') {
    const rounded = roundToOsm(value);
    return Number.isFinite(rounded) ? String(rounded) : 'null';
  }
  if (!Array.isArray(value)) return JSON.stringify(value) ?? 'null';
  let text = '[';
  for (let i = 0; i < value.length; i++) {
    if (i) text += ',';
    text += coordinatesText(value[i]);
  }
  return `${text}]`;
}
