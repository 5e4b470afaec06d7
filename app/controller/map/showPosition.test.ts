/*
 * Checks which map calls showing a device position makes, and in what order, using a hand-made map
 * that logs each call and keeps its own zoom. The rows vary whether there is a circle and what
 * zoom the fit leaves behind.
 */
import { describe, expect, it } from 'vitest';
import type { LatLng, LatLngBounds } from '../../../contract/kavoraMaps.ts';
import { showPosition, STREET_ZOOM } from './showPosition.ts';

/** A map that records what it was asked, and whose fit lands on the zoom given (or none). */
function recordingMap(zoomAfterFit: number, zoom = 5) {
  const calls: string[] = [];
  const map = {
    zoom,
    centre: null as LatLng | null,
    fitBounds() {
      calls.push('fitBounds');
      // With NaN here the Number.isFinite check fails, so the position falls back to street level.
      map.zoom = zoomAfterFit;
    },
    getZoom: () => map.zoom,
    setCenter(point: LatLng) {
      calls.push('setCenter');
      map.centre = point;
    },
    setZoom(z: number) {
      calls.push('setZoom');
      map.zoom = z;
    },
  };
  return { map, calls };
}

const point = { lat: () => 43.7396, lng: () => 7.4266 } as unknown as LatLng;
const bounds = {} as LatLngBounds;

describe('showing the device position', () => {
  it.each([
    ['a circle to fit', bounds, 17, ['fitBounds'], 17],
    ['a fit that gives no zoom', bounds, Number.NaN, ['fitBounds', 'setZoom', 'setCenter'], STREET_ZOOM],
    ['no usable accuracy', null, 2, ['setZoom', 'setCenter'], STREET_ZOOM],
  ] as const)('%s', (_name, circle, zoomAfterFit, expectedCalls, zoom) => {
    const { map, calls } = recordingMap(zoomAfterFit);
    showPosition(map as never, point, circle);
    expect(calls).toEqual(expectedCalls);
    expect(map.zoom).toBe(zoom);
    // The NaN row has a circle, so its centring shows only as setCenter in the call list.
    if (!circle) expect(map.centre).toBe(point);
  });
});
