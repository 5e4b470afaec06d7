// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stores } from '../../toolkit/data/StoreManager.ts';
import { ScriptCallbackClient } from '../../toolkit/net/ScriptCallbackClient.ts';
import { componentBus } from '../../toolkit/runtime/ComponentBus.ts';
import { Container } from '../../toolkit/ui/Container.ts';
import { viewport } from '../../toolkit/ui/Viewport.ts';
import { Address } from '../model/Address.ts';
import { ApplicationStore } from '../store/ApplicationStore.ts';
import { CountryStore } from '../store/CountryStore.ts';
import { DirectionsStore } from '../store/DirectionsStore.ts';
import { fakeDevice, resetApp, settings, withLabels } from '../testing/fakes.ts';
import { Venuto } from '../Venuto.ts';
import type { DirectionsMobileForm } from '../view/directions/DirectionsMobileForm.ts';
import { FakeLatLng, installFakeKavoraMaps, type FakeKavoraMaps } from '../testing/fakeKavoraMaps.ts';
import { MobileMainContainer } from '../view/MobileMainContainer.ts';
import { MobileMap } from '../view/MobileMap.ts';
import { WAYPOINT_SHAPE_POINTS, waypointShape } from './directions/waypointMarkers.ts';
import './MobileApplicationController.ts';
import { MobileDirectionsController } from './MobileDirectionsController.ts';
import './MobileDirectionsController.ts';

/**
 * Vitest lifts `vi.mock` above the imports, so the array its factory closes over has to be lifted
 * as well; a plain `const` would not be initialised yet if the factory ran during the imports.
 */
const alerts = vi.hoisted(() => [] as Array<{ title: string; message: string }>);
vi.mock('../../toolkit/ui/Alert.ts', () => ({
  showAlert: async (options: { title: string; message: string }) => {
    alerts.push(options);
  },
}));

/**
 * The result is `unknown` so that a test can hand back what a failing service might: `null`, an
 * empty list or an answer without routes.
 */
type Answer = (result: unknown, status: string) => void;

/** The library's services at the edge: each keeps its requests until the test answers them. */
class FakeGeocoder {
  /**
   * The controller constructs the services itself from the library's namespace, so a test can
   * reach an instance only through this list. The accessors below read its first entry, which is
   * why `beforeEach` replaces the list.
   */
  static made: FakeGeocoder[] = [];
  /**
   * The callback is kept beside its request, so a test can look at the mask, the record and the
   * markers between the question and the answer.
   */
  readonly requests: Array<{ request: { address?: Record<string, unknown> }; answer: Answer }> = [];
  constructor(readonly key: string) {
    FakeGeocoder.made.push(this);
  }
  geocode(request: { address?: Record<string, unknown> }, answer: Answer) {
    this.requests.push({ request, answer });
  }
}
class FakeDirectionsService {
  static made: FakeDirectionsService[] = [];
  readonly requests: Array<{ request: Record<string, any>; answer: Answer }> = [];
  constructor(readonly key: string) {
    FakeDirectionsService.made.push(this);
  }
  route(request: Record<string, any>, answer: Answer) {
    this.requests.push({ request, answer });
  }
}
/**
 * Remembers the last map and the last route it was given. `setDirections` fires no
 * "directions_changed" here, so in these tests the mask is taken down after an answer by the route
 * callback of the controller itself, not by the renderer's event.
 */
class FakeRenderer {
  static made: FakeRenderer[] = [];
  map: unknown = null;
  directions: unknown = null;
  constructor(
    readonly options: Record<string, unknown>,
    readonly key: string,
  ) {
    FakeRenderer.made.push(this);
  }
  setMap(map: unknown) {
    this.map = map;
  }
  setDirections(directions: unknown) {
    this.directions = directions;
  }
}
/**
 * Stays undefined in a test that has not let the library arrive, hence the optional call in
 * `afterEach`.
 */
let lib: FakeKavoraMaps | undefined;
let app: Venuto;
let controller: MobileDirectionsController;
let container: MobileMainContainer;
let mapScreen: MobileMap;

/**
 * These are functions and not values because `beforeEach` starts a new application for the tests:
 * the lookup has to happen at the time of use. Before "maploaded" the three library accessors give
 * undefined, whatever their type says.
 */
const store = () => stores.get(DirectionsStore);
const service = () => FakeDirectionsService.made[0];
const renderer = () => FakeRenderer.made[0];
const geocoder = () => FakeGeocoder.made[0];
const form = () => componentBus.find<DirectionsMobileForm>('directionsmobileformwidget');
const tap = (component: unknown) => componentBus.dispatch(component as never, 'tap');
/**
 * A hidden mask reads as an empty string, so one comparison covers both whether the mask is up and
 * what it says.
 */
const maskText = () => (app.mask!.isHidden() ? '' : app.mask!.getMessage());
const markers = () => lib!.markers;
/**
 * A marker taken off the map stays in `markers()` with a null `map`, so the filter leaves the
 * visible ones. Their order is that of creation: the origin's image comes first only where its
 * marker was made first.
 */
const onMap = () =>
  markers()
    .filter((m) => m.map)
    .map((m) => m.options.icon.url);

/**
 * The two places differ in latitude and in longitude, so a single coordinate is enough to tell
 * which of them an end or a marker holds.
 */
const STATION = { lat: 43.7387, lon: 7.4195 };
const CASINO = { lat: 43.7396, lon: 7.4266 };
/**
 * An address with a position passes the check at once, while `typed` below gives one without a
 * position, which the check has to geocode first.
 */
const located = (p: { lat: number; lon: number }, amd4 = 'Monaco') =>
  new Address({ address_components: { amd4 }, geometry: { location: { lat: p.lat, lon: p.lon } } });
const typed = (addr: string) => new Address({ address_components: { addr, amd4: 'Monaco', amc1: 'MCO' } });
/**
 * A geocoder result as the library gives it: its location is an object with `lat()` and `lng()`
 * methods, not the plain numbers that `located` uses.
 */
const result = (p: { lat: number; lon: number }) => ({
  address_components: [{ types: ['locality'], long_name: 'Monaco', short_name: 'Monaco' }],
  geometry: { location: new FakeLatLng(p.lat, p.lon) },
});
/**
 * The tests compare this object by identity, since the store has to keep the answer as it came.
 * The directions controller looks only at whether an answer is stored, not at the figures inside.
 */
const ROUTE = { routes: [{ legs: [{ distance: { value: 900 }, duration: { value: 120 } }] }] };

async function start({ library = true, walkingRoutes = false } = {}) {
  // No script is really loaded: the map screen gets an empty element, and `libraryArrives` calls
  // the callback by hand. The stub has to be in place before the `MobileMap` below is made.
  vi.spyOn(MobileMap.prototype, 'injectScriptElement').mockImplementation(() => document.createElement('script'));
  app = new Venuto({
    controllers: ['MobileApplicationController', 'MobileDirectionsController'],
    device: fakeDevice(false),
    settings: { ...settings, walkingRoutes },
  });
  app.start();
  // The key has to be in the configuration before the library arrives: the service and the
  // renderer are made once, at "maploaded", and keep the key they were constructed with.
  stores.get(ApplicationStore).setConfig({ customerKey: '42.1.kavora' });
  controller = app.getController(MobileDirectionsController)!;
  mapScreen = new MobileMap();
  // The controller finds the menu button by its action inside the menu's alias, so two plain
  // containers with these values are enough to receive the tap.
  const menu = new Container({ alias: 'mobilemenuwidget', items: [new Container({ action: 'directions' })] });
  container = viewport.add(new MobileMainContainer([menu, mapScreen]));
  if (library) await libraryArrives();
}

/** The library calls back ("maploaded"); the map is made at the map card's first drawing. */
async function libraryArrives() {
  // The fakes have to be in the namespace before the callback runs, because the callback leads to
  // "maploaded", where the controller constructs its service and renderer from that namespace.
  lib = installFakeKavoraMaps();
  Object.assign(lib.library, {
    Geocoder: FakeGeocoder,
    GeocoderStatus: { OK: 'OK', ZERO_RESULTS: 'ZERO_RESULTS', ERROR: 'ERROR' },
    DirectionsService: FakeDirectionsService,
    DirectionsRenderer: FakeRenderer,
    DirectionsStatus: { OK: 'OK', NOT_FOUND: 'NOT_FOUND' },
  });
  (globalThis as unknown as Record<string, () => void>)[mapScreen.callbackName!]();
  // The map card is shown just long enough for its map to be made, then the menu at index 0
  // becomes active again. A test that later finds the map card in front therefore knows that the
  // controller brought it there.
  container.setActiveItem(mapScreen);
  await vi.waitFor(() => expect(mapScreen.getMap()).not.toBeNull());
  container.setActiveItem(0);
}

/**
 * Takes the user's way, through the menu button, so it also covers the tap handler. It returns the
 * existing form when there is one.
 */
function openForm() {
  tap(componentBus.find({ action: 'directions', within: 'mobilemenuwidget' }));
  return form()!;
}

beforeEach(() => {
  // The country list, which the application controller loads, stays at the edge.
  CountryStore.client = new ScriptCallbackClient({ global: {}, loader: () => () => {} });
  CountryStore.client.request({ url: 'locale/vt-lang-en.js', callbackName: 'labelCallback' });
  // Emptied in place, because the mocked `showAlert` keeps pushing to this same array; assigning a
  // new one would separate the two.
  alerts.length = 0;
  FakeGeocoder.made = [];
  FakeDirectionsService.made = [];
  FakeRenderer.made = [];
});
afterEach(() => {
  vi.restoreAllMocks();
  lib?.uninstall();
  lib = undefined;
  CountryStore.client = new ScriptCallbackClient();
  resetApp();
});

describe('the route record and the library', () => {
  it('makes one driving record with empty ends at start; service and draggable renderer once at "maploaded"', async () => {
    await start();
    expect(store().getCount()).toBe(1);
    expect([store().getOrigin(), store().getDestination()]).toEqual([[], []]);
    expect(store().getDirections()!.get('travelMode')).toBe('driving');
    const heard = vi.fn();
    // `start` has already delivered the first "maploaded", so this listener can hear only a second
    // initialisation. The expected 0 shows that the event fired below makes nothing anew.
    controller.events.on('directions_initialized', heard);
    mapScreen.fireEvent('maploaded');
    expect([FakeDirectionsService.made.length, FakeRenderer.made.length, heard.mock.calls.length]).toEqual([1, 1, 0]);
    expect([service().key, renderer().key, renderer().options]).toEqual([
      '42.1.kavora',
      '42.1.kavora',
      { draggable: true },
    ]);
  });

  it('reads its messages from the section "directionscontroller", again when the configured language changes', async () => {
    await start();
    // The second text lies outside the section although the controller asks for it with the
    // section's name, so this also covers the fallback to the general labels.
    withLabels(app, {
      directionscontroller: { 'Getting directions...': 'Calcolo del percorso in corso...' },
      'Error in address search': 'Errore',
    });
    // New labels alone change nothing: the controller copies its texts when the language is
    // updated, so they stay as they were until the next line sets another language.
    expect(controller.gettingDirectionsLabel).toBe('Getting directions...');
    stores.get(ApplicationStore).setConfig({ language: 'fr' });
    expect([controller.gettingDirectionsLabel, controller.addressSearchErrorLabel]).toEqual([
      'Calcolo del percorso in corso...',
      'Errore',
    ]);
  });

  it('a check with both ends valid before the library sends nothing and fails nothing; the route follows at "maploaded"', async () => {
    await start({ library: false });
    store().setOrigin(located(STATION));
    store().setDestination(located(CASINO));
    // Without the library the check cannot send a request and leaves `checkWaitsForLibrary` set.
    // `initDirections` finds that flag after making the renderer and runs the check again, which
    // gives the single request expected below.
    expect(() => controller.checkConditionsForPathSearch()).not.toThrow();
    const heard = vi.fn();
    controller.events.on('directions_initialized', heard);
    await libraryArrives();
    expect(heard).toHaveBeenCalledTimes(1);
    expect(service().requests).toHaveLength(1);
    expect(maskText()).toBe('Getting directions...');
  });
});

describe('the check', () => {
  beforeEach(() => start());

  it("with both ends valid: the mask, the request of the record's options, then the stored answer and the map card", () => {
    store().setOrigin(located(STATION));
    store().setDestination(located(CASINO));
    // Setting the ends does not ask for a route by itself while no check is waiting, so the check
    // is called here as the form's button would do it.
    controller.checkConditionsForPathSearch();
    expect(maskText()).toBe('Getting directions...');
    const { request, answer } = service().requests[0];
    expect(request).toMatchObject({
      provideRouteAlternatives: false,
      avoidHighways: false,
      avoidTolls: false,
      travelMode: 'driving',
    });
    // One coordinate from each end is enough: had the ends been swapped, the latitude and the
    // longitude would both differ.
    expect([request.origin.lat(), request.destination.lng()]).toEqual([STATION.lat, CASINO.lon]);
    answer(ROUTE, 'OK');
    expect(store().getResponse()).toBe(ROUTE);
    expect(maskText()).toBe('');
    expect(container.getActiveItem()).toBe(mapScreen);
    // Storing the answer fires the record's update, which brings the map card to the front and
    // draws the route on its map. The same update hides the markers, hence the empty list below.
    expect([renderer().directions, renderer().map]).toEqual([ROUTE, mapScreen.getMap()]);
    expect(onMap()).toEqual([]);
    expect(alerts).toEqual([]);
  });

  // The arrangements are functions because the table is built while the tests are collected,
  // before `beforeEach` has started an application with a store.
  it.each([
    ['no ends', () => {}],
    ['no destination', () => store().setOrigin(located(STATION))],
    [
      'several candidates for the destination',
      () => {
        store().setOrigin(located(STATION));
        store().setDestination([located(CASINO), located(STATION)]);
      },
    ],
  ])('%s: nothing visible, and the route is asked for at the change that completes the ends', (_name, arrange) => {
    arrange();
    controller.checkConditionsForPathSearch();
    controller.checkConditionsForPathSearch();
    expect([service().requests.length, maskText(), alerts.length]).toEqual([0, '', 0]);
    // This change uses up the waiting re-check. It still finds no single destination (none, or two
    // in the last case), so it registers itself again and sends nothing.
    store().setOrigin(located(STATION));
    expect(service().requests).toHaveLength(0);
    store().setDestination(located(CASINO));
    // Two presses while waiting still ask once.
    expect(service().requests).toHaveLength(1);
  });

  it('geocodes one invalid end per check, the origin first; each single result leads on, to the route', () => {
    store().setOrigin(typed('Place Sainte-Dévote'));
    store().setDestination(typed('Place du Casino'));
    controller.checkConditionsForPathSearch();
    expect(geocoder().requests).toHaveLength(1);
    expect(geocoder().requests[0].request.address).toMatchObject({
      addr: 'Place Sainte-Dévote',
      amd4: 'Monaco',
      amc1: 'MCO',
    });
    expect(geocoder().key).toBe('42.1.kavora');
    // The single result becomes the origin, and that change of the record triggers the re-check
    // registered before geocoding began. It now finds the origin valid and the destination not, so
    // it geocodes the destination; the second answer leads to the route in the same way.
    geocoder().requests[0].answer([result(STATION)], 'OK');
    expect(geocoder().requests.map((r) => r.request.address?.addr)).toEqual(['Place Sainte-Dévote', 'Place du Casino']);
    expect(service().requests).toHaveLength(0);
    geocoder().requests[1].answer([result(CASINO)], 'OK');
    expect(service().requests).toHaveLength(1);
    expect(service().requests[0].request.destination.lat()).toBe(CASINO.lat);
  });

  it("several geocoding results fill the end, show the first one's marker and wait", () => {
    store().setOrigin(located(STATION));
    store().setDestination(typed('Boulevard des Moulins'));
    controller.checkConditionsForPathSearch();
    // Two results are stored as the end's candidates. The re-check then sees a length of 2 instead
    // of 1 and goes on waiting, while the marker already takes the first candidate, the casino.
    geocoder().requests[0].answer([result(CASINO), result(STATION)], 'OK');
    expect(store().getDestination()).toHaveLength(2);
    expect(service().requests).toHaveLength(0);
    expect(onMap()).toEqual(['resources/images/blueA.png', 'resources/images/destination.png']);
    expect(markers()[1].position.lat()).toBe(CASINO.lat);
  });

  // The status alone does not decide: "OK" with an empty list counts as an address not found,
  // while a status that is neither "OK" nor "ZERO_RESULTS" gives the general search error.
  it.each([
    ['ZERO_RESULTS', [], 'Searched address not found. Please edit search criteria and try again'],
    ['OK', [], 'Searched address not found. Please edit search criteria and try again'],
    ['ERROR', null, 'Error in address search'],
  ])('a geocoding answer %s shows nothing, passes its text to the hook and keeps waiting', (status, results, text) => {
    // The phone's hook does nothing with the text, so spying on it is the way to see which message
    // was chosen.
    const hook = vi.spyOn(controller, 'setGeocoderStatusMessage');
    store().setOrigin(located(STATION));
    store().setDestination(typed('Nowhere'));
    controller.checkConditionsForPathSearch();
    geocoder().requests[0].answer(results, status);
    expect(hook).toHaveBeenCalledWith(text, 'destination', 'error');
    expect([alerts.length, service()?.requests.length]).toEqual([0, 0]);
    // A failed geocoding leaves the record unchanged, so the re-check is still registered, and
    // this valid destination sets off the route request.
    store().setDestination(located(CASINO));
    expect(service().requests).toHaveLength(1);
  });

  const ENDS = ['resources/images/blueA.png', 'resources/images/destination.png'];
  // Both cases raise the alert, because the status is not "OK". They differ in what is stored:
  // `null` counts as no answer, so the markers return, whereas an object without routes is still
  // an answer and keeps them hidden.
  it.each([
    ['no answer: the markers back', null, ENDS],
    ['an answer without routes: the markers stay hidden', { status: 'NOT_FOUND', routes: [] }, []],
  ])('a route failure with %s; the error alert, the answer stored, the mask hidden', (_name, failed, shown) => {
    store().setOrigin(located(STATION));
    store().setDestination(located(CASINO));
    controller.checkConditionsForPathSearch();
    service().requests[0].answer(failed, 'NOT_FOUND');
    expect(alerts).toEqual([{ title: 'Error', message: 'There has been a problem with your path request' }]);
    expect([store().getResponse(), maskText()]).toEqual([failed ?? undefined, '']);
    if (failed) expect(store().getResponse()).toBe(failed);
    expect(onMap()).toEqual(shown);
  });

  it('an end changed after a route keeps it drawn (and brings the map again); the next check clears it at once', () => {
    store().setOrigin(located(STATION));
    store().setDestination(located(CASINO));
    controller.checkConditionsForPathSearch();
    service().requests[0].answer(ROUTE, 'OK');
    openForm();
    // No check is waiting after a sent request, so no new route is asked for. The update still
    // finds the old answer stored and therefore shows and draws it again.
    store().setOrigin(located(CASINO));
    expect([store().getResponse(), container.getActiveItem(), renderer().map]).toEqual([
      ROUTE,
      mapScreen,
      mapScreen.getMap(),
    ]);
    // The spy is needed because the final state hides the step: the check first clears the answer,
    // which detaches the renderer, and then attaches it to the map again for the new request. The
    // first recorded call must be the detaching one.
    const detached = vi.spyOn(renderer(), 'setMap');
    controller.checkConditionsForPathSearch();
    expect(detached.mock.calls[0]).toEqual([null]);
    expect([store().getResponse(), renderer().directions]).toEqual([undefined, null]);
    expect(service().requests).toHaveLength(2);
  });

  it('dragging the route: the mask from "dragend" until "directions_changed"', () => {
    mapScreen.fireEvent('maploaded');
    // The controller listens through the library's own event object, so the drag has to be
    // triggered there and not on the renderer.
    lib!.library.event.trigger(renderer(), 'dragend');
    expect(maskText()).toBe('Getting directions...');
    lib!.library.event.trigger(renderer(), 'directions_changed');
    expect(maskText()).toBe('');
  });
});

describe('endpoint markers', () => {
  beforeEach(() => start());

  it('follow the valid first address of each end, made once with their images, shadow and shape, hidden with a route', () => {
    store().setOrigin(located(STATION));
    expect(onMap()).toEqual(['resources/images/blueA.png']);
    store().setDestination(located(CASINO));
    // Moves the origin's existing marker instead of making a third, so the count stays at 2 and
    // the first marker now has the casino's longitude.
    store().setOrigin(located(CASINO));
    expect(markers()).toHaveLength(2);
    expect(markers()[0].position.lng()).toBe(CASINO.lon);
    const [origin, destination] = markers().map((m) => m.options);
    expect(origin.icon).toMatchObject({
      size: { width: 27, height: 27 },
      origin: { x: 0, y: 0 },
      anchor: { x: 14, y: 27 },
      scaledSize: { width: 27, height: 27 },
    });
    expect(destination.icon).toMatchObject({
      size: { width: 32, height: 37 },
      anchor: { x: 16, y: 37 },
      scaledSize: { width: 32, height: 37 },
    });
    // The shadow is wider than the origin's image, 45 against 27, but has the same anchor (14,
    // 27), so both are pinned to the map at the same point.
    expect(origin.shadow).toMatchObject({
      url: 'resources/images/shadow.png',
      size: { width: 45, height: 27 },
      anchor: { x: 14, y: 27 },
    });
    expect(origin.shape).toEqual(waypointShape());
    // An address without a position takes just its own end's marker off the map; the destination's
    // stays until an answer is stored.
    store().setOrigin(typed('Nowhere'));
    expect(onMap()).toEqual(['resources/images/destination.png']);
    store().setResponse(ROUTE);
    expect(onMap()).toEqual([]);
  });

  it('the clickable shape: 55 points round the 27 × 27 image, closed', () => {
    expect(WAYPOINT_SHAPE_POINTS).toHaveLength(55);
    expect(WAYPOINT_SHAPE_POINTS.slice(0, 3)).toEqual([
      [25, 0],
      [26, 1],
      [26, 2],
    ]);
    expect(WAYPOINT_SHAPE_POINTS.slice(22, 33)).toEqual([
      [26, 22],
      [25, 23],
      [20, 24],
      [19, 25],
      [18, 26],
      [9, 26],
      [8, 25],
      [7, 24],
      [1, 23],
      [0, 22],
      [0, 21],
    ]);
    // These are indexes 52 to 54. From [0, 21] at index 32 to [0, 1] at index 52 there are 20
    // steps for 20 rows, and the last point repeats the first, [25, 0], which closes the outline.
    expect(WAYPOINT_SHAPE_POINTS.slice(-3)).toEqual([
      [0, 1],
      [1, 0],
      [25, 0],
    ]);
    expect(waypointShape()).toMatchObject({ type: 'poly' });
    // The points are handed over as one flat list of x and y: 55 × 2 = 110 numbers. The largest
    // coordinate is 26, because the pixels of a 27-wide image count from 0.
    expect(waypointShape().coord).toHaveLength(110);
    expect(Math.max(...WAYPOINT_SHAPE_POINTS.map(([x, y]) => Math.max(x, y)))).toBe(26);
  });
});

describe('the directions form', () => {
  beforeEach(() => start());

  it('opens from the menu once made, with "Select one" on both buttons until an end is set', () => {
    const first = openForm();
    expect(container.getActiveItem()).toBe(first);
    expect([controller.getOriginButton()!.getText(), controller.getDestinationButton()!.getText()]).toEqual([
      'Select one',
      'Select one',
    ]);
    expect(controller.getOriginButton()!.getRole()).toBe('directions origin');
    expect(controller.getDestinationButton()!.getRole()).toBe('directions destination');
    container.setActiveItem(mapScreen);
    // The tap handler looks for an existing form before it makes one, so leaving the card and
    // coming back gives the same instance.
    expect(openForm()).toBe(first);
  });

  it('shows the ends\' first addresses each time it becomes the active card; no route until "Get directions"', () => {
    store().setOrigin(located(STATION, 'Monaco'));
    store().setDestination([located(CASINO, 'Monte-Carlo'), located(STATION)]);
    const shown = openForm();
    expect([controller.getOriginButton()!.getText(), controller.getDestinationButton()!.getText()]).toEqual([
      'Monaco',
      'Monte-Carlo',
    ]);
    expect(service().requests).toHaveLength(0);
    store().setDestination(located(CASINO, 'Beausoleil'));
    // The button texts are refreshed when the form becomes active, not when the record changes, so
    // the old name stays until the form is left and opened again below.
    expect(controller.getDestinationButton()!.getText()).toBe('Monte-Carlo');
    container.setActiveItem(mapScreen);
    container.setActiveItem(shown);
    expect(controller.getDestinationButton()!.getText()).toBe('Beausoleil');
    tap(shown.calculateButton);
    expect(service().requests).toHaveLength(1);
  });

  it('an answer while the form is shown brings the map card and draws once the map is shown', () => {
    store().setOrigin(located(STATION));
    store().setDestination(located(CASINO));
    tap(openForm().calculateButton);
    // The answer arrives while the map card is hidden. The controller activates that card first
    // and draws when it is shown, so the route being on the renderer means that the wait for the
    // card has ended.
    service().requests[0].answer(ROUTE, 'OK');
    expect(container.getActiveItem()).toBe(mapScreen);
    expect(renderer().directions).toBe(ROUTE);
  });
});

describe('the travel mode, where the deployment routes on foot', () => {
  // Assigning a select's value from code fires no event, so "change" is dispatched by hand. The
  // field exists only where the application was started with `walkingRoutes`.
  const choose = (mode: string) => {
    const select = form()!.travelModeField!.select;
    select.value = mode;
    select.dispatchEvent(new Event('change'));
  };

  it('is not offered otherwise: every route is a driving one', async () => {
    await start();
    const shown = openForm();
    expect(shown.travelModeField).toBeUndefined();
    expect(shown.el.querySelector('select')).toBeNull();
    store().setOrigin(located(STATION));
    store().setDestination(located(CASINO));
    tap(shown.calculateButton);
    expect(service().requests[0].request.travelMode).toBe('driving');
  });

  it('offers "Driving" and "Walking", driving first; the route asks for the mode chosen', async () => {
    await start({ walkingRoutes: true });
    const shown = openForm();
    const field = shown.travelModeField!;
    expect(shown.el.textContent).toContain('Travel mode');
    expect([field.getOptions().map((o) => o.text), field.getValue()]).toEqual([['Driving', 'Walking'], 'driving']);
    store().setOrigin(located(STATION));
    store().setDestination(located(CASINO));
    choose('walking');
    expect(store().getDirections()!.get('travelMode')).toBe('walking');
    // Choosing a mode changes the record, but with no check waiting it sends nothing; the button
    // does.
    expect(service().requests).toHaveLength(0);
    tap(shown.calculateButton);
    expect(service().requests[0].request).toMatchObject({ travelMode: 'walking', avoidHighways: false });
  });

  it('takes off a route drawn for the other mode without leaving the form; the next check asks for the new one', async () => {
    await start({ walkingRoutes: true });
    store().setOrigin(located(STATION));
    store().setDestination(located(CASINO));
    tap(openForm().calculateButton);
    service().requests[0].answer(ROUTE, 'OK');
    expect(container.getActiveItem()).toBe(mapScreen);
    const shown = openForm();
    choose('walking');
    // The controller clears the stored answer before it sets the mode. In the opposite order the
    // mode's update would still find the old route and bring the map card to the front, and the
    // form would not stay active.
    expect([store().getResponse(), container.getActiveItem(), renderer().map]).toEqual([undefined, shown, null]);
    tap(shown.calculateButton);
    expect(service().requests.map((r) => r.request.travelMode)).toEqual(['driving', 'walking']);
  });

  it('a pending check goes on with the new mode once the ends are there', async () => {
    await start({ walkingRoutes: true });
    const shown = openForm();
    tap(shown.calculateButton);
    // This change sets off the waiting re-check too early: the ends are still missing, so it
    // registers itself again. The request is sent once both ends are set and reads the mode from
    // the record at that moment, hence a single "walking".
    choose('walking');
    store().setOrigin(located(STATION));
    store().setDestination(located(CASINO));
    expect(service().requests.map((r) => r.request.travelMode)).toEqual(['walking']);
    // Activating the form again writes the record's mode into the field, so the choice has to
    // survive leaving the card.
    container.setActiveItem(mapScreen);
    container.setActiveItem(shown);
    expect(shown.travelModeField!.getValue()).toBe('walking');
  });
});
