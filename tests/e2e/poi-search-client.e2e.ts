/*
 * Bundles the search modules into one script, runs it in a page served under the service's origin,
 * and performs searches there through `page.evaluate`. The browser and the bundle are made once
 * and shared; each test opens its own page with `searchPage` and then calls `searchInPage`, which
 * needs the library and `window.app` in place. Only plain data comes back from the page, so the
 * assertions compare numbers and strings instead of library objects. One test follows an answered
 * search, the other a request that gets no answer.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { DEPLOYMENT_DOMAINS } from '../../app/startup.ts';
import { launchBrowser, phonePage } from './support/browser.ts';

// The point-search client in Chromium with the real map library (loaded through the service's loader, as
// the app loads it): its requests go through `kavora.util.JSONP` to the running service's point search on
// the demo region, and the points become point records in the result store.
const root = resolve(import.meta.dirname, '../..');
const KEY = '42.1.kavora';

/** Place du Casino, Monte Carlo. */
const CASINO = { lat: 43.7396, lng: 7.4266 };

/** The app's point-search modules, bundled for the page as the app's build bundles them. */
async function bundleSearchModules(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'poi-client-e2e-'));
  const entry = join(dir, 'entry.ts');
  // Gives an absolute path as a quoted string literal, so the entry can import from outside its
  // own directory and backslashes in a path stay escaped.
  const from = (path: string) => JSON.stringify(resolve(root, path));
  writeFileSync(
    entry,
    [
      `import { stores } from ${from('toolkit/data/StoreManager.ts')};`,
      `import { Address } from ${from('app/model/Address.ts')};`,
      `import { Domain } from ${from('app/model/Domain.ts')};`,
      `import { Poi } from ${from('app/model/Poi.ts')};`,
      `import ${from('app/store/AddressStore.ts')};`,
      `import ${from('app/store/MainDomainStore.ts')};`,
      `import ${from('app/store/PoiStore.ts')};`,
      `import { PoiLocator } from ${from('app/util/PoiLocator.ts')};`,
      'Object.assign(window, { app: { stores, Address, Domain, Poi, PoiLocator } });',
    ].join('\n'),
  );
  // `write: false` keeps the result in memory, and the `iife` format lets it run in a plain script
  // tag without module loading.
  const output = await build({
    configFile: false,
    root: dir,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry, formats: ['iife'], name: 'poiClientUnderTest', fileName: 'poi' },
    },
  });
  // Vite returns either one output or an array of them, so both shapes are reduced to one before
  // the code of its first chunk is read.
  const result = Array.isArray(output) ? output[0] : output;
  return (result as { output: { code?: string }[] }).output[0].code!;
}

interface Found {
  status: string | undefined;
  /**
   * Counts the points as delivered, before any are filtered out, so it can be larger than
   * `records.length`.
   */
  raw: number;
  records: Array<{ id: string; name: string; distance: number; category: string; lat: number; lng: number }>;
}

/** One search in the page through the app's client, its points made records as the search does. */
function searchInPage(page: Page, url: string, rows: readonly object[]): Promise<Found> {
  // Playwright serialises this function and runs it in the page, where the module's constants do
  // not exist. `KEY` and `CASINO` therefore travel in the argument object.
  return page.evaluate(
    ({ url, rows, key, at }) =>
      new Promise<Found>((done) => {
        const { app, kavora } = window as any;
        app.stores.reset();
        app.stores
          .get('AddressStore')
          .add(new app.Address({ geometry: { location: new kavora.maps.LatLng(at.lat, at.lng) } }));
        const categories = app.stores.get('MainDomainStore');
        categories.add(rows.map((row: any) => new app.Domain(row)));
        categories.sort('label');
        const locator = new app.PoiLocator(key, { url });
        const params = {
          radius: 2500,
          location: new kavora.maps.LatLng(at.lat, at.lng),
          max: 5,
          domain: categories.toString(),
        };
        locator.search(params, (points: any[], status: string) => {
          const results = app.stores.get('PoiStore');
          const made = points.map((raw) => new app.Poi(raw));
          // The points are taken last to first. A point is skipped when its first type contains no
          // category's key; the others get their category here, because the records built below
          // read it back through `getPoiDomain()`.
          for (const poi of made.reverse()) {
            const type = (poi.get('types') ?? [])[0] ?? '';
            const domain = categories.findBy((d: any) => type.includes(d.get('key')));
            if (!domain) continue;
            poi.setPoiDomain(domain);
            if (poi.isAddressAccuracyAcceptable()) results.addUnique([poi]);
          }
          done({
            status,
            raw: points.length,
            records: results.getRange().map((poi: any) => {
              // A location object's `lat()` and `lng()` methods would not survive the trip out of
              // the page, so their values are read here.
              const location = poi.getAddress().getLocation();
              return {
                id: poi.getId(),
                name: poi.get('name'),
                distance: poi.get('distance'),
                category: poi.getPoiDomain().get('id'),
                lat: location.lat(),
                lng: location.lng(),
              };
            }),
          });
        });
      }),
    { url, rows, key: KEY, at: CASINO },
  );
}

/**
 * A page of the service's own origin (as the app is served) that loads the library through the loader,
 * then the bundled modules; resolves once the loader has called back.
 */
async function searchPage(browser: Browser, baseUrl: string, code: string) {
  const { page, errors } = await phonePage(browser);
  // The route has to be registered before `goto`. In the page, the script order matters too:
  // `gcallback_1` must exist before the loader can call it. The loader's relative address resolves
  // against the service's origin.
  await page.route(`${baseUrl}/poi-client-test.html`, (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: `<!doctype html><html><head><meta charset="utf-8"></head><body>
<script>window.loaded = new Promise(function (resolve) { window.gcallback_1 = resolve; });</script>
<script src="Product/Plotra/api.php?v=trunk&language=it&client=${KEY}&callback=gcallback_1"></script>
<script>${code}</script></body></html>`,
    }),
  );
  await page.goto(`${baseUrl}/poi-client-test.html`);
  await page.evaluate(() => (window as unknown as { loaded: Promise<void> }).loaded);
  return { page, errors };
}

describe('point-search client in Chromium with the map library', () => {
  let browser: Browser;
  let code: string;
  let baseUrl: string;

  beforeAll(async () => {
    baseUrl = inject('baseUrl');
    [browser, code] = await Promise.all([launchBrowser(), bundleSearchModules()]);
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('a proximity search on the demo region gives point records in ascending distance from the search address', async () => {
    const { page, errors } = await searchPage(browser, baseUrl, code);
    const requested: string[] = [];
    // Attached before the search starts, so its request cannot be missed; the path filter leaves
    // out the page's other traffic.
    page.on('request', (request) => {
      if (request.url().includes('/api/poi/search/jsonp')) requested.push(request.url());
    });

    const found = await searchInPage(page, `${baseUrl}/api/poi/search/jsonp`, DEPLOYMENT_DOMAINS);

    expect(requested).toHaveLength(1);
    const query = new URL(requested[0]).searchParams;
    expect([...query.keys()]).toEqual(['idcust', 'radius', 'location', 'max', 'domain', 'callback']);
    expect(query.get('idcust')).toBe(KEY);
    expect(query.get('location')).toBe('43.7396,7.4266');
    expect(query.get('domain')!.split(';')).toHaveLength(4);

    expect(['OK', 'PARTIAL']).toContain(found.status);
    expect(found.raw).toBeGreaterThan(0);
    expect(found.records.length).toBeGreaterThan(0);
    const distances = found.records.map((r) => r.distance);
    // `sort` works in place, so a copy is sorted. Without the spread the array would be compared
    // with itself and pass in whatever order the records came.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    for (const record of found.records) {
      expect(Number.isInteger(record.distance)).toBe(true);
      // The limit is the 2500 radius plus a margin of 25: a distance of 2510 passes, 2526 fails.
      expect(record.distance).toBeLessThanOrEqual(2525);
      // Monaco lies between 43.72 and 43.76 N, 7.40 and 7.44 E.
      expect(record.lat).toBeGreaterThan(43.7);
      expect(record.lng).toBeGreaterThan(7.39);
    }
    expect(errors).toEqual([]);
  });

  it("a request without an answer ends with the library's no-answer status and no points", async () => {
    const { page, errors } = await searchPage(browser, baseUrl, code);
    // The callback must run even without an answer, since the promise in `searchInPage` resolves
    // nowhere else; otherwise this would hang until the test times out.
    const found = await searchInPage(page, `${baseUrl}/api/poi/no-such-operation`, DEPLOYMENT_DOMAINS);
    const noAnswer = await page.evaluate(() => (window as any).kavora.maps.PoiStatus.ERROR);
    expect(found).toEqual({ status: noAnswer, raw: 0, records: [] });
    expect(errors).toEqual([]);
  });
});
