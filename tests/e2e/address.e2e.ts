/*
 * Searches addresses through the form and follows each outcome to its screen: one match goes to
 * the map, several to the "Did you mean" list, and none or a refused request to an alert over the
 * form. `openForm` has to come first in a test, as it installs the recording of library maps
 * before the page loads; the zoom changes and the wait for the map use that record. `search` only
 * submits, so each test then waits for the screen or alert it expects. Form contents, markers and
 * zoom carry over from one search to the next within a test, and several steps depend on that.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { closeAlert } from './support/alerts.ts';
import { launchBrowser, phonePage } from './support/browser.ts';
import { mapScreen, menu, readMap, recordLibraryMaps } from './support/mapScreen.ts';

// Journeys of the address search against the running map service on the demo region (Monaco and around).
const form = (page: Page) => page.locator('.tk-addressmobileformwidget');
const candidates = (page: Page) => page.locator('.tk-addressmobiledisambiguationwidget');
const markers = (page: Page) => mapScreen(page).locator('.leaflet-marker-icon');
const bubble = (page: Page) => mapScreen(page).locator('.plotra-bubble');
const nation = (page: Page) => form(page).locator('select[name="nation"]');

/** Opens the app in English with the map library loaded, and the address form from the menu. */
async function openForm(page: Page, { countriesHeld }: { countriesHeld?: Promise<void> } = {}): Promise<void> {
  // An init script runs before the page's own scripts, so it must be added before `goto`;
  // otherwise a map could be made before the recording starts.
  await page.addInitScript(recordLibraryMaps);
  if (countriesHeld) {
    // Only the country list is held: its request stays pending until the caller's promise resolves
    // and then goes on to the service unchanged. The route has to be in place before `goto`, or
    // the request could slip past it.
    await page.route('**/data/countries*', async (route) => {
      await countriesHeld;
      await route.continue();
    });
  }
  // The app asks for the country list before the page has loaded, so a held list holds the page's load too.
  await page.goto(`${inject('baseUrl')}/?language=en`, { waitUntil: countriesHeld ? 'domcontentloaded' : 'load' });
  await menu(page).locator('.tk-grid').waitFor();
  await page.waitForFunction(() => Boolean((window as any).kavora?.maps?.Geocoder));
  await menu(page).locator('.tk-grid ion-button[data-action="address"]').click();
  await form(page).waitFor({ state: 'visible' });
}

/**
 * All three fields are set each time, so an empty string clears what an earlier search or pick
 * left there. The nation is chosen by its option's value, such as MCO. Nothing is awaited after
 * the click; the caller waits for the map, the list or the alert.
 */
async function search(page: Page, address: string, city: string, code: string): Promise<void> {
  await form(page).locator('ion-input[name="address"] input').fill(address);
  await form(page).locator('ion-input[name="city"] input').fill(city);
  await nation(page).selectOption(code);
  await form(page).locator('ion-button[data-action="dogeocode"]').click();
}

async function readForm(page: Page): Promise<string[]> {
  return [
    await form(page).locator('ion-input[name="address"] input').inputValue(),
    await form(page).locator('ion-input[name="city"] input').inputValue(),
    await nation(page).inputValue(),
  ];
}

/** Where the markers sit, read through the library map the page made. */
async function markerTitles(page: Page): Promise<string[]> {
  // Reads the `title` of each marker icon in document order, which is how the tests tell the
  // markers apart. With no marker it gives an empty list at once, so callers poll when a marker is
  // still to come.
  return markers(page).evaluateAll((els) => els.map((el) => (el as HTMLElement).title));
}

/**
 * The tolerance is in degrees: 0.0001 is about 11 m in latitude and about 8 m in longitude at
 * Monaco.
 */
const closeTo = (a: number, b: number) => Math.abs(a - b) < 1e-4;

describe('address search', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('the form, ITALY first; a street found once: its marker, zoom 16, the map card; the bubble opens and closes', async () => {
    const { page, errors } = await phonePage(browser);
    await openForm(page);
    expect(await form(page).locator('ion-header .tk-toolbar-title').textContent()).toBe('Search an address');
    expect(
      await form(page)
        .locator('ion-header ion-button')
        .evaluateAll((b) => b.map((x) => (x as HTMLElement).dataset.action)),
    ).toEqual(['back', 'map', 'menu']);
    expect(await form(page).locator('.tk-select-label').textContent()).toBe('Nation');
    expect(await nation(page).locator('option').count()).toBe(95);
    expect([await nation(page).inputValue(), await nation(page).locator('option:checked').textContent()]).toEqual([
      'ITA',
      'ITALY',
    ]);
    expect(await form(page).locator('input[name="zip"], ion-input[name="zip"]').count()).toBe(0);
    // Every field, with its clear button and the select's arrow, fits the phone's width.
    const rightEdges = await form(page)
      .locator('ion-item, .tk-select')
      .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().right));
    // Without this check the loop below would pass on an empty list, having compared nothing.
    expect(rightEdges.length).toBeGreaterThan(0);
    for (const right of rightEdges) expect(right).toBeLessThanOrEqual(390);

    await search(page, 'Boulevard des Moulins', 'Monaco', 'MCO');
    await mapScreen(page).waitFor({ state: 'visible' });
    await expect.poll(() => markers(page).count()).toBe(1);
    expect(await markerTitles(page)).toEqual(['Boulevard des Moulins, Monte-Carlo, Monaco']);
    // The zoom is polled because the map may still be moving when its card shows; the centre is
    // read only after the zoom has reached 16.
    await expect.poll(async () => (await readMap(page)).zoom).toBe(16);
    const map = await readMap(page);
    expect(closeTo(map.lat, 43.7423587) && closeTo(map.lng, 7.4279126)).toBe(true);
    expect(await page.locator('.tk-mask').isVisible()).toBe(false);

    await markers(page).first().click();
    await bubble(page).waitFor({ state: 'visible' });
    expect(await bubble(page).locator('.plotra-bubble-content').textContent()).toBe('Boulevard des Moulins...');
    // A second click on the same marker closes the bubble, and waiting for `detached` requires
    // that it leaves the document, not just that it is hidden.
    await markers(page).first().click();
    await bubble(page).waitFor({ state: 'detached' });

    await mapScreen(page).locator('ion-header [data-action="menu"]').click();
    await menu(page).locator('.tk-grid ion-button[data-action="address"]').click();
    // The marker's title names the quarter, Monte-Carlo, but the form holds just the street, the
    // city and the nation's code.
    expect(await readForm(page)).toEqual(['Boulevard des Moulins', 'Monaco', 'MCO']);
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('a street in several places: "Did you mean" in bold with a marker each, fitted; a pick in the list or by its marker', async () => {
    const { page, errors } = await phonePage(browser);
    await openForm(page);
    await search(page, 'Avenue de Verdun', '', 'FRA');
    await candidates(page).waitFor({ state: 'visible' });
    expect(await candidates(page).locator('ion-header .tk-toolbar-title').textContent()).toBe('Did you mean');
    // A locator is looked up anew at each use, so this one also serves for the list of the second
    // search further down.
    const items = candidates(page).locator('.tk-item b');
    await expect.poll(() => items.count()).toBe(2);
    const bold = await items.evaluateAll((els) => els.map((el) => el.innerHTML));
    // The markup is compared to catch the line break between street and place. The marker titles
    // below have the same order, with a comma for the break and no country.
    expect(bold).toEqual([
      'Avenue de Verdun<br>Beausoleil, FRANCE',
      'Avenue de Verdun<br>Dragonnière, Roquebrune-Cap-Martin, FRANCE',
    ]);

    // The map shows both, fitted to them.
    await candidates(page).locator('ion-header [data-action="map"]').click();
    await mapScreen(page).waitFor({ state: 'visible' });
    await expect.poll(() => markers(page).count()).toBe(2);
    const titles = await markerTitles(page);
    expect(titles).toEqual(['Avenue de Verdun, Beausoleil', 'Avenue de Verdun, Dragonnière, Roquebrune-Cap-Martin']);
    // `toJSON` turns each rectangle into a plain object, which can be passed from the page to the
    // test with its numbers.
    const positions = await page.evaluate(() => {
      const els = [...document.querySelectorAll('.tk-mobilemapwidget .leaflet-marker-icon')];
      return els.map((el) => el.getBoundingClientRect().toJSON() as DOMRect);
    });
    // The icons' whole boxes must lie inside the map's box, not only their anchor points; one
    // pixel of slack on each side allows for rounding.
    const area = (await mapScreen(page).locator('.tk-plotra').boundingBox())!;
    for (const box of positions) {
      expect(box.x).toBeGreaterThanOrEqual(area.x - 1);
      expect(box.x + box.width).toBeLessThanOrEqual(area.x + area.width + 1);
      expect(box.y).toBeGreaterThanOrEqual(area.y - 1);
      expect(box.y + box.height).toBeLessThanOrEqual(area.y + area.height + 1);
    }

    // Picking by its marker keeps that one and fills the form.
    await markers(page).nth(1).click();
    // Index 1 is the second candidate, Dragonnière. The count falling from 2 to 1 shows that the
    // marker not picked is removed.
    await expect.poll(() => markers(page).count()).toBe(1);
    expect(await markerTitles(page)).toEqual(['Avenue de Verdun, Dragonnière, Roquebrune-Cap-Martin']);
    expect(await mapScreen(page).isVisible()).toBe(true);
    await expect.poll(async () => (await readMap(page)).zoom).toBe(16);

    // Again, picking in the list: back to the map with the one picked.
    await mapScreen(page).locator('ion-header [data-action="menu"]').click();
    await menu(page).locator('.tk-grid ion-button[data-action="address"]').click();
    // The search left the city empty, so Roquebrune-Cap-Martin can only come from the pick; the
    // quarter, Dragonnière, is not put into the field.
    expect(await readForm(page)).toEqual(['Avenue de Verdun', 'Roquebrune-Cap-Martin', 'FRA']);
    // The empty city matters here: it clears the one the pick filled in, so that the street is
    // found in both places again.
    await search(page, 'Avenue de Verdun', '', 'FRA');
    await candidates(page).waitFor({ state: 'visible' });
    await expect.poll(() => items.count()).toBe(2);
    await candidates(page).locator('.tk-item').first().click();
    await mapScreen(page).waitFor({ state: 'visible' });
    await expect.poll(() => markerTitles(page)).toEqual(['Avenue de Verdun, Beausoleil']);
    // The list keeps only the picked candidate. This is read without polling because the markers,
    // awaited just above, have already changed.
    expect(await candidates(page).locator('.tk-item').count()).toBe(1);
    await mapScreen(page).locator('ion-header [data-action="menu"]').click();
    await menu(page).locator('.tk-grid ion-button[data-action="address"]').click();
    expect(await readForm(page)).toEqual(['Avenue de Verdun', 'Beausoleil', 'FRA']);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('a city alone zooms to 14; a missing street in a known city takes the city with a warning', async () => {
    const { page, errors } = await phonePage(browser);
    await openForm(page);
    await search(page, '', 'Monaco', 'MCO');
    await mapScreen(page).waitFor({ state: 'visible' });
    await expect.poll(() => markerTitles(page)).toEqual(['Monaco']);
    await expect.poll(async () => (await readMap(page)).zoom).toBe(14);
    expect(await page.locator('ion-alert').count()).toBe(0);

    await mapScreen(page).locator('ion-header [data-action="menu"]').click();
    await menu(page).locator('.tk-grid ion-button[data-action="address"]').click();
    // Zoom out first, so the zoom the search sets is seen.
    await page.evaluate(() => (window as any).__plotraMaps[0].setZoom(10));
    await search(page, 'Via Inesistente', 'Monaco', 'MCO');
    // The warning does not end the search: once the alert is closed, the map still opens on the
    // city.
    expect(await closeAlert(page)).toEqual({ title: 'Warning', message: 'Address not found. City returned instead' });
    await mapScreen(page).waitFor({ state: 'visible' });
    await expect.poll(() => markerTitles(page)).toEqual(['Monaco']);
    await expect.poll(async () => (await readMap(page)).zoom).toBe(14);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('nothing found warns, a failing geocoder says so; the map keeps no address marker; the next pick returns to the map', async () => {
    const { page, errors } = await phonePage(browser);
    await openForm(page);
    await search(page, 'Xyzzy', 'Qwerty', 'MCO');
    expect(await closeAlert(page)).toEqual({ title: 'Warning', message: 'No results for this search' });
    expect(await form(page).isVisible()).toBe(true);
    expect(await page.locator('.tk-mask').isVisible()).toBe(false);

    // Too long for the service: it refuses the request.
    await search(page, 'x'.repeat(300), 'Monaco', 'MCO');
    // A refused request gives the title Error and its own message, unlike the Warning for a search
    // that ran and found nothing. Both leave the form open.
    expect(await closeAlert(page)).toEqual({ title: 'Error', message: 'Error in address search' });
    expect(await form(page).isVisible()).toBe(true);

    // The map shows no address marker after them.
    await form(page).locator('ion-header [data-action="map"]').click();
    await mapScreen(page).waitFor({ state: 'visible' });
    // Both searches so far stayed on the form, so the map screen is first opened here. Without
    // this wait, a count of 0 markers could merely mean that the map had not been made yet.
    await page.waitForFunction(() => (window as any).__plotraMaps.length === 1);
    expect(await markers(page).count()).toBe(0);
    await mapScreen(page).locator('ion-header [data-action="menu"]').click();
    await menu(page).locator('.tk-grid ion-button[data-action="address"]').click();

    // The return to the map waits for the next position: a successful search ends there.
    await search(page, 'Rue Grimaldi', 'Monaco', 'MCO');
    await mapScreen(page).waitFor({ state: 'visible' });
    await expect.poll(() => markerTitles(page)).toEqual(['Rue Grimaldi, La Condamine, Monaco']);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('ITALY is chosen on the first opening also when the country list arrives after the form', async () => {
    const { page, errors } = await phonePage(browser);
    let release!: () => void;
    // The promise's callback runs at once, so `release` is set before it is used below.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await openForm(page, { countriesHeld: held });
    // No options yet proves that the form opened ahead of the list, which is the order this test
    // needs before it lets the list through.
    expect(await nation(page).locator('option').count()).toBe(0);
    release();
    await expect.poll(() => nation(page).locator('option').count()).toBe(95);
    expect(await nation(page).inputValue()).toBe('ITA');
    // A nation the user chose stays when the form is opened again.
    await nation(page).selectOption('MCO');
    await form(page).locator('ion-header [data-action="menu"]').click();
    await menu(page).locator('.tk-grid ion-button[data-action="address"]').click();
    // MCO differs from the initial ITA, so a form that applied its default at every opening would
    // fail here.
    expect(await nation(page).inputValue()).toBe('MCO');
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
