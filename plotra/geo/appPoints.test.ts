// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as face from '../../contract/kavoraMaps.ts';
import { configure, settings } from '../core/settings.ts';
import { Circle } from '../layer/Circle.ts';
import { InfoBubble } from '../layer/InfoBubble.ts';
import { InfoWindow } from '../layer/InfoWindow.ts';
import { Marker } from '../layer/Marker.ts';
import { PlotraMap } from '../map/Map.ts';
import { DirectionsService } from '../services/DirectionsService.ts';
import { Geocoder } from '../services/Geocoder.ts';
import { LatLng } from './LatLng.ts';
import { LatLngBounds } from './LatLngBounds.ts';
import { computeDistanceBetween, computeHeading, computeOffset } from './spherical.ts';

// Raster tiles from nowhere: the basemap asks no service.
configure({ tileUrl: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=' });

/** A point as an app holds one: only the two reading methods, none of the library's own members. */
const appPoint = (lat: number, lng: number): face.LatLng => ({ lat: () => lat, lng: () => lng });
/**
 * Flattens a point to a plain [lat, lng] pair. A null stays null, so the non-null assertion in the
 * table test throws and fails that case.
 */
const read = (p: face.LatLng | null | undefined) => (p ? [p.lat(), p.lng()] : null);

/**
 * Each call appends a new 390 by 800 pixel container and leaves it in the body. The default centre
 * is an app-style point too, so a map built only as a backdrop also goes through the conversion.
 */
function newMap(center: face.LatLng = appPoint(43.735, 7.425)): PlotraMap {
  const element = document.createElement('div');
  element.style.cssText = 'width:390px;height:800px';
  document.body.appendChild(element);
  return new PlotraMap(element, { center, zoom: 14 });
}

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // `warn` in core writes through `console.warn`, so this spy counts refusals as well as silencing
  // them.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // Puts back the real `fetch` stubbed by the service tests; the next line takes the spy off
  // `console.warn`.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("a point with only lat() and lng() reaches the library's entry points as itself", () => {
  const at = appPoint(43.7394, 7.4276);
  // Each case is a function, so its maps and layers are built inside the test, after the console
  // spy is in place, and not while the table is being read.
  const cases: Array<[string, () => face.LatLng | null | undefined]> = [
    ['Map center option', () => newMap(at).getCenter()],
    [
      'Map.setCenter',
      () => {
        // The map starts at 43.735, 7.425, so reading 43.7394, 7.4276 afterwards shows that the
        // call moved it.
        const map = newMap();
        map.setCenter(at);
        return map.getCenter();
      },
    ],
    ['Marker position option', () => new Marker({ position: at }).getPosition()],
    [
      'Marker.setPosition on a map',
      () => {
        // The marker is put on the map without a position, so its first one arrives while it is
        // already there.
        const marker = new Marker({ map: newMap() });
        marker.setPosition(at);
        return marker.getPosition();
      },
    ],
    ['Circle center option', () => new Circle({ center: at, radius: 10 }).getCenter()],
    [
      'InfoWindow.setPosition',
      () => {
        const win = new InfoWindow();
        win.setPosition(at);
        return win.getPosition();
      },
    ],
    [
      'InfoBubble opened at a point',
      () => {
        const bubble = new InfoBubble();
        bubble.open(newMap(), at);
        return bubble.getPosition();
      },
    ],
    ['LatLngBounds corners', () => new LatLngBounds(at, at).getCenter()],
    ['LatLngBounds.extend', () => new LatLngBounds().extend(at).getSouthWest()],
    ['computeOffset', () => computeOffset(at, 0, 90)],
  ];
  it.each(cases)('%s', (_entry, held) => {
    // Rounding to six decimals absorbs floating-point error: `computeOffset` with distance 0 still
    // takes the point from degrees to radians and back, and `getCenter` of the bounds adds and
    // halves.
    expect(read(held())!.map((v) => Number(v.toFixed(6)))).toEqual([43.7394, 7.4276]);
    expect(warn).not.toHaveBeenCalled();
  });

  it('measures, contains and fits with such points as with its own', () => {
    const [a, b] = [appPoint(43.7389, 7.4206), appPoint(43.7397, 7.4284)];
    const [ownA, ownB] = [new LatLng(43.7389, 7.4206), new LatLng(43.7397, 7.4284)];
    // Exact equality holds because both calls run the same arithmetic on the same numbers once the
    // points are converted.
    expect(computeDistanceBetween(a, b)).toBe(computeDistanceBetween(ownA, ownB));
    expect(computeHeading(a, b)).toBe(computeHeading(ownA, ownB));
    expect(new LatLngBounds(ownA, ownB).contains(appPoint(43.739, 7.425))).toBe(true);
    expect(new LatLngBounds(ownA, ownB).contains(appPoint(43.75, 7.425))).toBe(false);

    const map = newMap();
    // Not an instance of `LatLngBounds`, and its corners are app-style points as well, so an
    // `instanceof` check alone would turn it away. `contains` and `extend` are fixed answers that
    // only complete the type.
    const bounds: face.LatLngBounds = {
      getSouthWest: () => a,
      getNorthEast: () => b,
      getCenter: () => appPoint(43.7393, 7.4245),
      isEmpty: () => false,
      contains: () => true,
      extend: () => bounds,
    };
    map.fitBounds(bounds);
    // A second map with the same size and starting view, so the two fits can differ only through
    // the rectangle passed in.
    const own = newMap();
    own.fitBounds(new LatLngBounds(ownA, ownB));
    expect([map.getCenter().toUrlValue(), map.getZoom()]).toEqual([own.getCenter().toUrlValue(), own.getZoom()]);
    expect(warn).not.toHaveBeenCalled();
  });

  it('refuses such a point when it reads as no number, as it refuses its own', () => {
    const marker = new Marker({ position: appPoint(NaN, 7.4) });
    expect(marker.getPosition()).toBeNull();
    expect(new LatLngBounds().extend(appPoint(91, 7)).isEmpty()).toBe(true);
    expect(computeDistanceBetween(appPoint(43.7, 7.4), appPoint(NaN, NaN))).toBeNaN();
    // One warning for each refused point: the marker's NaN latitude, latitude 91 beyond the limit
    // of 90, and the second point of the distance. The first point of that distance is valid and
    // adds none.
    expect(warn).toHaveBeenCalledTimes(3);
  });
});

describe('the services send such points as their coordinates', () => {
  let fetchMock: ReturnType<typeof vi.fn>;
  // Reads the first recorded request, so a test has to wait for its service call before using it.
  const requested = () => new URL(fetchMock.mock.calls[0][0] as string);
  beforeEach(() => {
    fetchMock = vi.fn(async () => new Response('{"status":"ZERO_RESULTS","results":[]}'));
    vi.stubGlobal('fetch', fetchMock);
    settings.serviceUrl = 'http://maps.test';
  });

  it('reverse geocoding', async () => {
    // The promise resolves when the service calls back, whatever the status, so the request has
    // been recorded by the next line.
    await new Promise((done) => new Geocoder('k').geocode({ location: appPoint(43.7417, 7.4262) }, done));
    expect(requested().searchParams.get('latlng')).toBe('43.7417,7.4262');
  });

  it('a route', async () => {
    const request = { origin: appPoint(43.7389, 7.4206), destination: appPoint(43.7397, 7.4284) };
    await new Promise((done) => new DirectionsService('k').route(request, done));
    expect([requested().searchParams.get('origin'), requested().searchParams.get('destination')]).toEqual([
      '43.7389,7.4206',
      '43.7397,7.4284',
    ]);
  });
});
