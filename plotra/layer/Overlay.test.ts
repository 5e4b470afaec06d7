// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { configure } from '../core/settings.ts';
import { LatLng } from '../geo/LatLng.ts';
import { LatLngBounds } from '../geo/LatLngBounds.ts';
import { PlotraMap } from '../map/Map.ts';
import { DirectionsRenderer } from '../services/DirectionsRenderer.ts';
import { Circle } from './Circle.ts';
import { InfoBubble } from './InfoBubble.ts';
import { InfoWindow } from './InfoWindow.ts';
import { Marker } from './Marker.ts';

// Warnings are muted for the whole file, so a refused argument shows only through a failed
// assertion.
vi.spyOn(console, 'warn').mockImplementation(() => {});
// Raster tiles from nowhere: the basemap asks no service.
configure({ tileUrl: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=' });

/**
 * A and B differ by 0.0078° of longitude, about 91 pixels at zoom 14, so a route between them has
 * a real length to draw.
 */
const A = new LatLng(43.7389, 7.4206);
const B = new LatLng(43.7397, 7.4284);
/**
 * Microtasks run in the order they were queued, so whatever an overlay queued during the call
 * before has run once this resolves. A drawing put off to a timer would still be missing.
 */
const built = () => new Promise<void>((resolve) => queueMicrotask(resolve));

/**
 * The elements stay in the document after a test, so drawings have to be counted inside one map's
 * own element and not in the whole page.
 */
function newMap(): PlotraMap {
  const element = document.createElement('div');
  element.style.cssText = 'width:390px;height:800px';
  document.body.appendChild(element);
  return new PlotraMap(element, { center: A, zoom: 14 });
}

/** A route answer as the library's service gives one, reduced to what the drawing reads. */
const ROUTE = {
  routes: [
    {
      legs: [{ start_location: A, end_location: B, distance: { value: 700 }, duration: { value: 90 }, steps: [] }],
      overview_path: [A, B],
      bounds: new LatLngBounds(A, B),
    },
  ],
  request: { origin: A, destination: B },
  status: 'OK',
} as never;

/** Each overlay with its way onto a map and off it, and the element its drawing is. */
interface Case {
  /**
   * Shown in the test title through `$name`, and compared by the filter of the second group, so
   * renaming a pop-up case changes which tests run.
   */
  name: string;
  /**
   * Must give an overlay that is on no map yet; the first assertion depends on it.
   */
  make(): { getMap(): PlotraMap | null };
  on(overlay: unknown, map: PlotraMap): void;
  off(overlay: unknown): void;
  /**
   * Must match exactly one element per overlay, since the tests count the matches.
   */
  drawing: string;
}

const cases: Case[] = [
  {
    name: 'Marker',
    make: () => new Marker({ position: A }),
    on: (o, map) => (o as Marker).setMap(map),
    off: (o) => (o as Marker).setMap(null),
    drawing: '.leaflet-marker-pane > *',
  },
  {
    name: 'Circle',
    make: () => new Circle({ center: A, radius: 300 }),
    on: (o, map) => (o as Circle).setMap(map),
    off: (o) => (o as Circle).setMap(null),
    drawing: '.leaflet-overlay-pane path',
  },
  {
    name: 'DirectionsRenderer',
    // The route is set while there is no map, so nothing is drawn until `setMap` leads to `onAdd`.
    // The end markers are drawn too, but the selector counts only the line.
    make: () => {
      const renderer = new DirectionsRenderer({ preserveViewport: true });
      renderer.setDirections(ROUTE);
      return renderer;
    },
    on: (o, map) => (o as DirectionsRenderer).setMap(map),
    off: (o) => (o as DirectionsRenderer).setMap(null),
    drawing: 'path.plotra-route',
  },
  {
    name: 'InfoWindow',
    make: () => new InfoWindow({ content: 'Hotel Metropole' }),
    on: (o, map) => (o as InfoWindow).open(map, A),
    off: (o) => (o as InfoWindow).close(),
    drawing: '.plotra-infowindow',
  },
  {
    name: 'InfoBubble',
    make: () => new InfoBubble({ content: 'Hotel Metropole' }),
    on: (o, map) => (o as InfoBubble).open(map, A),
    off: (o) => (o as InfoBubble).close(),
    drawing: '.plotra-bubble',
  },
];

describe('every overlay goes on one map at a time and off again', () => {
  it.each(cases)('$name', async ({ make, on, off, drawing }) => {
    const [first, second] = [newMap(), newMap()];
    const drawnOn = (map: PlotraMap) => map.getDiv().querySelectorAll(drawing).length;
    const overlay = make();
    expect(overlay.getMap()).toBeNull();

    on(overlay, first);
    await built();
    expect([overlay.getMap(), drawnOn(first)]).toEqual([first, 1]);

    // Onto another map: off the first one, drawn once on the second.
    on(overlay, second);
    await built();
    expect([overlay.getMap(), drawnOn(first), drawnOn(second)]).toEqual([second, 0, 1]);

    off(overlay);
    // The second call finds the overlay already off and must change nothing.
    off(overlay);
    await built();
    expect([overlay.getMap(), drawnOn(first), drawnOn(second)]).toEqual([null, 0, 0]);
  });

  // The two pop-ups are left out; for the others `place` returns at once when the map is the same.
  it.each(cases.filter((c) => c.name !== 'InfoWindow' && c.name !== 'InfoBubble'))(
    '$name put on the map it is on keeps its one drawing',
    async ({ make, on, drawing }) => {
      const map = newMap();
      const overlay = make();
      on(overlay, map);
      await built();
      const drawn = map.getDiv().querySelector(drawing);
      on(overlay, map);
      await built();
      // Comparing the whole list also fails when a second drawing was added beside the first.
      expect([...map.getDiv().querySelectorAll(drawing)]).toEqual([drawn]);
    },
  );
});
