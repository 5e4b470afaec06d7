import type { ApplicationStore } from '../store/ApplicationStore.ts';
import { getKavoraMaps, type Geocoder } from '../../contract/kavoraMaps.ts';

/** A library geocoder with the configured customer key; none before the library has arrived. */
export function geocoderWithCustomerKey(config: ApplicationStore | undefined): Geocoder | null {
  const maps = getKavoraMaps();
  if (!maps) return null;
  return new maps.Geocoder(config?.getCustomerKey() ?? '');
}
