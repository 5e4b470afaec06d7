/*
 * Finds the end point of a geodesic by way of an auxiliary sphere: the start latitude is reduced,
 * the angular distance refined by iteration, and the result converted back to the ellipsoid.
 * Angles are radians inside and degrees at both ends.
 */
import { LatLng } from './LatLng.ts';
import { wrapLongitude } from './spherical.ts';
import { warn } from '../core/warn.ts';

/** WGS84 ellipsoid. */
const A = 6378137;
const F = 1 / 298.257223563;
const B = A * (1 - F);
const RAD = Math.PI / 180;
const MAX_ITERATIONS = 200;

/**
 * Vincenty's direct solution on the WGS84 ellipsoid: the point `distance` metres from (`lat`, `lng`) along
 * the geodesic that starts at `heading` degrees clockwise from north. Accurate to well under a millimetre;
 * non-finite input or a latitude beyond ±90 gives an invalid point.
 */
export function destVincenty(lat: number, lng: number, heading: number, distance: number): LatLng {
  // `Number.isFinite` does not convert, so numeric text is refused here, although `LatLng` accepts
  // it.
  if (![lat, lng, heading, distance].every(Number.isFinite) || Math.abs(lat) > 90) {
    warn('destVincenty: not a valid position, heading or distance', lat, lng, heading, distance);
    return new LatLng(NaN, NaN);
  }
  const alpha1 = heading * RAD;
  const sinAlpha1 = Math.sin(alpha1);
  const cosAlpha1 = Math.cos(alpha1);
  // Reduced latitude. At a pole the floating-point tangent is huge but finite, so `cosU1` comes
  // out near zero.
  const tanU1 = (1 - F) * Math.tan(lat * RAD);
  const cosU1 = 1 / Math.sqrt(1 + tanU1 * tanU1);
  const sinU1 = tanU1 * cosU1;
  const sigma1 = Math.atan2(tanU1, cosAlpha1);
  const sinAlpha = cosU1 * sinAlpha1;
  const cosSqAlpha = 1 - sinAlpha * sinAlpha;
  const uSq = (cosSqAlpha * (A * A - B * B)) / (B * B);
  const bigA = 1 + (uSq / 16384) * (4096 + uSq * (-768 + uSq * (320 - 175 * uSq)));
  const bigB = (uSq / 1024) * (256 + uSq * (-128 + uSq * (74 - 47 * uSq)));

  // First guess, without the correction term. For distance 0 it is already exact and the loop ends
  // after one pass.
  let sigma = distance / (B * bigA);
  let sigmaPrev: number;
  let cos2SigmaM: number;
  let sinSigma: number;
  let cosSigma: number;
  let iterations = 0;
  // The body runs before the test, so the sines and cosines used below are always set. The
  // tolerance of 1e-12 radians is roughly 6 micrometres on the ground; at the cap the last
  // estimate is used.
  do {
    cos2SigmaM = Math.cos(2 * sigma1 + sigma);
    sinSigma = Math.sin(sigma);
    cosSigma = Math.cos(sigma);
    const deltaSigma =
      bigB *
      sinSigma *
      (cos2SigmaM +
        (bigB / 4) *
          (cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM) -
            (bigB / 6) * cos2SigmaM * (-3 + 4 * sinSigma * sinSigma) * (-3 + 4 * cos2SigmaM * cos2SigmaM)));
    sigmaPrev = sigma;
    sigma = distance / (B * bigA) + deltaSigma;
  } while (Math.abs(sigma - sigmaPrev) > 1e-12 && ++iterations < MAX_ITERATIONS);

  const tmp = sinU1 * sinSigma - cosU1 * cosSigma * cosAlpha1;
  const phi2 = Math.atan2(
    sinU1 * cosSigma + cosU1 * sinSigma * cosAlpha1,
    (1 - F) * Math.sqrt(sinAlpha * sinAlpha + tmp * tmp),
  );
  // Longitude difference on the sphere; `C` and `L` correct it for the flattening.
  const lambda = Math.atan2(sinSigma * sinAlpha1, cosU1 * cosSigma - sinU1 * sinSigma * cosAlpha1);
  const C = (F / 16) * cosSqAlpha * (4 + F * (4 - 3 * cosSqAlpha));
  const L =
    lambda -
    (1 - C) * F * sinAlpha * (sigma + C * sinSigma * (cos2SigmaM + C * cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM)));
  // The sum can pass 180, as in 179.9 + 0.3 = 180.2.
  return new LatLng(phi2 / RAD, wrapLongitude(lng + L / RAD));
}
