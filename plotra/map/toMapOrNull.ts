import { warn } from '../core/warn.ts';
import { PlotraMap } from './Map.ts';

/**
 * What a `setMap(map)` was given, as a map to draw on or null (off the map). Anything that is not a map is
 * taken as null, with a warning naming `context`, so a bad argument takes the overlay off rather than throwing.
 */
export function toMapOrNull(value: unknown, context: string): PlotraMap | null {
  if (value === null || value === undefined) return null;
  if (value instanceof PlotraMap) return value;
  warn(`${context}: not a map, taken off the map`, value);
  return null;
}
