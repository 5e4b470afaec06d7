/*
 * Runs the customer points from a written file through to search answers, first on each kind of
 * store and then through the command line tool. The suite for the stores generates a large CSV,
 * loads it with `loadPoints` and compares what the searches find with distances computed directly
 * from the same positions. Its three tests share one store and build on each other: the second
 * replaces what the first loaded, and the third expects the two points the second left, so they
 * must run in order. The PostGIS round is skipped without a test database.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Settings } from '../../config/settings.ts';
import { ROOT } from '../../config/settings.ts';
import { POI_STAGES, TEST_DATABASE_URL } from '../../testing/poiRegion.ts';
import { ensureImported } from '../import/pipeline.ts';
import { IMPORT_STAGES } from '../import/stages.ts';
import { publishToPostgis } from '../postgis/publish.ts';
import { serviceSettings } from '../../testing/serviceRegion.ts';
import { mulberry32 } from '../../testing/seededRandom.ts';
import { loadCategories } from '../categories/categoryConfig.ts';
import { distanceM } from '../geo/geometry.ts';
import {
  openCustomerPoints,
  openGeocoder,
  openPoiStore,
  parsePoiRequest,
  searchPois,
  type AddressGeocoder,
} from '../index.ts';
import type { CustomerPointStore } from './customerPointStore.ts';
import { loadPoints, type LoadReport } from './loadPoints.ts';
import type { PoiStoreWithCustomerPoints } from './withCustomerPoints.ts';

if (!TEST_DATABASE_URL) console.warn('customer points on PostGIS skipped: VENUTO_TEST_DATABASE_URL is not set');

const CATEGORY = 'com.customer.shops';
/**
 * Unlike the shops' key, this one belongs to the map's own categories, so it serves both as an
 * ordinary category to search beside the shops and as a target the loader must refuse.
 */
const HOTEL = 'com.kavora.nv.foodLodging.lodging.hotel';
const CASINO = { lat: 43.7395, lon: 7.4276 };

/** 10,000 rows in and around Monaco, a few placed by their address only, and 20 that cannot be taken. */
function shopsCsv(): { text: string; bad: Map<number, RegExp>; good: { id: string; lat: number; lon: number }[] } {
  // The fixed seed gives the same positions on every run, so a failing search can be repeated with
  // the same file.
  const random = mulberry32(29);
  const lines = ['id,name,lat,lon,address,city,country,phone,web,hours'];
  const good: { id: string; lat: number; lon: number }[] = [];
  // Keyed by line number and filled in ascending order, so its keys can be compared directly with
  // the order of the report's refusals.
  const bad = new Map<number, RegExp>();
  // name, lat, lon, address, city, country, phone, web, hours
  const faults: [string[], RegExp][] = [
    [['', '43.74', '7.42', '', '', '', '', '', ''], /no name/],
    [['Far north', '95', '7.42', '', '', '', '', '', ''], /latitude "95"/],
    [['East of nowhere', '43.74', 'abc', '', '', '', '', '', ''], /longitude "abc"/],
    [['Half a place', '43.74', '', '', '', '', '', '', ''], /both lat and lon/],
    [['Old link', '43.74', '7.42', '', '', '', '', 'ftp://shop.example', ''], /not an http or https address/],
    [['Silent', '43.74', '7.42', '', '', '', 'call me', '', ''], /phone "call me"/],
    [['Lost', '', '', 'Nowhere Street 1', 'Atlantis', 'MC', '', '', ''], /could not be placed/],
    [['Nameless place', '', '', '', '', '', '', '', ''], /neither a position/],
    [['Wide', '43.74', '7.42', '', '', '', '', '', '', 'extra'], /more than the header names/],
    [['Elsewhere', '43.74', '7.42', '', '', 'XX', '', '', ''], /country "XX"/],
  ];
  for (let i = 0; i < 10000; i++) {
    const line = i + 2;
    const id = `shop-${i}`;
    // Rows 250, 750 and so on up to 9750 are faulty, 20 in all. Row 250 takes fault 0, row 750
    // fault 1, and row 5250 starts again at fault 0, so each of the ten faults occurs twice.
    const fault = i % 500 === 250 ? faults[((i - 250) / 500) % faults.length] : undefined;
    if (fault) {
      lines.push(`${id},${fault[0].join(',')}`);
      bad.set(line, fault[1]);
    } else if (i % 1000 === 7) {
      // Rows 7, 1007 and so on up to 9007 have empty coordinates and go through the geocoder. The
      // comma inside the quoted name also checks that quoting keeps the later columns in place.
      // These rows stay out of `good`, which holds only positions the file itself gives.
      lines.push(`${id},"Shop ${i}, on the boulevard",,,Boulevard des Moulins,Monaco,MC,+377 93 00 00 00,,`);
    } else {
      const lat = 43.725 + random() * 0.025;
      const lon = 7.405 + random() * 0.035;
      lines.push(
        `${id},Shop ${i},${lat.toFixed(6)},${lon.toFixed(6)},,,,+377 93 ${String(i).padStart(6, '0')},https://shop.example/${i},Mo-Sa 09:00-19:00`,
      );
      // The position is kept as rounded in the file, not as drawn: the expected distances and the
      // box test must use the same numbers the loader reads.
      good.push({ id, lat: Number(lat.toFixed(6)), lon: Number(lon.toFixed(6)) });
    }
  }
  // The CRLF line ends must count as one line each, or the line numbers in the refusals would be
  // off.
  return { text: `${lines.join('\r\n')}\r\n`, bad, good };
}

const STORES = [
  { kind: 'sqlite' as const, skip: false },
  { kind: 'postgis' as const, skip: !TEST_DATABASE_URL },
];

describe.each(STORES)("the customer's points on $kind", ({ kind, skip }) => {
  let dir: string;
  let settings: Settings;
  let drop: () => Promise<void>;
  let store: CustomerPointStore;
  let search: PoiStoreWithCustomerPoints;
  let geocoder: AddressGeocoder;
  const shops = shopsCsv();
  const base = loadCategories();
  // Goes through a real file because the loader picks its reader by the file name's extension. The
  // text is written again on each call, and the report comes back even when the load fails.
  const load = (file: string, text: string, category = CATEGORY): Promise<LoadReport> => {
    writeFileSync(join(dir, file), text);
    return loadPoints(
      settings.engine,
      { file: join(dir, file), category },
      {
        store,
        // The wrapper calls `geocode` on its own object and looks `geocoder` up at call time,
        // since it is only set in `beforeAll`.
        geocode: async (address) => geocoder.geocode(address),
      },
    );
  };
  // Searches the way a request does, from parsed parameters to the JSON answer. The category
  // configuration is asked for on every call because a load can add the customer's category
  // between two searches.
  const nearest = async (domain: string, where: Record<string, string>, max = 10) => {
    const parsed = parsePoiRequest(
      { idcust: '42.1.kavora', domain, max: String(max), ...where },
      settings.poi,
      await search.categoryConfig(base),
    );
    if (!parsed.ok) throw new Error(parsed.message);
    const found = await searchPois(search, parsed.request, settings.poi, (icon) => `/icons/${icon}.svg`);
    type Result = {
      poi: {
        id: string;
        types: string[];
        icon: string;
        distance?: number;
        geometry: { location: { lat: number; lon: number } };
      };
    };
    // Flattens each result to what the tests compare; a result without a distance counts as 0.
    return (JSON.parse(found.json).results as Result[]).map((r) => ({
      id: r.poi.id,
      type: r.poi.types[0],
      icon: r.poi.icon,
      distance: r.poi.distance ?? 0,
      at: r.poi.geometry.location,
    }));
  };
  // The temporary folder comes first because the settings name files inside it. On a skipped store
  // nothing is opened, and all the variables stay unset.
  beforeAll(async () => {
    if (skip) return;
    dir = mkdtempSync(join(tmpdir(), 'customer-points-'));
    ({ settings, drop } = await serviceSettings(kind, join(dir, 'usage.sqlite'), {
      VENUTO_CUSTOMER_POINTS: join(dir, 'customer-points.sqlite'),
    }));
    store = await openCustomerPoints(settings.engine);
    search = await openPoiStore(settings.engine);
    geocoder = await openGeocoder(settings.engine)();
  }, 120_000);
  // The optional calls cover a skipped store and a setup that stopped half way. The stores are
  // closed before the test data is dropped and the folder holding their files is removed.
  afterAll(async () => {
    await store?.close();
    await search?.close();
    await geocoder?.close?.();
    await drop?.();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it.skipIf(skip)(
    'loads 10,000 rows, names the 20 it cannot take by line, and finds the rest like any point',
    async () => {
      const report = await load('shops.csv', shops.text);
      expect(report.changed).toBe(true);
      // The 9980 loaded are 9970 rows with a position of their own and 10 placed by their address.
      expect(report.loaded).toBe(10000 - 20);
      expect(report.refused.map((row) => row.where)).toEqual([...shops.bad.keys()].map((line) => `line ${line}`));
      // `slice(5)` cuts off "line " and leaves the number under which the expected message is
      // kept.
      for (const row of report.refused) expect(row.problem).toMatch(shops.bad.get(Number(row.where.slice(5)))!);
      expect((await search.categoryConfig(base)).categories.at(-1)).toMatchObject({ key: CATEGORY, icon: 'point' });

      // A proximity search: the nearest of the file's positions, nearest first, with the category's icon.
      const expected = shops.good
        .map((shop) => ({ id: shop.id, d: distanceM(CASINO.lat, CASINO.lon, shop.lat, shop.lon) }))
        .filter((shop) => shop.d <= 300)
        .sort((a, b) => a.d - b.d)
        .slice(0, 5)
        .map((shop) => shop.id);
      // The rows placed by address do not disturb this list: the boulevard's point used further
      // down lies about 319 m from the casino, outside the 300 m radius.
      const near = await nearest(CATEGORY, { location: `${CASINO.lat},${CASINO.lon}`, radius: '300' }, 5);
      expect(near.map((r) => r.id)).toEqual(expected);
      expect(near[0]).toMatchObject({ type: CATEGORY, icon: '/icons/point.svg' });
      // A map-area search finds only what lies in the area; a search of a hotel and the shops ranks both together.
      const box = { minLat: 43.735, minLon: 7.42, maxLat: 43.737, maxLon: 7.423 };
      const inBox = shops.good.filter(
        (s) => s.lat >= box.minLat && s.lat <= box.maxLat && s.lon >= box.minLon && s.lon <= box.maxLon,
      );
      // The limit of 100 must stay above the number of shops in the box, or the answer would be
      // cut and the sets would differ. The box covers 0.08 of the latitude range and about 0.086
      // of the longitude range, so some 68 of the 9970 shops are expected.
      const area = await nearest(CATEGORY, { bounds: `${box.minLat},${box.minLon}|${box.maxLat},${box.maxLon}` }, 100);
      expect(inBox.length).toBeGreaterThan(20);
      expect(new Set(area.map((r) => r.id))).toEqual(new Set(inBox.map((s) => s.id)));
      // Centring the mixed search on a real hotel puts at least that hotel at distance 0, so both
      // categories are sure to appear among the results.
      const [hotel] = await nearest(HOTEL, { location: `${CASINO.lat},${CASINO.lon}`, radius: '2000' }, 1);
      const around = { location: `${hotel.at.lat},${hotel.at.lon}`, radius: '300' };
      const mixed = await nearest(`${HOTEL};${CATEGORY}`, around, 30);
      // Thirty of each category are enough to rebuild the mixed list: a point among the 30 nearest
      // of both together is also among the 30 nearest of its own category.
      const apart = [...(await nearest(HOTEL, around, 30)), ...(await nearest(CATEGORY, around, 30))]
        .sort((a, b) => a.distance - b.distance || (a.id < b.id ? -1 : 1))
        .slice(0, 30);
      // The answer's distances are whole metres: equal ones may stand in either order.
      expect(new Set(mixed.map((r) => r.id))).toEqual(new Set(apart.map((r) => r.id)));
      expect(mixed.map((r) => r.distance)).toEqual(apart.map((r) => r.distance));
      expect(new Set(mixed.map((r) => r.type))).toEqual(new Set([HOTEL, CATEGORY]));
      // The rows placed by their address stand on the boulevard the geocoder knows.
      const placed = await nearest(CATEGORY, { location: '43.7423587,7.4279126', radius: '5' }, 20);
      expect(placed.map((r) => r.id)).toEqual(expect.arrayContaining(['shop-7', 'shop-1007', 'shop-9007']));
    },
    120_000,
  );

  it.skipIf(skip)(
    'replaces the category whole with the next load, and a broken file changes nothing',
    async () => {
      const second = await load(
        'again.geojson',
        JSON.stringify({
          type: 'FeatureCollection',
          features: [
            {
              type: 'Feature',
              geometry: { type: 'Point', coordinates: [CASINO.lon, CASINO.lat] },
              properties: { id: 'flagship', name: 'Flagship' },
            },
            {
              type: 'Feature',
              geometry: {
                type: 'LineString',
                coordinates: [
                  [7.42, 43.73],
                  [7.43, 43.74],
                ],
              },
              properties: { name: 'A road' },
            },
            {
              type: 'Feature',
              geometry: null,
              properties: { name: 'On the Costa', address: 'Avenue de la Costa', country: 'MC' },
            },
          ],
        }),
      );
      expect(second).toMatchObject({
        changed: true,
        loaded: 2,
        refused: [{ where: 'feature 2', problem: 'the geometry is not a point' }],
      });
      const after = await nearest(CATEGORY, { location: `${CASINO.lat},${CASINO.lon}`, radius: '2000' }, 100);
      // The generated id counts the points taken, not the features: the address is feature 3 in
      // the file, but feature 2 was refused, so it is point 2.
      expect(after.map((r) => r.id).sort()).toEqual([`${CATEGORY}:2`, 'flagship']);
      // Only ids now in the store get a name: `shop-1` went with the first load's points, and
      // `nothing` never existed.
      expect([...(await store.names(['flagship', 'shop-1', 'nothing'])).entries()]).toEqual([
        ['flagship', { name: 'Flagship', category: CATEGORY }],
      ]);

      for (const [file, text, failure] of [
        [
          'broken.csv',
          'id,name,lat,lon\na,Fine,43.74,7.42\nb,"Never closed,43.74,7.42\nc,Fine too,43.73,7.41\n',
          /line 3: a quoted field is never closed/,
        ],
        ['headless.csv', 'id,label,lat,lon\na,Fine,43.74,7.42\n', /line 1: the header has no name column/],
        [
          'empty.geojson',
          '{"type":"FeatureCollection","features":[{"type":"Feature","geometry":null,"properties":{}}]}',
          /no row of the file/,
        ],
        ['broken.geojson', '{"type":"FeatureCollection","features":[', /not JSON/],
      ] as const) {
        const report = await load(file, text);
        expect(report.changed).toBe(false);
        expect(report.failure).toMatch(failure);
      }
      expect(await load('mine.csv', 'name,lat,lon\nX,43.74,7.42\n', HOTEL)).toMatchObject({
        changed: false,
        failure: expect.stringMatching(/one of the map's own/),
      });
      // After five failed loads the same two points must be found, which shows that none of them
      // touched the category.
      const still = await nearest(CATEGORY, { location: `${CASINO.lat},${CASINO.lon}`, radius: '2000' }, 100);
      expect(still.map((r) => r.id).sort()).toEqual([`${CATEGORY}:2`, 'flagship']);
    },
    60_000,
  );

  it.skipIf(skip)(
    'keeps them through a new import of the map data',
    async () => {
      // A local copy, so that pointing it at another map database leaves the shared settings
      // alone. The path of the customer's points is carried over unchanged.
      let engine = settings.engine;
      if (kind === 'postgis') {
        // A new import published over the live schemas, as every host's start does after a new extract.
        await publishToPostgis(
          engine.databaseUrl,
          engine.databasePath,
          `refreshed-${Date.now()}`,
          IMPORT_STAGES,
          engine,
        );
      } else {
        // The new map data goes into a database file of its own, while the customer's points stay
        // in theirs.
        const path = join(dir, 'refreshed.sqlite');
        await ensureImported({
          extractPath: engine.extractPath,
          databasePath: path,
          settings: { defaultCountry: 'MCO', categoriesPath: engine.categoriesPath },
          stages: POI_STAGES,
        });
        engine = { ...engine, databasePath: path };
      }
      // A store opened afresh on the new data. The `nearest` helper cannot be used here, as it is
      // bound to the store opened before the import.
      const refreshed = await openPoiStore(engine);
      try {
        const parsed = parsePoiRequest(
          {
            idcust: '42.1.kavora',
            domain: CATEGORY,
            max: '5',
            location: `${CASINO.lat},${CASINO.lon}`,
            radius: '2000',
          },
          settings.poi,
          await refreshed.categoryConfig(base),
        );
        if (!parsed.ok) throw new Error(parsed.message);
        const found = await searchPois(refreshed, parsed.request, settings.poi, (icon) => icon);
        expect(
          JSON.parse(found.json)
            .results.map((r: { poi: { id: string } }) => r.poi.id)
            .sort(),
        ).toEqual([`${CATEGORY}:2`, 'flagship']);
      } finally {
        await refreshed.close();
      }
    },
    120_000,
  );
});

describe('the points tool', () => {
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'points-cli-'));
    // The settings returned are not needed: the tool runs in a process of its own and takes its
    // paths from the environment.
    await serviceSettings('sqlite', join(dir, 'usage.sqlite'));
  }, 120_000);
  afterAll(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('loads a file, lists the rows it leaves out, and says why when it loads nothing', async () => {
    // The entries after the spread override whatever the caller's environment sets. Logging is
    // silenced because the tool's output is compared as a whole below.
    const env = {
      ...process.env,
      VENUTO_DATABASE: resolve(ROOT, 'var/test/service-region.sqlite'),
      VENUTO_CUSTOMER_POINTS: join(dir, 'points.sqlite'),
      DATABASE_URL: '',
      VENUTO_DEFAULT_COUNTRY: 'MCO',
      VENUTO_LOG_LEVEL: 'silent',
    };
    // `execFile` rejects on a non-zero exit, so the second handler turns that into an ordinary
    // result with its code. Standard output comes first and errors after it, whatever order they
    // were printed in.
    const run = (...args: string[]) =>
      promisify(execFile)(
        process.execPath,
        ['--import', 'tsx', resolve(ROOT, 'server/engine/customer/pointsCli.ts'), ...args],
        { env, cwd: ROOT },
      ).then(
        (done) => ({ code: 0, out: done.stdout + done.stderr }),
        (failed: { code: number; stdout: string; stderr: string }) => ({
          code: failed.code,
          out: failed.stdout + failed.stderr,
        }),
      );
    writeFileSync(join(dir, 'ok.csv'), 'name,lat,lon\nOne,43.74,7.42\n,43.74,7.42\n');
    const ok = await run(join(dir, 'ok.csv'), '--category', CATEGORY);
    // Rows left out do not make the run a failure: the exit code stays 0 as long as something was
    // loaded.
    expect(ok).toEqual({
      code: 0,
      out: `line 3: no name\n1 points loaded into ${CATEGORY}; 1 rows left out (above)\n`,
    });
    const strict = await run(join(dir, 'ok.csv'), '--category', CATEGORY, '--strict');
    expect(strict.code).toBe(1);
    expect(strict.out).toContain(`nothing loaded, ${CATEGORY} is as it was: 1 rows could not be taken`);
    // A missing category is a wrong call, told apart by code 2 from a load that was refused, which
    // gives 1.
    expect((await run(join(dir, 'ok.csv'))).code).toBe(2);
  }, 60_000);
});
