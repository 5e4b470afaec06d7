// The point search at the store level for `loadStore`: each request path parsed once, then searched on the
// store (the SQLite file or PostGIS) and its answer built, as the route does, without HTTP.
import { loadSettings } from '../../server/config/settings.ts';
import { loadCategories } from '../../server/engine/categories/categoryConfig.ts';
import { openPoiStore } from '../../server/engine/index.ts';
import { parsePoiRequest } from '../../server/engine/poi/poiRequest.ts';
import { searchPois } from '../../server/engine/poi/poiSearch.ts';
import type { OpenCalls } from '../storeLoad.ts';

export interface PoiStoreOptions {
  databasePath: string;
  databaseUrl: string;
  paths: string[];
}

export const openCalls: OpenCalls<PoiStoreOptions> = async ({ databasePath, databaseUrl, paths }) => {
  const settings = loadSettings({ ...process.env, VENUTO_DATABASE: databasePath, DATABASE_URL: databaseUrl });
  const categories = loadCategories(settings.engine.categoriesPath);
  const store = await openPoiStore(settings.engine);
  await store.warm?.();
  const iconUrl = (icon: string) => `/api/poi/icons/${icon}.svg`;
  const calls = paths.map((path) => {
    const parsed = parsePoiRequest(
      Object.fromEntries(new URL(path, 'http://bench').searchParams),
      settings.poi,
      categories,
    );
    if (!parsed.ok) throw new Error(`the bench's request ${path} does not parse: ${parsed.message}`);
    return () => searchPois(store, parsed.request, settings.poi, iconUrl);
  });
  return { calls, close: () => store.close() };
};
