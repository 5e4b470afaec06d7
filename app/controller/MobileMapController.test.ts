// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stores } from '../../toolkit/data/StoreManager.ts';
import type {
  DeviceBridge,
  DevicePosition,
  DevicePositionError,
  PositionProvider,
} from '../../toolkit/device/DeviceBridge.ts';
import { setDevice } from '../../toolkit/device/device.ts';
import { componentBus } from '../../toolkit/runtime/ComponentBus.ts';
import { viewport } from '../../toolkit/ui/Viewport.ts';
import { MapStore } from '../store/MapStore.ts';
import { fakeDevice, settings } from '../testing/fakes.ts';
import { Venuto } from '../Venuto.ts';
import { installFakeKavoraMaps, type FakeKavoraMaps } from '../testing/fakeKavoraMaps.ts';
import { MobileMap } from '../view/MobileMap.ts';
import './MobileMapController.ts';
import type { MobileMapController } from './MobileMapController.ts';

/**
 * vi.mock is lifted above the imports when the file runs, so the array its factory writes to is
 * lifted with it.
 */
const alerts = vi.hoisted(() => [] as Array<{ title: string; message: string }>);
vi.mock('../../toolkit/ui/Alert.ts', () => ({
  // Resolves at once, as if the user had closed the box straight away. The test of repeated
  // failures needs this to see a second message.
  showAlert: async (options: { title: string; message: string }) => {
    alerts.push(options);
  },
}));

/** The device's position service: each request waits until the test answers it. */
class Positions implements PositionProvider {
  /**
   * Oldest first: answer() and fail() take from the front, so with two requests open the earlier
   * one is settled first.
   */
  pending: Array<{ success: (p: DevicePosition) => void; error?: (e: DevicePositionError) => void }> = [];
  count = 0;
  /**
   * Never calls back by itself. count grows with every request and never falls, while pending
   * holds just the unanswered ones.
   */
  getCurrentPosition(success: (p: DevicePosition) => void, error?: (e: DevicePositionError) => void) {
    this.count++;
    this.pending.push({ success, error });
  }
  /**
   * Throwing makes a test fail as soon as the code under test starts watching instead of asking
   * for single positions.
   */
  watchPosition(): number {
    throw new Error('the app never watches');
  }
  clearWatch() {}
  /**
   * With nothing pending, shift() gives undefined and the call throws, so answering a request that
   * was never made fails the test. The cast below lets a test pass null, which the coordinate type
   * does not allow.
   */
  answer(lat: number, lng: number, accuracy: number | null = 40) {
    this.pending.shift()!.success({
      timestamp: Date.now(),
      coords: {
        latitude: lat,
        longitude: lng,
        accuracy: accuracy as number,
        altitude: null,
        altitudeAccuracy: null,
        heading: null,
        speed: null,
      },
    });
  }
  /**
   * The codes are those of the Geolocation standard: 1 permission denied, 2 position unavailable,
   * 3 timeout. The message stays the same for each of them.
   */
  fail(code = 1) {
    this.pending.shift()!.error!({ code, message: 'denied' });
  }
}

let positions: Positions;
let app: Venuto;
let controller: MobileMapController;
let lib: FakeKavoraMaps | undefined;

/**
 * The device must be set before app.start(), because the controller's init builds its position
 * source from getDevice() and asks for a position at once. Every test therefore begins with count
 * at 1 and one request pending.
 */
function start() {
  positions = new Positions();
  setDevice({ geolocation: positions, supportsGeolocation: () => true } as unknown as DeviceBridge);
  app = new Venuto({ controllers: ['MobileMapController'], device: fakeDevice(false), settings });
  app.start();
  controller = app.getMapController();
}

/** The map screen, with the library arrived; drawn (so the library map exists) unless told otherwise. */
async function mapScreen({ drawn = true } = {}) {
  // No script is fetched: the detached element satisfies the caller, and the arrival of the
  // library is played by hand further down.
  vi.spyOn(MobileMap.prototype, 'injectScriptElement').mockImplementation(() => document.createElement('script'));
  const screen = new MobileMap();
  if (drawn) {
    viewport.add(screen);
    // Painting finishes asynchronously. Going on without the wait could run the library callback
    // on a screen that is not drawn yet.
    await vi.waitFor(() => expect(screen.isPainted()).toBe(true));
  }
  // Installed before the callback runs, because the "maploaded" handler looks the library up to
  // build the shared bubble.
  lib = installFakeKavoraMaps();
  // The screen publishes its callback on the global object under callbackName; calling it stands
  // for the loaded script doing so.
  (globalThis as unknown as Record<string, () => void>)[screen.callbackName!]();
  return screen;
}

const view = () => stores.get(MapStore).first()!;

beforeEach(() => {
  // Emptied in place, since the mocked showAlert keeps pushing to this same array.
  alerts.length = 0;
  start();
});
// The component bus and the stores are shared by the whole module, so without the resets the next
// start() would meet the previous app's listeners and a second view state record.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  lib?.uninstall();
  lib = undefined;
  componentBus.reset();
  stores.reset();
  document.body.replaceChildren();
});

describe('MobileMapController start', () => {
  it('adds the one map view state record and asks for one position', () => {
    expect(stores.get(MapStore).getCount()).toBe(1);
    expect(positions.count).toBe(1);
    expect(controller.geo).toMatchObject({
      autoUpdate: false,
      allowHighAccuracy: true,
      maximumAge: 30000,
      timeout: 30000,
    });
  });
});

describe('re-polling', () => {
  // Settles the start-up request under fake timers. Re-polling is still off, so this answer
  // schedules nothing and the tests begin with count 1 and an empty queue.
  beforeEach(() => {
    vi.useFakeTimers();
    positions.answer(43.73, 7.42);
  });

  // 5000 is raised to the 10000 minimum; undefined and 0 are both falsy and take the 30000
  // default, so 0 does not become the minimum; 20000 passes unchanged.
  it.each([
    [5000, 10000],
    [undefined, 30000],
    [0, 30000],
    [20000, 20000],
  ])('startLocationUpdate(%s) asks again %i ms after each answer', (ms, interval) => {
    controller.startLocationUpdate(ms);
    expect(controller.geo!.maximumAge).toBe(interval);
    // Switching on asks immediately, without waiting one interval: the second request after the
    // start-up one.
    expect(positions.count).toBe(2);
    positions.answer(43.74, 7.42);
    // The timer starts at the answer, not at the request: with 10000, nothing happens at 9999 ms
    // and the third request goes out at 10000 ms.
    vi.advanceTimersByTime(interval - 1);
    expect(positions.count).toBe(2);
    vi.advanceTimersByTime(1);
    expect(positions.count).toBe(3);
    // A failure must schedule the next request as an answer does, or one refusal would end the
    // re-polling.
    positions.fail();
    vi.advanceTimersByTime(interval);
    expect(positions.count).toBe(4);
  });

  it('changes nothing on a second start while re-polling is on', () => {
    controller.startLocationUpdate(5000);
    // Returns early because updating is already set, so 60000 neither replaces the interval nor
    // sends a third request.
    controller.startLocationUpdate(60000);
    expect(controller.geo!.maximumAge).toBe(10000);
    expect(positions.count).toBe(2);
  });

  it('stopGPS cancels the pending request, and an answer still under way schedules nothing', () => {
    // Stopping before any start returns at once and leaves updating undefined, hence the falsy
    // check rather than a comparison with false.
    controller.stopGPS();
    expect(controller.geoOptions.updating).toBeFalsy();
    controller.startLocationUpdate();
    // The answer sets the 30 s timer and stopGPS clears it, so two minutes later count is still 2.
    positions.answer(43.74, 7.42);
    controller.stopGPS();
    vi.advanceTimersByTime(120_000);
    expect(positions.count).toBe(2);

    controller.startLocationUpdate();
    // Here the stop comes while the request is out, with no timer to clear. Its answer still
    // arrives, finds updating false and schedules nothing; count 3 is the start-up request plus
    // the two starts.
    controller.stopGPS();
    positions.answer(43.75, 7.42);
    vi.advanceTimersByTime(120_000);
    expect(positions.count).toBe(3);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps one request pending when locate is pressed while re-polling', () => {
    controller.startLocationUpdate();
    positions.answer(43.74, 7.42);
    // The first answer has set a timer and this press sends request 3. Its answer clears that
    // timer before setting a new one, so one timer fires after 30 s and count is 4; two chains
    // would give 5.
    controller.onLocateButtonTap();
    positions.answer(43.75, 7.42);
    vi.advanceTimersByTime(30_000);
    expect(positions.count).toBe(4);
    expect(positions.pending).toHaveLength(1);
  });
});

describe('drawing the position', () => {
  // No map screen exists here, so updateMyPosition returns before it touches the store, while geo
  // has already taken the coordinates.
  it('keeps a position that comes before the library only in geo', () => {
    positions.answer(43.73, 7.42);
    expect(controller.geo!.latitude).toBe(43.73);
    expect(view().get('position')).toBeUndefined();
  });

  it('stores a position that comes before the library map in the view state, without drawing it', async () => {
    // The library counts as loaded but getMap() is still null, so updating stops between writing
    // the view state and creating the marker.
    await mapScreen({ drawn: false });
    positions.answer(43.73, 7.42, 25);
    expect([view().get('position').lat(), view().get('accuracy')]).toEqual([43.73, 25]);
    expect(lib!.markers).toHaveLength(0);
  });

  it('draws the dot and its circle, fits the map to the circle, and moves both with the next position', async () => {
    // PATH is static and shared with the other tests, so the finally block restores it even when
    // an expectation fails.
    Venuto.PATH = 'base/';
    try {
      await mapScreen();
      const [map] = lib!.maps;
      // Two requests are now open, the start-up one and this one. The first answer creates the dot
      // and circle, the second moves them, and each fits the map once, which makes two fitBounds
      // calls.
      controller.onLocateButtonTap();
      positions.answer(43.7384, 7.4246, 50);
      positions.answer(43.7384, 7.4246, 50);
      const [marker] = lib!.markers;
      const [circle] = lib!.circles;
      expect(marker.options).toMatchObject({ map, title: 'My Position' });
      expect(marker.options.icon).toMatchObject({
        url: 'base/resources/images/blue_dot.png',
        size: { width: 12, height: 12 },
        origin: { x: 0, y: 0 },
        anchor: { x: 6, y: 6 },
        scaledSize: { width: 12, height: 12 },
      });
      expect(circle.options).toMatchObject({
        map,
        radius: 50,
        fillColor: '#87a8d3',
        fillOpacity: 0.2,
        strokeColor: '#87a8d3',
        strokeOpacity: 1,
        clickable: false,
      });
      expect(map.calls.filter(([name]) => name === 'fitBounds')).toHaveLength(2);

      controller.onLocateButtonTap();
      positions.answer(43.7429, 7.4246, 30);
      expect(lib!.markers).toHaveLength(1);
      expect(lib!.circles).toHaveLength(1);
      expect([marker.position.lat(), circle.center.lat(), circle.radius]).toEqual([43.7429, 43.7429, 30]);
      // The bounds come from the circle after it has been moved and resized; taken earlier, they
      // would still be centred on 43.7384.
      const last = map.calls.filter(([name]) => name === 'fitBounds').at(-1)![1] as { getCenter(): { lat(): number } };
      expect(last.getCenter().lat()).toBeCloseTo(43.7429, 6);
      expect(view().get('position').lat()).toBe(43.7429);
    } finally {
      Venuto.PATH = '';
    }
  });

  it('warns and draws nothing for a latitude or longitude of exactly 0', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await mapScreen();
    // The coordinate check comes before the store is written, so the view state stays untouched as
    // well as the map.
    positions.answer(0, 7.42);
    expect(warn).toHaveBeenCalledWith('aggiornamento della posizione non riuscito');
    expect(lib!.markers).toHaveLength(0);
    expect(view().get('position')).toBeUndefined();
  });

  it('a refused or failed locate says "Can\'t locate the device" once, and draws nothing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await mapScreen();
    positions.fail(1); // the start's own request: nobody pressed anything
    expect(alerts).toEqual([]);
    controller.onLocateButtonTap();
    controller.onLocateButtonTap();
    // Both failures arrive in the same turn, before the first box's promise has settled, so the
    // second adds no message.
    positions.fail(1);
    positions.fail(2);
    expect(alerts).toEqual([{ title: 'Error', message: "Can't locate the device" }]);
    // Once that box is closed, the next refusal is told again.
    await Promise.resolve();
    controller.onLocateButtonTap();
    positions.fail(3);
    expect(alerts).toHaveLength(2);
    expect(lib!.markers).toHaveLength(0);
    // The error listener does not call updateMyPosition, so a failure never leads to its console
    // warning about coordinates.
    expect(warn).not.toHaveBeenCalled();
  });

  // None of these is a finite number above 0, so the radius becomes 0 and showPosition gets null
  // instead of bounds to fit.
  it.each([
    ['0', 0],
    ['missing', null],
    ['not a number', Number.NaN],
    ['negative', -5],
  ])('a position whose accuracy is %s: centred at street level, never the whole world', async (_name, accuracy) => {
    await mapScreen();
    const [map] = lib!.maps;
    // Starts far from 16, so the expected zoom cannot be a value left from opening the map.
    map.zoom = 3;
    controller.onLocateButtonTap();
    positions.answer(43.7384, 7.4246, accuracy);
    expect([map.zoom, map.center.lat(), map.center.lng()]).toEqual([16, 43.7384, 7.4246]);
    expect(map.calls.filter(([name]) => name === 'fitBounds')).toEqual([]);
    // The circle is created even with radius 0; a later position with a usable accuracy then has a
    // circle to resize.
    expect(lib!.circles[0].radius).toBe(0);
  });
});

describe('the map screen', () => {
  it('opens at the start area: centre and zoom for the page size', async () => {
    // Own properties on the body hide the inherited getters, giving the page a size without any
    // layout; deleting them in the finally block uncovers the getters again.
    Object.defineProperty(document.body, 'clientWidth', { configurable: true, value: 768 });
    Object.defineProperty(document.body, 'clientHeight', { configurable: true, value: 900 });
    try {
      // Must come before the map is created, because the start area is merged into the map options
      // at "maploaded". The centre is the middle of each pair: (38 + 45) / 2 = 41.5 and (9 + 15) /
      // 2 = 12.
      controller.setStartBounds(38, 9, 45, 15);
      await mapScreen();
      const [map] = lib!.maps;
      expect(map.options.zoom).toBe(7);
      expect([map.options.center.lat(), map.options.center.lng()]).toEqual([41.5, 12]);
    } finally {
      delete (document.body as unknown as Record<string, unknown>).clientWidth;
      delete (document.body as unknown as Record<string, unknown>).clientHeight;
    }
  });

  it('ignores start bounds with a coordinate 0: the map opens at its defaults', async () => {
    // One zero makes toStartArea reject the whole area, so startBounds stays null and the map
    // options are left alone.
    controller.setStartBounds(38, 0, 45, 15);
    await mapScreen();
    expect(lib!.maps[0].options.zoom).toBe(12);
  });

  it('creates the shared bubble at "maploaded", and every map click closes it', async () => {
    await mapScreen();
    const [bubble] = lib!.infowindows;
    expect(app.infowindow).toBe(bubble);
    expect(bubble.options).toMatchObject({
      arrowPosition: 30,
      arrowSize: 10,
      arrowStyle: 2,
      backgroundClassName: 'phoney',
      disableAutoPan: true,
    });
    // Two clicks must give exactly two closes: a listener registered twice would give four, one
    // that ran once would give one.
    lib!.library.event.trigger(lib!.maps[0], 'click', {});
    lib!.library.event.trigger(lib!.maps[0], 'click', {});
    expect(bubble.closed).toBe(2);
  });

  it('re-measures the map at "maprender" and at every showing, and reports its area to the app', async () => {
    const screen = await mapScreen();
    const [map] = lib!.maps;
    const resizes = () => lib!.triggered.filter((t) => t.target === map && t.name === 'resize').length;
    // Drawing may already have caused more than one resize, so the later check compares with this
    // count rather than a fixed number.
    const before = resizes();
    expect(before).toBeGreaterThanOrEqual(1);
    screen.hide();
    screen.show();
    expect(resizes()).toBe(before + 1);

    const reported: unknown[] = [];
    app.on('bounds_changed', (bounds: unknown) => reported.push(bounds));
    // Nothing waits between the trigger and the check, so the first change has to be reported
    // synchronously.
    lib!.library.event.trigger(map, 'bounds_changed');
    expect(reported).toHaveLength(1);
    expect(view().get('zoom')).toBe(12);
  });

  it('puts the logo element in the bottom-left slot with the library logo off, and the header logo in the titles', async () => {
    // The library is there but no map is drawn, so setLogo cannot place the element yet and relies
    // on its "maprender" listener, which runs once the screen is added to the viewport.
    const screen = await mapScreen({ drawn: false });
    const logo = document.createElement('div');
    controller.setLogo(logo);
    const img = document.createElement('img');
    img.src = 'customers/kavora/img/logo.png';
    // The controller keeps the image's outer markup, so the title holds a parsed copy. That is why
    // the check searches for an img and compares its src attribute instead of the element itself.
    controller.setHeaderLogo(img);
    expect(screen.header.getTitle()!.el.querySelector('img')!.getAttribute('src')).toBe(
      'customers/kavora/img/logo.png',
    );
    viewport.add(screen);
    await vi.waitFor(() => expect(lib!.maps).toHaveLength(1));
    expect(lib!.maps[0].calls).toContainEqual(['setOptions', { hideLogo: true }]);
    // Matching the whole slot also shows that the logo was added once, although setLogo tries
    // straight away and again at "maprender".
    expect(lib!.maps[0].controls[10]).toEqual([logo]);
  });
});
