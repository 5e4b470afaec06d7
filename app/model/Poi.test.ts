/*
 * Checks how a `Poi` derives its address, distance and category data, and how those survive being
 * written to text and read back. A point reads the search address and the categories from shared
 * stores, so the stores are reset and a map library installed before each case, and the library is
 * removed afterwards. Distance cases fill the address store before building a point, because the
 * constructor computes the distance. The serialisation cases that expect a category back put it in
 * its store before restoring, because the text carries only the category's `id`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { stores } from '../../toolkit/data/StoreManager.ts';
import { LatLng } from '../../plotra/geo/LatLng.ts';
import { LatLngBounds } from '../../plotra/geo/LatLngBounds.ts';
import '../store/AddressStore.ts';
import { ExtraDomainStore } from '../store/ExtraDomainStore.ts';
import { MainDomainStore } from '../store/MainDomainStore.ts';
import { Domain } from './Domain.ts';
import { Poi } from './Poi.ts';
import { installLibrary, rawPoint, SEARCH, setSearchAddress } from '../testing/poiTestSupport.ts';

/**
 * Holds the undo function of the current case's library, so that `afterEach` removes the one
 * `beforeEach` installed.
 */
let uninstall: () => void;
beforeEach(() => {
  stores.reset();
  uninstall = installLibrary();
});
afterEach(() => uninstall());

describe('Poi built from a source object', () => {
  // The constructor drops `domain` and `address` from the source before storing it, then builds
  // its own address record. A category therefore has to come through `setPoiDomain`, which also
  // applies its defaults.
  it('takes declared fields and keeps every other key; a given address or domain is not taken', () => {
    const point = new Poi({
      id: 7,
      name: 'Hôtel de Paris',
      types: ['t'],
      url: 'http://h',
      alwaysShow: true,
      stars: 5,
      formatted_address: 'x',
      domain: new Domain({ id: 'hotel' }),
      address: 'ignored',
    });
    expect(point.getData()).toMatchObject({
      id: 7,
      name: 'Hôtel de Paris',
      types: ['t'],
      url: 'http://h',
      alwaysShow: true,
      stars: 5,
    });
    expect(point.get('icon')).toBeUndefined();
    expect(point.getPoiDomain()).toBeUndefined();
    expect(point.getAddress()?.get('address_components')).toEqual([]);
    point.set('stars', 4);
    expect(point.get('stars')).toBe(4);
  });

  // `toBe` checks identity, not just equal degrees: `buildAddress` puts the address's own point
  // back into a copy of `geometry`. Because the other keys are copied along, `accuracy` is still
  // there.
  it("rebuilds the address from geometry and address parts; the point's geometry then holds the same map point", () => {
    const point = new Poi(rawPoint(1, 0, { geometry: { location: { lat: 43.74, lon: 7.43 }, accuracy: 'rooftop' } }));
    const location = point.getAddress()!.getLocation()!;
    expect(location).toBeInstanceOf(LatLng);
    expect([location.lat(), location.lng()]).toEqual([43.74, 7.43]);
    expect(point.get('geometry').location).toBe(location);
    expect(point.get('geometry').accuracy).toBe('rooftop');
    expect(point.getAddress()!.toKavAddress()).toMatchObject({ addr: 'Place du Casino', amd4: 'Monaco', amc1: 'MCO' });
  });

  // Setting `address` works as a rebuild trigger: `Poi.set` discards the value passed and reads
  // the point's current keys. The new components replace the old ones whole, so only `amd4`
  // remains.
  it('rebuilds the address the same way when address is set, whatever the value', () => {
    const point = new Poi(rawPoint(1, 0));
    point.set('address_components', { amd4: 'Beausoleil' });
    point.set('address', { anything: true });
    expect(point.getAddress()!.toKavAddress()).toEqual({ amd4: 'Beausoleil' });
  });
});

describe('Poi distance from the search address', () => {
  // Each row holds a title, whether a search address is set, the source keys, and the expected
  // distance. A source distance of 0 counts as not given and is computed, while 250 is kept
  // although the points are 1113 m apart. A latitude of 0 gives no location, hence no distance.
  const cases: Array<[string, boolean, Record<string, unknown>, number | undefined]> = [
    // 0.01 degree of latitude on the library's sphere is 1113.19 m: the fraction is dropped.
    ['computed, whole metres', true, { geometry: { location: { lat: SEARCH.lat + 0.01, lon: SEARCH.lon } } }, 1113],
    [
      'a source distance of 0 is replaced',
      true,
      { distance: 0, geometry: { location: { lat: SEARCH.lat + 0.01, lon: SEARCH.lon } } },
      1113,
    ],
    [
      'a non-zero source distance stays',
      true,
      { distance: 250, geometry: { location: { lat: SEARCH.lat + 0.01, lon: SEARCH.lon } } },
      250,
    ],
    [
      'none while AddressStore is empty',
      false,
      { geometry: { location: { lat: SEARCH.lat + 0.01, lon: SEARCH.lon } } },
      undefined,
    ],
    ['none without a location', true, { geometry: { location: { lat: 0, lon: 7.4 } } }, undefined],
    ['none without geometry', true, {}, undefined],
  ];

  it.each(cases)('%s', (_what, withSearchAddress, source, expected) => {
    if (withSearchAddress) setSearchAddress(SEARCH.lat, SEARCH.lon);
    expect(new Poi({ id: 1, ...source }).get('distance')).toBe(expected);
  });

  // Moving the search address by 0.05 degree shifts it by over 5 km, so a recomputed distance
  // could not match by chance. The lower limit of 490 also rules out two undefined values
  // comparing equal.
  it('is fixed when the record is built', () => {
    setSearchAddress(SEARCH.lat, SEARCH.lon);
    const point = new Poi(rawPoint(1, 500));
    const before = point.get('distance');
    setSearchAddress(SEARCH.lat + 0.05, SEARCH.lon);
    expect(before).toBeGreaterThan(490);
    expect(point.get('distance')).toBe(before);
  });

  // Here the address store does hold a record, unlike the empty-store row above, but its zero
  // coordinates yield no location to measure from.
  it('none when the search address itself has no location', () => {
    setSearchAddress(0, 0);
    expect(new Poi(rawPoint(1, 100)).get('distance')).toBeUndefined();
  });
});

describe('Poi category, defaults and overrides', () => {
  it('ignores no category; applies defaults only where empty, and overrides always, after the defaults', () => {
    const point = new Poi({
      id: 1,
      icon: 'own.png',
      name: '',
      listIcon: null,
      markerIcon: 'own-marker.png',
      formatted_phone_number: '+377 1',
      alwaysShow: false,
    });
    point.setPoiDomain(undefined);
    expect(point.getPoiDomain()).toBeUndefined();
    // Each key exercises one path through `setDefaultValues`. `alwaysShow` takes both: false
    // counts as empty, so the default makes it true, and the override then sets it back to false.
    const domain = new Domain({
      id: 'hotel',
      poiDefaults: {
        icon: 'default.png',
        name: 'Unnamed',
        listIcon: 'list.png',
        alwaysShow: true,
        url: '',
        markerIcon: 'default-marker.png',
      },
      poiOverride: { markerIcon: 'override.png', formatted_phone_number: '', alwaysShow: false },
    });
    point.setPoiDomain(domain);
    expect(point.getPoiDomain()).toBe(domain);
    expect(point.getData()).toMatchObject({
      icon: 'own.png', // a default never replaces a value
      name: 'Unnamed',
      listIcon: 'list.png', // empty values take the defaults
      markerIcon: 'override.png',
      formatted_phone_number: '', // overrides replace, an empty one too
      alwaysShow: false, // the override comes after the default
    });
    expect(point.get('url')).toBeUndefined(); // an empty default is not taken
  });

  // Compared with a second new point rather than a literal, since the constructor adds an
  // `address` and a `distance` key of its own.
  it('setDefaultValues without a category does nothing', () => {
    const point = new Poi({ id: 1 });
    point.setDefaultValues();
    expect(point.getData()).toEqual(new Poi({ id: 1 }).getData());
  });
});

describe('isAddressAccuracyAcceptable', () => {
  // Rows give the required part, the flat address and the result. Only the required key is looked
  // up, so a street and house number do not stand in for a missing `amd4`, and an empty text
  // counts as missing.
  const cases: Array<[string | undefined, Record<string, string>, boolean]> = [
    ['amd4', { amd4: 'Monaco' }, true],
    ['amd4', { addr: 'Rue Grimaldi', num: '2' }, false],
    ['addr', { addr: 'Rue Grimaldi', amd4: 'Monaco' }, true],
    ['addr', { amd4: 'Monaco' }, false],
    ['num', { addr: 'Rue Grimaldi', num: '2' }, true],
    ['num', { addr: 'Rue Grimaldi', amd4: 'Monaco' }, false],
    ['amd3', { amd4: 'Monaco' }, true], // any other value counts as "amd4"
    ['amd3', { amd3: 'Alpes-Maritimes' }, false],
    [undefined, { amd4: 'Monaco' }, true],
    ['amd4', { amd4: '' }, false],
  ];
  it.each(cases)('required %s of %o: %s', (accuracy, flat, expected) => {
    const point = new Poi({ id: 1, address_components: flat });
    point.setPoiDomain(new Domain({ id: 'd', addressAccuracy: accuracy }));
    expect(point.isAddressAccuracyAcceptable()).toBe(expected);
  });

  it('is false without a category', () => {
    expect(new Poi({ id: 1, address_components: { amd4: 'Monaco' } }).isAddressAccuracyAcceptable()).toBe(false);
  });
});

describe('isWithinBounds', () => {
  // South-west corner first, then north-east. The "on the edge" row lies on the south and east
  // edges at once, so both must count as inside.
  const bounds = new LatLngBounds(new LatLng(43.72, 7.4), new LatLng(43.76, 7.44));
  it.each<[string, Record<string, unknown>, boolean]>([
    ['inside', { geometry: { location: { lat: 43.74, lon: 7.42 } } }, true],
    ['on the edge', { geometry: { location: { lat: 43.72, lon: 7.44 } } }, true],
    ['outside', { geometry: { location: { lat: 43.8, lon: 7.42 } } }, false],
    ['without a location', { geometry: { location: { lat: 0, lon: 7.42 } } }, false],
  ])('%s', (_what, source, expected) => {
    expect(new Poi({ id: 1, ...source }).isWithinBounds(bounds)).toBe(expected);
  });
});

describe('Poi serialisation', () => {
  // Registers one category in each store that a restored point searches, and returns the stored
  // records so that cases can check for the same instance.
  function categories() {
    const hotel = stores
      .get(MainDomainStore)
      .add(new Domain({ id: 'hotel', key: 'k', main: true, poiDefaults: { listIcon: 'l.png' } }))[0];
    const bus = stores.get(ExtraDomainStore).add(new Domain({ id: 'bus', key: 'b', extra: true }))[0];
    return { hotel, bus };
  }

  // `listIcon` comes from the category's defaults, yet it is written as the point's own value. The
  // stored distance is not 0, so the constructor used while restoring keeps it instead of
  // measuring again.
  it('round trip: same identifier, fields, location, distance and category', () => {
    const { hotel } = categories();
    setSearchAddress(SEARCH.lat, SEARCH.lon);
    const original = new Poi(
      rawPoint('n42', 800, { formatted_phone_number: '+377 98 06 30 00', stars: 5, alwaysShow: true }),
    );
    original.setPoiDomain(hotel);
    const text = original.getSerializedContent();
    const json = JSON.parse(text);
    expect(json.domain).toBe('hotel');
    expect(json.geometry.location).toEqual({ lat_: original.get('geometry').location.lat(), lng_: SEARCH.lon });

    setSearchAddress(SEARCH.lat + 0.1, SEARCH.lon); // a moved search address does not change a stored distance
    const restored = new Poi();
    restored.fillFromSerializedData(text);
    expect(restored.getId()).toBe('n42');
    expect(restored.getPoiDomain()).toBe(hotel);
    expect(restored.get('distance')).toBe(original.get('distance'));
    const location = restored.getAddress()!.getLocation()!;
    expect([location.lat(), location.lng()]).toEqual([original.get('geometry').location.lat(), SEARCH.lon]);
    for (const key of ['name', 'types', 'formatted_phone_number', 'stars', 'alwaysShow', 'listIcon']) {
      expect(restored.get(key)).toEqual(original.get(key));
    }
    expect(restored.getAddress()!.toKavAddress()).toEqual(original.getAddress()!.toKavAddress());
  });

  it('finds the category in the extra store, and leaves a point without one when neither store has it', () => {
    const { bus } = categories();
    const point = new Poi(rawPoint(1, 10));
    point.setPoiDomain(bus);
    const restored = new Poi();
    restored.fillFromSerializedData(point.getSerializedContent());
    expect(restored.getPoiDomain()).toBe(bus);

    // The same `restored` point still holds `bus` here. Since `setPoiDomain` ignores undefined,
    // the old category goes away only because restoring first deletes the keys the new data lacks.
    point.setPoiDomain(new Domain({ id: 'unknown' }));
    restored.fillFromSerializedData(point.getSerializedContent());
    expect(restored.getPoiDomain()).toBeUndefined();
  });

  it('writes no category identifier for a point without one', () => {
    expect(JSON.parse(new Poi(rawPoint(1, 10)).getSerializedContent())).not.toHaveProperty('domain');
  });

  // The first two texts fail as not being a JSON object, the last two at the location check. Both
  // checks come before the first write to the point, which is why a failure leaves its data as it
  // was.
  it.each([
    ['not JSON', '{'],
    ['an array', '[1]'],
    ['no geometry', '{"id":1}'],
    ['no location', '{"id":1,"geometry":{}}'],
  ])('throws on %s and leaves the point unchanged', (_what, text) => {
    const point = new Poi(rawPoint(9, 10));
    const before = point.getData();
    expect(() => point.fillFromSerializedData(text)).toThrow(/not a stored point/);
    expect(point.getData()).toEqual(before);
  });

  // An object without geometry would throw if it were text; the type check returns before any
  // parsing, so nothing is thrown or changed.
  it('ignores anything but text', () => {
    const point = new Poi(rawPoint(9, 10));
    const before = point.getData();
    point.fillFromSerializedData({ id: 1 });
    expect(point.getData()).toEqual(before);
  });
});
