import type * as face from '../../contract/kavoraMaps.ts';
import { isLatLng } from '../../contract/kavoraMaps.ts';
import { warn } from '../core/warn.ts';
import { LatLng } from './LatLng.ts';

/**
 * The edge where the library takes a point from the app: a `LatLng` of its own, any object with `lat()` and
 * `lng()`, or a `{lat, lng}` literal. Gives a valid `LatLng`, or null (with a warning naming `what`) for
 * anything else, so no bad coordinate reaches the drawing or the service.
 */
export function toLatLng(value: unknown, what: string): LatLng | null {
  const point = readLatLng(value);
  if (point) return point;
  warn(`${what}: not a valid position, ignored`, value);
  return null;
}

/** The same without the warning: a valid `LatLng`, or null. */
export function readLatLng(value: unknown): LatLng | null {
  const point = value instanceof LatLng ? value : isLatLng(value) ? fromMethods(value) : LatLng.fromJSON(value);
  return point && point.isValid() ? point : null;
}

function fromMethods(value: face.LatLng): LatLng {
  return new LatLng(value.lat(), value.lng());
}
