// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { configure } from '../core/settings.ts';
import { LatLng } from '../geo/LatLng.ts';
import { Point } from '../geometry/Point.ts';
import { Size } from '../geometry/Size.ts';
import { PlotraMap } from '../map/Map.ts';
import { Marker } from './Marker.ts';
import { MarkerImage } from './MarkerImage.ts';

// Replaces console.warn with a no-op for all the tests here.
vi.spyOn(console, 'warn').mockImplementation(() => {});
// Raster tiles from nowhere: the basemap asks no service.
configure({ tileUrl: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=' });

const ICON = 'https://example.test/icons/hotel.svg';
/**
 * The anchor stays at (19, 19) whatever the size. For the default 37 px the tests expect it back
 * as margins of -19px, which put that pixel of the picture on the position.
 */
const image = (size = 37) => new MarkerImage(ICON, new Size(size, size), null, new Point(19, 19), new Size(size, size));
/** Lets the pictures of markers added in this task be built. */
/** Where Leaflet put a picture (by transform, or by left and top without 3D support). */
const placeOf = (box: HTMLElement) => `${box.style.transform}|${box.style.left},${box.style.top}`;
/**
 * Microtasks run in the order they were queued, so this promise resolves after picture building
 * that was queued earlier in the same task. Await it after adding or changing markers and before
 * reading their elements.
 */
const built = () => new Promise<void>((resolve) => queueMicrotask(resolve));

/**
 * Each call makes a new map in its own element, so markers left over from one test do not show up
 * in another's counts. `pane` looks the marker pane up afresh at each call.
 */
function newMap(): { map: PlotraMap; pane: () => HTMLElement } {
  const element = document.createElement('div');
  element.style.cssText = 'width:390px;height:800px';
  document.body.appendChild(element);
  const map = new PlotraMap(element, { center: new LatLng(43.735, 7.425), zoom: 14 });
  return { map, pane: () => element.querySelector('.leaflet-marker-pane') as HTMLElement };
}

/**
 * Marker i sits i thousandths of a degree north and east of the first and is titled "Point i", so
 * tests can tell elements apart by title and by place. `extra` is spread last and overrides the
 * defaults.
 */
function markersAt(map: PlotraMap, count: number, extra: Record<string, unknown> = {}): Marker[] {
  return Array.from(
    { length: count },
    (_, i) =>
      new Marker({
        map,
        position: new LatLng(43.72 + i * 0.001, 7.4 + i * 0.001),
        icon: image(),
        title: `Point ${i}`,
        flat: true,
        ...extra,
      }),
  );
}

describe('Marker pictures', () => {
  it('gives every marker of a shared look its own element, title and place, in the order added', async () => {
    const { map, pane } = newMap();
    markersAt(map, 5);
    await built();
    const boxes = [...pane().querySelectorAll<HTMLElement>('.plotra-marker')];
    expect(boxes.map((box) => box.title)).toEqual(['Point 0', 'Point 1', 'Point 2', 'Point 3', 'Point 4']);
    // At zoom 14 a thousandth of a degree of longitude is about 11.7 px (256 · 2^14 / 360 / 1000),
    // so the five places stay distinct even when rounded to whole pixels.
    expect(new Set(boxes.map(placeOf)).size).toBe(5);
    for (const box of boxes) {
      expect(box.classList.contains('leaflet-marker-icon')).toBe(true);
      expect(box.querySelector('img')!.getAttribute('src')).toBe(ICON);
      expect([box.style.width, box.style.height, box.style.marginLeft, box.style.marginTop]).toEqual([
        '37px',
        '37px',
        '-19px',
        '-19px',
      ]);
    }
    // A change to one picture stays with it.
    boxes[0].style.width = '1px';
    boxes[0].querySelector('img')!.setAttribute('src', 'changed.svg');
    markersAt(map, 1);
    await built();
    // Index 5 is the sixth element, the marker just added after Points 0 to 4. It must have the
    // original width and image, not those written into the first box.
    const added = pane().querySelectorAll<HTMLElement>('.plotra-marker')[5];
    expect([added.style.width, added.querySelector('img')!.getAttribute('src')]).toEqual(['37px', ICON]);
  });

  it('leaves nothing behind for a marker taken off before its picture was built', async () => {
    const { map, pane } = newMap();
    const [gone, kept] = markersAt(map, 2);
    // Nothing has been awaited yet, so this marker goes while its picture is still to be built.
    gone.setMap(null);
    await built();
    expect([...pane().querySelectorAll<HTMLElement>('.plotra-marker')].map((box) => box.title)).toEqual(['Point 1']);
    kept.setMap(null);
    // No await in between: taking off a marker whose picture exists must remove the element at
    // once.
    expect(pane().querySelectorAll('.plotra-marker')).toHaveLength(0);
  });

  it.each([
    [
      'hidden',
      (m: Marker) => m.setVisible(false),
      (box: HTMLElement, m: Marker) => {
        expect(box.style.visibility).toBe('hidden');
        expect(box.style.opacity).toBe('0');
        // Showing the marker again must clear the inline style directly, without waiting for
        // another build.
        m.setVisible(true);
        expect(box.style.visibility).toBe('');
      },
    ],
    [
      'draggable',
      (m: Marker) => m.setDraggable(true),
      (box: HTMLElement) => {
        expect(box.classList.contains('leaflet-marker-draggable')).toBe(true);
      },
    ],
    [
      'given a bigger picture',
      (m: Marker) => m.setIcon(image(45)),
      (box: HTMLElement) => {
        expect(box.style.width).toBe('45px');
      },
    ],
    [
      'raised',
      (m: Marker) => m.setZIndex(10),
      (box: HTMLElement) => {
        // The plain 10 would not pass: a raised marker's z-index has to be scaled far above the
        // number it was given.
        expect(Number(box.style.zIndex)).toBeGreaterThan(9000);
      },
    ],
  ])('keeps what was set before its picture was built: %s', async (_, change, check) => {
    const { map, pane } = newMap();
    const [marker] = markersAt(map, 1);
    // Runs in the same task as the marker's creation, so the change comes before the element
    // exists and the build has to pick it up.
    change(marker);
    await built();
    const boxes = pane().querySelectorAll<HTMLElement>('.plotra-marker');
    // A change made early must not lead to a second element for the same marker.
    expect(boxes).toHaveLength(1);
    check(boxes[0], marker);
  });

  it('draws a set replacing another in one go with the old pictures, cleaned of what the old markers had', async () => {
    const { map, pane } = newMap();
    const old = markersAt(map, 3);
    // Leaves hidden styles on the second old box, which a new marker reusing that box must not
    // inherit.
    old[1].setVisible(false);
    await built();
    const oldBoxes = [...pane().querySelectorAll<HTMLElement>('.plotra-marker')];
    // Removal and the two new markers below share one task with no await between them, which is
    // what lets the old elements be taken over. Only Point 2 stays on the map.
    for (const marker of old.slice(0, 2)) marker.setMap(null);
    expect(pane().querySelectorAll('.plotra-marker')).toHaveLength(1);
    // The second marker has neither a title nor clicks, while the old ones had both. A reused box
    // must therefore lose its title attribute and its interactive class, which the checks below
    // read as null and false.
    const [plain, untappable] = [
      new Marker({ map, position: new LatLng(43.74, 7.43), icon: image(), title: 'New', flat: true }),
      new Marker({ map, position: new LatLng(43.75, 7.44), icon: image(), flat: true, clickable: false }),
    ];
    await built();
    const boxes = [...pane().querySelectorAll<HTMLElement>('.plotra-marker')];
    expect(boxes.map((box) => box.getAttribute('title'))).toEqual(['Point 2', 'New', null]);
    // The visible old marker's picture, its image already loaded, serves a new marker.
    expect(boxes.slice(1)).toContain(oldBoxes[0]);
    expect(boxes.map((box) => box.classList.contains('leaflet-interactive'))).toEqual([true, true, false]);
    for (const box of boxes) expect([box.style.visibility, box.style.opacity]).toEqual(['', '']);
    // Reused boxes must also have moved: a place left over from an old marker would not be caught
    // by title or class.
    expect(new Set(boxes.map(placeOf)).size).toBe(3);
    plain.setMap(null);
    untappable.setMap(null);
    await built();
    expect(pane().querySelectorAll('.plotra-marker')).toHaveLength(1);
  });

  it('moves every marker on a zoom with one listener per map, however many markers', async () => {
    const { map, pane } = newMap();
    // `_events` is Leaflet's internal table of listeners by event name, read here only to count
    // them.
    const leaflet = map.getLeafletMap_() as unknown as { _events: Record<string, unknown[]> };
    markersAt(map, 1);
    // Counted after the first marker is on the map, so a listener shared by the whole map is
    // already included and 50 more markers must add none.
    const listeners = leaflet._events.zoom.length;
    const markers = markersAt(map, 50);
    expect(leaflet._events.zoom.length).toBe(listeners);
    await built();
    const before = [...pane().querySelectorAll<HTMLElement>('.plotra-marker')].map(placeOf);
    map.setZoom(15);
    const after = [...pane().querySelectorAll<HTMLElement>('.plotra-marker')].map(placeOf);
    // Boxes are compared by index, which relies on the zoom keeping their order in the pane. All
    // 51 must have a new place.
    expect(after.filter((t, i) => t !== before[i])).toHaveLength(before.length);
    for (const marker of markers) marker.setMap(null);
    // The one left is the first marker, added before the count and not part of `markers`.
    expect(pane().querySelectorAll('.plotra-marker')).toHaveLength(1);
  });
});
