/*
 * Checks what `LogController` posts by changing the stores it listens to, with nothing sent over
 * the network. Before each test the static poster is replaced by one that pushes into `posts`, the
 * date is frozen and an app with this one controller is started. A test then changes an address, a
 * selection or a route and reads the records back from the JSON text of the posts. Route tests may
 * need a selection first, because the controller remembers the last selected point and compares it
 * with the destination. The last group covers how the log address is built.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stores } from '../../toolkit/data/StoreManager.ts';
import { Address, type FlatAddress } from '../model/Address.ts';
import { Directions } from '../model/Directions.ts';
import { Domain } from '../model/Domain.ts';
import { Poi } from '../model/Poi.ts';
import { installLibrary, rawPoint } from '../testing/poiTestSupport.ts';
import { AddressStore } from '../store/AddressStore.ts';
import { ApplicationStore } from '../store/ApplicationStore.ts';
import { DirectionsStore } from '../store/DirectionsStore.ts';
import { SelectedPoiStore } from '../store/SelectedPoiStore.ts';
import { fakeDevice, settings } from '../testing/fakes.ts';
import { Venuto } from '../Venuto.ts';
import { LOG_ENDPOINT_PATH, LogController, logUrlFor, type LogPoster } from './LogController.ts';

const NOW = new Date('2026-12-23T10:11:12.000Z');
/**
 * Has no amd2, amd3 or amd5. Absent parts leave no key, which is why the route record's key list
 * goes from AMD1 to AMD4 and on to ZIPCODE.
 */
const MONACO: FlatAddress = {
  addr: 'Place du Casino',
  num: '1',
  zip: '98000',
  amd4: 'Monaco',
  amd1: 'MONACO',
  amc1: 'MCO',
};

let uninstall: () => void;
let posts: Array<{ url: string; fields: Array<[string, string]> }>;
let savedPost: LogPoster;
let controller: LogController;

const addresses = () => stores.get(AddressStore);
const selected = () => stores.get(SelectedPoiStore);
const directions = () => stores.get(DirectionsStore);
/**
 * The third field is `value`, the record's JSON text. Parsing it shows the record as posted:
 * undefined values have no key, and the date is a string.
 */
const records = () => posts.map((p) => JSON.parse(p.fields[2][1]) as Record<string, unknown>);
const place = (lat: number, lon: number, flat: FlatAddress = MONACO) =>
  new Address({ address_components: flat, geometry: { location: { lat, lon } } });

function start(isDevice = false) {
  const app = new Venuto({
    controllers: ['LogController'],
    device: fakeDevice(isDevice),
    settings: { ...settings, logServiceUrl: '' },
  });
  app.start();
  // The key can be set after the start because the controller reads it from the store for each
  // record it sends.
  stores.get(ApplicationStore).setConfig({ customerKey: '42.1.kavora' });
  directions().add(new Directions());
  controller = app.getController(LogController)!;
}

function hotel(id: unknown, lat: number, lon: number): Poi {
  const poi = new Poi(rawPoint(id, 0, { geometry: { location: { lat, lon } } }));
  poi.setPoiDomain(new Domain({ id: 'hotel', key: 'com.kavora.nv.foodLodging.lodging.hotel' }));
  return poi;
}

function select(poi: Poi) {
  // Emptied first, because a selection is logged when the store holds exactly one point; adding to
  // an earlier one would make two and send nothing.
  selected().removeAll();
  selected().add(poi);
}

/** A route answer of the library's shape: legs with distance (m) and duration (s). */
const answer = (...legs: Array<[unknown, unknown]>) => ({
  routes: [{ legs: legs.map(([d, t]) => ({ distance: { value: d }, duration: { value: t } })) }],
});

beforeEach(() => {
  stores.reset();
  uninstall = installLibrary();
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  posts = [];
  // The poster is static and outlives a test, so the real one is kept for `afterEach` to put back.
  savedPost = LogController.post;
  // The variable `posts` is read at each call, so a test may assign a fresh array and still
  // collect what follows.
  LogController.post = (url, fields) => posts.push({ url, fields });
  start();
});
afterEach(() => {
  LogController.post = savedPost;
  vi.useRealTimers();
  uninstall();
});

describe('LogController: search-address records', () => {
  it('posts the customer key, geoLogs and the record with its keys in order', () => {
    addresses().add(place(43.7394, 7.4276, { ...MONACO, amd5: 'Monte-Carlo', amd3: 'Monaco', amd2: 'Monaco' }));
    expect(posts).toHaveLength(1);
    expect(posts[0].fields.map(([name]) => name)).toEqual(['idCustKey', 'geoLogs', 'value']);
    expect(posts[0].fields.slice(0, 2)).toEqual([
      ['idCustKey', '42.1.kavora'],
      ['geoLogs', '1'],
    ]);
    const record = records()[0];
    expect(Object.keys(record)).toEqual([
      'IDCUST',
      'KEY',
      'TYPE',
      'DATA',
      'IDCOUNTRY',
      'AMD1',
      'AMD2',
      'AMD3',
      'AMD4',
      'AMD5',
      'ZIPCODE',
      'LAT',
      'LON',
      'BROKER',
    ]);
    expect(record).toEqual({
      IDCUST: '42.1.kavora',
      KEY: '2',
      TYPE: 'S',
      DATA: NOW.toISOString(),
      IDCOUNTRY: 'MCO',
      AMD1: 'MONACO',
      AMD2: 'Monaco',
      AMD3: 'Monaco',
      AMD4: 'Monaco',
      AMD5: 'Monte-Carlo',
      ZIPCODE: '98000',
      LAT: 43.7394,
      LON: 7.4276,
      BROKER: 'VENUTO',
    });
  });

  // An empty AMD5 is left out like an absent one, but an empty zip keeps its key. The third case
  // gives the parts as a component list instead of the flat form.
  it.each([
    ['AMD5 absent', { amd4: 'Monaco' }, (r: Record<string, unknown>) => expect('AMD5' in r).toBe(false)],
    ['AMD5 empty', { amd4: 'Monaco', amd5: '' }, (r: Record<string, unknown>) => expect('AMD5' in r).toBe(false)],
    [
      'an empty zip kept',
      [
        { types: ['locality'], long_name: 'Monaco' },
        { types: ['postal_code'], long_name: '', short_name: '' },
      ],
      (r: Record<string, unknown>) => expect(r.ZIPCODE).toBe(''),
    ],
    [
      'no address parts: none of them',
      {},
      (r: Record<string, unknown>) =>
        expect(Object.keys(r)).toEqual(['IDCUST', 'KEY', 'TYPE', 'DATA', 'LAT', 'LON', 'BROKER']),
    ],
  ])('%s', (_name, flat, check) => {
    addresses().add(new Address({ address_components: flat, geometry: { location: { lat: 43.7, lon: 7.4 } } }));
    check(records()[0]);
  });

  it('waits for exactly one address with a location; each replacement sends one more', () => {
    // Two addresses at once, then a third, so the count is 2 and then 3. After the emptying there
    // is exactly one address, but it has no location, so that sends nothing either.
    addresses().add([place(43.73, 7.41), place(43.74, 7.42)]);
    addresses().add(new Address({ address_components: MONACO }));
    expect(posts).toHaveLength(0);
    addresses().removeAll();
    addresses().add(new Address({ address_components: MONACO }));
    expect(posts).toHaveLength(0);
    // The same latitude twice on purpose: addresses are not compared with the last one sent,
    // unlike route answers.
    for (const lat of [43.73, 43.73]) {
      addresses().removeAll();
      addresses().add(place(lat, 7.41));
    }
    expect(records().map((r) => [r.TYPE, r.LAT])).toEqual([
      ['S', 43.73],
      ['S', 43.73],
    ]);
  });
});

describe('LogController: point-detail records', () => {
  it('sends one record per selection (the emptying sends none), again for the same point', () => {
    const poi = hotel('n123', 43.7396, 7.4266);
    select(poi);
    select(poi);
    expect(records().map((r) => r.TYPE)).toEqual(['D', 'D']);
    expect(Object.keys(records()[0])).toEqual([
      'IDCUST',
      'KEY',
      'TYPE',
      'DATA',
      'IDPOI',
      'DOMAIN',
      'IDCOUNTRY',
      'AMD1',
      'AMD4',
      'ZIPCODE',
      'LAT',
      'LON',
      'BROKER',
    ]);
    expect(records()[0]).toMatchObject({
      IDPOI: 'n123',
      DOMAIN: 'com.kavora.nv.foodLodging.lodging.hotel',
      LAT: 43.7396,
      LON: 7.4266,
      ZIPCODE: '98000',
    });
    expect(controller.lastSelectedPoi).toBe(poi);
  });

  it('a point without a category has no DOMAIN, one without a location no LAT and LON', () => {
    // The numeric id goes into the record as a number. Without a category and a location the
    // values are undefined, and JSON leaves their keys out.
    select(new Poi(rawPoint(5, 0, { geometry: {} })));
    const [record] = records();
    expect(record.IDPOI).toBe(5);
    expect(['DOMAIN', 'LAT', 'LON'].filter((key) => key in record)).toEqual([]);
  });

  // `removeAll` sends no change notification; a removal does, with the store then empty.
  it.each([
    ['all at once', () => selected().removeAll()],
    ['by a removal', (poi: Poi) => selected().remove(poi)],
  ])('keeps the last selected point when the selection is emptied %s', (_name, empty) => {
    // Route records take IDPOI and DOMAIN from this remembered point, even when the selection is
    // gone by then. On a removal the handler does run, but it returns at a count of 0 before
    // touching the field.
    const poi = hotel('n1', 43.7, 7.4);
    select(poi);
    empty(poi);
    expect(selected().getCount()).toBe(0);
    expect(controller.lastSelectedPoi).toBe(poi);
  });
});

describe('LogController: route records', () => {
  const POI = { lat: 43.7396, lon: 7.4266 };

  it("sends the destination with the whole totals of the first route's legs, in key order", () => {
    directions().setDestination(place(POI.lat, POI.lon));
    expect(posts).toHaveLength(0);
    // Each leg is cut to a whole number before adding, and numeric strings count: 1200 + 345 =
    // 1545 m and 180 + 60 = 240 s. Cutting after adding would turn 241.49 into 241.
    directions().setResponse(answer([1200.9, 180.5], ['345', '60.99']));
    const record = records()[0];
    expect(Object.keys(record)).toEqual([
      'IDCUST',
      'KEY',
      'TYPE',
      'DATA',
      'IDCOUNTRY',
      'AMD1',
      'AMD4',
      'ZIPCODE',
      'LAT',
      'LON',
      'PTH_LEN',
      'PTH_TM',
      'BROKER',
    ]);
    expect(record).toMatchObject({ TYPE: 'P', LAT: POI.lat, LON: POI.lon, PTH_LEN: 1545, PTH_TM: 240 });
  });

  // The last selected point matches a destination strictly less than 0.001° away in both coordinates. Near
  // the casino no two coordinates lie exactly 0.001° apart; 0.001° and 0.002° do.
  const NEAR_ZERO = { lat: 0.001, lon: 0.001 };
  it.each([
    ['the same place', 0, 0, true, POI],
    ['just inside in latitude', 0.00099, 0, true, POI],
    ['just inside in longitude', 0, -0.00099, true, POI],
    ['exactly 0.001° apart in latitude', 0.001, 0, false, NEAR_ZERO],
    ['exactly 0.001° apart in longitude', 0, 0.001, false, NEAR_ZERO],
    ['just outside in latitude', 0.0011, 0, false, POI],
    ['just outside in longitude', 0, -0.0011, false, POI],
    ['outside in both', 0.002, 0.002, false, POI],
  ])('%s: IDPOI and DOMAIN %s', (_name, dLat, dLon, matches, at) => {
    select(hotel('n9', at.lat, at.lon));
    // Selecting has already posted a point record; dropping it leaves the route record as the
    // first one.
    posts = [];
    directions().setDestination(place(at.lat + dLat, at.lon + dLon));
    directions().setResponse(answer([100, 10]));
    const record = records()[0];
    expect([record.IDPOI, record.DOMAIN]).toEqual(
      matches ? ['n9', 'com.kavora.nv.foodLodging.lodging.hotel'] : [undefined, undefined],
    );
    // Index 4 is right behind the four head keys IDCUST, KEY, TYPE and DATA.
    expect(Object.keys(record).indexOf('IDPOI')).toBe(matches ? 4 : -1);
    expect([record.LAT, record.LON]).toEqual([at.lat + dLat, at.lon + dLon]);
  });

  it('an answer without routes has no totals; the same answer again, end changes and clearing send nothing', () => {
    directions().setDestination(place(POI.lat, POI.lon));
    const failed = { routes: [] };
    directions().setResponse(failed);
    // Answers are compared by identity. The same object again, an origin change and an undefined
    // answer send nothing, and the undefined one does not clear `lastResponse`. So setting
    // `failed` once more below is still no news, while a new answer object sends the second
    // record.
    directions().setResponse(failed);
    directions().setOrigin(place(43.7387, 7.4195));
    directions().setResponse(undefined);
    expect(controller.lastResponse).toBe(failed);
    directions().setResponse(failed);
    expect(records()).toHaveLength(1);
    expect(['PTH_LEN', 'PTH_TM'].filter((key) => key in records()[0])).toEqual([]);
    directions().setResponse(answer([10, 1]));
    expect(records().map((r) => r.PTH_LEN)).toEqual([undefined, 10]);
  });

  it('sends nothing without a destination', () => {
    // The answer is not remembered as sent either, so a later change can still log it once there
    // is a destination.
    directions().setResponse(answer([10, 1]));
    expect(posts).toEqual([]);
  });
});

describe('logUrl', () => {
  // A path loses its leading slashes, then gets `/` in a browser, or the base path and `../../` on
  // the device, so `app/` leads to `app/../../` and the path. A setting with a scheme skips all
  // this, which is why the last case ignores both the device and the base.
  it.each([
    ["in a browser: the path on the page's host", false, 'app/', '', LOG_ENDPOINT_PATH],
    ["on the device: under the base path's grandparent", true, 'app/', '', `app/../../${LOG_ENDPOINT_PATH.slice(1)}`],
    ['a configured path, in a browser', false, '', 'Product/log.php', '/Product/log.php'],
    ['a configured path, on the device', true, '', 'Product/log.php', '../../Product/log.php'],
    [
      'a configured address with a scheme, as it stands',
      true,
      'app/',
      'https://log.example/in',
      'https://log.example/in',
    ],
  ])('%s', (_name, isDevice, base, setting, expected) => {
    expect(logUrlFor(isDevice, base, setting)).toBe(expected);
  });

  it('is fixed at initialisation by the device bridge', () => {
    expect(controller.logUrl).toBe(LOG_ENDPOINT_PATH);
    // The address is worked out in `init`, so the device case needs a second app, started on reset
    // stores.
    stores.reset();
    start(true);
    expect(controller.logUrl).toBe(`../../${LOG_ENDPOINT_PATH.slice(1)}`);
  });
});
