// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stores } from '../../toolkit/data/StoreManager.ts';
import { ScriptCallbackClient } from '../../toolkit/net/ScriptCallbackClient.ts';
import { componentBus } from '../../toolkit/runtime/ComponentBus.ts';
import { Container } from '../../toolkit/ui/Container.ts';
import { viewport } from '../../toolkit/ui/Viewport.ts';
import { Directions } from '../model/Directions.ts';
import { AddressStore } from '../store/AddressStore.ts';
import { ApplicationStore } from '../store/ApplicationStore.ts';
import { CountryStore } from '../store/CountryStore.ts';
import { DirectionsStore } from '../store/DirectionsStore.ts';
import { MapStore } from '../store/MapStore.ts';
import { fakeDevice, resetApp, settings } from '../testing/fakes.ts';
import { Venuto } from '../Venuto.ts';
import type { AddressMobileForm } from '../view/address/AddressMobileForm.ts';
import { MobileForm } from '../view/domain/MobileForm.ts';
import { MobileMainContainer } from '../view/MobileMainContainer.ts';
import { MobilePosition } from '../view/MobilePosition.ts';
import type { MobilePositionPopup } from '../view/MobilePositionPopup.ts';
import {
  installLibrary,
  markersOnStandInMaps,
  StandInMap,
  StandInMapScreen,
  uninstallLibrary,
  type Library,
} from '../testing/domainTestSupport.ts';
import { MobileAddressController } from './MobileAddressController.ts';
import './MobileApplicationController.ts';
import { MobilePositionController } from './MobilePositionController.ts';
import './MobilePositionController.ts';

/**
 * vi.mock is moved above the imports, so the array its factory closes over is made with vi.hoisted
 * to exist that early too. The mock keeps a reference to this one array, which is why beforeEach
 * empties it with length = 0 instead of replacing it.
 */
const alerts = vi.hoisted(() => [] as Array<{ title: string; message: string }>);
vi.mock('../../toolkit/ui/Alert.ts', () => ({
  // Records the alert and resolves without showing anything. Code that awaits the result continues
  // in a later microtask, so within a synchronous test the box still counts as open.
  showAlert: async (options: { title: string; message: string }) => {
    alerts.push(options);
  },
}));

/** The shared geocoder at the edge: it keeps each request until the test answers it. */
class HeldGeocoder {
  /**
   * Pending requests, oldest first. answer() takes each one out, so the length tells how many are
   * still unanswered, not how many were made.
   */
  readonly requests: Array<{
    location: { lat(): number };
    answer: (results: unknown[] | null, status: string) => void;
  }> = [];
  geocode(request: { location: { lat(): number } }, answer: (results: unknown[] | null, status: string) => void) {
    this.requests.push({ location: request.location, answer });
  }
  /**
   * Answers the oldest pending request, so a test with two requests in flight settles them in the
   * order they were made. With nothing pending, shift() gives undefined and the call throws, which
   * fails a test that expected a request.
   */
  answer(results: unknown[] | null, status = 'OK') {
    this.requests.shift()!.answer(results, status);
  }
}

/** The shared bubble: its content, where it is, whether it is open. */
class HeldBubble {
  /**
   * Content and position keep their last values after close(), so a test can still click the
   * content of a bubble whose choice has been replaced.
   */
  content: HTMLElement | null = null;
  position: { lat(): number; lng(): number } | null = null;
  open_ = false;
  setContent(content: HTMLElement) {
    this.content = content;
  }
  setPosition(point: { lat(): number; lng(): number }) {
    this.position = point;
  }
  open() {
    this.open_ = true;
  }
  close() {
    this.open_ = false;
  }
}

/** The directions form as the position controller sees it: its two buttons by role. */
class StandInDirectionsForm extends Container {
  static override alias = 'directionsmobileformwidget';
  /**
   * The class names carry the role: the word "origin" or "destination" tells which end of the
   * route a button stands for. The table tests near the end rely on the same names with bare
   * buttons that belong to no form.
   */
  readonly origin = new MobilePosition({ cls: 'directions origin' });
  readonly destination = new MobilePosition({ cls: 'directions destination' });
  constructor() {
    super();
    this.add([this.origin, this.destination]);
  }
}

/**
 * Everything declared here is rebuilt by beforeEach, so no test sees another's application,
 * screens or pending answers.
 */
let maps: Library;
let app: Venuto;
let controller: MobilePositionController;
let container: MobileMainContainer;
let menu: Container;
let domainForm: MobileForm;
let directionsForm: StandInDirectionsForm;
let mapScreen: StandInMapScreen;
/** The titles of the address markers on a stand-in map. */
let markersOn: (map: StandInMap) => string[];
let geocoder: HeldGeocoder;
let bubble: HeldBubble;
/**
 * Counts calls to updateLocation. Unlike the geocoder's queue it does not go down when a request
 * is answered, so it shows whether a step asked the device again.
 */
let positionAsked: number;
/** The answers still owed for the position requests, in order: call one with true (a position) or false (refused). */
let positionAnswers: Array<(found: boolean) => void>;

/**
 * These helpers look their object up at each call, because resetApp and the new application
 * replace the stores and components between tests. mapView() relies on the single record that
 * beforeEach adds to the map store.
 */
const addresses = () => stores.get(AddressStore);
const mapView = () => stores.get(MapStore).first()!;
const directions = () => stores.get(DirectionsStore);
const popup = () => componentBus.find<MobilePositionPopup>('mobilepositionpopupwidget');
const active = () => container.getActiveItem();
/**
 * Gives undefined when nothing is selected, which is the expected state after a fill from the map
 * centre.
 */
const selected = () => controller.getSelectedRecord()?.get('name');
/**
 * Sends the tap straight over the component bus, without a DOM event.
 */
const tap = (component: unknown) => componentBus.dispatch(component as never, 'tap');
/**
 * Clicks the pop-up entry by its place in the list: 'selectfrommap' has index 2, so the third
 * element is clicked. The names here must stay in the order the list shows them. An unknown name
 * gives index -1, and the click on undefined throws.
 */
const choose = (name: string) =>
  popup()!.list.getItemElements()[['myposition', 'typeaddress', 'selectfrommap'].indexOf(name)].click();
const point = (lat: number, lng: number) => new maps.LatLng(lat, lng);

const component = (type: string, name: string) => ({ types: [type, 'political'], long_name: name, short_name: name });
/** A geocoder result: a street (or only a town) in Monaco. */
function place(lat: number, lng: number, street?: string) {
  return {
    address_components: [
      ...(street ? [component('route', street)] : []),
      component('locality', 'Monaco'),
      component('country', 'MONACO'),
    ],
    geometry: { location: point(lat, lng) },
    types: [street ? 'route' : 'locality'],
  };
}
/**
 * Filled in beforeEach and not at load time, because place() needs the map library that is
 * installed afresh for each test.
 */
let CASINO_SQUARE: ReturnType<typeof place>;
let TOWN: ReturnType<typeof place>;
let LONG_STREET: ReturnType<typeof place>;

// The order matters: the library is installed before any point is built, the map controller is
// replaced before the application starts, and the store records and fakes are in place before a
// form is shown, since showing a form is what sets off the automatic fill.
beforeEach(() => {
  resetApp();
  alerts.length = 0;
  maps = installLibrary();
  markersOn = markersOnStandInMaps(maps);
  CASINO_SQUARE = place(43.7396, 7.4266, 'Place du Casino');
  TOWN = place(43.7384, 7.4246);
  LONG_STREET = place(43.7385, 7.422, 'Boulevard Princesse Charlotte du Nord');
  // The loader returns without fetching anything, so the language script requested next is not
  // loaded and no network is touched.
  CountryStore.client = new ScriptCallbackClient({ global: {}, loader: () => () => {} });
  CountryStore.client.request({ url: 'locale/vt-lang-en.js', callbackName: 'labelCallback' });
  app = new Venuto({
    controllers: ['MobileApplicationController', 'MobileAddressController', 'MobilePositionController'],
    device: fakeDevice(false),
    settings,
  });
  positionAsked = 0;
  positionAnswers = [];
  // Fake device location. A request is only counted and its callback kept. Answering with true
  // passes geo as the first argument, with false null. The answer does not write to the map view
  // state: positionArrives() does that separately, so tests can deliver the two apart or in either
  // order.
  const geo = {
    updateLocation: (callback?: (found: unknown, source: unknown) => void) => {
      positionAsked += 1;
      positionAnswers.push((found) => callback?.(found ? geo : null, geo));
    },
  };
  // Spied on before start(), so a controller that asks for the map controller while starting
  // already gets the fake with its geo object.
  vi.spyOn(app, 'getMapController').mockReturnValue({ geo } as never);
  app.start();
  stores.get(ApplicationStore).setConfig({ customerKey: '42.1.kavora' });
  stores.get(MapStore).add({});
  directions().add(new Directions());
  controller = app.getController(MobilePositionController)!;
  geocoder = new HeldGeocoder();
  bubble = new HeldBubble();
  app.geocoder = geocoder;
  app.infowindow = bubble;
  menu = new Container({ alias: 'mobilemenuwidget' });
  mapScreen = new StandInMapScreen();
  // The menu is the active screen at the start. The two forms made below are not handed to the
  // container here; they come into it when they are shown.
  container = viewport.add(new MobileMainContainer([menu, mapScreen]));
  domainForm = new MobileForm();
  directionsForm = new StandInDirectionsForm();
});
afterEach(() => {
  vi.restoreAllMocks();
  uninstallLibrary();
});

/** The device position arrives in the map view state as the map controller writes it. */
function positionArrives(lat: number, lng: number) {
  mapView().set('position', point(lat, lng));
  mapView().set('accuracy', 20);
}

/** The map has been drawn and has reported its centre. */
function mapDrawn(lat = 43.7385, lng = 7.422) {
  mapScreen.map = new StandInMap(maps, point(lat, lng), 16);
  mapView().set('center', point(lat, lng));
}

describe('the automatic fill when a form is shown', () => {
  // The position reaches the form through the map view state: positionAnswers is not called here,
  // and the write of the position alone starts the geocoding. The pop-up exists but stays hidden,
  // because the fill selects "My position" without opening it. The img in the button is the blue
  // dot that marks a device address.
  it('before the map is drawn: "My position" selected, the device asked; its address with the blue dot', () => {
    container.setActiveItem(domainForm);
    expect([selected(), positionAsked, popup()!.isHidden()]).toEqual(['myposition', 1, true]);
    positionArrives(43.7396, 7.4266);
    expect(geocoder.requests[0].location.lat()).toBe(43.7396);
    geocoder.answer([CASINO_SQUARE]);
    expect(domainForm.positionButton.getText()).toBe('Place du Casino, Monaco');
    expect(domainForm.positionButton.el.querySelector('img')).not.toBeNull();
    expect(active()).toBe(domainForm);
    // A choice has been made: later showings fill nothing.
    container.setActiveItem(menu);
    container.setActiveItem(domainForm);
    expect(positionAsked).toBe(1);
  });

  it("after the map is drawn: the map centre's address, without the dot and with nothing selected; again at each showing", () => {
    mapDrawn();
    container.setActiveItem(domainForm);
    expect(geocoder.requests).toHaveLength(1);
    geocoder.answer([LONG_STREET]);
    // The full text would be "Boulevard Princesse Charlotte du Nord, Monaco". It is cut to 27
    // characters plus three dots, 30 in all, while "Place du Casino, Monaco" with its 23
    // characters is shown whole.
    expect(domainForm.positionButton.getText()).toBe('Boulevard Princesse Charlot...');
    expect(domainForm.positionButton.el.querySelector('img')).toBeNull();
    expect(selected()).toBeUndefined();
    container.setActiveItem(menu);
    container.setActiveItem(domainForm);
    // The first request left the queue when it was answered, so one pending request here means
    // that the second showing asked again. After a fill with "My position", by contrast, a later
    // showing asks nothing.
    expect(geocoder.requests).toHaveLength(1);
  });

  it('after the map is drawn, several addresses at the centre: the best one is taken, no candidate list to come back to', () => {
    mapDrawn();
    container.setActiveItem(domainForm);
    geocoder.answer([CASINO_SQUARE, TOWN]);
    // Two results came but one record is stored, the first. A device position with the same two
    // results keeps both and lets the user pick.
    expect(addresses().getCount()).toBe(1);
    expect(domainForm.positionButton.getText()).toBe('Place du Casino, Monaco');
    expect(active()).toBe(domainForm);
  });

  it("the directions form's origin is filled and becomes the route origin; the screen stays", () => {
    mapDrawn();
    container.setActiveItem(directionsForm);
    geocoder.answer([CASINO_SQUARE]);
    expect(directionsForm.origin.getText()).toBe('Place du Casino, Monaco');
    expect(
      directions()
        .getOrigin()
        ?.map((a) => a.toShortFormattedAddress()),
    ).toEqual(['Place du Casino, Monaco']);
    expect(directions().getDestination()).toEqual([]);
    expect(active()).toBe(directionsForm);
  });

  it('the position found before the map library arrived is asked again when it comes, and fills the form', () => {
    let libraryHere = false;
    // The controller learns through getMapLoaded whether the library is there, so overriding it on
    // the screen is enough to play a late library.
    mapScreen.getMapLoaded = () => libraryHere;
    container.setActiveItem(domainForm);
    // The device answers, but without the library the map controller draws nothing into the map view state.
    positionAnswers[0](true);
    expect([positionAsked, geocoder.requests.length, domainForm.positionButton.getText()]).toEqual([
      1,
      0,
      'Select one',
    ]);
    // The flag and the held geocoder must be set before 'maploaded' is dispatched, because the
    // controller asks the device again during that dispatch.
    libraryHere = true;
    // The controllers keep the held geocoder rather than make the library's own.
    controller.geocoder = app.getController(MobileAddressController)!.geocoder = geocoder as never;
    componentBus.dispatch(mapScreen, 'maploaded');
    expect(positionAsked).toBe(2);
    positionAnswers[1](true);
    positionArrives(43.7396, 7.4266);
    geocoder.answer([CASINO_SQUARE]);
    expect(domainForm.positionButton.getText()).toBe('Place du Casino, Monaco');
    expect(alerts).toEqual([]);
    // Nothing is waiting any more: a later arrival asks nothing.
    componentBus.dispatch(mapScreen, 'maploaded');
    expect(positionAsked).toBe(2);
  });

  it('the device refuses: nothing is written and the form keeps waiting; a bounds report ends the wait with what the state holds', () => {
    container.setActiveItem(domainForm);
    expect(geocoder.requests).toHaveLength(0);
    // The state holds no position at this point, so the change of bounds ends the wait for the
    // device with the alert and without geocoding. The wait for an address in the store is
    // separate and goes on, as the next record shows.
    mapView().set('bounds', new maps.LatLngBounds(point(43.7, 7.4), point(43.8, 7.5)));
    expect(alerts).toEqual([{ title: 'Error', message: "Can't locate the device" }]);
    expect(domainForm.positionButton.getText()).toBe('Select one');
    // Still waiting for an address: one arriving later fills the button.
    addresses().add(TOWN);
    expect(domainForm.positionButton.getText()).toBe('Monaco');
  });

  it('several results: all wait in the store for the pick; the pick fills the button, the candidate list stays', () => {
    container.setActiveItem(domainForm);
    positionArrives(43.7396, 7.4266);
    geocoder.answer([CASINO_SQUARE, TOWN]);
    expect(addresses().getCount()).toBe(2);
    expect(active()?.alias).toBe('addressmobiledisambiguationwidget');
    // Index 1 is the second candidate, TOWN. After a device choice the pick fills the button but
    // leaves the candidate list on screen; after "Type an address" the same pick goes back to the
    // form.
    (componentBus.find('addressmobiledisambiguationlist') as { getItemElements(): HTMLElement[] })
      .getItemElements()[1]
      .click();
    expect(domainForm.positionButton.getText()).toBe('Monaco');
    expect(active()?.alias).toBe('addressmobiledisambiguationwidget');
  });

  it('a failed reverse geocoding: "Error in address search", the store keeps what it held', () => {
    // Added before the form is shown, so that the failed answer has something it could wrongly
    // clear. The store is expected to be replaced on success only.
    addresses().add(TOWN);
    mapDrawn();
    container.setActiveItem(domainForm);
    geocoder.answer(null, 'ERROR');
    expect(alerts).toEqual([{ title: 'Error', message: 'Error in address search' }]);
    expect(
      addresses()
        .getRange()
        .map((a) => a.toShortFormattedAddress()),
    ).toEqual(['Monaco']);
  });
});

describe('choosing in the pop-up', () => {
  it('a position button opens the pop-up and becomes the current one; "My position" on the destination: route destination, pop-up closed', () => {
    container.setActiveItem(directionsForm);
    // Showing the form has already started a device fill for the origin. Pressing the destination
    // button replaces that wait, so the position arriving later goes to the destination and the
    // origin stays empty.
    tap(directionsForm.destination);
    expect(popup()!.isHidden()).toBe(false);
    expect(controller.getCurrentPositionWidget()).toBe(directionsForm.destination);
    choose('myposition');
    positionArrives(43.7396, 7.4266);
    geocoder.answer([CASINO_SQUARE]);
    expect(popup()!.isHidden()).toBe(true);
    expect(directionsForm.destination.getText()).toBe('Place du Casino, Monaco');
    expect(
      directions()
        .getDestination()
        ?.map((a) => a.toShortFormattedAddress()),
    ).toEqual(['Place du Casino, Monaco']);
    expect(directions().getOrigin()).toEqual([]);
    expect(active()).toBe(directionsForm);
  });

  it('"Type an address": the address form as a picker; one result brings the category form back with it', () => {
    mapDrawn();
    container.setActiveItem(domainForm);
    geocoder.answer([TOWN]);
    tap(domainForm.positionButton);
    choose('typeaddress');
    const form = componentBus.find<AddressMobileForm>('addressmobileformwidget')!;
    expect([popup()!.isHidden(), active(), form.hasCls('widget'), form.getReturnToMap()]).toEqual([
      true,
      form,
      true,
      false,
    ]);
    // The class 'widget' is put on the form while it serves as a picker and must not leak into
    // originalCls, which holds the form's own classes.
    expect(form.originalCls).not.toContain('widget');
    // The address search's answer is logged as a warning, as every answer of an address search is.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    tap(form.searchButton);
    geocoder.answer([CASINO_SQUARE]);
    expect(warn.mock.calls).toEqual([['directGeocodeCallback LoadMask']]);
    expect(active()).toBe(domainForm);
    expect(domainForm.positionButton.getText()).toBe('Place du Casino, Monaco');
    expect(domainForm.positionButton.el.querySelector('img')).toBeNull();
  });

  it.each([
    ['origin', 'directions origin', 'origin'],
    ['destination', 'directions destination', 'destination'],
  ] as const)(
    '"Type an address" from the %s button sets that route end and shows the directions form',
    (_name, role, end) => {
      container.setActiveItem(directionsForm);
      const button = role.endsWith('origin') ? directionsForm.origin : directionsForm.destination;
      tap(button);
      choose('typeaddress');
      // Emptied first so that the added address is the only record: with exactly one, the
      // controller goes back to the form and sets the route end, while with two it would wait for
      // a pick.
      addresses().removeAll();
      addresses().add(CASINO_SQUARE);
      expect(active()).toBe(directionsForm);
      const ends = { origin: directions().getOrigin(), destination: directions().getDestination() };
      expect(ends[end]?.map((a) => a.toShortFormattedAddress())).toEqual(['Place du Casino, Monaco']);
      expect(button.getText()).toBe('Place du Casino, Monaco');
    },
  );

  it('"Select from map" before the map exists: the map opens, touches are not taken; chosen again once drawn, a touch and the bubble', () => {
    container.setActiveItem(directionsForm);
    tap(directionsForm.origin);
    choose('selectfrommap');
    // Without a map there is nothing to subscribe to, so the handle stays null although the map
    // screen opens. The choice has to be made again once the map exists.
    expect([active(), popup()!.isHidden(), controller.mapClickHandle]).toEqual([mapScreen, true, null]);
    mapScreen.map = new StandInMap(maps, point(43.7385, 7.422), 16);
    const map = mapScreen.map as unknown as object;
    tap(directionsForm.origin);
    choose('selectfrommap');
    maps.event.trigger(map, 'click', { latLng: point(43.73, 7.42) });
    expect([bubble.open_, bubble.content?.textContent, bubble.content?.className]).toEqual([
      true,
      'Touch to select',
      'phoneytext arrow iwcontent',
    ]);
    // A further touch, also after leaving the map and coming back, moves the bubble.
    container.setActiveItem(menu);
    container.setActiveItem(mapScreen);
    maps.event.trigger(map, 'click', { latLng: point(43.7396, 7.4266) });
    expect(bubble.position?.lat()).toBe(43.7396);
    // Touches only move the bubble; the click on its content is what confirms the point and starts
    // the geocoding. The last touch counts, so 43.7396 is asked for and 43.73 is not.
    bubble.content!.click();
    expect(bubble.open_).toBe(false);
    // One reverse geocoding for the choice, however many touches came before it.
    expect(geocoder.requests.map((request) => request.location.lat())).toEqual([43.7396]);
    geocoder.answer([CASINO_SQUARE, TOWN]);
    // A point chosen on the map takes the first of several results, as the map centre does, and
    // gets a marker on the map.
    expect(addresses().getCount()).toBe(1);
    expect(markersOn(mapScreen.map!)).toEqual(['Place du Casino, Monaco']);
    expect(active()).toBe(directionsForm);
    expect(
      directions()
        .getOrigin()
        ?.map((a) => a.toShortFormattedAddress()),
    ).toEqual(['Place du Casino, Monaco']);
    // The touch subscription has ended.
    maps.event.trigger(map, 'click', { latLng: point(43.7, 7.4) });
    expect(bubble.open_).toBe(false);
    expect(controller.mapClickHandle).toBeNull();
  });

  it('"Select from map" whose point has no address: the error alert, the store keeps its record, touches end', () => {
    addresses().add(TOWN);
    mapScreen.map = new StandInMap(maps, point(43.7385, 7.422), 16);
    container.setActiveItem(domainForm);
    tap(domainForm.positionButton);
    choose('selectfrommap');
    maps.event.trigger(mapScreen.map, 'click', { latLng: point(43.6, 7.6) });
    bubble.content!.click();
    // An empty list with ZERO_RESULTS leads to the same alert as a null answer with ERROR. The
    // subscription to touches ends here too, although no address was found.
    geocoder.answer([], 'ZERO_RESULTS');
    expect(alerts).toEqual([{ title: 'Error', message: 'Error in address search' }]);
    expect(
      addresses()
        .getRange()
        .map((a) => a.toShortFormattedAddress()),
    ).toEqual(['Monaco']);
    expect(controller.mapClickHandle).toBeNull();
  });
});

describe('answers for a choice since replaced', () => {
  // The record ids are the choice names, so a name is enough to get the record that a real
  // 'itemtap' carries.
  const listItem = (name: string) => popup()!.list.getStore()!.getById(name)!;

  it('the device position comes after an address was typed and picked: no geocoding, the typed pick stays', () => {
    container.setActiveItem(domainForm);
    tap(domainForm.positionButton);
    choose('typeaddress');
    addresses().add([CASINO_SQUARE, TOWN]);
    (componentBus.find('addressmobiledisambiguationlist') as { getItemElements(): HTMLElement[] })
      .getItemElements()[1]
      .click();
    expect([active(), domainForm.positionButton.getText()]).toEqual([domainForm, 'Monaco']);
    // Both signs of a device position come late here, the callback and the state change. Neither
    // may start a geocoding, since the typed pick has replaced the choice they belong to.
    positionAnswers.shift()!(true);
    positionArrives(43.7396, 7.4266);
    expect(geocoder.requests).toHaveLength(0);
    expect([active(), addresses().getCount(), domainForm.positionButton.getText()]).toEqual([domainForm, 1, 'Monaco']);
  });

  it.each([
    [
      '"Type an address" chosen and answered',
      () => {
        tap(domainForm.positionButton);
        choose('typeaddress');
        addresses().add(TOWN);
      },
    ],
    [
      'an address searched from the menu',
      () => {
        addresses().removeAll();
        addresses().add(TOWN);
      },
    ],
    ['another position button pressed', () => tap(directionsForm.origin)],
    [
      '"My position" asked again',
      () => {
        tap(domainForm.positionButton);
        choose('myposition');
      },
    ],
  ])('a device address under way, then %s: its answer changes nothing', (_name, replace) => {
    // Each row replaces the device choice while its geocoding is unanswered. In the last row the
    // same choice is made again, so being the same kind of choice is not enough for the old answer
    // to be accepted.
    container.setActiveItem(domainForm);
    positionArrives(43.7396, 7.4266);
    expect(geocoder.requests).toHaveLength(1);
    const before = { count: addresses().getCount(), text: domainForm.positionButton.getText(), shown: active() };
    replace();
    // Taken after the replacement but before the late answer, so the comparison below shows the
    // effect of that answer alone. In the first row, for example, it holds one record and the text
    // "Monaco", and must still do so after two results arrive.
    const after = { count: addresses().getCount(), text: domainForm.positionButton.getText(), shown: active() };
    geocoder.answer([CASINO_SQUARE, TOWN]);
    expect({ count: addresses().getCount(), text: domainForm.positionButton.getText(), shown: active() }).toEqual(
      after,
    );
    expect(after).not.toEqual({ ...before, count: 2 });
    expect(alerts).toEqual([]);
  });

  it('the map centre\'s address under way when "Type an address" is chosen: the typed address stays', () => {
    mapDrawn();
    container.setActiveItem(domainForm);
    tap(domainForm.positionButton);
    choose('typeaddress');
    addresses().add(TOWN);
    // This settles the centre request made when the form was shown. If its answer were accepted,
    // the button would change from "Monaco" to the long street name.
    geocoder.answer([LONG_STREET]);
    expect([active(), domainForm.positionButton.getText()]).toEqual([domainForm, 'Monaco']);
  });

  it('"Select from map" replaced by "Type an address": the map and its left bubble take nothing', () => {
    mapDrawn();
    container.setActiveItem(domainForm);
    geocoder.answer([TOWN]);
    tap(domainForm.positionButton);
    choose('selectfrommap');
    maps.event.trigger(mapScreen.map!, 'click', { latLng: point(43.7396, 7.4266) });
    tap(domainForm.positionButton);
    choose('typeaddress');
    // The bubble from the replaced choice is still there and clickable. Neither this click nor the
    // touch after it may have an effect: no request is made, and the bubble stays at 43.7396
    // instead of moving to 43.73.
    bubble.content!.click();
    maps.event.trigger(mapScreen.map!, 'click', { latLng: point(43.73, 7.42) });
    expect([geocoder.requests.length, bubble.position?.lat(), controller.mapClickHandle]).toEqual([0, 43.7396, null]);
    // Only the map centre's address, found before the choice, is marked.
    expect(markersOn(mapScreen.map!)).toEqual(['Monaco']);
  });

  it('a bounds report while the device choice is still the current one ends its wait, as before', () => {
    container.setActiveItem(domainForm);
    // Only the position is written, without an accuracy, and that single change is enough to start
    // the geocoding.
    mapView().set('position', point(43.7396, 7.4266));
    expect(geocoder.requests.map((r) => r.location.lat())).toEqual([43.7396]);
    geocoder.answer([CASINO_SQUARE]);
    expect(domainForm.positionButton.getText()).toBe('Place du Casino, Monaco');
  });

  it('a touch acts on the item touched, even before the selection has moved to it', () => {
    container.setActiveItem(domainForm);
    tap(domainForm.positionButton);
    expect(selected()).toBe('myposition');
    // Dispatches 'itemtap' with the record but without a click on the element, so the list's own
    // selection is still on 'myposition'. The controller has to act on the record it is handed and
    // move the selection itself.
    componentBus.dispatch(popup()!.list, 'itemtap', 1, listItem('typeaddress'));
    expect([selected(), active()?.alias, popup()!.isHidden(), positionAsked]).toEqual([
      'typeaddress',
      'addressmobileformwidget',
      true,
      1,
    ]);
    // The device position asked for the automatic fill is no longer awaited.
    positionArrives(43.7396, 7.4266);
    expect(geocoder.requests).toHaveLength(0);
  });

  it('"My position" with several addresses: the pop-up hides so the candidate list is seen', () => {
    mapDrawn();
    container.setActiveItem(domainForm);
    geocoder.answer([TOWN]);
    tap(domainForm.positionButton);
    choose('myposition');
    positionArrives(43.7396, 7.4266);
    geocoder.answer([CASINO_SQUARE, TOWN]);
    expect([popup()!.isHidden(), active()?.alias, addresses().getCount()]).toEqual([
      true,
      'addressmobiledisambiguationwidget',
      2,
    ]);
  });
});

describe('a refused or failed device position', () => {
  // Each step leaves the controller waiting for the device. In the third one the empty centre
  // answer raises an alert of its own, so the list is cleared before "My position" is chosen.
  it.each([
    ['"Search points"', () => container.setActiveItem(domainForm)],
    ['"Directions"', () => container.setActiveItem(directionsForm)],
    [
      '"My position"',
      () => {
        mapDrawn();
        container.setActiveItem(domainForm);
        geocoder.answer([]);
        alerts.length = 0;
        tap(domainForm.positionButton);
        choose('myposition');
      },
    ],
  ])('from %s: "Can\'t locate the device" once, and the form stays usable', (_name, step) => {
    step();
    const form = active() === directionsForm ? directionsForm : domainForm;
    const button = form === directionsForm ? directionsForm.origin : domainForm.positionButton;
    // at(-1) answers the latest request. The second refusal follows in the same synchronous run,
    // before anything awaiting the first alert can continue, so the first box still counts as open
    // and one alert is recorded in total.
    positionAnswers.at(-1)!(false);
    // The same refusal reaching another step while its box is open is not told twice.
    controller.retrieveMyPosition();
    positionAnswers.at(-1)!(false);
    expect(alerts).toEqual([{ title: 'Error', message: "Can't locate the device" }]);
    expect(button.getText()).toBe('Select one');
    // Nothing waits on the device any more: a later change of the map view state geocodes nothing.
    positionArrives(43.7396, 7.4266);
    expect(geocoder.requests).toHaveLength(0);
    tap(button);
    choose('typeaddress');
    addresses().removeAll();
    addresses().add(TOWN);
    expect([active(), button.getText()]).toEqual([form, 'Monaco']);
  });

  it('a refusal of a request no longer awaited says nothing', () => {
    container.setActiveItem(domainForm);
    tap(domainForm.positionButton);
    choose('typeaddress');
    positionAnswers.shift()!(false);
    expect(alerts).toEqual([]);
  });
});

describe('going back to the form', () => {
  // 'myposition' and no selection leave the current screen, here the menu, in place; the other two
  // choices show the form named by the role's first word. A 'domain' button sets no route end.
  // With nothing selected, the record goes to the origin even for the destination button.
  it.each([
    // choice, role, records, active screen after, route end set
    ['myposition', 'domain', 1, 'menu', null],
    ['myposition', 'directions origin', 1, 'menu', 'origin'],
    ['typeaddress', 'domain', 1, 'domain', null],
    ['selectfrommap', 'directions destination', 1, 'directions', 'destination'],
    [undefined, 'directions destination', 1, 'menu', 'origin'],
    [undefined, 'domain', 1, 'menu', null],
  ] as const)('%s on "%s" with %i record: %s shown, route end %s', (choice, role, _count, shown, end) => {
    const button = new MobilePosition({ cls: role });
    // The button and the choice are set directly instead of through taps, so the row depends on
    // returnToPreviousState() and not on how the pop-up got there.
    controller.setCurrentPositionWidget(button);
    if (choice) controller.getPopup().selectItem(choice);
    addresses().add(CASINO_SQUARE);
    controller.returnToPreviousState();
    const screens = { menu, domain: domainForm, directions: directionsForm };
    expect(active()).toBe(screens[shown]);
    expect(button.getText()).toBe('Place du Casino, Monaco');
    expect(directions().getOrigin()!.length).toBe(end === 'origin' ? 1 : 0);
    expect(directions().getDestination()!.length).toBe(end === 'destination' ? 1 : 0);
  });

  // With two records there is no single address to write, so the button keeps "Select one". A
  // waiting controller fills it as soon as the store holds one record; after 'selectfrommap' it
  // does not wait, and the later address leaves the button alone.
  it.each([
    ['myposition', true],
    ['typeaddress', true],
    [undefined, true],
    ['selectfrommap', false],
  ] as const)('%s without exactly one record: waits for the next address %s', (choice, waits) => {
    const button = new MobilePosition({ cls: 'domain' });
    controller.setCurrentPositionWidget(button);
    if (choice) controller.getPopup().selectItem(choice);
    addresses().add([CASINO_SQUARE, TOWN]);
    controller.returnToPreviousState();
    controller.returnToPreviousState(); // from a wait and directly after an answer: still one wait
    addresses().removeAll();
    addresses().add(TOWN);
    expect(button.getText()).toBe(waits ? 'Monaco' : 'Select one');
  });

  it('without a current button nothing happens', () => {
    // There is a record that could be used, so the empty origin and the unchanged menu come from
    // the lack of a current button and not from an empty store.
    addresses().add(CASINO_SQUARE);
    controller.returnToPreviousState();
    expect([active(), directions().getOrigin()]).toEqual([menu, []]);
  });
});

describe('labels', () => {
  it('follows a change of the configured language', () => {
    // The dictionary is swapped before the language changes, because the label is looked up again
    // in response to that change. Entries are found by the controller's lower-case name and then
    // by the English text.
    (app.i18n as { dictionary: unknown }).dictionary = {
      mobilepositioncontroller: { 'Touch to select': 'Tocca per selezionare' },
    };
    stores.get(ApplicationStore).first()!.set('language', 'xx');
    expect(controller.touchToSelectLabel).toBe('Tocca per selezionare');
  });
});
