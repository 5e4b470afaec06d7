import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './support/browser.ts';
import { directionsForm, endButtons, openApp, originFromDevice } from './support/directionsJourney.ts';
import { centreOf, mapArea, mapScreen, readMap } from './support/mapScreen.ts';
import { candidates, centreMapOn, chooseAndWaitClosed, openPopupBy } from './support/searchScreens.ts';

// The position pop-up on the directions form's two buttons, against the running map service on the demo
// region, the phone at Monaco's station.
const bubble = (page: Page) => mapScreen(page).locator('.plotra-bubble');
const buttonText = async (page: Page, index: 0 | 1) =>
  (await endButtons(page).nth(index).locator('.tk-button-text').textContent()) ?? '';

describe('search position on the directions form', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('"My position" on the destination: the device\'s address becomes the destination, the origin stays; the pop-up closes', async () => {
    const { page, errors } = await openApp(browser, inject('baseUrl'));
    await originFromDevice(page);
    const origin = await buttonText(page, 0);
    expect(await buttonText(page, 1)).toBe('Select one');
    await openPopupBy(page, endButtons(page).nth(1));
    // The device's position has several addresses: the candidate list comes up; the pop-up is closed by a touch outside it.
    await chooseAndWaitClosed(page, 'My position', async () => {
      await candidates(page).locator('.tk-item').nth(2).waitFor({ state: 'attached' });
      await page.mouse.click(8, 8);
    });
    await candidates(page).locator('.tk-item').first().click();
    await expect.poll(() => candidates(page).locator('.tk-item').count()).toBe(1);
    await candidates(page).locator('ion-header [data-action="back"]').click();
    await directionsForm(page).waitFor({ state: 'visible' });
    expect(await buttonText(page, 1)).toBe(origin);
    expect(await buttonText(page, 0)).toBe(origin);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('"Select from map" on the origin: the map opens, a touch shows "Touch to select", touching it sets the origin and shows the form', async () => {
    const { page, errors } = await openApp(browser, inject('baseUrl'));
    await originFromDevice(page);
    const fromDevice = await buttonText(page, 0);
    // The first time the library map does not exist yet: it is made, no touch is taken.
    await openPopupBy(page, endButtons(page).nth(0));
    await chooseAndWaitClosed(page, 'Select from map');
    await mapScreen(page).waitFor({ state: 'visible' });
    await expect.poll(async () => (await readMap(page)).count).toBe(1);
    await centreMapOn(page, 43.7396, 7.4266);
    await mapScreen(page).locator('ion-header [data-action="back"]').click();
    await directionsForm(page).waitFor({ state: 'visible' });
    await openPopupBy(page, endButtons(page).nth(0));
    await chooseAndWaitClosed(page, 'Select from map');
    await mapScreen(page).waitFor({ state: 'visible' });
    const area = await centreOf(mapArea(page));
    await page.mouse.click(area.x, area.y + 60);
    await bubble(page).locator('.iwcontent').click();
    await directionsForm(page).waitFor({ state: 'visible' });
    await expect.poll(() => buttonText(page, 0)).not.toBe(fromDevice);
    // A street of Monte-Carlo near the casino, in the button's 30 characters.
    expect(await buttonText(page, 0)).toMatch(/^(Avenue|Boulevard|Place|Allées|Rue)[^]{0,27}(\.\.\.)?$/);
    expect(await endButtons(page).nth(0).locator('img').count()).toBe(0);
    expect(await buttonText(page, 1)).toBe('Select one');
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
