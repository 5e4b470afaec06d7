import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phonePage, settled } from './support/browser.ts';
import {
  LOADER_REQUEST,
  mapArea,
  mapScreen,
  menu,
  openAppMap,
  openMapFromMenu,
  readMap,
  recordLibraryMaps,
  untilReporterReady,
} from './support/mapScreen.ts';

describe('map screen', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each([
    [320, 480, 5],
    [768, 900, 7],
  ])(
    'on a %i×%i page: the library is requested and called back while the menu shows; the map opens over the start area at zoom %i',
    async (width, height, zoom) => {
      const { page, errors } = await phonePage(browser, { viewport: { width, height } });
      const loaderRequests: string[] = [];
      page.on('request', (request) => {
        if (request.url().includes('/Product/Plotra/api.php')) loaderRequests.push(request.url());
      });
      await page.addInitScript(recordLibraryMaps);
      await page.goto(`${inject('baseUrl')}/`);
      await menu(page).locator('.tk-grid').waitFor();

      // Requested at start-up, before the map screen is ever shown, with the deployment's key and language.
      await expect.poll(() => loaderRequests.length).toBe(1);
      const [, language, client, callback] = LOADER_REQUEST.exec(loaderRequests[0]) ?? [];
      expect([language, client]).toEqual(['it', '42.1.kavora']);
      expect(loaderRequests[0].startsWith(`${inject('baseUrl')}/Product/Plotra/api.php?`)).toBe(true);

      // "maploaded": the library has arrived and run the app's callback (which it consumes) while the menu shows;
      // "maprender" waits for the map screen: no library map exists yet.
      await page.waitForFunction(
        (name) => Boolean((window as any).kavora?.maps?.LatLng) && !(name in window),
        callback,
      );
      await settled(page);
      expect(await mapScreen(page).isVisible()).toBe(false);
      expect((await readMap(page)).count).toBe(0);

      await openMapFromMenu(page);
      await expect.poll(async () => (await readMap(page)).count).toBe(1);
      const map = await readMap(page);
      expect(map.zoom).toBe(zoom);
      // Centred on the area's middle, to the pixel (re-measuring the element may round by a fraction of one).
      const degreesPerPixel = 360 / (256 * 2 ** zoom);
      expect(Math.abs(map.lat - 41.5)).toBeLessThan(degreesPerPixel);
      expect(Math.abs(map.lng - 12)).toBeLessThan(degreesPerPixel);

      // The map fills the screen under its header, without the library's logo, with the data's attribution.
      const area = (await mapArea(page).boundingBox())!;
      const header = (await mapScreen(page).locator('ion-header').boundingBox())!;
      expect(area.y).toBeGreaterThanOrEqual(header.y + header.height - 1);
      expect(area.width).toBe(width);
      expect(Math.round(area.y + area.height)).toBe(height);
      expect(await mapArea(page).locator('.leaflet-container').count()).toBe(1);
      expect(await mapArea(page).locator('.plotra-logo').count()).toBe(0);
      expect(await mapArea(page).locator('.leaflet-control-attribution').textContent()).toContain(
        '© OpenStreetMap contributors',
      );
      expect(await mapArea(page).textContent()).not.toContain('plotra API is required');
      expect(await page.locator('ion-alert').count()).toBe(0);
      // Showing the screen again keeps the one map.
      await mapScreen(page).locator('ion-header [data-action="menu"]').click();
      await menu(page).waitFor({ state: 'visible' });
      await openMapFromMenu(page);
      expect((await readMap(page)).count).toBe(1);
      expect(errors).toEqual([]);
      await page.context().close();
    },
  );

  it('reports the area to the app at most once per 2000 ms while the user pans for 5 s, and once after the pan', async () => {
    const { page, errors } = await phonePage(browser);
    await openAppMap(page, inject('baseUrl'));
    // Let the reports of the map's creation and first showing pass their window.
    await untilReporterReady(page);
    // Only the map controller's reporter reads the area from the library map on the phone: one read is one report.
    await page.evaluate(() => {
      const w = window as any;
      const map = w.__plotraMaps[0];
      const read = map.getBounds.bind(map);
      w.__reports = [];
      w.__changes = [];
      map.getBounds = () => {
        w.__reports.push(performance.now());
        return read();
      };
      w.kavora.maps.event.addListener(map, 'bounds_changed', () => {
        w.__changes.push(performance.now());
      });
    });

    const area = (await mapArea(page).boundingBox())!;
    const x = area.x + area.width / 2;
    const y = area.y + area.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let step = 1; step <= 50; step++) {
      await page.mouse.move(x + (step % 2 ? 40 : -40), y + (step % 4 < 2 ? 30 : -30), { steps: 2 });
      await page.waitForTimeout(100);
    }
    await page.mouse.up();
    // The window open at the pan's end closes with a report of its last change.
    await expect
      .poll(
        () =>
          page.evaluate(() => {
            const w = window as any;
            return w.__reports.length > 0 && w.__reports.at(-1) >= w.__changes.at(-1);
          }),
        { timeout: 15_000 },
      )
      .toBe(true);

    const { reports, changes } = await page.evaluate(() => ({
      reports: (window as any).__reports as number[],
      changes: (window as any).__changes as number[],
    }));
    expect(changes.length).toBeGreaterThan(20);
    // One at the pan's first change, then one per window while it goes on, the last one carrying its last change.
    expect(Math.abs(reports[0] - changes[0])).toBeLessThan(100);
    const gaps = reports.slice(1).map((at, i) => at - reports[i]);
    for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(1990);
    expect(reports.length).toBeGreaterThanOrEqual(3);
    expect(reports.at(-1)!).toBeGreaterThanOrEqual(changes.at(-1)! - 50);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
