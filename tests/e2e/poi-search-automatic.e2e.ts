import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { closeAlert } from './support/alerts.ts';
import { launchBrowser, phonePage, settled } from './support/browser.ts';
import { mapArea, mapScreen, readMap, untilReported, untilReporterReady } from './support/mapScreen.ts';
import {
  CASINO,
  CATEGORY_KEYS,
  domainForm,
  expectExchanges,
  mapBounds,
  openApp,
  openSearchPoints,
  pickCandidate,
  pressSearch,
  showMap,
  tick,
} from './support/searchScreens.ts';
import { startService, type RunningService } from './support/service.ts';

// The chain of automatic searches, on a map service whose deployment switches `automaticPoiSearch` on.

/** Sets the library map's zoom and waits past the bounds reporter's window, so the next move is reported at once. */
async function zoomTo(page: Page, zoom: number): Promise<void> {
  await page.evaluate((z) => (window as any).__plotraMaps[0].setZoom(z), zoom);
  await expect.poll(async () => (await readMap(page)).zoom, { timeout: 15_000 }).toBe(zoom);
  await untilReporterReady(page);
}

/** A finger drag across the map. */
async function pan(page: Page): Promise<void> {
  const box = (await mapArea(page).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2 - 80, box.y + box.height / 2 - 60, { steps: 6 });
  await page.mouse.up();
}

describe('automatic point search', () => {
  let browser: Browser;
  let service: RunningService;
  beforeAll(async () => {
    [browser, service] = await Promise.all([launchBrowser(), startService({ VENUTO_AUTOMATIC_POI_SEARCH: 'true' })]);
  });
  afterAll(async () => {
    await browser?.close();
    await service?.stop();
  });

  it('a proximity search is followed by map-area searches: a pan at zoom 16 asks for the map area, at zoom 14 nothing is asked', async () => {
    const { page, errors } = await phonePage(browser, { permissions: ['geolocation'], geolocation: CASINO });
    const exchanges = await openApp(page, service.baseUrl);
    await openSearchPoints(page);
    await pickCandidate(page, 'Monte-Carlo');
    // The new search position starts a main search at once; nothing is ticked yet, so it asks for a category.
    expect(await closeAlert(page)).toEqual({ title: 'Suggestion', message: 'Select a category to search for points' });
    await page.locator('.tk-addressmobiledisambiguationwidget ion-header [data-action="back"]').click();
    await domainForm(page).waitFor({ state: 'visible' });
    await tick(page, 'Alberghi', 'Farmacie');
    await pressSearch(page);
    await expectExchanges(exchanges, 1);
    expect(exchanges[0].params.get('radius')).toBe('2500');
    expect(exchanges[0].params.get('domain')!.split(';')).toEqual([CATEGORY_KEYS[0], CATEGORY_KEYS[2]]);

    // The map card: the answer's fitting moves the map, whose report asks for the map area.
    await showMap(page);
    await expectExchanges(exchanges, 2);
    const fitted = await mapBounds(page);
    const area = exchanges[1].params;
    expect([...area.keys()]).toEqual(['idcust', 'bounds', 'max', 'domain', 'callback']);
    expect(area.get('max')).toBe('50');
    // Fitted to points a few hundred metres apart: zoomed in past the categories' least zoom (15).
    expect(fitted.zoom).toBeGreaterThanOrEqual(15);
    expect(area.get('domain')!.split(';')).toEqual([CATEGORY_KEYS[0], CATEGORY_KEYS[2]]);

    // At zoom 16 a pan asks for the area shown, with the categories ticked at that moment.
    await zoomTo(page, 16);
    const before = exchanges.length;
    await mapScreen(page).locator('ion-header [data-action="menu"]').click();
    await openSearchPoints(page);
    await tick(page, 'Farmacie');
    await showMap(page);
    await pan(page);
    await expect.poll(() => exchanges.length, { timeout: 5000 }).toBeGreaterThan(before);
    await expectExchanges(exchanges, exchanges.length);
    const last = exchanges.at(-1)!.params;
    expect(last.get('domain')).toBe(CATEGORY_KEYS[0]);
    const [sw, ne] = last
      .get('bounds')!
      .split('|')
      .map((corner) => corner.split(',').map(Number));
    const shown = await mapBounds(page);
    expect(shown.zoom).toBe(16);
    expect(sw[0]).toBeLessThan(ne[0]);
    expect(Math.abs(sw[0] - shown.south)).toBeLessThan(0.01);
    expect(Math.abs(ne[1] - shown.east)).toBeLessThan(0.01);

    // Zoomed out to 14, below the categories' range: the reports ask nothing.
    await untilReporterReady(page);
    await settled(page);
    const sent = exchanges.length;
    await zoomTo(page, 14);
    await pan(page);
    await untilReported(page);
    await settled(page);
    expect(exchanges).toHaveLength(sent);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
