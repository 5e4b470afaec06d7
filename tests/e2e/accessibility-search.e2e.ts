import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { expectAccessible } from './support/accessibility.ts';
import { launchBrowser } from './support/browser.ts';
import { mapScreen } from './support/mapScreen.ts';
import {
  bubble,
  categoryForm,
  detail,
  openAppAtCasino,
  pointMarkers,
  resultItems,
  resultList,
  searchFromDevice,
} from './support/pointsJourney.ts';
import { openPopupBy, popup, positionButton } from './support/searchScreens.ts';
import { directionsForm } from './support/directionsJourney.ts';

// The search and route screens as a person with a screen reader meets them: axe-core on the category form,
// the position pop-up, the result list, the point card, the map with its markers and the directions form.
describe('accessibility of the search and route screens', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each(['en', 'de'])('in %s every screen of a search and of its directions passes axe-core', async (language) => {
    const { page, errors } = await openAppAtCasino(browser, inject('baseUrl'), `?language=${language}`);
    // Categories whose labels the deployment gives unchanged in every language.
    await searchFromDevice(page, ['Ristoranti', 'Farmacie']);
    await expect.poll(() => resultItems(page).count()).toBeGreaterThan(0);
    await expectAccessible(page, 'the result list');

    await resultItems(page).first().click();
    await detail(page).waitFor({ state: 'visible' });
    await expectAccessible(page, 'the point card');

    await detail(page).locator('ion-header ion-button[data-action="back"]').click();
    await resultList(page).locator('ion-header ion-button[data-action="back"]').click();
    await categoryForm(page).waitFor({ state: 'visible' });
    await expectAccessible(page, 'the category form');

    await openPopupBy(page, positionButton(page));
    await expectAccessible(page, 'the position pop-up');
    await page.keyboard.press('Escape');
    await popup(page).waitFor({ state: 'hidden' });

    await categoryForm(page).locator('ion-header ion-button[data-action="map"]').click();
    await mapScreen(page).waitFor({ state: 'visible' });
    await expect.poll(() => pointMarkers(page).count()).toBeGreaterThan(0);
    await pointMarkers(page).first().click();
    await bubble(page).waitFor({ state: 'visible' });
    await expectAccessible(page, 'the map with markers and a bubble');

    await mapScreen(page).locator('ion-header ion-button[data-action="list"]').click();
    await resultItems(page).first().click();
    await detail(page).locator('ion-button[data-action="directions"]').click();
    await directionsForm(page).waitFor({ state: 'visible' });
    // The card's button was where the destination button now is: the pointer's hover would fade it.
    await page.mouse.move(195, 800);
    await expectAccessible(page, 'the directions form');
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
