// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stores } from '../../toolkit/data/StoreManager.ts';
import { componentBus } from '../../toolkit/runtime/ComponentBus.ts';
import { Address } from '../model/Address.ts';
import { Directions } from '../model/Directions.ts';
import { Poi } from '../model/Poi.ts';
import { AddressStore } from '../store/AddressStore.ts';
import { ApplicationStore } from '../store/ApplicationStore.ts';
import { DirectionsStore } from '../store/DirectionsStore.ts';
import { PoiStore } from '../store/PoiStore.ts';
import { SelectedPoiStore } from '../store/SelectedPoiStore.ts';
import { fakeDevice, quietCountryList, resetApp, settings } from '../testing/fakes.ts';
import { Venuto } from '../Venuto.ts';
import { FakeLatLng, installFakeKavoraMaps, type FakeKavoraMaps } from '../testing/fakeKavoraMaps.ts';
import './MobileApplicationController.ts';
import type { PoiMarker } from './MobilePoiController.ts';
import { MobilePoiController } from './MobilePoiController.ts';
import './MobilePoiController.ts';

// Alerts are Ionic overlays; here only what would be shown counts (the browser journeys show them for real).
const alerts = vi.hoisted(() => [] as Array<{ title: string; message: string }>);
// Vitest hoists this call above the imports, so the controller gets the stub when it loads. The
// stub resolves at once with nothing, so no test waits for a dialog to be closed.
vi.mock('../../toolkit/ui/Alert.ts', () => ({
  showAlert: async (options: { title: string; message: string }) => {
    alerts.push(options);
  },
}));

/** Markers that know whether they are on the map, their icon and stacking; one may refuse to leave. */
class TestMarker {
  /**
   * Truthy while the marker is on the map and null once taken off; `onMap` filters on it.
   */
  map: unknown;
  icon: any;
  zIndex: number | undefined;
  refuseRemoval = false;
  constructor(readonly options: Record<string, any>) {
    this.map = options.map;
    this.icon = options.icon;
    // Every marker made stays in this list, even after it leaves the map, so an empty `markers`
    // proves that none was ever created in the test.
    markers.push(this);
  }
  setMap(map: unknown) {
    // The throw comes before the assignment, so a refusing marker keeps its map. Only removal can
    // fail; putting the marker on a map still works.
    if (map === null && this.refuseRemoval) throw new Error('layer gone');
    this.map = map;
  }
  getPosition() {
    return this.options.position;
  }
  setPosition() {}
  setIcon(icon: unknown) {
    this.icon = icon;
  }
  setZIndex(z: number) {
    this.zIndex = z;
  }
}
/** The shared bubble: what it shows and on which marker it is open. */
class TestBubble {
  content: HTMLElement | null = null;
  openOn: unknown = null;
  /**
   * Nothing in this class sets the record. It is a slot for the controller to fill, and the
   * `openMarkerInfoWindow` test reads it back.
   */
  poiRecord: unknown = null;
  setContent(c: HTMLElement) {
    this.content = c;
  }
  open(_map: unknown, marker: unknown) {
    this.openOn = marker;
  }
  /**
   * Only the open state is cleared. The content and the record remain, and the controller is not
   * told, which lets a test imitate the map closing the bubble on its own.
   */
  close() {
    this.openOn = null;
  }
}
/** The library's geocoder at the edge: it keeps each request until the test answers it. */
class FakeGeocoder {
  static made: FakeGeocoder[] = [];
  readonly requests: Array<{ request: Record<string, any>; answer: (results: unknown, status: string) => void }> = [];
  constructor(readonly key: string) {
    FakeGeocoder.made.push(this);
  }
  /**
   * Nothing is answered here. A test picks the order of the answers and can check the state
   * between two of them, such as a batch still waiting for its second address.
   */
  geocode(request: Record<string, any>, answer: (results: unknown, status: string) => void) {
    this.requests.push({ request, answer });
  }
}

let markers: TestMarker[];
let lib: FakeKavoraMaps;
let app: Venuto;
let controller: MobilePoiController;
let bubble: TestBubble;
/**
 * Runs of the marker update that completed since `start`, counted through the app's
 * "markers_updated" event.
 */
let updates: number;
/** The map screen as the controller sees it: a map once drawn, hidden or shown. */
const screen = {
  alias: 'mobilemapwidget',
  map: null as unknown,
  hidden: false,
  getMap() {
    return this.map;
  },
  isHidden() {
    return this.hidden;
  },
};

const points = () => stores.get(PoiStore);
const selection = () => stores.get(SelectedPoiStore);
const onMap = () => markers.filter((m) => m.map);
/**
 * Titles are read from the options given at construction, in the order of the controller's own
 * marker list, not in order of creation.
 */
const titles = () => controller.poiMarkers.map((m) => (m as unknown as TestMarker).options.title);
const screenEvent = (event: string) => componentBus.dispatch(screen, event);
const tapMarker = (marker: PoiMarker | TestMarker) => lib.library.event.trigger(marker, 'click');

/** A point as the service sends it, at `north` thousandths of a degree north of the casino. */
function point(id: unknown, distance: number, extra: Record<string, unknown> = {}) {
  // The distance also sets the latitude: 100 gives 43.7396 + 0.001 = 43.7406. It decides the order
  // in the store too, so a smaller distance comes first. `extra` is spread last and can replace
  // any of the defaults.
  return new Poi({
    id,
    name: `Point ${String(id)}`,
    distance,
    icon: 'hotel.svg',
    geometry: { location: { lat: 43.7396 + distance / 100_000, lon: 7.4266 } },
    address_components: { addr: 'Place du Casino', amd4: 'Monaco', amd1: 'MONACO', amc1: 'MCO' },
    ...extra,
  });
}

/**
 * Boots a fresh app for one test. The library double and its recording classes go in before the
 * app starts, and the screen is registered last, with its map and visibility already set. With
 * `drawn: false` the map stays null, so marker work has to wait for the screen's events.
 */
function start({ drawn = true }: { drawn?: boolean } = {}) {
  lib = installFakeKavoraMaps();
  Object.assign(lib.library, {
    Marker: TestMarker,
    Geocoder: FakeGeocoder,
    GeocoderStatus: { OK: 'OK', ZERO_RESULTS: 'ZERO_RESULTS', ERROR: 'ERROR' },
  });
  app = new Venuto({
    controllers: ['MobileApplicationController', 'MobilePoiController'],
    device: fakeDevice(false),
    settings,
  });
  app.start();
  stores.get(ApplicationStore).setConfig({ customerKey: '42.1.kavora' });
  controller = app.getController(MobilePoiController)!;
  bubble = new TestBubble();
  // The app carries the one bubble that all markers share; the controller opens and closes this
  // object, so the tests can look at it directly.
  app.infowindow = bubble;
  updates = 0;
  app.on('markers_updated', () => updates++);
  screen.map = drawn ? { id: 'library map' } : null;
  screen.hidden = false;
  componentBus.register(screen);
}

beforeEach(() => {
  // Emptied in place because the alert stub holds this same array; a new array would not be the
  // one it pushes to.
  alerts.length = 0;
  markers = [];
  FakeGeocoder.made = [];
  // The country list is not this controller's: its request goes nowhere.
  quietCountryList();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Log and error output is silenced for every test. Warnings are not, so the test that expects
  // one installs its own spy.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  // The optional call covers a test that failed before `start` had installed anything, when there
  // is no library double to remove.
  lib?.uninstall();
  resetApp();
});

describe('marker reconciliation', () => {
  beforeEach(() => start());

  it('a marker per located point in store order, with the normal icon, title, flat, not draggable; none without a location', () => {
    const unlocated = new Poi({ id: 'u', name: 'Nowhere', distance: 5 });
    // Added out of order on purpose: b at 200 comes before a at 100, yet the markers follow the
    // store's order by distance. The third point has no geometry and gets no marker.
    points().add([point('b', 200, { iconSize: 24 }), point('a', 100), unlocated]);
    expect(titles()).toEqual(['Point a', 'Point b']);
    expect(unlocated.marker).toBeUndefined();
    const [a, b] = controller.poiMarkers as unknown as TestMarker[];
    expect(a.options).toMatchObject({ flat: true, draggable: false, title: 'Point a' });
    // Without an icon size the marker is 37 square and anchored at its middle: 37 / 2 = 18.5,
    // rounded up to 19.
    expect(a.icon).toMatchObject({
      url: 'hotel.svg',
      size: { width: 37, height: 37 },
      anchor: { x: 19, y: 19 },
      scaledSize: { width: 37, height: 37 },
      origin: null,
    });
    expect(b.icon.size).toMatchObject({ width: 24, height: 24 });
    expect(a.options.position.lat()).toBeCloseTo(43.7406, 6);
    // Three points in one `add` make one update, not one for each point.
    expect(updates).toBe(1);
  });

  it('keeps the markers of identifiers still there (linked to the new records), takes off the others, adds the new', () => {
    points().add([point('a', 100), point('b', 200)]);
    const [markerA, markerB] = controller.poiMarkers;
    points().removeAll();
    expect(controller.poiMarkers).toEqual([]);
    expect(onMap()).toEqual([]);
    const again = point('b', 150);
    points().add([again, point('c', 300)]);
    expect(titles()).toEqual(['Point b', 'Point c']);
    expect(controller.poiMarkers[0]).not.toBe(markerB); // removed at the clear, so made anew

    const kept = controller.poiMarkers[0];
    const fresh = point('b', 150);
    // The old record leaves before its replacement arrives, and its marker goes with it. The fresh
    // record of the same identifier therefore gets a new marker instead of inheriting the old one.
    points().remove(again);
    points().add(fresh);
    expect(controller.poiMarkers[0]).not.toBe(kept);
    // Adding an unrelated point sets off another reconciliation. The marker of b has to survive it
    // and stay linked to the fresh record, with no second marker made.
    points().add(point('d', 400));
    const stay = controller.poiMarkers.find((m) => m.poiRecord.getId() === 'b');
    expect(fresh.marker).toBe(stay);
    expect(fresh.markerDrawn).toBe(true);
    expect(markerA).not.toBe(markerB);
  });

  it('a point of an identifier already drawn is linked to that marker, not given another', () => {
    points().add(point('a', 100));
    const first = controller.poiMarkers[0];
    // A different record with the same identifier, and the first one is still in the store.
    // Markers are matched by identifier, so both records end up sharing one marker.
    const twin = point('a', 120);
    points().add(twin);
    expect(controller.poiMarkers).toEqual([first]);
    expect(twin.marker).toBe(first);
  });

  it('a point added back after its marker went gets a marker again', () => {
    const a = point('a', 100, { alwaysShow: true });
    points().add(a);
    points().remove(a, true);
    expect(controller.poiMarkers).toEqual([]);
    // The very same record object goes back in, so any marker link it kept from the first round
    // must not be taken for a marker still on the map.
    points().add(a);
    expect(controller.poiMarkers).toHaveLength(1);
    expect(a.marker).toBe(controller.poiMarkers[0]);
  });

  it('a marker that fails to leave the map is logged and dropped all the same', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const a = point('a', 100);
    points().add([a, point('b', 200)]);
    // Set after the markers are drawn, so that only the coming removal throws. The failure must
    // neither reach the caller nor keep the marker in the controller's list.
    (controller.poiMarkers[0] as unknown as TestMarker).refuseRemoval = true;
    points().remove(a);
    expect(titles()).toEqual(['Point b']);
    expect(warn).toHaveBeenCalledWith('Errore sul marker', expect.any(Error));
  });

  it("the bubble closes when the selected point's marker goes, not for another point", () => {
    const a = point('a', 100);
    const b = point('b', 200);
    points().add([a, b]);
    tapMarker(controller.poiMarkers[1]);
    expect(bubble.openOn).toBe(controller.poiMarkers[1]);
    // Moves the selection to a while the bubble stays open on b. This separates the two: closing
    // depends on which point is selected, not on which marker the bubble is on.
    controller.selectPoi(null, [a]);
    points().remove(b);
    expect(bubble.openOn).not.toBeNull(); // b was not the selected point
    tapMarker(controller.poiMarkers[0]);
    points().remove(a);
    expect(bubble.openOn).toBeNull();
    expect(selection().first()).toBe(a); // a single removal keeps the selection
  });

  it.each([
    ['a point that is not selected: the bubble stays open', false, true],
    ['the selected point: the bubble closes with its marker', true, false],
  ])('cleared while the bubble shows %s; the selection goes', (_name, bubbleOnSelected, staysOpen) => {
    const outside = point('x', 900);
    points().add([point('a', 100), point('b', 200)]);
    // The range follows distance, so the second record is b, the point whose marker is tapped
    // below. The bubble is on b in both rows; only the selection differs.
    const [, b] = points().getRange();
    controller.selectPoi(null, [bubbleOnSelected ? b : outside]); // `outside` has no marker of its own
    tapMarker(controller.poiMarkers[1]);
    points().removeAll();
    expect(bubble.openOn !== null).toBe(staysOpen);
    expect(selection().getCount()).toBe(0);
  });
});

describe('waiting for the map', () => {
  // Each `add` made before the map exists leaves one waiting run. "maprender" alone is not enough
  // while the screen is hidden; "show" then completes both runs, which gives two updates. A
  // further "show" finds nothing waiting.
  it('runs each call once the map is drawn, then shown; "markers_updated" only for completed runs', () => {
    start({ drawn: false });
    points().add(point('a', 100));
    points().add(point('b', 200));
    expect(markers).toEqual([]);
    expect(updates).toBe(0);
    screen.map = { id: 'library map' };
    screen.hidden = true;
    screenEvent('maprender');
    expect(markers).toEqual([]);
    expect(updates).toBe(0);
    screen.hidden = false;
    screenEvent('show');
    expect(titles()).toEqual(['Point a', 'Point b']);
    expect(updates).toBe(2);
    screenEvent('show');
    expect(updates).toBe(2);
  });
});

describe('the bubble', () => {
  beforeEach(() => start());

  it('opens on a tap, closes on a second, moves to another marker; its text is plain and cut at a word', () => {
    // The limit is 30 characters. The text up to `</b>` has 21, and the next word would bring it
    // to 33, so the cut falls before "Monte-Carlo" and dots are added. The tags count as ordinary
    // characters and must appear as text, hence the check for no child elements.
    const long = point('a', 100, { name: 'Hôtel <b>de Paris</b> Monte-Carlo et Casino' });
    points().add([long, point('b', 200)]);
    const [a, b] = controller.poiMarkers;
    tapMarker(a);
    expect(bubble.openOn).toBe(a);
    expect(bubble.content!.textContent).toBe('Hôtel <b>de Paris</b>...');
    expect(bubble.content!.children).toHaveLength(0);
    tapMarker(a);
    expect(bubble.openOn).toBeNull();
    tapMarker(a);
    tapMarker(b);
    expect(bubble.openOn).toBe(b);
    expect(bubble.content!.textContent).toBe('Point b');
    // Up to 30 characters a name is shown whole.
    const thirty = 'Hôtel Hermitage Monte-Carlo MC';
    points().add(point('c', 300, { name: thirty }));
    tapMarker(controller.poiMarkers[2]);
    expect([thirty.length, bubble.content!.textContent]).toEqual([30, thirty]);
  });

  // The controller remembers which marker it opened the bubble on and does not notice a close made
  // elsewhere. The next tap on that marker is therefore taken as the closing one, and the tap
  // after it opens the bubble again.
  it('after the map closed it, the first tap on the same marker only forgets; the next opens', () => {
    points().add(point('a', 100));
    const [a] = controller.poiMarkers;
    tapMarker(a);
    bubble.close(); // a tap on the map
    tapMarker(a);
    expect(bubble.openOn).toBeNull();
    tapMarker(a);
    expect(bubble.openOn).toBe(a);
  });

  it("a tap on its text selects the store's point of that identifier", () => {
    points().add(point('a', 100));
    points().removeAll();
    const current = point('a', 100);
    // The new record replaces a removed one of the same identifier, and z at 50 sorts ahead of it.
    // The selection must be this very object, neither the earlier record nor simply the first in
    // the store.
    points().add([current, point('z', 50)]);
    tapMarker(controller.poiMarkers.find((m) => m.poiRecord.getId() === 'a')!);
    bubble.content!.click();
    expect(selection().first()).toBe(current);
  });

  it("openMarkerInfoWindow opens it on the point's marker; nothing for a point without one", () => {
    const a = point('a', 100);
    points().add(a);
    controller.openMarkerInfoWindow(new Poi({ id: 'x' }));
    expect(bubble.openOn).toBeNull();
    controller.openMarkerInfoWindow(a);
    expect(bubble.openOn).toBe(a.marker);
    expect(bubble.poiRecord).toBe(a);
    bubble.content!.click();
    expect(selection().first()).toBe(a);
  });
});

describe('highlighting and selection', () => {
  beforeEach(() => start());

  // The highlighted size is the normal one times the ratio: 37 × 1.2 = 44.4, rounded up to 45.
  // Going back uses the plain 37 again, so repeated highlighting does not make the icon grow.
  it('highlights to 45×45 without a size and back to 37×37, stacking 20 then 10', () => {
    const a = point('a', 100);
    points().add(a);
    const marker = a.marker as TestMarker;
    controller.highlightPoiOnMap(a);
    expect([marker.icon.size.width, marker.icon.size.height, marker.zIndex]).toEqual([45, 45, 20]);
    controller.unHighlightPoiOnMap(a);
    expect([marker.icon.size.width, marker.icon.size.height, marker.zIndex]).toEqual([37, 37, 10]);
    // Zero and undefined are both ignored, so the default ratio of 1.2 stays in force.
    controller.setHighlightedMarkerIconRatio(0);
    controller.setHighlightedMarkerIconRatio(undefined);
    expect(controller.highlightedMarkerRatio).toBe(1.2);
    controller.highlightPoiOnMap(new Poi({ id: 'none' })); // no marker: nothing
  });

  it("selectPoi replaces the selection with a point only, and clears a view's selection of it", () => {
    const a = point('a', 100);
    // A minimal list view: `selectPoi` reads its selection and clears it, so that the same entry
    // can be picked again.
    const view = {
      selection: a as unknown,
      getSelection() {
        return this.selection;
      },
      deselectAll() {
        this.selection = undefined;
      },
    };
    controller.selectPoi(view, [a]);
    expect(selection().getRange()).toEqual([a]);
    expect(view.selection).toBeUndefined();
    // A plain object is not a point. It is not selected, but the previous selection is still
    // cleared.
    controller.selectPoi(null, [{ id: 'raw' }]);
    expect(selection().getCount()).toBe(0);
    controller.selectPoi(null, [a]);
    controller.clearSelectedPoi();
    expect(selection().getCount()).toBe(0);
  });

  it('fillDirectionsToHere: the one search address as origin, the selected point as destination, the answer cleared', () => {
    const directions = stores.get(DirectionsStore);
    directions.add(new Directions({ response: { routes: [] } }));
    // Opening the form is replaced by a counter; this test is about the two ends and the cleared
    // response.
    const showDirections = vi.spyOn(controller, 'showDirections').mockImplementation(() => {});
    const search = stores
      .get(AddressStore)
      .add(new Address({ geometry: { location: new FakeLatLng(43.7396, 7.4266) } }))[0];
    const a = point('a', 100);
    controller.selectPoi(null, [a]);
    controller.fillDirectionsToHere();
    expect(directions.getResponse()).toBeUndefined();
    expect(directions.getOrigin()).toEqual([search]);
    expect(directions.getDestination()).toEqual([a.getAddress()]);
    expect(showDirections).toHaveBeenCalledTimes(1);

    // Two search addresses and no selection: both ends stay, the form still opens.
    const elsewhere = new Address({ geometry: { location: new FakeLatLng(43.73, 7.41) } });
    directions.setOrigin(elsewhere);
    // With two search addresses there is no single one to use as origin, so the origin set just
    // above is kept. The destination likewise remains from the first call, because nothing is
    // selected now.
    stores.get(AddressStore).add(new Address({ geometry: { location: new FakeLatLng(43.7, 7.4) } }));
    controller.clearSelectedPoi();
    controller.fillDirectionsToHere();
    expect(directions.getOrigin()).toEqual([elsewhere]);
    expect(directions.getDestination()).toEqual([a.getAddress()]);
    expect(showDirections).toHaveBeenCalledTimes(2);
  });
});

describe("the list's map button", () => {
  /** Bounds that grow with what they are given, as the library's do. */
  class GrowingBounds {
    corners: FakeLatLng[] = [];
    extend(at: FakeLatLng) {
      this.corners.push(at);
      return this;
    }
    isEmpty() {
      return this.corners.length === 0;
    }
    getCenter() {
      // Averages one coordinate over all corners, so two markers give the midpoint. It needs at
      // least one corner: an empty list would divide by zero and give NaN.
      const mean = (pick: (at: FakeLatLng) => number) =>
        this.corners.reduce((sum, at) => sum + pick(at), 0) / this.corners.length;
      return new FakeLatLng(
        mean((at) => at.lat()),
        mean((at) => at.lng()),
      );
    }
  }

  it.each([
    ['one marker: centred on it at zoom 16', 1, [], 16],
    ['two markers: fitted to both, the zoom left to the fit', 2, ['fitBounds'], 12],
  ])('%s', (_name, count, calls, zoom) => {
    start();
    Object.assign(lib.library, { LatLngBounds: GrowingBounds });
    // The map starts at zoom 12. The library double records `fitBounds` without changing the zoom,
    // so 12 in the second row shows that the controller set no zoom of its own.
    const map = new lib.library.Map(document.createElement('div'), { zoom: 12, center: new FakeLatLng(43.7, 7.4) });
    screen.map = map;
    points().add([point('a', 100), point('b', 200)].slice(0, count));
    controller.onMapButtonTapFromList();
    expect(map.calls.map(([name]) => name)).toEqual(calls);
    expect(map.getZoom()).toBe(zoom);
    if (count === 1) expect(map.getCenter().lat()).toBeCloseTo(43.7406, 6);
  });
});

describe('static points', () => {
  const MONACO = { addr: 'Place du Casino', amd4: 'Monaco', amd1: 'MONACO', amc1: 'MCO' };
  // The latest geocoder made. It exists only once "maploaded" has been sent, which the group's
  // setup does before each test.
  const geocoder = () => FakeGeocoder.made.at(-1)!;
  const result = (lat: number, lng: number) => ({
    geometry: { location: new FakeLatLng(lat, lng) },
    address_components: [
      { types: ['locality'], long_name: 'Monaco', short_name: 'Monaco' },
      { types: ['country'], long_name: 'MONACO', short_name: 'MCO' },
    ],
    formatted_address: '',
  });
  let adds: number;

  beforeEach(() => {
    start();
    screenEvent('maploaded');
    adds = 0;
    // Subscribed after the setup events, so the count covers only the store changes that the test
    // itself causes.
    points().on('datachanged', () => adds++);
  });

  it('with coordinates and parts: no request, one add call, the defaults and the static category', () => {
    // Two of the four entries survive: the third has no name and the last has no address.
    // Coordinates may be numbers or numeric text. The dropped entries use up no number, so the
    // identifiers run 1000, 1001.
    controller.addPoi([
      { name: 'Casino', address: { ...MONACO, lat: 43.7396, lng: 7.4266 }, formatted_phone_number: '+377 98 06 21 21' },
      { name: 'Own icon', markerIcon: 'own.png', address: { ...MONACO, lat: '43.74', lng: '7.43' } },
      { address: { ...MONACO, lat: 43.7, lng: 7.4 } },
      { name: 'No address' },
    ]);
    expect(geocoder().requests).toEqual([]);
    expect(adds).toBe(1);
    expect(
      points()
        .getRange()
        .map((p) => [p.getId(), p.get('types'), p.get('alwaysShow')]),
    ).toEqual([
      ['static-poi-1000', ['static'], true],
      ['static-poi-1001', ['static'], true],
    ]);
    const [casino, own] = points().getRange();
    expect(casino.get('formatted_address')).toBe('Place du Casino, Monaco, MONACO, MCO');
    expect(casino.getPoiDomain()!.get('id')).toBe('static');
    expect(casino.getPoiDomain()).toBe(own.getPoiDomain());
    // Static points count neither as main nor as extra results, although the store holds two of
    // them.
    expect(points().getMainCount() + points().getExtraCount()).toBe(0);
    const [casinoMarker, ownMarker] = [casino.marker, own.marker] as unknown as TestMarker[];
    // The default icon is 32 by 37 and anchored at the middle of its bottom edge, 16 and 37, so
    // its foot marks the spot. An icon given by the entry is 37 square and centred instead.
    expect(casinoMarker.icon).toMatchObject({
      url: 'resources/images/defaultPoiIcon.png',
      size: { width: 32, height: 37 },
      anchor: { x: 16, y: 37 },
    });
    expect(ownMarker.icon).toMatchObject({ url: 'own.png', size: { width: 37, height: 37 }, anchor: { x: 19, y: 19 } });

    // A later search's removals leave them.
    points().removeAll();
    points().removeMainOld([]);
    expect(points().getCount()).toBe(2);
  });

  it('geocodes parts without coordinates (lat 0 counts as none), reverse-geocodes coordinates without parts, drops neither', () => {
    controller.addPoi([
      { name: 'Geocoded', address: { ...MONACO, lat: 0, lng: 7.4 } },
      { name: 'Reversed', address: { lat: 43.75, lng: 7.43 } },
      { name: 'Nothing', address: { addr: 'Somewhere' } },
    ]);
    // Only two requests for three entries: the last has a street but neither a town nor
    // coordinates, so it is dropped without being asked about.
    const [forward, reverse] = geocoder().requests;
    expect(geocoder().requests).toHaveLength(2);
    expect(forward.request.address).toMatchObject(MONACO);
    expect(reverse.request.location.lat()).toBe(43.75);
    // One answer is not enough. The batch is held until every request has been answered and is
    // then added in a single call.
    forward.answer([result(43.731, 7.42)], 'OK');
    expect(adds).toBe(0);
    // Two results are fine for a reverse request, and the first is taken. A forward request with
    // two results counts as ambiguous and drops the point.
    reverse.answer([result(43.75, 7.43), result(43.76, 7.44)], 'OK');
    expect(adds).toBe(1);
    expect(
      points()
        .getRange()
        .map((p) => [p.get('name'), p.getAddress()!.getLocation()!.lat()]),
    ).toEqual([
      ['Geocoded', 43.731],
      ['Reversed', 43.75],
    ]);
    // The entry's street is gone because the address parts come from the geocoder's answer, which
    // has only a town and a country.
    expect(points().first()!.get('formatted_address')).toBe('Monaco, MONACO, MCO');
  });

  it('two candidates: the alert, and that point is dropped; a failed answer drops silently; the others come', () => {
    const status = vi.spyOn(controller, 'setGeocoderStatusMessage');
    controller.addPoi([
      { name: 'Ambiguous', address: MONACO },
      { name: 'Failing', address: MONACO },
      { name: 'Fine', address: MONACO },
    ]);
    const [ambiguous, failing, fine] = geocoder().requests;
    ambiguous.answer([result(43.73, 7.42), result(43.74, 7.43)], 'OK');
    failing.answer(null, 'ERROR');
    fine.answer([result(43.735, 7.425)], 'OK');
    // Exactly one alert, for the ambiguous address; the failed request only reports its status.
    expect(alerts).toEqual([{ title: 'Error', message: 'Error: poi address search got more than one result.' }]);
    expect(status).toHaveBeenCalledWith('', 'error');
    expect(
      points()
        .getRange()
        .map((p) => p.get('name')),
    ).toEqual(['Fine']);
  });

  it('numbers on across batches, from 1000; a category given is built for the batch; a known identifier comes again', () => {
    const located = (name: string, extra = {}) => ({ name, address: { ...MONACO, lat: 43.74, lng: 7.42 }, ...extra });
    controller.addPoi([located('one'), located('two')]);
    controller.addPoi(located('three'), { id: 'partners', main: true });
    // A plain add: a point whose identifier the store holds already is added beside it, on the same marker.
    controller.addPoi(located('one again', { id: 'static-poi-1000' }));
    expect(
      points()
        .getRange()
        .map((p) => [p.getId(), p.get('name')]),
    ).toEqual([
      ['static-poi-1000', 'one'],
      ['static-poi-1001', 'two'],
      ['static-poi-1002', 'three'],
      ['static-poi-1000', 'one again'],
    ]);
    expect(
      points()
        .getRange()
        .map((p) => p.getPoiDomain()!.get('id')),
    ).toEqual(['static', 'static', 'partners', 'static']);
    // Four records but three markers: the two records sharing `static-poi-1000` are drawn as one.
    expect(controller.poiMarkers).toHaveLength(3);
  });

  it('setStartPoi waits for "maploaded"; called after it, nothing happens', () => {
    // The group's setup has already sent "maploaded" once, so this call comes too late for it and
    // waits for the next one. The points are added at that event and not again at a later one.
    controller.setStartPoi([{ name: 'Late', address: { ...MONACO, lat: 43.74, lng: 7.42 } }]);
    expect(points().getCount()).toBe(0);
    screenEvent('maploaded');
    expect(points().getCount()).toBe(1);
    screenEvent('maploaded');
    expect(points().getCount()).toBe(1);
  });
});

describe('static points before the library', () => {
  it('an address to geocode without a geocoder is dropped and the batch still completes', async () => {
    // "maploaded" is not sent here, so there is no geocoder to ask.
    start();
    controller.addPoi([
      { name: 'Located', address: { amd4: 'Monaco', amc1: 'MCO', lat: 43.74, lng: 7.42 } },
      { name: 'Unresolved', address: { amd4: 'Monaco', amc1: 'MCO' } },
    ]);
    expect(points().getCount()).toBe(0);
    // The batch completes asynchronously in this case, so the store is still empty right after the
    // call, and the check is repeated until the located point arrives.
    await vi.waitFor(() =>
      expect(
        points()
          .getRange()
          .map((p) => p.get('name')),
      ).toEqual(['Located']),
    );
  });
});
