import { warn } from '../core/warn.ts';
import { LatLng } from './LatLng.ts';

/**
 * The edge where the library takes a point from the app: a `LatLng` or a `{lat, lng}` literal. Gives a
 * valid `LatLng`, or null (with a warning naming `what`) for anything else, so no bad coordinate reaches
 * the drawing or the service.
 */
export function toLatLng(value: unknown, what: string): LatLng | null {
  const point = value instanceof LatLng ? value : LatLng.fromJSON(value);
  if (point && point.isValid()) return point;
  warn(`${what}: not a valid position, ignored`, value);
  return null;
}
