// Geocoding at the store level for `loadStore`: the bench's requests parsed once, then answered by the
// geocoder the service would open (in memory over SQLite, or on PostgreSQL), without HTTP.
import { parseLatLngParam } from '../../contract/mapServiceContract.ts';
import { loadSettings } from '../../server/config/settings.ts';
import { openGeocoder } from '../../server/engine/index.ts';
import { parseFlatAddress } from '../../server/http/geocode.ts';
import type { OpenCalls } from '../storeLoad.ts';
import type { StoreEnv } from '../serviceLoad.ts';

export interface GeocodeStoreOptions extends StoreEnv {
  requests: { kind: 'forward' | 'reverse'; query: Record<string, string> }[];
}

export const openCalls: OpenCalls<GeocodeStoreOptions> = async ({ env, requests }) => {
  const geocoder = await openGeocoder(loadSettings({ ...process.env, ...env }).engine)();
  const calls = requests.map(({ kind, query }) => {
    if (kind === 'reverse') {
      const point = parseLatLngParam(query.latlng);
      if (!point) throw new Error(`the bench's point ${query.latlng} does not parse`);
      return async () => geocoder.reverse(point.lat, point.lng);
    }
    const flat = parseFlatAddress(query);
    if (typeof flat === 'string') throw new Error(`the bench's address does not parse: ${flat}`);
    return async () => geocoder.geocode(flat);
  });
  return {
    calls,
    close: async () => {
      await geocoder.close?.();
    },
  };
};
