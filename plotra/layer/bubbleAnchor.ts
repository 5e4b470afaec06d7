import { addListener, type MapsEventListener } from '../core/event.ts';
import { LatLng } from '../geo/LatLng.ts';
import { toLatLng } from '../geo/toLatLng.ts';
import { Point } from '../geometry/Point.ts';
import { Marker } from './Marker.ts';

/** Where a bubble points: a position, and the pixel offset from it to the tip (the top of a marker's picture). */
export interface BubbleAnchor {
  position: LatLng;
  offset: Point;
}

/** The anchor of a bubble opened on a marker, or at a position; null (with a warning) for neither. */
export function resolveAnchor(anchor: unknown, fallback: LatLng | null, what: string): BubbleAnchor | null {
  if (anchor instanceof Marker) {
    const position = anchor.getPosition();
    return position ? { position, offset: anchor.getBubbleOffset_() } : null;
  }
  if (anchor !== undefined && anchor !== null) {
    const position = toLatLng(anchor, what);
    return position ? { position, offset: new Point(0, 0) } : null;
  }
  return fallback ? { position: fallback, offset: new Point(0, 0) } : null;
}

/** Keeps a bubble on a marker that moves; the handle is removed when the bubble closes. */
export function followMarker(anchor: unknown, onMove: (position: LatLng) => void): MapsEventListener | null {
  if (!(anchor instanceof Marker)) return null;
  return addListener(anchor, 'position_changed', () => {
    const position = anchor.getPosition();
    if (position) onMove(position);
  });
}
