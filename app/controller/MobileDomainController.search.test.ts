// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { Observable } from '../../toolkit/events/Observable.ts';
import { stores } from '../../toolkit/data/StoreManager.ts';
import { Domain } from '../model/Domain.ts';
import { MainDomainStore } from '../store/MainDomainStore.ts';
import { PoiStore } from '../store/PoiStore.ts';
import type { Checkbox } from '../../toolkit/ui/form/Checkbox.ts';
import {
  CASINO,
  servicePoint,
  setPositions,
  StandInMap,
  eachTestInSearchWorld,
  startSearchWorld,
  type SearchWorld,
} from '../testing/domainTestSupport.ts';
import { ApplicationStore } from '../store/ApplicationStore.ts';

/**
 * Vitest lifts `vi.mock` above the imports, so the array its factory uses must exist by then too;
 * a plain `const` would still be uninitialised if the mocked module were loaded during the
 * imports.
 */
const alerts = vi.hoisted(() => [] as Array<{ title: string; message: string }>);
// Each alert is recorded instead of shown, and the returned promise resolves without any tap, so
// code awaiting an alert goes on by itself.
vi.mock('../../toolkit/ui/Alert.ts', () => ({
  showAlert: async (options: { title: string; message: string }) => {
    alerts.push(options);
  },
}));

/**
 * In metres, so the areas computed from it below are in square metres.
 */
const R = 6378137;
const HOTEL = 'com.kavora.nv.foodLodging.lodging.hotel';
const RESTAURANT = 'com.kavora.nv.foodLodging.foodBeverages.restaurant';

/**
 * Has no value while the tests are being collected. The `it.each` tables therefore hold plain
 * numbers, and the map library's objects are made from them inside the test bodies.
 */
let world: SearchWorld;
/**
 * This lookup and the two below it run at every call instead of being kept in constants, because
 * some tests start a second world halfway and must then see that world's stores.
 */
const main = () => stores.get(MainDomainStore);
const results = () => stores.get(PoiStore);
const config = () => stores.get(ApplicationStore).first()!;
const point = (lat: number, lng: number) => new world.maps.LatLng(lat, lng);
/**
 * The argument order is south, west, north, east, in degrees; the same order is used by the tuples
 * in the area tests.
 */
const rect = (s: number, w: number, n: number, e: number) => new world.maps.LatLngBounds(point(s, w), point(n, e));

/** Opens the category form (its check boxes come at the first display) and ticks the boxes of these ids. */
function formWithTicks(...ids: string[]): Checkbox[] {
  world.controller.onDomainButtonTap();
  const boxes = world.controller.getCheckboxes();
  // Boxes whose name is not in `ids` keep their state, and the whole list is returned, so tests
  // can address a box by its position in the form.
  for (const box of boxes) if (ids.includes(box.name!)) box.check();
  return boxes;
}

/** A map that exists and is shown. */
function mapShown(zoom = 16): StandInMap {
  // The default zoom 16 lies above the `minZoom` 15 that the map-area tests give their categories,
  // so a category is refused only when a test lowers the zoom.
  world.mapScreen.map = new StandInMap(world.maps, point(CASINO.lat, CASINO.lng), zoom);
  world.container.setActiveItem(world.mapScreen);
  return world.mapScreen.map;
}

// Hands over the world for a test; the same `alerts` array goes in, so the support code and the
// mocked alert share one list.
eachTestInSearchWorld(alerts, (made) => {
  world = made;
});

describe('areas on the 6378137 m sphere', () => {
  // A rectangle of latitudes and longitudes on the sphere: R² · Δλ · (sin φ2 − sin φ1).
  const zoneArea = (s: number, w: number, n: number, e: number) =>
    R * R * (((e - w) * Math.PI) / 180) * (Math.sin((n * Math.PI) / 180) - Math.sin((s * Math.PI) / 180));
  // Returns south, west, north, east of a square reaching 1000 m from its centre each way. On this
  // sphere 1000 m is about 0.00898° of latitude.
  const squareAt = (lat: number) => {
    const dLat = ((1000 / R) * 180) / Math.PI;
    // Meridians draw together towards the poles, so the same distance spans more longitude: at 60°
    // the cosine is 0.5 and the step doubles to about 0.01797°.
    const dLng = dLat / Math.cos((lat * Math.PI) / 180);
    return [lat - dLat, 7 - dLng, lat + dLat, 7 + dLng] as const;
  };

  it.each([
    ['2 km × 2 km on the equator', squareAt(0)],
    ['2 km × 2 km at latitude 60°', squareAt(60)],
    ['the demo region, about 15 km²', [43.7, 7.38, 43.76, 7.45] as const],
  ])('%s', (_name, [s, w, n, e]) => {
    const area = world.controller.boundsArea(rect(s, w, n, e));
    expect(Number.isInteger(area)).toBe(true);
    // Allows an error of one millionth, with a floor of 2 m² for small areas: about 4 m² for the 4
    // km² squares.
    expect(Math.abs(area - zoneArea(s, w, n, e))).toBeLessThan(Math.max(2, zoneArea(s, w, n, e) * 1e-6));
  });

  // The first triangle has two legs of 2000 m meeting at a right angle, so 2000 · 2000 / 2 =
  // 2,000,000 m². The second is degenerate, and its area must come out as 0 and not as NaN.
  it.each([
    [
      'half of a 2 km square on the equator, about 2 km²',
      [0, 0],
      [0, ((2000 / R) * 180) / Math.PI],
      [((2000 / R) * 180) / Math.PI, 0],
      2_000_000,
    ],
    ['three points on one meridian', [0, 0], [1, 0], [2, 0], 0],
  ] as const)('triangle: %s', (_name, p, q, s, expected) => {
    const area = world.controller.triangleArea(point(p[0], p[1]), point(q[0], q[1]), point(s[0], s[1]));
    // The floor of 1 m² is what gives the degenerate triangle a tolerance, since a millionth of 0
    // would demand an exact result.
    expect(Math.abs(area - expected)).toBeLessThanOrEqual(Math.max(1, expected * 1e-6));
  });
});

describe('proximity parameters', () => {
  const domainStore = () => {
    const store = main();
    store.removeAll();
    // The hotel goes in first, yet the expected `domain` string starts with the restaurant: the
    // keys are joined in alphabetical order, not in store order.
    store.add([new Domain({ id: 'hotel', key: HOTEL }), new Domain({ id: 'restaurant', key: RESTAURANT })]);
    return store;
  };

  // Each row gives the options, where a location can come from, and the expected parameters.
  // Precedence is option, then configuration for radius and max; for the location it is option,
  // then position, then map centre.
  it.each([
    [
      'configuration values, the position from the store',
      null,
      'position',
      { radius: 2500, max: 5, location: [43.74, 7.42] },
    ],
    [
      'options replace them',
      { radius: 800, max: 3, location: [43.7, 7.3] },
      'position',
      { radius: 800, max: 3, location: [43.7, 7.3] },
    ],
    [
      'an option 0 counts as none',
      { radius: 0, max: 0 },
      'position',
      { radius: 2500, max: 5, location: [43.74, 7.42] },
    ],
    ['no position: the map centre', null, 'map', { radius: 2500, max: 5, location: [CASINO.lat, CASINO.lng] }],
    ['no position, no map: no location', null, 'none', { radius: 2500, max: 5 }],
  ] as const)('%s', (_name, options, source, expected) => {
    if (source === 'position') setPositions(world.maps, { lat: 43.74, lng: 7.42 });
    // The map is present in the "position" rows as well, so those rows also cover the case where
    // both sources exist and the position has to win.
    if (source !== 'none') world.mapScreen.map = new StandInMap(world.maps, point(CASINO.lat, CASINO.lng), 16);
    // Only here can the pair of numbers become a `LatLng`, as the table was built before there was
    // a world.
    const given =
      options && 'location' in options
        ? { ...options, location: point(options.location[0], options.location[1]) }
        : options;
    const params = world.controller.buildProximityParams(domainStore(), config(), given as never);
    // The location is turned back into a pair of numbers so that it can be compared with the
    // table; when there is none, the `&&` leaves it undefined.
    expect({ ...params, location: params.location && [params.location.lat(), params.location.lng()] }).toEqual({
      ...expected,
      ...('location' in expected ? {} : { location: undefined }),
      domain: `${RESTAURANT};${HOTEL}`,
    });
  });

  it('a configuration value 0 is no value: the parameter is left out', () => {
    config().set({ defaultRadius: 0, proximityMaxPOICount: 0 });
    setPositions(world.maps, CASINO);
    // Comparing the keys is stricter than `toEqual`, which would accept a `radius` or `max` that
    // is present but undefined.
    expect(Object.keys(world.controller.buildProximityParams(domainStore(), config()))).toEqual(['location', 'domain']);
  });
});

describe('map-area parameters', () => {
  const areaDomain = (extra: Record<string, unknown> = {}) => {
    const store = main();
    store.removeAll();
    // `extra` is spread last, so a test can add a limit such as `maxArea` or override the defaults
    // given before it.
    store.add(new Domain({ id: 'hotel', key: HOTEL, bounds: true, minZoom: 15, ...extra }));
    return store;
  };

  it("the map's rectangle and the configured max; options replace them; the map's zoom decides the categories", () => {
    const map = mapShown(16);
    const params = world.controller.buildBoundsParams(areaDomain(), config());
    expect(params.bounds?.getSouthWest().lat()).toBeCloseTo(CASINO.lat - 0.01);
    // The map-area maximum of 50 is separate from the 5 of a proximity search.
    expect([params.max, params.domain]).toEqual([50, HOTEL]);
    const own = rect(43.72, 7.4, 43.75, 7.44);
    expect(world.controller.buildBoundsParams(areaDomain(), config(), { bounds: own, max: 7 })).toEqual({
      bounds: own,
      max: 7,
      domain: HOTEL,
    });
    // 14 is below the category's `minZoom` of 15. The category drops out, but `domain` is still
    // there as an empty string.
    map.zoom = 14;
    expect(world.controller.buildBoundsParams(areaDomain(), config()).domain).toBe('');
  });

  // `maxArea` is compared in whole square kilometres, rounded up: 4,000,001 m² is 4.000001 km²,
  // becomes 5 and exceeds 4, while 4,000,000 m² stays 4 and passes.
  it.each([
    ['one square metre above 4 km² counts as 5: refused by a range up to 4', 4_000_001, ''],
    ['exactly 4 km² counts as 4: admitted', 4_000_000, HOTEL],
  ])('%s', (_name, squareMetres, domain) => {
    mapShown(16);
    // A fixed area lets the test hit the limit to the square metre, which a real rectangle could
    // not do reliably. It works because the builder calls `boundsArea` on the controller itself.
    vi.spyOn(world.controller, 'boundsArea').mockReturnValue(squareMetres);
    expect(world.controller.buildBoundsParams(areaDomain({ maxArea: 4 }), config()).domain).toBe(domain);
  });

  it('without a library map there is no rectangle and no category is asked for', () => {
    expect(world.controller.buildBoundsParams(areaDomain(), config())).toEqual({ max: 50, domain: '' });
  });
});

describe('accepted points', () => {
  it.each([
    ['the key as a substring of the first type', `${HOTEL}.boutique`, {}, 'hotel'],
    ['a first type holding no key', 'com.kavora.nv.leisure.cinema', {}, undefined],
    ['no type at all', null, {}, undefined],
    ['a key in the second type only does not count', 'point_of_interest', {}, undefined],
    ['an address without the street the category requires', HOTEL, { addr: '' }, undefined],
    ['an address without the house number a category requires', RESTAURANT, { num: '' }, undefined],
    ['the house number present', RESTAURANT, {}, 'restaurant'],
  ] as const)('%s', (_name, type, address, category) => {
    const store = main();
    // The two categories differ in what they demand of an address: `addr` needs a street, `num` a
    // house number. A point that matches the key but lacks that part is refused.
    store.add([
      new Domain({ id: 'hotel', key: HOTEL, label: 'Alberghi', addressAccuracy: 'addr' }),
      new Domain({ id: 'restaurant', key: RESTAURANT, label: 'Ristoranti', addressAccuracy: 'num' }),
    ]);
    const accepted = world.controller.buildAcceptedPoiArray(world.controller, store, [
      servicePoint('p', type, 43.74, 7.42, address),
    ]);
    // A refused point is left out of the array altogether, so the expectation is an empty list and
    // not a point without a category.
    expect(accepted.map((poi) => poi.getPoiDomain()?.get('id'))).toEqual(category ? [category] : []);
  });

  it("keeps the answer's order and gives a point the first category of the store whose key it holds", () => {
    const store = main();
    // The hotel's type contains both the broad key and its own, so the order of the store decides.
    // The empty key is a substring of everything and must be passed over, or it would claim both
    // points.
    store.add([
      new Domain({ id: 'broad', key: 'com.kavora.nv.foodLodging', label: 'A' }),
      new Domain({ id: 'hotel', key: HOTEL, label: 'B' }),
      new Domain({ id: 'empty', key: '', label: '0' }),
    ]);
    // Sorting puts the empty key first, then `broad`, then `hotel`, so the empty one is met before
    // any real match.
    store.sort('label');
    const accepted = world.controller.buildAcceptedPoiArray(world.controller, store, [
      servicePoint('2', HOTEL, 43.74, 7.42),
      servicePoint('1', RESTAURANT, 43.74, 7.42),
    ]);
    expect(accepted.map((poi) => [poi.getId(), poi.getPoiDomain()?.get('id')])).toEqual([
      ['2', 'broad'],
      ['1', 'broad'],
    ]);
  });
});

describe('bringing the main category store in line with the ticks', () => {
  it('adds the newly ticked in one step, removes the unticked in one step, keeps the record of one that stays, sorts by label', () => {
    const boxes = formWithTicks('restaurant', 'trainStation');
    // This first update fills the store with two categories before the listener is attached, so
    // the log holds only the changes of the second update.
    world.controller.updateDomainStore(boxes, main());
    const kept = main().findRecord('id', 'restaurant');
    const log: string[] = [];
    main().on('datachanged', (_s: unknown, records: Domain[]) => log.push(records.map((d) => d.get('id')).join(',')));
    // The boxes stand in the order hotel, restaurant, pharmacy, trainStation. The restaurant's
    // tick is left alone, so its record has to survive the update.
    boxes[3].uncheck();
    boxes[0].check();
    boxes[2].check();
    world.controller.updateDomainStore(boxes, main());
    expect(
      main()
        .getRange()
        .map((d) => d.get('label')),
    ).toEqual(['Alberghi', 'Farmacie', 'Ristoranti']);
    // `toBe` checks identity: a store cleared and refilled would hold an equal record but not this
    // one.
    expect(main().findRecord('id', 'restaurant')).toBe(kept);
    // One event for the removal and one for both additions, removal first. Adding category by
    // category would give three entries.
    expect(log).toEqual(['trainStation', 'hotel,pharmacy']);
  });
});

describe('the main search', () => {
  it('nothing ticked: the store and the main categories end empty, the "Suggestion" alert, no request', () => {
    const boxes = formWithTicks('hotel');
    setPositions(world.maps, CASINO);
    world.controller.poiMainSearch();
    world.service.last().answer([servicePoint('a', HOTEL, 43.74, 7.42)], 'OK');
    expect(results().getCount()).toBe(1);
    boxes[0].uncheck();
    world.controller.poiMainSearch();
    // The single request is the one answered earlier; the second search must not add another.
    expect([results().getCount(), main().getCount(), world.service.sent.length]).toEqual([0, 0, 1]);
    expect(alerts).toEqual([{ title: 'Suggestion', message: 'Select a category to search for points' }]);
  });

  it('the four categories and one position: one request with location, radius 2500, max 5 and the four keys; the mask until the answer', () => {
    formWithTicks('hotel', 'restaurant', 'pharmacy', 'trainStation');
    setPositions(world.maps, CASINO);
    world.controller.poiMainSearch();
    expect(world.service.sent).toHaveLength(1);
    const { params } = world.service.last();
    expect(Object.keys(params)).toEqual(['radius', 'location', 'max', 'domain']);
    expect([params.radius, params.max, (params.location as { lat(): number }).lat()]).toEqual([2500, 5, CASINO.lat]);
    // The joined keys are in alphabetical order, hence the `sort()` on the expected list.
    expect(String(params.domain).split(';')).toEqual(
      [RESTAURANT, HOTEL, 'com.kavora.nv.publicServices.pharmacy', 'com.kavora.nv.transportation.trainStation'].sort(),
    );
    expect([world.app.mask?.isHidden(), world.app.mask?.getMessage()]).toEqual([false, 'Searching for points...']);
    // The second point's type holds none of the ticked keys, so it must be missing from the
    // results even though the service returned it.
    world.service
      .last()
      .answer([servicePoint('h', HOTEL, 43.7401, 7.427), servicePoint('x', 'other', 43.74, 7.42)], 'OK');
    expect(world.app.mask?.isHidden()).toBe(true);
    expect(
      results()
        .getRange()
        .map((poi) => poi.getId()),
    ).toEqual(['h']);
  });

  it.each([
    ['two candidate addresses', 2],
    ['no address', 0],
  ])('%s: the result store is emptied; no request, no message', (_name, count) => {
    formWithTicks('hotel');
    results().add(servicePoint('old', HOTEL, 43.74, 7.42));
    // The slice passes both addresses or none. With two there is no single centre to search
    // around, so the search is given up just as with none.
    setPositions(world.maps, ...[CASINO, { lat: 43.73, lng: 7.41 }].slice(0, count));
    world.controller.poiMainSearch();
    expect([results().getCount(), world.service.sent.length, alerts.length]).toEqual([0, 0, 0]);
  });

  // Only the hotel is ticked, and it allows proximity alone, yet the request is a map-area one and
  // still asks for the hotel. The type of search is thus not taken from the ticked categories.
  it('the first category allows only a map-area search, the others only proximity: the whole search is a map-area one', () => {
    const rows = [
      {
        id: 'park',
        key: 'com.kavora.nv.parking',
        label: 'Parcheggi',
        bounds: true,
        proximity: false,
        main: true,
        minZoom: 15,
      },
      { id: 'hotel', key: HOTEL, label: 'Alberghi', proximity: true, bounds: false, main: true },
    ];
    world = startSearchWorld({ domains: rows });
    mapShown(16);
    formWithTicks('hotel');
    setPositions(world.maps, CASINO);
    world.controller.poiMainSearch();
    expect(world.service.sent).toHaveLength(1);
    expect(Object.keys(world.service.last().params)).toEqual(['bounds', 'max', 'domain']);
    expect(world.service.last().params).toMatchObject({ max: 50, domain: HOTEL });
    expect(
      main()
        .getRange()
        .map((d) => d.get('id')),
    ).toEqual(['hotel']);
  });

  it('no check boxes at all (no categories configured): nothing happens', () => {
    world = startSearchWorld({ domains: [] });
    world.controller.onDomainButtonTap();
    setPositions(world.maps, CASINO);
    // The old point has to stay: having no boxes is a different case from having none ticked,
    // which empties the results and shows the alert.
    results().add(servicePoint('old', HOTEL, 43.74, 7.42));
    world.controller.poiMainSearch();
    expect([
      world.controller.getCheckboxes().length,
      results().getCount(),
      world.service.sent.length,
      alerts.length,
    ]).toEqual([0, 1, 0, 0]);
  });
});

describe('the chain of automatic searches', () => {
  it('off (this deployment): a proximity answer arms nothing, a new position starts nothing', () => {
    formWithTicks('hotel');
    setPositions(world.maps, CASINO);
    world.controller.poiMainSearch();
    world.service.last().answer([], 'ZERO_RESULTS');
    // Both triggers are tried after the answer, a moved map and then a new position, and the count
    // must stay at the one manual search.
    world.app.fire('bounds_changed', rect(43.73, 7.41, 43.75, 7.43));
    setPositions(world.maps, { lat: 43.73, lng: 7.41 });
    expect(world.service.sent).toHaveLength(1);
  });

  it('on: armed by the answer, not before; each report a map-area search with the ticks of that moment; a new main search ends it', () => {
    world = startSearchWorld({ automaticPoiSearch: true });
    const map = mapShown(16);
    const boxes = formWithTicks('hotel');
    setPositions(world.maps, CASINO); // a new position: the main search runs at once
    expect(world.service.sent).toHaveLength(1);
    // The first answer is still outstanding, so this report of the map must not start a search.
    world.app.fire('bounds_changed', map.getBounds());
    expect(world.service.sent).toHaveLength(1);
    world.service.last().answer([servicePoint('h', HOTEL, 43.7401, 7.427)], 'OK');
    expect(world.controller.isMainSearchSubscribed()).toBe(true);
    // Ticking a box sends nothing by itself; the next report reads the ticks afresh, which is why
    // the restaurant appears in its request.
    boxes[1].check();
    world.app.fire('bounds_changed', map.getBounds());
    expect(world.service.sent).toHaveLength(2);
    expect(world.service.last().params).toMatchObject({ max: 50, domain: `${RESTAURANT};${HOTEL}` });
    // A map-area answer keeps the points it lists again and adds the new ones, without emptying the store first.
    const kept = results().first();
    world.service
      .last()
      .answer([servicePoint('h', HOTEL, 43.7401, 7.427), servicePoint('r', RESTAURANT, 43.7402, 7.4271)], 'OK');
    expect(
      results()
        .getRange()
        .map((p) => p.getId())
        .sort(),
    ).toEqual(['h', 'r']);
    // The check is on the record itself, so replacing the listed point with an equal new one would
    // fail.
    expect(results().getRange()).toContain(kept);
    // At zoom 14 no category is admitted. The chain then empties the results without a request, an
    // alert or a mask left standing, unlike a main search with nothing ticked.
    map.zoom = 14;
    world.app.fire('bounds_changed', map.getBounds());
    expect(world.service.sent).toHaveLength(2);
    expect([results().getCount(), alerts.length, world.app.mask?.isHidden()]).toEqual([0, 0, true]);
    // The chain is ended as soon as the new search starts; no answer has come in for it at this
    // point.
    world.controller.poiMainSearch();
    expect(world.controller.isMainSearchSubscribed()).toBe(false);
  });

  it('a configuration that sets automaticPoiSearch false drops the position listener for good', () => {
    world = startSearchWorld({ automaticPoiSearch: true });
    formWithTicks('hotel');
    // Setting the value back to true does not attach the listener again. With a ticked box and one
    // position a search would otherwise start at once, as in the test before.
    config().set('automaticPoiSearch', false);
    config().set('automaticPoiSearch', true);
    setPositions(world.maps, CASINO);
    expect(world.service.sent).toHaveLength(0);
  });
});

describe('searches asked for from outside, and the radius fitting', () => {
  it('"poiSearch" runs one search of the given stores, type and options', () => {
    const store = main();
    store.add(new Domain({ id: 'hotel', key: HOTEL }));
    // The arguments are the category store, the store for the results, the kind of search and its
    // options, which here replace the configured radius and maximum.
    world.app.fire('poiSearch', store, results(), 'proximity', { location: point(43.73, 7.41), radius: 600, max: 2 });
    expect(world.service.sent).toHaveLength(1);
    const { params } = world.service.last();
    expect([params.radius, params.max, (params.location as { lat(): number }).lat(), params.domain]).toEqual([
      600,
      2,
      43.73,
      HOTEL,
    ]);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // An embedder's calls are not type-checked: fire them through an untyped view of the application.
    const embedder = world.app as unknown as Observable;
    embedder.fire('poiSearch', store, results(), 'elsewhere');
    // An event without any arguments must neither throw nor send a request.
    embedder.fire('poiSearch');
    expect(world.service.sent).toHaveLength(1);
    expect(warn).toHaveBeenCalledWith('poiSearch: unknown search type', 'elsewhere');
  });

  it('fitMapToRadius shows at least the square of half-side `radius` around the centre; nothing for 0 or without a map', () => {
    // There is no map yet, so this call must simply return. The call with 0 comes after the map is
    // shown, so the two cases are tested apart.
    world.controller.fitMapToRadius(1000);
    const map = mapShown(16);
    world.controller.fitMapToRadius(0);
    expect(map.calls).toEqual([]);
    world.controller.fitMapToRadius(1000);
    const [[name, fitted]] = map.calls as Array<[string, { getSouthWest(): any; getNorthEast(): any }]>;
    expect(name).toBe('fitBounds');
    const { computeDistanceBetween } = world.maps.geometry.spherical;
    const centre = map.getCenter() as ReturnType<typeof point>;
    const sw = fitted.getSouthWest();
    const ne = fitted.getNorthEast();
    // Each corner is radius·√2 from the centre, south-west and north-east: the sides are 2·radius long.
    expect(computeDistanceBetween(centre, sw)).toBeCloseTo(1000 * Math.SQRT2, -1);
    expect(computeDistanceBetween(centre, ne)).toBeCloseTo(1000 * Math.SQRT2, -1);
    // Measured along the centre's meridian, so this is the north-south side alone; the corner
    // distances by themselves would also fit a rectangle that is not square.
    expect(computeDistanceBetween(point(sw.lat(), centre.lng()), point(ne.lat(), centre.lng()))).toBeCloseTo(2000, -1);
    // Distances say nothing about direction, so these two checks make sure the corners are not
    // swapped.
    expect(sw.lat()).toBeLessThan(centre.lat());
    expect(ne.lng()).toBeGreaterThan(centre.lng());
  });
});
