// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stores } from '../../toolkit/data/StoreManager.ts';
import { componentBus } from '../../toolkit/runtime/ComponentBus.ts';
import { viewport } from '../../toolkit/ui/Viewport.ts';
import { ApplicationStore } from '../store/ApplicationStore.ts';
import { fakeDevice, settings } from '../testing/fakes.ts';
import { Venuto } from '../Venuto.ts';
import { installFakeKavoraMaps, type FakeKavoraMaps } from '../testing/fakeKavoraMaps.ts';
import { MobileMap } from './MobileMap.ts';
import { LIBRARY_MISSING_TEXT } from './Plotra.ts';

/** After the display's next drawing: the animation frame (or the timer standing in for it) widgets draw at. */
const frame = () =>
  new Promise<void>((done) => {
    // Browsers hold back animation frames while a page is hidden, so waiting for one there might
    // never end; the timer takes its place.
    if (typeof requestAnimationFrame === 'function' && document.visibilityState !== 'hidden')
      requestAnimationFrame(() => done());
    else setTimeout(done, 0);
  });
/**
 * Script addresses in the order the screens asked for them. The event texts below include its
 * length, which shows whether a request came before or after an event.
 */
let requested: string[];
let lib: FakeKavoraMaps | undefined;
let events: string[];

beforeEach(() => {
  requested = [];
  events = [];
  // The page's script request is the browser journeys' business; here the address is what counts.
  vi.spyOn(MobileMap.prototype, 'injectScriptElement').mockImplementation((address: string) => {
    requested.push(address);
    return document.createElement('script');
  });
  // The address ends in a slash on purpose: the screen strips trailing slashes before it appends
  // the loader path, so the expected addresses have just one there.
  new Venuto({
    controllers: [],
    device: fakeDevice(false),
    settings: { ...settings, mapServiceUrl: 'https://maps.example.com/' },
  });
  // Set before any screen is made, because the constructor reads both values while building its
  // request; they come out as `language=de` and `client=42.1.kavora`.
  stores.get(ApplicationStore).setConfig({ language: 'de', customerKey: '42.1.kavora' });
  // Subscribed by alias on the bus, since "init" fires inside the constructor, before a test holds
  // a screen it could listen to.
  for (const name of ['init', 'maploaded', 'maprender']) {
    componentBus.subscribe({ alias: 'mobilemapwidget' }, name, (screen) => {
      const s = screen as MobileMap;
      // The state is written down as text while the event is being fired, so later changes to the
      // screen cannot alter what a test compares.
      events.push(
        `${name} loaded=${s.getMapLoaded()} rendered=${s.getMapRendered()} map=${s.getMap() ? 'yes' : 'no'} requests=${requested.length}`,
      );
    });
  }
});
afterEach(() => {
  vi.restoreAllMocks();
  lib?.uninstall();
  lib = undefined;
  componentBus.reset();
  stores.reset();
  document.body.replaceChildren();
});

/** Runs the global callback the screen registered, as the library's script does when it is ready. */
function libraryCallsBack(screen: MobileMap) {
  // The library has to be in place before the callback runs: on a painted screen the callback
  // creates the map at once. The callback also deletes its own global, so this works once per
  // screen.
  lib = installFakeKavoraMaps();
  (globalThis as unknown as Record<string, () => void>)[screen.callbackName!]();
}

describe('MobileMap', () => {
  it('fires "init" and then requests the library from the map service, parameters in order, callback numbered', () => {
    const first = new MobileMap();
    const second = new MobileMap();
    // The second "init" already counts one request, the first screen's; its own follows only after
    // its "init".
    expect(events).toEqual([
      'init loaded=false rendered=false map=no requests=0',
      'init loaded=false rendered=false map=no requests=1',
    ]);
    // The starting number is read from the first address instead of being fixed; only the step of
    // one between the two screens is checked.
    const n = Number(/gcallback_(\d+)$/.exec(requested[0])![1]);
    expect(requested).toEqual([
      `https://maps.example.com/Product/Plotra/api.php?v=trunk&language=de&client=42.1.kavora&callback=gcallback_${n}`,
      `https://maps.example.com/Product/Plotra/api.php?v=trunk&language=de&client=42.1.kavora&callback=gcallback_${n + 1}`,
    ]);
    expect([first.callbackName, second.callbackName]).toEqual([`gcallback_${n}`, `gcallback_${n + 1}`]);
    expect(typeof (globalThis as Record<string, unknown>)[first.callbackName!]).toBe('function');
    expect(first.plotra.el.textContent).toBe(LIBRARY_MISSING_TEXT);
  });

  it('announces "maploaded" at the callback and creates the map only once the screen is drawn', async () => {
    const screen = new MobileMap();
    // The screen is not in the viewport yet, so `createMap` merely queues itself for the first
    // painting.
    libraryCallsBack(screen);
    await frame();
    expect(events.slice(1)).toEqual(['maploaded loaded=true rendered=false map=no requests=1']);
    expect(lib!.maps).toHaveLength(0);

    viewport.add(screen);
    await vi.waitFor(() => expect(events.slice(2)).toEqual(['maprender loaded=true rendered=true map=yes requests=1']));
    const [map] = lib!.maps;
    expect(map.options).toMatchObject({ zoom: 12, mapTypeId: 'roadmap' });
    expect([map.options.center.lat(), map.options.center.lng()]).toEqual([45.409, 11.873]);
    expect(map.div).toBe(screen.plotra.el);
    expect(screen.plotra.el.textContent).not.toContain(LIBRARY_MISSING_TEXT);
    expect(screen.getMap()).toBe(map);
    // Told to re-measure at the next drawing after its creation.
    await frame();
    expect(lib!.triggered.filter((t) => t.target === map && t.name === 'resize')).toHaveLength(1);
  });

  it('creates the map with options set at "maploaded", a plain centre made a library point', async () => {
    const screen = new MobileMap();
    viewport.add(screen);
    // Once painted, the callback runs through to the map's creation without waiting, so the map
    // can be read right after it.
    await vi.waitFor(() => expect(screen.isPainted()).toBe(true));
    // "maploaded" fires before `createMap` reads the options, so a listener can still set them.
    screen.on('maploaded', () => screen.setMapOptions({ center: { lat: 41.5, lng: 12 }, zoom: 5 }));
    libraryCallsBack(screen);
    const [map] = lib!.maps;
    expect(map.options.zoom).toBe(5);
    expect(map.options.center).toBeInstanceOf(lib!.library.LatLng);
    expect([map.options.center.lat(), map.options.center.lng()]).toEqual([41.5, 12]);
    expect(events.slice(1).map((e) => e.split(' ')[0])).toEqual(['maploaded', 'maprender']);
  });

  it('hides its map component by moving it out of view, keeping it in the layout', () => {
    const screen = new MobileMap();
    screen.plotra.hide();
    expect(screen.plotra.el.classList.contains('tk-hidden')).toBe(false);
    expect(screen.plotra.el.style.transform).toMatch(/translate\(-\d+px/);
    expect(screen.plotra.isHidden()).toBe(true);
    screen.plotra.show();
    expect(screen.plotra.el.style.transform).toBe('');
  });
});
