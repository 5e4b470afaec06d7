// Routes at the store level for `loadStore`: the bench's trips driven by the router the service would open
// (the in-memory graph over SQLite, or pgRouting), without HTTP.
import type { LatLngLiteral } from '../../contract/mapServiceContract.ts';
import { loadSettings } from '../../server/config/settings.ts';
import { openRouter } from '../../server/engine/index.ts';
import type { OpenCalls } from '../storeLoad.ts';
import type { StoreEnv } from '../serviceLoad.ts';

export interface RouteStoreOptions extends StoreEnv {
  trips: { from: LatLngLiteral; to: LatLngLiteral; avoidHighways: boolean }[];
}

export const openCalls: OpenCalls<RouteStoreOptions> = async ({ env, trips }) => {
  const router = await openRouter(loadSettings({ ...process.env, ...env }).engine)();
  // As the route endpoint asks: the answer's bytes (given back once read, as the endpoint does once sent),
  // without parsing them again.
  const calls = trips.map((trip) => async () => {
    const request = {
      origin: trip.from,
      destination: trip.to,
      via: [],
      avoidHighways: trip.avoidHighways,
      avoidTolls: false,
    };
    const bytes = await router.routeBytes(request);
    const length = bytes.length;
    router.releaseBytes?.(bytes);
    return length;
  });
  return {
    calls,
    close: async () => {
      await router.close?.();
    },
  };
};
