import type * as face from '../../contract/kavoraMaps.ts';
import { LatLng } from './LatLng.ts';
import { toLatLng } from './toLatLng.ts';

/** Radius of the sphere the spherical functions use, in metres (the WGS84 equatorial radius). */
export const EARTH_RADIUS_M = 6378137;

const RAD = Math.PI / 180;

/** Great-circle distance in metres (haversine); NaN when a point is invalid. */
export function computeDistanceBetween(from: face.LatLng, to: face.LatLng, radius = EARTH_RADIUS_M): number {
  const a = toLatLng(from, 'computeDistanceBetween');
  const b = toLatLng(to, 'computeDistanceBetween');
  if (!a || !b) return NaN;
  const dLat = (b.lat_ - a.lat_) * RAD;
  const dLng = (b.lng_ - a.lng_) * RAD;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat_ * RAD) * Math.cos(b.lat_ * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * radius * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * The point `distance` metres from `from` along the great circle that starts at `heading` degrees clockwise
 * from north; longitude in [-180, 180). An invalid point or a non-finite distance or heading gives an
 * invalid point.
 */
export function computeOffset(from: face.LatLng, distance: number, heading: number, radius = EARTH_RADIUS_M): LatLng {
  const p = toLatLng(from, 'computeOffset');
  if (!p || !Number.isFinite(distance) || !Number.isFinite(heading)) return new LatLng(NaN, NaN);
  const delta = distance / radius;
  const theta = heading * RAD;
  const phi1 = p.lat_ * RAD;
  const lambda1 = p.lng_ * RAD;
  const sinPhi2 = Math.sin(phi1) * Math.cos(delta) + Math.cos(phi1) * Math.sin(delta) * Math.cos(theta);
  const phi2 = Math.asin(Math.max(-1, Math.min(1, sinPhi2)));
  const lambda2 =
    lambda1 +
    Math.atan2(Math.sin(theta) * Math.sin(delta) * Math.cos(phi1), Math.cos(delta) - Math.sin(phi1) * sinPhi2);
  return new LatLng(phi2 / RAD, wrapLongitude(lambda2 / RAD));
}

/** Initial heading from one point to another, degrees clockwise from north in [-180, 180). */
export function computeHeading(from: face.LatLng, to: face.LatLng): number {
  const a = toLatLng(from, 'computeHeading');
  const b = toLatLng(to, 'computeHeading');
  if (!a || !b) return NaN;
  const phi1 = a.lat_ * RAD;
  const phi2 = b.lat_ * RAD;
  const dLambda = (b.lng_ - a.lng_) * RAD;
  const y = Math.sin(dLambda) * Math.cos(phi2);
  const x = Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLambda);
  return wrapLongitude(Math.atan2(y, x) / RAD);
}

export function wrapLongitude(lng: number): number {
  return ((((lng + 180) % 360) + 360) % 360) - 180;
}
