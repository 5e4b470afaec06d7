import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './support/accessibility.ts';
import { centreOf, mapArea, mapScreen, readMap } from './support/mapScreen.ts';
import {
  DEMO_CATEGORIES,
  openAppAtCasino,
  resultItems,
  resultList,
  searchFromDevice,
} from './support/pointsJourney.ts';
import { browserAndService } from './support/browserAndService.ts';

// "Search this area" on the demo deployment: results near the casino, the map moved by hand, the button,
// and the map-area search it asks for.
const areaButton = (page: Page) => mapScreen(page).locator('button.map-search-area');

/** The map screen, from the result list's header, with the results' markers drawn. */
async function mapWithResults(page: Page): Promise<void> {
  await resultList(page).locator('ion-header ion-button[data-action="map"]').click();
  await mapScreen(page).waitFor({ state: 'visible' });
}

/** Drags the map by hand, as a finger would. */
async function pan(page: Page, dx: number, dy: number): Promise<void> {
  const { x, y } = await centreOf(mapArea(page));
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y + dy, { steps: 8 });
  await page.mouse.up();
}

/**
 * Presses "Search this area" and gives the map's visible rectangle (south, west, north, east) as the library
 * had it at that moment: read in the same task as the press, so the glide after a drag cannot move the map
 * between the two.
 */
const pressAreaButton = (page: Page) =>
  page.evaluate(() => {
    const b = (window as any).__plotraMaps[0].getBounds();
    (document.querySelector('.tk-mobilemapwidget button.map-search-area') as HTMLElement).click();
    return [b.getSouthWest().lat(), b.getSouthWest().lng(), b.getNorthEast().lat(), b.getNorthEast().lng()];
  });

describe('search this area', () => {
  const demo = browserAndService();

  it.each([
    ['en', 'Search this area'],
    ['de', 'In diesem Bereich suchen'],
  ])('in %s a pan with results shown brings "%s", which asks for the new area', async (language, text) => {
    const { page, errors } = await openAppAtCasino(demo.browser, demo.service.baseUrl, `?language=${language}`);
    const names = DEMO_CATEGORIES[language];
    await searchFromDevice(page, [names.hotels, names.pharmacies]);
    await expect.poll(() => resultItems(page).count()).toBeGreaterThan(0);
    await mapWithResults(page);
    // The categories admit a map-area search from zoom 15 on. Neither the app's own fitting of the map to
    // the answer nor a move made through the library (not by hand) offers the area.
    await expect.poll(async () => (await readMap(page)).zoom).toBeGreaterThan(0);
    await page.evaluate(() => (window as any).__plotraMaps[0].setZoom(16));
    await expect.poll(async () => (await readMap(page)).zoom).toBe(16);
    expect(await areaButton(page).isVisible()).toBe(false);

    await pan(page, -120, 80);
    await expect.poll(() => areaButton(page).isVisible()).toBe(true);
    expect(await areaButton(page).textContent()).toBe(text);
    await expectAccessible(page, 'the map with "Search this area"');

    const asked: URL[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/poi/search/jsonp')) asked.push(new URL(request.url()));
    });
    const box = await pressAreaButton(page);
    expect(await areaButton(page).isVisible()).toBe(false);
    await expect.poll(() => asked.length).toBe(1);
    const [sw, ne] = asked[0].searchParams
      .get('bounds')!
      .split('|')
      .map((corner) => corner.split(',').map(Number));
    [...sw, ...ne].forEach((value, i) => expect(value).toBeCloseTo(box[i], 4));
    expect(asked[0].searchParams.get('domain')).toContain('hotel');
    expect(asked[0].searchParams.get('domain')).toContain('pharmacy');
    expect(asked[0].searchParams.has('location')).toBe(false);
    // The answer: busy mask gone, the button still hidden until the next move by hand.
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    expect(await areaButton(page).isVisible()).toBe(false);
    await pan(page, 60, 0);
    await expect.poll(() => areaButton(page).isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("is not offered by the deployment's own service, which keeps it off", async () => {
    const { page, errors } = await openAppAtCasino(demo.browser, inject('baseUrl'));
    await searchFromDevice(page, ['Alberghi']);
    await expect.poll(() => resultItems(page).count()).toBeGreaterThan(0);
    await mapWithResults(page);
    await pan(page, -120, 80);
    await expect.poll(async () => (await readMap(page)).count).toBe(1);
    expect(await areaButton(page).count()).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
