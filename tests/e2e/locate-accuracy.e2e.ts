import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phonePage } from './support/browser.ts';
import { mapArea, mapScreen, openAppMap, readMap } from './support/mapScreen.ts';

// A position that comes without a usable accuracy. In a browser of its own: Chromium hands a position it
// has seen in another context of the same browser back to a later one while it is recent.
const HARBOUR = { latitude: 43.7347, longitude: 7.4206, accuracy: 0 };

describe('locate with a position of accuracy 0', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('shows the dot at street level, not the whole world', async () => {
    const { page, errors } = await phonePage(browser, { permissions: ['geolocation'], geolocation: HARBOUR });
    await openAppMap(page, inject('baseUrl'));
    await mapScreen(page).locator('ion-header [data-action="locate"]').click();
    await mapArea(page).locator('.leaflet-marker-pane img[src$="resources/images/blue_dot.png"]').waitFor();
    await expect.poll(async () => (await readMap(page)).zoom).toBe(16);
    const shown = await readMap(page);
    expect(shown.lat).toBeCloseTo(HARBOUR.latitude, 4);
    expect(shown.lng).toBeCloseTo(HARBOUR.longitude, 4);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
