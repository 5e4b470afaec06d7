/*
 * Walks a phone page through the app in five languages and checks each screen on the way, then
 * tests the four-category search and the offline behaviour on their own pages. The helpers inside
 * the `describe` share its service and its set of English texts: one judges the screen shown now,
 * one gets past the address candidates, one runs the search and collects the points from the
 * network answer. Their order matters, since the category form must be in front before the search
 * helper ticks its boxes, and the card and directions need a result list first.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './support/accessibility.ts';
import { closeAlert } from './support/alerts.ts';
import { directionsForm, routeLine } from './support/directionsJourney.ts';
import { mapArea, mapScreen, menu, openMapFromMenu } from './support/mapScreen.ts';
import { demoLabels, englishTexts, labelOf, languageTexts, touchTargets, visibleTexts } from './support/pageTexts.ts';
import {
  categoryForm,
  detail,
  openAppAtCasino,
  pointMarkers,
  resultItems,
  resultList,
  type AnsweredPoint,
} from './support/pointsJourney.ts';
import { browserAndService } from './support/browserAndService.ts';

// A newcomer's first use of the demo deployment (`npm start`) on a phone, in each of the languages whose
// shipped label files are incomplete, and in Italian, whose file lacks only what the app added: every screen of the road of a search reads in the page's language,
// every button is a thumb's target, the four categories bring points of each, and offline says so.

/** Texts that are the same in every language: the alert's button and the map data's credit. */
const ALLOWED = new Set(['OK', '© OpenStreetMap contributors']);
/** The deployment's category names in Italian, which other languages must not show. */
const ITALIAN_CATEGORIES = ['Alberghi', 'Ristoranti', 'Farmacie', 'Stazioni'];
/**
 * English label keys in the order the form shows its checkboxes: the journey maps them through
 * `labelOf` and compares the two lists position by position.
 */
const CATEGORY_KEYS = ['Hotels', 'Restaurants', 'Pharmacies', 'Train stations'];
const candidates = (page: Page) => page.locator('.tk-addressmobiledisambiguationwidget');

describe('first use of the demo deployment', () => {
  const demo = browserAndService({ VENUTO_CONFIG: 'config/demo.json' });
  const english = englishTexts();

  /** Fails on any English label (or, but in Italian, Italian category name) on the screen shown now, and on any small target. */
  async function expectScreenIn(page: Page, language: string, screen: string): Promise<void> {
    // A text that is spelled alike in English and in the page's language is in both sets, so it is
    // not reported as foreign.
    const own = languageTexts(language);
    const texts = await visibleTexts(page);
    // Two ways to be foreign: an English text the language does not have itself, or an Italian
    // category name outside Italian. "Alberghi" is thus reported on a German screen and passes on
    // an Italian one.
    const foreign = texts.filter(
      (text) =>
        (english.has(text) && !own.has(text) && !ALLOWED.has(text)) ||
        (language !== 'it' && ITALIAN_CATEGORIES.includes(text)),
    );
    // The list itself is compared with an empty one, not its length, so a failure prints the
    // offending texts.
    expect(foreign, `English on ${screen} in ${language}`).toEqual([]);
    // One short side is enough to fail: 44×44 passes, 60×43 is reported.
    const small = (await touchTargets(page)).filter((target) => target.width < 44 || target.height < 44);
    expect(small, `targets under 44×44 on ${screen}`).toEqual([]);
  }

  /** After "Search points": the candidates of the device position, if the answer had several, picked. */
  async function pickCandidateIfAsked(page: Page): Promise<void> {
    // Either screen may come, depending on the answer for the device position, so the wait accepts
    // both before the code branches.
    await expect
      .poll(async () => (await candidates(page).isVisible()) || (await categoryForm(page).isVisible()))
      .toBe(true);
    if (!(await candidates(page).isVisible())) return;
    await candidates(page).locator('ion-item').first().click();
    // After the pick the candidates may still be in front or the category form may already have
    // replaced them; the back button is pressed just in the first case, as it would not be there
    // to click in the second.
    await expect
      .poll(async () => (await categoryForm(page).isVisible()) || (await candidates(page).isVisible()))
      .toBe(true);
    if (await candidates(page).isVisible()) await candidates(page).locator('ion-button[data-action="back"]').click();
  }

  /** Ticks every category and searches; the points the service answered. */
  async function searchAllCategories(page: Page): Promise<AnsweredPoint[]> {
    const answered: AnsweredPoint[] = [];
    // Listens before the search button is pressed, or a quick answer could be missed. The listener
    // stays on the page, so a further search there would add to the same array.
    page.on('response', async (response) => {
      if (!response.url().includes('/api/poi/search/jsonp')) return;
      const text = await response.text();
      // The answer is JSONP: from `cb({"results":[]})` the slice keeps `{"results":[]}`. Cutting
      // at the last parenthesis, not the next one, leaves a name such as "Bar (Nord)" whole.
      const value = JSON.parse(text.slice(text.indexOf('(') + 1, text.lastIndexOf(')'))) as {
        results?: Array<{ poi: AnsweredPoint }>;
      };
      answered.push(...(value.results ?? []).map((r) => r.poi));
    });
    const boxes = categoryForm(page).locator('ion-checkbox');
    // `all()` does not wait for elements, so the four boxes must be there before the loop takes
    // them.
    await expect.poll(() => boxes.count()).toBe(4);
    for (const box of await boxes.all()) await box.click();
    await categoryForm(page).locator('ion-button[data-action="domainsearch"]').click();
    await resultList(page).waitFor({ state: 'visible' });
    // The list can be visible before the listener has finished reading the body, hence the second
    // wait. A search that brings no points fails here by timeout.
    await expect.poll(() => answered.length, { timeout: 15_000 }).toBeGreaterThan(0);
    return answered;
  }

  it.each(['de', 'fr', 'es', 'pt', 'it'])(
    '%s: menu, map, address form, category form, pop-up, list, card and directions read in the language, every button a 44×44 target',
    async (language) => {
      const { page, errors } = await openAppAtCasino(demo.browser, demo.service.baseUrl, `?language=${language}`);
      await expectScreenIn(page, language, 'the menu');

      await openMapFromMenu(page);
      await expect.poll(() => mapScreen(page).locator('.leaflet-control-zoom-in').count()).toBe(1);
      expect(await mapScreen(page).locator('.leaflet-control-zoom-in').getAttribute('aria-label')).toBe(
        labelOf(language, 'Zoom in'),
      );
      await expectScreenIn(page, language, 'the map');
      await mapScreen(page).locator('ion-header ion-button[data-action="menu"]').click();

      // The address form with a text typed, so its clear button shows.
      await menu(page).locator('.tk-grid ion-button[data-action="address"]').click();
      const addressForm = page.locator('.tk-addressmobileformwidget');
      await addressForm.locator('ion-input[name="address"] input').fill('Boulevard des Moulins');
      const clear = addressForm.locator('ion-input[name="address"] .input-clear-icon');
      await clear.waitFor({ state: 'visible' });
      expect(await clear.getAttribute('aria-label')).toBe(labelOf(language, 'Clear'));
      await expectScreenIn(page, language, 'the address form');
      await addressForm.locator('ion-header ion-button[data-action="menu"]').click();

      await menu(page).locator('.tk-grid ion-button[data-action="poi"]').click();
      await pickCandidateIfAsked(page);
      await categoryForm(page).waitFor({ state: 'visible' });
      await expect
        .poll(() => categoryForm(page).locator('ion-checkbox').allTextContents())
        .toEqual(CATEGORY_KEYS.map((key) => labelOf(language, key)));
      await expectScreenIn(page, language, 'the category form');

      await categoryForm(page).locator('.position-button').click();
      const popup = page.locator('ion-modal.tk-mobilepositionpopupwidget');
      await popup.locator('ion-item').first().waitFor({ state: 'visible' });
      await expectScreenIn(page, language, 'the position pop-up');
      // The pop-up must be gone before the search, since it lies over the checkboxes that are
      // clicked next.
      await page.keyboard.press('Escape');
      await popup.waitFor({ state: 'hidden' });

      await searchAllCategories(page);
      await expect.poll(() => resultItems(page).count()).toBeGreaterThan(0);
      await expectScreenIn(page, language, 'the result list');
      await expectAccessible(page, `the result list in ${language}`);

      await resultItems(page).first().click();
      await detail(page).waitFor({ state: 'visible' });
      // The first place has a name and an address: a contact card is offered.
      await expect.poll(() => detail(page).getByText(labelOf(language, 'Add as contact')).count()).toBe(1);
      await expectScreenIn(page, language, 'the card');
      await expectAccessible(page, `the card in ${language}`);

      await detail(page).locator('ion-button[data-action="directions"]').click();
      await directionsForm(page).waitFor({ state: 'visible' });
      await expectScreenIn(page, language, 'the directions form');
      // No end is chosen here: the route appears because the card opened the form with both ends
      // filled.
      await directionsForm(page).locator('ion-button[data-action="calculatepath"]').click();
      await routeLine(page).waitFor({ state: 'visible', timeout: 15_000 });
      await expectScreenIn(page, language, 'the map with the route');
      expect(errors).toEqual([]);
      await page.context().close();
    },
  );

  it('four categories ticked bring points of each, more than five, their markers wholly inside the map', async () => {
    const { page, errors } = await openAppAtCasino(demo.browser, demo.service.baseUrl, '?language=en');
    await menu(page).locator('.tk-grid ion-button[data-action="poi"]').click();
    await pickCandidateIfAsked(page);
    await categoryForm(page).waitFor({ state: 'visible' });
    const answered = await searchAllCategories(page);
    expect(answered.length).toBeGreaterThan(5);
    expect(answered.length).toBeLessThanOrEqual(20);
    // The category is read from the picture's file name: `icons/hotel.svg` gives `hotel`. A
    // picture that does not match gives `undefined`, which would make the set comparison below
    // fail.
    const icons = await resultItems(page)
      .locator('img')
      .evaluateAll((images) => images.map((img) => /icons\/(\w+)\.svg/.exec((img as HTMLImageElement).src)?.[1]));
    // Sets drop order and repeats, so this asks for at least one point of each category and no
    // other icon.
    expect(new Set(icons)).toEqual(new Set(['hotel', 'restaurant', 'pharmacy', 'train']));

    await resultList(page).locator('ion-header ion-button[data-action="map"]').click();
    await mapScreen(page).waitFor({ state: 'visible' });
    await expect.poll(() => pointMarkers(page).count()).toBe(answered.length);
    const map = (await mapArea(page).boundingBox())!;
    // Boxes go through `toJSON` to cross from the page as plain objects. Half a pixel is allowed
    // for rounding: with the map's left edge at 0, a marker at -0.4 passes and one at -0.6 is
    // listed. It is polled because the map may still be moving.
    const outside = async () =>
      (
        await pointMarkers(page).evaluateAll((markers) => markers.map((m) => m.getBoundingClientRect().toJSON()))
      ).filter(
        (box: DOMRect) =>
          box.left < map.x - 0.5 ||
          box.top < map.y - 0.5 ||
          box.right > map.x + map.width + 0.5 ||
          box.bottom > map.y + map.height + 0.5,
      );
    await expect.poll(outside).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('offline: a banner in the language says the saved map is shown, a search says the network is missing; also at an offline start', async () => {
    const { page, errors } = await openAppAtCasino(demo.browser, demo.service.baseUrl, '?language=de');
    const labels = demoLabels('de');
    const banner = page.locator('.tk-offline-banner');
    // Installed first (its caches fill while the network is there).
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });
    // The tiles load after the service worker has taken control of the page, so their requests
    // pass through it while the network is still there.
    await openMapFromMenu(page);
    await expect.poll(() => mapScreen(page).locator('.leaflet-tile-loaded').count()).toBeGreaterThan(0);
    expect(await banner.count()).toBe(0);

    await page.context().setOffline(true);
    await banner.waitFor({ state: 'visible' });
    // The label file is keyed by the English sentence, so the value looked up is the German one.
    expect(await banner.textContent()).toBe(labels['Offline — the saved map is shown']);
    await expectAccessible(page, 'the map offline');

    await mapScreen(page).locator('ion-header ion-button[data-action="menu"]').click();
    await menu(page).locator('.tk-grid ion-button[data-action="poi"]').click();
    expect(await closeAlert(page)).toEqual({
      title: 'Fehler',
      message: labels['No network: connect the device and try again'],
    });
    // Closing the alert must leave the user on the category form, even though the search had no
    // network.
    await categoryForm(page).waitFor({ state: 'visible' });

    await page.context().setOffline(false);
    // The banner has to leave the page without a reload, so that its return after the offline
    // start below is a new one.
    await banner.waitFor({ state: 'detached' });

    // Started again without a network, from the service worker's caches: the banner at once, in German.
    await page.context().setOffline(true);
    await page.reload();
    await menu(page).locator('.tk-grid ion-button[data-action="map"]').waitFor();
    await banner.waitFor({ state: 'visible' });
    expect(await banner.textContent()).toBe(labels['Offline — the saved map is shown']);
    expect(await menu(page).locator('.tk-grid ion-button[data-action="poi"]').textContent()).toBe(
      labels['Search points'],
    );
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
