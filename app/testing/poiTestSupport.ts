// Unit-test edge for point records: the map library's points and spherical distance (the library's own
// geodesy module) under the global `kavora.maps`, and a search address in `AddressStore`.
import type { Store } from '../../toolkit/data/Store.ts';
import { stores } from '../../toolkit/data/StoreManager.ts';
import { LatLng } from '../../plotra/geo/LatLng.ts';
import { LatLngBounds } from '../../plotra/geo/LatLngBounds.ts';
import { computeDistanceBetween } from '../../plotra/geo/spherical.ts';
import { AddressStore } from '../store/AddressStore.ts';
import { Address } from '../model/Address.ts';
import type { Poi } from '../model/Poi.ts';

/** Monte Carlo casino square, the search address of most cases. */
export const SEARCH = { lat: 43.7394, lon: 7.4276 };

/** Installs the library's geodesy as the global `kavora.maps`; gives the undo. */
export function installLibrary(): () => void {
  const g = globalThis as { kavora?: unknown };
  const saved = g.kavora;
  g.kavora = { maps: { LatLng, LatLngBounds, geometry: { spherical: { computeDistanceBetween } } } };
  return () => {
    if (saved === undefined) delete g.kavora;
    else g.kavora = saved;
  };
}

/** Makes `AddressStore` hold one search address at the given degrees. */
export function setSearchAddress(lat: number, lon: number): Address {
  const store = stores.get(AddressStore);
  store.removeAll();
  return store.add(new Address({ geometry: { location: { lat, lon } } }))[0];
}

/** A raw point as the service sends it, `north` metres (about) north of the search address. */
export function rawPoint(id: unknown, north: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    name: `Point ${String(id)}`,
    types: ['com.kavora.nv.foodLodging.lodging.hotel'],
    geometry: { location: { lat: SEARCH.lat + north / 111319.49, lon: SEARCH.lon } },
    address_components: {
      addr: 'Place du Casino',
      num: '1',
      zip: '98000',
      amd4: 'Monaco',
      amd1: 'MONACO',
      amc1: 'MCO',
    },
    ...extra,
  };
}

/** A point store's notifications as they come: "changed:<ids>" for each change, "clear" for each clearing. */
export function recorded(store: Store<Poi>): string[] {
  const log: string[] = [];
  store.on('datachanged', (_s: unknown, records: Poi[]) =>
    log.push(`changed:${records.map((r) => r.getId()).join(',')}`),
  );
  store.on('clear', () => log.push('clear'));
  return log;
}
