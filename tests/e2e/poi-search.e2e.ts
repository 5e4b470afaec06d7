/*
 * Checks what the category form sends to the point search and what the person then sees: an alert,
 * a mask, a fitted map or nothing at all. A journey opens the app in a fresh page, settles the
 * search position, ticks categories and presses "Search". The exchanges array handed out when the
 * app opens is live, so it can be held before the search and read after it. The tests share one
 * browser, while pages and their contexts belong to a single test, and the collected page errors
 * are compared with an empty list at its end.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { closeAlert } from './support/alerts.ts';
import { launchBrowser, phonePage, settled } from './support/browser.ts';
import { mapScreen, menu, untilReported } from './support/mapScreen.ts';
import {
  CASINO,
  CATEGORY_KEYS,
  checkboxes,
  domainForm,
  expectExchanges,
  mapBounds,
  maskLog,
  openApp,
  openSearchPoints,
  pickCandidate,
  pressSearch,
  showMap,
  tick,
  type PoiExchange,
} from './support/searchScreens.ts';

// Journeys of the category form and the point search against the running map service and its point search
// on the demo region (Monaco and around).

/** Opens "Search points" and takes, of the phone position's addresses, the one matching `pick`. */
async function formAt(page: Page, pick: string | RegExp = 'Monte-Carlo', language = 'en'): Promise<PoiExchange[]> {
  // Taken before any search is made: the same array gains an entry for a later search request, so
  // callers keep this reference instead of asking again.
  const exchanges = await openApp(page, inject('baseUrl'), language);
  await openSearchPoints(page);
  await pickCandidate(page, pick);
  // Picking an address does not by itself guarantee the form is in front, so the candidate list is
  // left with its back button before waiting for the form.
  await page.locator('.tk-addressmobiledisambiguationwidget ion-header [data-action="back"]').click();
  await domainForm(page).waitFor({ state: 'visible' });
  return exchanges;
}

/** The points of an answer that the app takes: a ticked category's key in the first type, a town in the address. */
function acceptedOf(exchange: PoiExchange, keys: string[]) {
  // An exchange without an answer gives an empty list. Only the first type of a point counts,
  // compared as a substring, so a key that appears solely in a later type does not admit the
  // point.
  return (exchange.answer?.results ?? [])
    .map((r) => r.poi)
    .filter((poi) => keys.some((key) => poi.types?.[0]?.includes(key)));
}

describe('category form and point search', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // If the launch failed, browser is still undefined; the optional call keeps this hook from
    // adding a second error.
    await browser?.close();
  });

  it('the form: header, "Search near..." with the position button, the four categories unticked in order whatever the language, "Search"', async () => {
    // With no permission granted the position request is refused, which leads to the error alert
    // closed below.
    const { page, errors } = await phonePage(browser, { permissions: [] });
    await openApp(page, inject('baseUrl'), 'de');
    await openSearchPoints(page);
    // The phone refuses its position: the form's own fill says so once (no German text for it yet).
    expect(await closeAlert(page)).toEqual({ title: 'Fehler', message: "Can't locate the device" });
    expect(await domainForm(page).locator('ion-header .tk-toolbar-title').textContent()).toBe('Search points');
    expect(
      await domainForm(page)
        .locator('ion-header ion-button')
        .evaluateAll((b) => b.map((x) => (x as HTMLElement).dataset.action)),
    ).toEqual(['back', 'map', 'menu']);
    expect(await domainForm(page).locator('.tk-fieldset-title').first().textContent()).toBe('Search near...');
    expect(await checkboxes(page).allTextContents()).toEqual(['Alberghi', 'Ristoranti', 'Farmacie', 'Stazioni']);
    // The tick state is read from the element's checked property, since a property changed by a
    // tap need not show up as an attribute.
    expect(
      await checkboxes(page).evaluateAll((els) => els.map((el) => (el as HTMLElement & { checked: boolean }).checked)),
    ).toEqual([false, false, false, false]);
    expect(await domainForm(page).locator('ion-button[data-action="domainsearch"]').textContent()).toBe('Suchen');
    // Every part fits the phone's width.
    for (const right of await domainForm(page)
      .locator('ion-item, ion-button')
      .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().right))) {
      expect(right).toBeLessThanOrEqual(390);
    }
    // Shown again: no further boxes, ticks kept.
    await tick(page, 'Farmacie');
    // Leaves through the menu and enters again, so the form is shown a second time within the same
    // page load. "Farmacie" is third in order, hence true at index 2 below.
    await domainForm(page).locator('ion-header [data-action="menu"]').click();
    await openSearchPoints(page);
    expect(await checkboxes(page).count()).toBe(4);
    expect(
      await checkboxes(page).evaluateAll((els) => els.map((el) => (el as HTMLElement & { checked: boolean }).checked)),
    ).toEqual([false, false, true, false]);
    expect(errors).toEqual([]);
    // A failed expectation skips this line; closing the browser in afterAll then ends the context
    // too.
    await page.context().close();
  });

  it('"Search" with nothing ticked: the "Suggestion" alert and no request', async () => {
    const { page, errors } = await phonePage(browser, { permissions: ['geolocation'], geolocation: CASINO });
    const exchanges = await formAt(page);
    await pressSearch(page);
    expect(await closeAlert(page)).toEqual({ title: 'Suggestion', message: 'Select a category to search for points' });
    // An empty request list proves something only once the app has had time to act, so the page
    // settles first.
    await settled(page);
    expect(exchanges).toHaveLength(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('an alert while the page is still loading (an image held back): "Search" with nothing ticked still shows "Suggestion"', async () => {
    const { page, errors } = await phonePage(browser, { permissions: [] });
    // The logo never arrives, so the page's load event never comes.
    await page.route('**/customers/kavora/img/logo.png', () => {});
    // By default goto waits for the load event, which the held image blocks until the timeout;
    // waiting for the parsed document lets the test go on.
    await page.goto(`${inject('baseUrl')}/?language=en`, { waitUntil: 'domcontentloaded' });
    await menu(page).locator('.tk-grid').waitFor();
    // The menu can be there before the maps library is. Opening "Search points" waits until its
    // Geocoder exists, so the test does not race the script loading.
    await page.waitForFunction(() =>
      Boolean((window as { kavora?: { maps?: { Geocoder?: unknown } } }).kavora?.maps?.Geocoder),
    );
    // Guards the setup: had the page finished loading, the rest would pass without testing an
    // alert during loading.
    expect(await page.evaluate(() => document.readyState)).not.toBe('complete');
    await openSearchPoints(page);
    // The refused position raises its own alert first; it has to be closed so that the next one
    // read is the answer to "Search".
    expect(await closeAlert(page)).toEqual({ title: 'Error', message: "Can't locate the device" });
    await pressSearch(page);
    expect(await closeAlert(page)).toEqual({ title: 'Suggestion', message: 'Select a category to search for points' });
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('four categories near the casino: one request (location, radius 2500, max 5, the four keys); the mask until the answer; the map fitted', async () => {
    const { page, errors } = await phonePage(browser, { permissions: ['geolocation'], geolocation: CASINO });
    const exchanges = await formAt(page);
    await tick(page, 'Alberghi', 'Ristoranti', 'Farmacie', 'Stazioni');
    await page.screenshot({ path: 'test-results/poi-search-form.png' });
    await pressSearch(page);
    await expectExchanges(exchanges, 1);
    const { params, answer } = exchanges[0];
    // Comparing the list of keys fixes their order as well and rules out an extra or repeated
    // parameter.
    expect([...params.keys()]).toEqual(['idcust', 'radius', 'location', 'max', 'domain', 'callback']);
    expect([params.get('idcust'), params.get('radius'), params.get('max')]).toEqual(['42.1.kavora', '2500', '5']);
    const [lat, lng] = params.get('location')!.split(',').map(Number);
    // The search starts from the picked address, which may lie a little away from the device.
    // 0.003 degrees allows about 330 m in latitude and, this far north, about 240 m in longitude.
    expect(Math.abs(lat - CASINO.latitude)).toBeLessThan(0.003);
    expect(Math.abs(lng - CASINO.longitude)).toBeLessThan(0.003);
    // Both sides are sorted because the order of the categories in the request does not matter
    // here.
    expect(params.get('domain')!.split(';').sort()).toEqual([...CATEGORY_KEYS].sort());
    // The log keeps the texts the mask has shown, so the message can still be checked after the
    // mask has gone. Waiting for hidden first means the answer has been dealt with.
    await expect.poll(async () => (await maskLog(page)).hidden).toBe(true);
    expect((await maskLog(page)).shown).toContain('Searching for points...');
    expect(['OK', 'PARTIAL']).toContain(answer!.status);
    const accepted = acceptedOf(exchanges[0], CATEGORY_KEYS);
    // At least two points are needed, or the span of latitudes used below would say little about
    // the fit.
    expect(accepted.length).toBeGreaterThan(1);
    // The map card: fitted to the accepted points and the search position, every one inside, none far inside.
    await showMap(page);
    // The fit may still be under way when the card appears; the bounds are read only after the
    // zoom has reached street scale.
    await expect.poll(async () => (await mapBounds(page)).zoom).toBeGreaterThanOrEqual(14);
    const shown = await mapBounds(page);
    for (const {
      geometry: { location },
    } of accepted) {
      expect(location.lat).toBeGreaterThanOrEqual(shown.south);
      expect(location.lat).toBeLessThanOrEqual(shown.north);
      expect(location.lon).toBeGreaterThanOrEqual(shown.west);
      expect(location.lon).toBeLessThanOrEqual(shown.east);
    }
    // The search position is part of the fitted area, so its latitude counts towards the span
    // along with those of the points.
    const lats = [lat, ...accepted.map((p) => p.geometry.location.lat)];
    // The fit keeps room for whole markers at the edges, so its whole zoom steps may show a little more.
    expect(shown.north - shown.south).toBeLessThan(5 * (Math.max(...lats) - Math.min(...lats)) + 0.002);
    // No map-area search follows (automatic search is off in this deployment), also after moving the map.
    await page.mouse.move(195, 450);
    await page.mouse.down();
    // The eight steps send intermediate mouse moves, so the map sees a drag of 75 pixels left and
    // 70 up instead of a single jump.
    await page.mouse.move(120, 380, { steps: 8 });
    await page.mouse.up();
    // Told of the moved map, the app asks nothing.
    await untilReported(page);
    // First the move has to be reported, then the page has to settle; counting earlier could miss
    // a request that the move set off.
    await settled(page);
    expect(exchanges).toHaveLength(1);
    await page.screenshot({ path: 'test-results/poi-search-map.png' });
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('a proximity search with nothing found: the "Warning" "No results found"', async () => {
    // Out on the hills above Roquebrune: the country's own point, with no pharmacy within 2500 m.
    const where = { latitude: 43.78, longitude: 7.45, accuracy: 30 };
    const { page, errors } = await phonePage(browser, { permissions: ['geolocation'], geolocation: where });
    // The pattern takes a candidate that is nothing but the country, after optional spaces and
    // commas; a longer address ending in FRANCE does not match.
    const exchanges = await formAt(page, /^[\s,]*FRANCE\s*$/);
    await tick(page, 'Farmacie');
    await pressSearch(page);
    expect(await closeAlert(page)).toEqual({ title: 'Warning', message: 'No results found' });
    await expectExchanges(exchanges, 1);
    // Shows that the warning came from an answer with no points, not from a failed request.
    expect(exchanges[0].answer!.status).toBe('ZERO_RESULTS');
    expect((await maskLog(page)).hidden).toBe(true);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('"Search" while "Did you mean" still holds two candidates: no request, no message', async () => {
    const { page, errors } = await phonePage(browser, { permissions: ['geolocation'], geolocation: CASINO });
    // Uses openApp directly because formAt would pick a candidate, and this journey depends on the
    // choice staying open.
    const exchanges = await openApp(page, inject('baseUrl'));
    await openSearchPoints(page);
    await page.locator('.tk-addressmobiledisambiguationwidget').waitFor({ state: 'visible' });
    await page.locator('.tk-addressmobiledisambiguationwidget ion-header [data-action="back"]').click();
    await domainForm(page).waitFor({ state: 'visible' });
    await tick(page, 'Alberghi');
    await pressSearch(page);
    await settled(page);
    expect(exchanges).toHaveLength(0);
    expect(await page.locator('ion-alert').count()).toBe(0);
    // The log is empty, so the mask was not even shown briefly before the search was dropped.
    expect((await maskLog(page)).shown).toEqual([]);
    expect(await mapScreen(page).isVisible()).toBe(false);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
