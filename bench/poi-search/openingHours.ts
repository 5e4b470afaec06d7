// What telling points' hours open or closed adds to a point search: the demo region's restaurants near
// the casino (the Buddha Bar and the other points with hours among them) searched on the SQLite store in
// process, with and without the hours, then the hours of one point alone (parsed once, then from the
// cache). `node --import tsx bench/poi-search/openingHours.ts [--searches 20000]`
import { loadCategories } from '../../server/engine/categories/categoryConfig.ts';
import { parsePoiRequest } from '../../server/engine/poi/poiRequest.ts';
import { searchPois } from '../../server/engine/poi/poiSearch.ts';
import { openingState } from '../../server/engine/poi/openingState.ts';
import { SqlitePoiStore } from '../../server/engine/poi/sqlitePoiStore.ts';
import { importPoiRegion } from '../../server/testing/poiRegion.ts';
import { loadSettings } from '../../server/config/settings.ts';

const searches = Number(process.argv[process.argv.indexOf('--searches') + 1]) || 20000;
const settings = loadSettings({ VENUTO_LOG_LEVEL: 'silent' });
const store = new SqlitePoiStore((await importPoiRegion()).path);
const parsed = parsePoiRequest(
  {
    location: '43.7396,7.4266',
    radius: '2500',
    max: '50',
    domain: 'com.kavora.nv.foodLodging.foodBeverages.restaurant',
  },
  settings.poi,
  loadCategories(settings.engine.categoriesPath),
);
if (!parsed.ok) throw new Error(parsed.message);
const request = parsed.request;
const icon = (name: string) => `/api/poi/icons/${name}.svg`;
const now = new Date('2027-01-05T19:30:00Z');

async function time(name: string, run: () => Promise<unknown> | unknown): Promise<void> {
  for (let i = 0; i < 500; i++) await run();
  const took: number[] = [];
  for (let i = 0; i < searches; i++) {
    const start = process.hrtime.bigint();
    await run();
    took.push(Number(process.hrtime.bigint() - start) / 1000);
  }
  took.sort((a, b) => a - b);
  const at = (q: number) => took[Math.min(took.length - 1, Math.floor(q * took.length))].toFixed(1);
  console.log(`${name.padEnd(44)} p50 ${at(0.5).padStart(7)} us   p99 ${at(0.99).padStart(7)} us`);
}

const withHours = await searchPois(store, request, settings.poi, icon, { hoursAt: () => now });
console.log(
  `${withHours.count} restaurants in the answer, ${(withHours.json.match(/"opening":/g) ?? []).length} with hours`,
);
const parseStart = process.hrtime.bigint();
openingState('Mo-Fr 08:00-12:30,14:00-19:30; Sa 09:00-12:00; PH off', 'FR', 43.74, 7.43, now);
console.log(`first parse of new hours: ${(Number(process.hrtime.bigint() - parseStart) / 1e6).toFixed(2)} ms`);
await time('search, no hours', () => searchPois(store, request, settings.poi, icon));
await time('search, hours told at the request time', () =>
  searchPois(store, request, settings.poi, icon, { hoursAt: () => now }),
);
await time('one point hours, cached', () => openingState('Tu-Sa 18:00-02:00', 'MC', 43.74, 7.43, now));
await store.close();
