import type { LatLng, LatLngBounds, PlotraMap } from '../../../contract/kavoraMaps.ts';

/** The zoom of a position shown without a usable accuracy: a street and its corners. */
export const STREET_ZOOM = 16;

/**
 * Shows the device position: the map fitted to its accuracy circle's rectangle, never further out than the
 * zoom that shows the whole circle; without a circle to fit (no usable accuracy), or when the fit gives no
 * zoom, centred on the position at street level.
 */
export function showPosition(
  map: Pick<PlotraMap, 'fitBounds' | 'getZoom' | 'setCenter' | 'setZoom'>,
  point: LatLng,
  circleBounds: LatLngBounds | null,
): void {
  if (circleBounds) {
    map.fitBounds(circleBounds);
    if (Number.isFinite(map.getZoom())) return;
  }
  // Zoomed first: a centre set at a far-out zoom is only as exact as that zoom's pixels.
  map.setZoom(STREET_ZOOM);
  map.setCenter(point);
}
