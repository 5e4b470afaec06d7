import type { LatLng, LatLngBounds } from '../../../contract/kavoraMaps.ts';

/** Radius of the sphere the areas are measured on, in metres. */
export const AREA_EARTH_RADIUS_M = 6378137;

/** What the areas need of the map library: its points and its great-circle distance. */
export interface AreaGeodesy {
  LatLng: new (lat: number, lng: number) => LatLng;
  geometry: { spherical: { computeDistanceBetween(from: LatLng, to: LatLng): number } };
}

/**
 * Area in square metres of the spherical triangle P, Q, S: its sides as the library measures them, turned
 * into central angles, and L'Huilier's spherical excess.
 */
export function triangleArea(maps: AreaGeodesy, p: LatLng, q: LatLng, s: LatLng): number {
  const R = AREA_EARTH_RADIUS_M;
  const distance = maps.geometry.spherical.computeDistanceBetween;
  const angle = (d: number) => 2 * Math.asin(Math.min(1, d / (2 * R)));
  const a = angle(distance(p, q));
  const b = angle(distance(q, s));
  const c = angle(distance(s, p));
  const half = (a + b + c) / 2;
  const product = Math.tan(half / 2) * Math.tan((half - a) / 2) * Math.tan((half - b) / 2) * Math.tan((half - c) / 2);
  // A flat triangle can come out a rounding error below zero.
  const excess = 4 * Math.atan(Math.sqrt(Math.max(0, product)));
  return excess * R * R;
}

/** Area of a map rectangle in whole square metres: four triangles from its corners to its centre. */
export function boundsArea(maps: AreaGeodesy, bounds: LatLngBounds): number {
  const sw = bounds.getSouthWest();
  const ne = bounds.getNorthEast();
  const nw = new maps.LatLng(ne.lat(), sw.lng());
  const se = new maps.LatLng(sw.lat(), ne.lng());
  const m = bounds.getCenter();
  const total =
    triangleArea(maps, sw, se, m) +
    triangleArea(maps, se, ne, m) +
    triangleArea(maps, ne, nw, m) +
    triangleArea(maps, nw, sw, m);
  return Math.round(total);
}
