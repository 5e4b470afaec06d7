// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stores } from '../../toolkit/data/StoreManager.ts';
import { ScriptCallbackClient } from '../../toolkit/net/ScriptCallbackClient.ts';
import type { ScriptLoadHandlers } from '../../toolkit/net/ScriptLoader.ts';
import { componentBus } from '../../toolkit/runtime/ComponentBus.ts';
import { Container } from '../../toolkit/ui/Container.ts';
import { viewport } from '../../toolkit/ui/Viewport.ts';
import type { Address } from '../model/Address.ts';
import { AddressStore } from '../store/AddressStore.ts';
import { ApplicationStore } from '../store/ApplicationStore.ts';
import { CountryStore } from '../store/CountryStore.ts';
import { fakeDevice, settings, withLabels } from '../testing/fakes.ts';
import { Venuto } from '../Venuto.ts';
import type { AddressMobileDisambiguation } from '../view/address/AddressMobileDisambiguation.ts';
import type { AddressMobileForm } from '../view/address/AddressMobileForm.ts';
import { FakeLatLng, installFakeKavoraMaps, type FakeKavoraMaps } from '../testing/fakeKavoraMaps.ts';
import { MobileMainContainer } from '../view/MobileMainContainer.ts';
import { MobileMap } from '../view/MobileMap.ts';
import './MobileApplicationController.ts';
import { MobileAddressController } from './MobileAddressController.ts';
import './MobileAddressController.ts';

// Alerts are Ionic overlays; here only what would be shown counts (the browser journeys show them for real).
const alerts = vi.hoisted(() => [] as Array<{ title: string; message: string }>);
// Vitest moves this call above the imports, so the factory may refer only to values that exist
// that early; this is why `alerts` comes from `vi.hoisted`. The replacement resolves at once, so
// an alert is in the list as soon as it is asked for.
vi.mock('../../toolkit/ui/Alert.ts', () => ({
  showAlert: async (options: { title: string; message: string }) => {
    alerts.push(options);
  },
}));

/** The library's geocoder at the edge: it keeps each request until the test answers it. */
class FakeGeocoder {
  /**
   * Filled by the constructor and emptied before each test. `geocoder()` takes the last entry, so
   * it has a value only once the library has arrived.
   */
  static made: FakeGeocoder[] = [];
  /**
   * Requests stay in the order they were made, and each keeps its own callback. A test can
   * therefore leave two searches open and answer them by index.
   */
  readonly requests: Array<{
    request: { address?: Record<string, unknown> };
    answer: (results: unknown, status: string) => void;
  }> = [];
  constructor(readonly key: string) {
    FakeGeocoder.made.push(this);
  }
  geocode(request: { address?: Record<string, unknown> }, answer: (results: unknown, status: string) => void) {
    this.requests.push({ request, answer });
  }
}

/** Markers that know whether they are on the map; bounds that grow. */
class TestMarker {
  /**
   * Anything truthy means the marker is on the map; `onMap()` filters on this field.
   */
  map: unknown;
  position: FakeLatLng;
  constructor(readonly options: Record<string, any>) {
    this.map = options.map;
    this.position = options.position;
    // A marker stays in this list after it is taken off the map, so tests count through `onMap()`
    // and not by the length of `markers`.
    markers.push(this);
  }
  setMap(map: unknown) {
    this.map = map;
  }
  getPosition() {
    return this.position;
  }
  setPosition(p: FakeLatLng) {
    this.position = p;
  }
  setIcon() {}
  setZIndex() {}
}
class TestBounds {
  readonly points: FakeLatLng[] = [];
  extend(p: FakeLatLng) {
    this.points.push(p);
    return this;
  }
  isEmpty() {
    return this.points.length === 0;
  }
  getSouthWest() {
    // The corner is the smallest latitude and longitude of the points, whichever point each comes
    // from. For the two streets below, the south-west is 43.7285, 7.4155 and the north-east
    // 43.7396, 7.4262, which puts the centre at 43.73405, 7.42085. With no points the minimum is
    // Infinity, so `isEmpty` has to be asked first.
    return new FakeLatLng(Math.min(...this.points.map((p) => p.la)), Math.min(...this.points.map((p) => p.ln)));
  }
  getNorthEast() {
    return new FakeLatLng(Math.max(...this.points.map((p) => p.la)), Math.max(...this.points.map((p) => p.ln)));
  }
  getCenter() {
    const sw = this.getSouthWest();
    const ne = this.getNorthEast();
    return new FakeLatLng((sw.la + ne.la) / 2, (sw.ln + ne.ln) / 2);
  }
  contains() {
    return false;
  }
}
/** The shared bubble: what it shows, where, and whether it is open. */
class TestBubble {
  content: HTMLElement | null = null;
  /**
   * The marker the bubble hangs on, or null when closed; this is how tests tell open from closed.
   */
  openOn: unknown = null;
  marker: unknown = null;
  setContent(c: HTMLElement) {
    this.content = c;
  }
  open(_map: unknown, marker: unknown) {
    this.openOn = marker;
  }
  close() {
    this.openOn = null;
  }
}

let markers: TestMarker[];
/**
 * Stays undefined until `libraryArrives` runs, so the clean-up must allow for a test that never
 * loaded the library.
 */
let lib: FakeKavoraMaps | undefined;
let app: Venuto;
let controller: MobileAddressController;
let container: MobileMainContainer;
let mapScreen: MobileMap;
let bubble: TestBubble;
let events: string[];
let countryScripts: ScriptLoadHandlers[];
let globalAnswers: Record<string, any>;

const addresses = () => stores.get(AddressStore);
const form = () => componentBus.find<AddressMobileForm>('addressmobileformwidget');
const active = () => container.getActiveItem()?.alias;
/**
 * The exclamation mark only quiets the type checker: before the library arrives the result is
 * undefined.
 */
const geocoder = () => FakeGeocoder.made.at(-1)!;
const libraryMap = () =>
  mapScreen.getMap() as unknown as { zoom: number; center: FakeLatLng; calls: Array<[string, ...any[]]> };
const onMap = () => markers.filter((m) => m.map);
/**
 * The component need only carry the properties that a controller's selector matches, so a plain `{
 * action: 'address' }` stands for the menu button.
 */
const tap = (component: unknown, event = 'tap', ...args: unknown[]) =>
  componentBus.dispatch(component as never, event, ...args);

/**
 * The short name falls back to the long one. For a country the two differ: the form and the
 * request use the short code, such as MCO, while the mailing address shows the long name.
 */
const component = (type: string, name: string, short = name) => ({
  types: [type, 'political'],
  long_name: name,
  short_name: short,
});
const MONACO = component('country', 'MONACO', 'MCO');
/**
 * The texts that tests expect are put together from `parts`; `formatted_address` holds a word that
 * would show up if it were used instead.
 */
function result(lat: number, lng: number, ...parts: Array<ReturnType<typeof component>>) {
  return {
    address_components: parts,
    geometry: { location: new FakeLatLng(lat, lng), location_type: 'ROOFTOP' },
    types: ['street_address'],
    formatted_address: 'ignored',
  };
}
const STREET = result(
  43.7396,
  7.4262,
  component('route', 'Boulevard des Moulins'),
  component('locality', 'Monaco'),
  MONACO,
);
const SECOND_STREET = result(
  43.7285,
  7.4155,
  component('route', 'Boulevard des Moulins'),
  component('locality', 'Beausoleil'),
  component('country', 'FRANCE', 'FRA'),
);
const CITY = result(43.7384, 7.4246, component('locality', 'Monaco'), MONACO);
const COUNTRY = result(43.74, 7.42, MONACO);

/** The app with the application and address controllers, a main container with the menu and the map screen. */
async function start({ library = true, labels }: { library?: boolean; labels?: Record<string, unknown> } = {}) {
  // Load handlers of the scripts asked for, in order of request. Nothing loads until a test calls
  // them.
  countryScripts = [];
  globalAnswers = {};
  // The client is a static field, so it has to be replaced before the application starts and the
  // country store asks for its list.
  CountryStore.client = new ScriptCallbackClient({
    global: globalAnswers,
    loader: (_url, handlers) => {
      countryScripts.push(handlers);
      return () => {};
    },
  });
  // Made first, so that the country list is the second request on this client. `countriesArrive`
  // relies on that: it answers `callback2` and the handlers at index 1. Without this line both
  // would point at the wrong request.
  CountryStore.client.request({ url: 'locale/vt-lang-en.js', callbackName: 'labelCallback' });
  // Keeps the map screen from putting a real script into the page; `libraryArrives` calls the
  // library's callback by hand instead.
  vi.spyOn(MobileMap.prototype, 'injectScriptElement').mockImplementation(() => document.createElement('script'));
  app = new Venuto({
    controllers: ['MobileApplicationController', 'MobileAddressController'],
    device: fakeDevice(false),
    settings,
  });
  // The labels must be in place before the start, because the controller looks up its texts in
  // `init`.
  if (labels) withLabels(app, labels);
  app.start();
  // The key must be known before the library arrives: on "maploaded" the controller makes its
  // geocoder with the key and then keeps that geocoder.
  stores.get(ApplicationStore).setConfig({ customerKey: '42.1.kavora' });
  controller = app.getController(MobileAddressController)!;
  events = [];
  // Each entry records the mask as it is while the event is being fired, which pins the order: the
  // start event comes before the mask is shown, the end event before it is hidden.
  for (const name of ['addressSearchStart', 'addressSearchEnd'] as const)
    app.on(name, () => events.push(`${name} mask=${maskState()}`));
  mapScreen = new MobileMap();
  // The menu is card 0, so `setActiveItem(0)` means back to the menu, with the map hidden.
  container = viewport.add(new MobileMainContainer([new Container({ alias: 'mobilemenuwidget' }), mapScreen]));
  if (library) await libraryArrives();
}

async function libraryArrives() {
  lib = installFakeKavoraMaps();
  // The classes must be swapped in before the callback below runs, since that callback leads to
  // the controller making its geocoder from the library.
  Object.assign(lib.library, {
    Geocoder: FakeGeocoder,
    GeocoderStatus: { OK: 'OK', ZERO_RESULTS: 'ZERO_RESULTS', ERROR: 'ERROR' },
    Marker: TestMarker,
    LatLngBounds: TestBounds,
  });
  bubble = new TestBubble();
  app.infowindow = bubble;
  (globalThis as unknown as Record<string, () => void>)[mapScreen.callbackName!]();
  // The library map is made at the map screen's first drawing.
  container.setActiveItem(mapScreen);
  // The map is made asynchronously. Going back to the menu before it exists would leave tests that
  // read `libraryMap()` with null.
  await vi.waitFor(() => expect(mapScreen.getMap()).not.toBeNull());
  container.setActiveItem(0);
}

/** The country list file arrives (its rows read from the answer the file calls). */
function countriesArrive(
  rows = [
    { code: 'ITA', name: 'ITALY' },
    { code: 'MCO', name: 'MONACO' },
    { code: 'FRA', name: 'FRANCE' },
  ],
) {
  // The answer is delivered before `onLoad`, the order in which a browser runs a script's body and
  // then reports it loaded.
  globalAnswers.kavoraJsonp.callback2({ data: rows });
  countryScripts[1].onLoad();
}

function maskState() {
  const mask = app.mask!;
  // A shown message is put in quotes, so that a visible mask with an empty text would read
  // differently from a hidden one.
  return mask.isHidden() ? 'hidden' : `"${mask.getMessage()}"`;
}

/** The user opens the form from the menu, types and presses "Search". */
function searchFromMenu(addr: string, city: string, nation?: string) {
  tap({ action: 'address' });
  const f = form()!;
  // The fields are filled after the form is opened, because its first activation sets the nation
  // to the default and would overwrite an earlier choice.
  f.addressField.setValue(addr);
  f.cityField.setValue(city);
  if (nation) f.nationField.setValue(nation);
  // This first registers the return to the map and then searches. The request reaches the fake
  // geocoder synchronously, so a test can answer it on the next line.
  tap(f.searchButton);
}

beforeEach(() => {
  // Emptied in place, because the mocked `showAlert` holds this same array.
  alerts.length = 0;
  markers = [];
  // This outer hook runs before the hooks inside the groups, so the geocoder that `start` makes
  // there is not lost.
  FakeGeocoder.made = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  lib?.uninstall();
  // Without this, a later test that runs without the library would uninstall the same fake a
  // second time.
  lib = undefined;
  // The static client and the shared stores and bus outlive a test; each is put back so that
  // nothing leaks into the next one.
  CountryStore.client = new ScriptCallbackClient();
  componentBus.reset();
  stores.reset();
  document.body.replaceChildren();
});

describe('one result', () => {
  beforeEach(() => start());

  // The zoom depends on the most detailed part of the address: 16 with a street, 14 with a city. A
  // country has neither, so the map is expected to keep the 12 it already had.
  it.each([
    { name: 'with a street: zoom 16', result: STREET, zoom: 16, fields: ['Boulevard des Moulins', 'Monaco', 'MCO'] },
    { name: 'a city: zoom 14', result: CITY, zoom: 14, fields: ['', 'Monaco', 'MCO'] },
    { name: 'a country: pan only', result: COUNTRY, zoom: 12, fields: ['', '', 'MCO'] },
  ])('$name; marker, pan, the map card, the form filled', ({ result: found, zoom, fields }) => {
    countriesArrive();
    searchFromMenu('', 'Monaco', 'MCO');
    expect(events).toEqual(['addressSearchStart mask=hidden']);
    expect(maskState()).toBe('"Search in progress"');
    expect(geocoder().key).toBe('42.1.kavora');
    expect(geocoder().requests[0].request).toEqual({ address: { addr: '', amd4: 'Monaco', amc1: 'MCO' } });

    geocoder().requests[0].answer([found], 'OK');
    // The answer fires the end event while the busy message is still up; the mask is cleared right
    // after, as the next check shows.
    expect(events).toEqual(['addressSearchStart mask=hidden', 'addressSearchEnd mask="Search in progress"']);
    expect(maskState()).toBe('hidden');
    expect(addresses().getCount()).toBe(1);
    // The search from the menu left a one-time listener on the store. Adding the single record
    // brings the count to 1, and that listener shows the map.
    expect(active()).toBe('mobilemapwidget');
    expect(onMap()).toHaveLength(1);
    const [marker] = onMap();
    expect(marker.options).toMatchObject({
      position: found.geometry.location,
      flat: true,
      draggable: false,
      title: addresses().first()!.get('short_formatted_address'),
    });
    // `toBe` asks for the very same position object, not one with equal coordinates.
    expect(libraryMap().center).toBe(found.geometry.location);
    expect(libraryMap().zoom).toBe(zoom);
    const f = form()!;
    expect([f.addressField.getValue(), f.cityField.getValue(), f.nationField.getValue()]).toEqual(fields);
    expect(alerts).toEqual([]);
  });

  it('a street asked for and a city returned: the city is taken, then the accuracy warning', () => {
    searchFromMenu('Via Inesistente', 'Monaco');
    geocoder().requests[0].answer([CITY], 'OK');
    expect(addresses().first()!.get('short_formatted_address')).toBe('Monaco');
    expect(libraryMap().zoom).toBe(14);
    // The input has a street and the stored record has none, which is the pair
    // `checkAddressAccuracy` looks for. The city is still kept as the search position.
    expect(alerts).toEqual([{ title: 'Warning', message: 'Address not found. City returned instead' }]);
  });

  it('no warning when no street was asked for', () => {
    searchFromMenu('', 'Monaco');
    geocoder().requests[0].answer([CITY], 'OK');
    expect(alerts).toEqual([]);
  });

  it('a single marker tapped twice: the bubble opens with the short address cut to 30 characters, then stays closed', () => {
    const long = result(
      43.73,
      7.42,
      component('route', 'Avenue de la Princesse Grace'),
      component('street_number', '12'),
      component('locality', 'Monaco'),
    );
    searchFromMenu('Avenue de la Princesse Grace', 'Monaco');
    geocoder().requests[0].answer([long], 'OK');
    const [marker] = onMap();
    lib!.library.event.trigger(marker, 'click');
    expect(bubble.openOn).toBe(marker);
    // The cut falls between words: the text shown has 22 characters plus three dots, 25 in all.
    // Keeping "Grace" as well would give 31, one over the limit.
    expect(bubble.content!.textContent).toBe('Avenue de la Princesse...');
    expect(bubble.content!.textContent!.length).toBeLessThanOrEqual(30);
    lib!.library.event.trigger(marker, 'click');
    expect([bubble.openOn, bubble.marker]).toEqual([null, null]);
    // A third tap opens it again, so closing must leave no state behind that blocks the marker.
    lib!.library.event.trigger(marker, 'click');
    expect(bubble.openOn).toBe(marker);
  });
});

describe('several results', () => {
  beforeEach(async () => {
    await start();
    searchFromMenu('Boulevard des Moulins', '');
    geocoder().requests[0].answer([STREET, SECOND_STREET], 'OK');
  });

  it('are all stored; "Did you mean" lists their mailing addresses in bold; the map is fitted once shown', () => {
    expect(addresses().getCount()).toBe(2);
    // With two records the pending return to the map does not show it but registers itself again
    // for the next change, and the candidate list becomes the active card.
    expect(active()).toBe('addressmobiledisambiguationwidget');
    const view = componentBus.find<AddressMobileDisambiguation>('addressmobiledisambiguationwidget')!;
    expect(view.list.getItemElements().map((el) => el.querySelector('b')!.innerHTML)).toEqual([
      'Boulevard des Moulins<br>Monaco, MONACO',
      'Boulevard des Moulins<br>Beausoleil, FRANCE',
    ]);
    // The map card is hidden: nothing drawn yet.
    expect(onMap()).toHaveLength(0);
    // While the map was hidden, `updateMap` put the drawing off until the screen's "show";
    // activating the card releases it.
    container.setActiveItem(mapScreen);
    expect(onMap().map((m) => m.position)).toEqual([STREET.geometry.location, SECOND_STREET.geometry.location]);
    const [, bounds] = libraryMap().calls.find(([name]) => name === 'fitBounds')!;
    expect(bounds.points).toEqual([STREET.geometry.location, SECOND_STREET.geometry.location]);
  });

  it('picking one in the list keeps it, fills the form and returns to the map with one marker', () => {
    const view = componentBus.find<AddressMobileDisambiguation>('addressmobiledisambiguationwidget')!;
    view.list.getItemElements()[1].dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(
      addresses()
        .getRange()
        .map((r) => r.get('short_formatted_address')),
    ).toEqual(['Boulevard des Moulins, Beausoleil']);
    expect(view.list.getItemElements()).toHaveLength(1);
    // The country list has not arrived in this group, so the nation field has no option for FRA
    // and reads null.
    expect([form()!.cityField.getValue(), form()!.nationField.getValue()]).toEqual(['Beausoleil', null]);
    // The pick empties the store and adds one record, so the return to the map that was still
    // waiting now takes place.
    expect(active()).toBe('mobilemapwidget');
    expect(onMap().map((m) => m.position)).toEqual([SECOND_STREET.geometry.location]);
    expect(libraryMap().zoom).toBe(16);
  });

  it('tapping one of their markers picks that one', () => {
    // The markers are drawn once the map is shown, so without this step there would be none to
    // tap.
    container.setActiveItem(mapScreen);
    lib!.library.event.trigger(onMap()[0], 'click');
    expect(
      addresses()
        .getRange()
        .map((r) => r.get('short_formatted_address')),
    ).toEqual(['Boulevard des Moulins, Monaco']);
    expect(onMap().map((m) => m.position)).toEqual([STREET.geometry.location]);
    // With several candidates a tap on a marker means a pick; the bubble belongs to the single
    // marker.
    expect(bubble.openOn).toBeNull();
  });
});

describe('failed searches', () => {
  beforeEach(() => start());

  // The status decides before the list does: a refused request is an error even though it carries
  // a result. An OK status with an empty or absent list counts as no result, so no empty record
  // gets selected.
  it.each([
    {
      name: 'zero results',
      results: [],
      status: 'ZERO_RESULTS',
      alert: { title: 'Warning', message: 'No results for this search' },
    },
    {
      name: 'OK with an empty list',
      results: [],
      status: 'OK',
      alert: { title: 'Warning', message: 'No results for this search' },
    },
    {
      name: 'OK without a list',
      results: null,
      status: 'OK',
      alert: { title: 'Warning', message: 'No results for this search' },
    },
    { name: 'an error', results: [], status: 'ERROR', alert: { title: 'Error', message: 'Error in address search' } },
    {
      name: 'a refused request',
      results: [STREET],
      status: 'REQUEST_DENIED',
      alert: { title: 'Error', message: 'Error in address search' },
    },
  ])('$name: the alert, an empty store, no marker, the mask hidden', ({ results, status, alert }) => {
    // A record from before, to show that a search empties the store even when it finds nothing.
    addresses().add(CITY);
    searchFromMenu('Nowhere', 'Monaco');
    geocoder().requests[0].answer(results, status);
    expect(alerts).toEqual([alert]);
    expect([addresses().getCount(), onMap().length, maskState(), active()]).toEqual([
      0,
      0,
      'hidden',
      'addressmobileformwidget',
    ]);
    expect(console.warn).toHaveBeenCalledWith('directGeocodeCallback LoadMask');
  });

  it('after a found address, a search that finds nothing takes its marker off the map', () => {
    searchFromMenu('Boulevard des Moulins', 'Monaco');
    geocoder().requests[0].answer([STREET], 'OK');
    expect([active(), onMap().length]).toEqual(['mobilemapwidget', 1]);
    searchFromMenu('Nowhere', 'Monaco');
    geocoder().requests[1].answer([], 'ZERO_RESULTS');
    // The store was emptied while the form covered the map, so the old marker is taken off when
    // the screen is shown again.
    container.setActiveItem(mapScreen);
    expect([addresses().getCount(), onMap().length]).toEqual([0, 0]);
  });

  it('after a failed search from the menu, the next addition leaving one record goes to the map, once', () => {
    searchFromMenu('Nowhere', 'Monaco');
    // The second search replaces the waiting listener instead of adding one. Two listeners could
    // send the user to the map twice.
    searchFromMenu('Nowhere', 'Monaco');
    geocoder().requests[0].answer([], 'ZERO_RESULTS');
    geocoder().requests[1].answer([], 'ZERO_RESULTS');
    expect(active()).toBe('addressmobileformwidget');
    // Two records: the return keeps waiting and the candidate list opens. The selection that
    // follows leaves one record, which shows the map and uses the listener up.
    addresses().add([CITY, STREET]);
    expect(active()).toBe('addressmobiledisambiguationwidget');
    controller.selectAddress(addresses().first()!);
    expect(active()).toBe('mobilemapwidget');
    container.setActiveItem(0);
    addresses().removeAll();
    addresses().add(CITY);
    // One record again, but no search is waiting any more, so the menu stays in front.
    expect(active()).toBe('mobilemenuwidget');
  });
});

describe('texts', () => {
  it('come from the label dictionary: messages in section "addresscontroller", alert titles without a section', async () => {
    // "Search in progress" is given both at the top level and in the section, with different
    // texts, so the test can tell which one the controller looked up.
    await start({
      labels: {
        Warning: 'Attenzione',
        'Search in progress': 'flat, not the section',
        addresscontroller: {
          'No results for this search': 'Nessun risultato per questa ricerca',
          'Search in progress': 'Ricerca in corso',
        },
        addressmobileformwidget: { 'Search an address': 'Cerca un indirizzo', Nation: 'Nazione' },
      },
    });
    searchFromMenu('Xyzzy', '');
    expect(maskState()).toBe('"Ricerca in corso"');
    geocoder().requests[0].answer([], 'ZERO_RESULTS');
    expect(alerts).toEqual([{ title: 'Attenzione', message: 'Nessun risultato per questa ricerca' }]);
    expect(form()!.header.getTitle()!.el.textContent).toBe('Cerca un indirizzo');
  });

  it('are looked up again when the configured language changes', async () => {
    await start({ labels: { addresscontroller: { 'Search in progress': 'Ricerca in corso' } } });
    withLabels(app, { addresscontroller: { 'Search in progress': 'Suche läuft' } });
    // The controller keeps its texts in fields, so new labels alone change nothing; the change of
    // language makes it look them up again.
    stores.get(ApplicationStore).setConfig({ language: 'de' });
    searchFromMenu('Xyzzy', '');
    expect(maskState()).toBe('"Suche läuft"');
  });
});

describe('before the library has loaded', () => {
  it('a search empties the store and does nothing else', async () => {
    await start({ library: false });
    addresses().add(CITY);
    searchFromMenu('Boulevard des Moulins', 'Monaco');
    // `addressSearch` empties the store first and stops when there is no geocoder, before the
    // start event and the busy mask. No mask is left up waiting for an answer that cannot come.
    expect([addresses().getCount(), maskState(), events, alerts, FakeGeocoder.made]).toEqual([0, 'hidden', [], [], []]);
  });

  it('records added before the map exists get their markers at its first drawing', async () => {
    await start({ library: false });
    // There is no map yet, so the drawing waits for the screen's "maprender", which comes during
    // `libraryArrives`.
    addresses().add(STREET);
    await libraryArrives();
    container.setActiveItem(mapScreen);
    expect(onMap().map((m) => m.position)).toEqual([STREET.geometry.location]);
    expect(libraryMap().zoom).toBe(16);
  });
});

describe('the form', () => {
  beforeEach(() => start());

  it.each([
    { name: 'the list before the first opening', before: true, configured: undefined, nation: 'ITA' },
    { name: 'the list after the first opening', before: false, configured: undefined, nation: 'ITA' },
    { name: 'a configured default nation', before: false, configured: 'MCO', nation: 'MCO' },
  ])('shows the default nation: $name', ({ before, configured, nation }) => {
    // Has to come before the form is opened: the default nation is read once, at the first
    // activation.
    if (configured) stores.get(ApplicationStore).setConfig({ defaultCountry: configured });
    if (before) countriesArrive();
    tap({ action: 'address' });
    // The value set at activation has no option to match yet; the controller sets it again each
    // time the country list loads.
    if (!before) countriesArrive();
    expect(form()!.nationField.getValue()).toBe(nation);
    expect(
      form()!
        .nationField.getOptions()
        .map((o) => o.text),
    ).toEqual(['ITALY', 'MONACO', 'FRANCE']);
  });

  it('keeps a nation the user chose when opened again', () => {
    countriesArrive();
    tap({ action: 'address' });
    form()!.nationField.setValue('FRA');
    container.setActiveItem(0);
    tap({ action: 'address' });
    // The default is applied at the first activation only, so reopening the form leaves FRA in
    // place.
    expect(form()!.nationField.getValue()).toBe('FRA');
  });

  it('sends all-empty fields as empty texts with the nation code', () => {
    countriesArrive();
    searchFromMenu('', '');
    expect(geocoder().requests[0].request.address).toEqual({ addr: '', amd4: '', amc1: 'ITA' });
  });

  it('opened by the picker: the store changes, but no markers are drawn and the map does not move', () => {
    tap({ action: 'address' });
    const f = form()!;
    // The classes must be saved before the mark is added, because opening from the menu goes back
    // to exactly this saved set.
    f.originalCls = f.getCls().join(' ');
    f.addCls('widget');
    // Without the return flag the search registers no listener. The map card is active at the end
    // because the test activates it itself.
    f.setReturnToMap(false);
    const before = libraryMap().center;
    tap(f.searchButton);
    geocoder().requests[0].answer([STREET], 'OK');
    container.setActiveItem(mapScreen);
    // The record is stored, but `updateMap` returns early while the form carries the mark, so the
    // centre is still the same object as before.
    expect([addresses().getCount(), onMap().length, libraryMap().center, active()]).toEqual([
      1,
      0,
      before,
      'mobilemapwidget',
    ]);
    // Opening from the menu takes the mark off again.
    tap({ action: 'address' });
    expect([f.hasCls('widget'), f.hasCls('address-form')]).toEqual([false, true]);
  });
});

describe('the application event "addressSearch"', () => {
  it('geocodes the flat address given, without the form', async () => {
    await start();
    app.fire('addressSearch', { addr: 'Boulevard des Moulins', amd4: 'Monaco', amc1: 'MCO' });
    expect(geocoder().requests[0].request.address).toEqual({
      addr: 'Boulevard des Moulins',
      amd4: 'Monaco',
      amc1: 'MCO',
    });
    geocoder().requests[0].answer([STREET], 'OK');
    // The form was never created, so the address came from the event itself, and filling in the
    // form after the selection is skipped.
    expect([addresses().getCount(), form()]).toEqual([1, undefined]);
  });
});

describe('the record list is the store', () => {
  it('selectAddress with a raw result stores an Address record', async () => {
    await start();
    // A plain geocoder result is enough here: the store turns it into a record when adding it, and
    // that record is what the form and the markers work with.
    controller.selectAddress(STREET);
    const stored = addresses().first() as Address;
    expect([stored.isValid(), stored.get('short_formatted_address')]).toEqual([true, 'Boulevard des Moulins, Monaco']);
  });
});
