import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MapStore } from '../store/MapStore.ts';
import { Map } from './Map.ts';

// The library's two point types, as far as the record uses them.
class LatLng {
  constructor(
    private readonly la: number,
    private readonly ln: number,
  ) {}
  lat() {
    return this.la;
  }
  lng() {
    return this.ln;
  }
}
class LatLngBounds {
  constructor(
    private readonly sw: LatLng,
    private readonly ne: LatLng,
  ) {}
  getSouthWest() {
    return this.sw;
  }
  getNorthEast() {
    return this.ne;
  }
}

const global = globalThis as { kavora?: unknown };

describe('Map view state record', () => {
  beforeEach(() => {
    // Without a library `fillFromSerializedData` returns at once, and the tests for ignored input
    // would pass without reaching the checks on the text.
    global.kavora = { maps: { LatLng, LatLngBounds } };
  });
  afterEach(() => {
    delete global.kavora;
  });

  const full = () =>
    new Map({
      bounds: new LatLngBounds(new LatLng(38, 9), new LatLng(45, 15)),
      center: new LatLng(41.5, 12),
      zoom: 7,
      position: new LatLng(43.73, 7.42),
      accuracy: 30,
    });

  it('serialises its fields in order, points as lat_/lng_ and rectangles as southWest_/northEast_', () => {
    // The comparison is on exact text, so the order of the declared fields matters.
    expect(full().getSerializedContent()).toBe(
      '{"bounds":{"southWest_":{"lat_":38,"lng_":9},"northEast_":{"lat_":45,"lng_":15}},' +
        '"center":{"lat_":41.5,"lng_":12},"zoom":7,"position":{"lat_":43.73,"lng_":7.42},"accuracy":30}',
    );
    // Unset fields are undefined, which `JSON.stringify` leaves out.
    expect(new Map().getSerializedContent()).toBe('{}');
  });

  it('rebuilds center and bounds as library objects, takes the rest as it stands, and notifies the store', () => {
    const store = new MapStore();
    const [record] = store.add({ zoom: 3, extra: 'dropped' });
    const changed: string[] = [];
    // Attached after `add`, so the list holds only what the fill reports.
    store.on('update', (_s: unknown, _r: unknown, fields: string[]) => changed.push(...fields));
    record.fillFromSerializedData(full().getSerializedContent());

    expect(record.get('center')).toBeInstanceOf(LatLng);
    expect([record.get('center').lat(), record.get('center').lng()]).toEqual([41.5, 12]);
    const bounds = record.get('bounds');
    expect(bounds).toBeInstanceOf(LatLngBounds);
    expect([bounds.getSouthWest().lat(), bounds.getNorthEast().lng()]).toEqual([38, 15]);
    // Only `center` and `bounds` are rebuilt; `position` stays a plain object without `lat()` or
    // `lng()`.
    expect(record.get('position')).toEqual({ lat_: 43.73, lng_: 7.42 });
    expect(record.get('zoom')).toBe(7);
    expect(record.get('extra')).toBeUndefined();
    // `extra` is deleted from the data directly rather than through `set`, so it is missing from
    // the reported fields.
    expect(changed).toEqual(['bounds', 'center', 'zoom', 'position', 'accuracy']);
  });

  it.each([
    ['not a text', 42],
    ['text that is not JSON', '{"zoom":'],
    ['JSON that is not an object', '[1,2]'],
    ['null', 'null'],
  ])('ignores %s', (_name, input) => {
    const store = new MapStore();
    const [record] = store.add({ zoom: 5 });
    let notified = 0;
    store.on('update', () => {
      notified++;
    });
    record.fillFromSerializedData(input);
    // `[1,2]` and `null` parse without error and are turned down only afterwards, before the
    // record is touched, so zoom 5 remains.
    expect(record.getData()).toEqual({ zoom: 5 });
    expect(notified).toBe(0);
  });
});
