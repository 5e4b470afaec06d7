import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { mapScreen, menu, readMap, recordLibraryMaps, untilReported } from './mapScreen.ts';

// The category form, the position pop-up and the candidate list, as a person on the phone meets them.
export const domainForm = (page: Page): Locator => page.locator('.tk-domainmobileformwidget');
export const positionButton = (page: Page): Locator => domainForm(page).locator('.tk-mobilepositionwidget');
export const popup = (page: Page): Locator => page.locator('ion-modal.tk-mobilepositionpopupwidget');
export const candidates = (page: Page): Locator => page.locator('.tk-addressmobiledisambiguationwidget');
export const checkboxes = (page: Page): Locator => domainForm(page).locator('ion-checkbox');

/** The casino square of Monte Carlo, where the phone is in most journeys. */
export const CASINO = { latitude: 43.7396, longitude: 7.4266, accuracy: 30 };

/** The deployment's category keys, in the order of its check boxes. */
export const CATEGORY_KEYS = [
  'com.kavora.nv.foodLodging.lodging.hotel',
  'com.kavora.nv.foodLodging.foodBeverages.restaurant',
  'com.kavora.nv.publicServices.pharmacy',
  'com.kavora.nv.transportation.trainStation',
];

/** One point search as the page sent it, and its answer once it came. */
export interface PoiExchange {
  params: URLSearchParams;
  answer?: {
    status: string;
    results: Array<{ poi: { id: string; types?: string[]; geometry: { location: { lat: number; lon: number } } } }>;
  };
}

/**
 * Opens the app with its library maps recorded and every point search the page sends collected, and waits
 * for the menu and the map library.
 */
export async function openApp(page: Page, baseUrl: string, language = 'en'): Promise<PoiExchange[]> {
  const exchanges: PoiExchange[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('/api/poi/search/jsonp')) exchanges.push({ params: url.searchParams });
  });
  page.on('response', async (response) => {
    const url = new URL(response.url());
    if (!url.pathname.endsWith('/api/poi/search/jsonp')) return;
    const text = await response.text();
    const exchange = exchanges.find((e) => e.params.get('callback') === url.searchParams.get('callback'));
    const body = /\(([\s\S]*)\);?\s*$/.exec(text)?.[1];
    if (exchange && body) exchange.answer = JSON.parse(body);
  });
  await page.addInitScript(recordLibraryMaps);
  await page.addInitScript(recordMask);
  await page.goto(`${baseUrl}/?language=${language}`);
  await menu(page).locator('.tk-grid').waitFor();
  await page.waitForFunction(() => Boolean((window as any).kavora?.maps?.Geocoder));
  return exchanges;
}

/**
 * The menu's "Search points": the category form, or the candidate list that its automatic fill may bring up
 * at once (the phone's position has several addresses).
 */
export async function openSearchPoints(page: Page): Promise<void> {
  await menu(page).locator('.tk-grid ion-button[data-action="poi"]').click();
  await page
    .locator('.tk-domainmobileformwidget:not(.tk-hidden), .tk-addressmobiledisambiguationwidget:not(.tk-hidden)')
    .first()
    .waitFor();
}

/** Presses a position button and waits until the pop-up has finished opening (touches outside count from then). */
export async function openPopupBy(page: Page, button: Locator): Promise<void> {
  const presented = page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        document.addEventListener('ionModalDidPresent', () => resolve(), { once: true });
      }),
  );
  await button.click();
  await presented;
}

/** Touches a choice of the pop-up, does `meanwhile` if given, and waits until the pop-up has finished closing. */
export async function chooseAndWaitClosed(page: Page, choice: string, meanwhile?: () => Promise<void>): Promise<void> {
  const dismissed = page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        document.addEventListener('ionModalDidDismiss', () => resolve(), { once: true });
      }),
  );
  await popup(page).locator('.tk-item', { hasText: choice }).click();
  await meanwhile?.();
  await dismissed;
}

/** Picks the (first) candidate holding that text in "Did you mean". */
export async function pickCandidate(page: Page, text: string | RegExp): Promise<void> {
  await candidates(page).waitFor({ state: 'visible' });
  await candidates(page).locator('.tk-item', { hasText: text }).first().click();
}

/** The position button's text and whether it shows the blue dot. */
export async function readPositionButton(
  page: Page,
  button = positionButton(page),
): Promise<{ text: string; dot: boolean }> {
  return {
    text: (await button.locator('.tk-button-text').textContent()) ?? '',
    dot: (await button.locator('img[src$="resources/images/blue_dot.png"]').count()) === 1,
  };
}

/** Ticks the check boxes of these labels. */
export async function tick(page: Page, ...labels: string[]): Promise<void> {
  for (const text of labels) await checkboxes(page).filter({ hasText: text }).click();
}

/** Presses "Search" on the category form. */
export async function pressSearch(page: Page): Promise<void> {
  await domainForm(page).locator('ion-button[data-action="domainsearch"]').click();
}

/** The busy mask's showings so far: its text while shown, in order, and whether it is hidden now. */
export async function maskLog(page: Page): Promise<{ shown: string[]; hidden: boolean }> {
  return page.evaluate(() => (window as any).__mask.read());
}

/** The map card, by the map button of the screen shown now (the form, or the result list a search opens). */
export async function showMap(page: Page): Promise<void> {
  await page.locator('.tk-cards > :not(.tk-hidden) ion-header [data-action="map"]').click();
  await mapScreen(page).waitFor({ state: 'visible' });
}

/**
 * Centres the library map there at zoom 17, as a person would by moving it, and waits until the app has been
 * told: its bounds reporter has read the map centred there.
 */
export async function centreMapOn(page: Page, lat: number, lng: number): Promise<void> {
  await page.evaluate(
    ([la, ln]) => {
      const w = window as any;
      const map = w.__plotraMaps[0];
      map.setZoom(17);
      map.setCenter(new w.kavora.maps.LatLng(la, ln));
    },
    [lat, lng],
  );
  await expect
    .poll(async () => {
      const shown = await readMap(page);
      return Math.abs(shown.lat - lat) < 1e-6 && Math.abs(shown.lng - lng) < 1e-6;
    })
    .toBe(true);
  await untilReported(page);
}

/** Types an address into the address form and presses its "Search". */
export async function searchAddress(page: Page, address: string, city: string, nation: string): Promise<void> {
  const form = page.locator('.tk-addressmobileformwidget');
  await form.waitFor({ state: 'visible' });
  await form.locator('ion-input[name="address"] input').fill(address);
  await form.locator('ion-input[name="city"] input').fill(city);
  await form.locator('select[name="nation"]').selectOption(nation);
  await form.locator('ion-button[data-action="dogeocode"]').click();
}

/** The library map's visible rectangle. */
export async function mapBounds(
  page: Page,
): Promise<{ south: number; west: number; north: number; east: number; zoom: number }> {
  return page.evaluate(() => {
    const map = (window as any).__plotraMaps[0];
    const bounds = map.getBounds();
    return {
      south: bounds.getSouthWest().lat(),
      west: bounds.getSouthWest().lng(),
      north: bounds.getNorthEast().lat(),
      east: bounds.getNorthEast().lng(),
      zoom: map.getZoom(),
    };
  });
}

/** Waits until the number of point searches sent reaches `count` (map reports come up to 2 s apart), and for their answers. */
export async function expectExchanges(exchanges: PoiExchange[], count: number): Promise<void> {
  await expect.poll(() => exchanges.length, { timeout: 5000 }).toBe(count);
  await expect.poll(() => exchanges.every((e) => e.answer), { timeout: 5000 }).toBe(true);
}

/**
 * Watches the busy mask from the page's start: each time it shows, its text; `hidden` now. Only reads the
 * page (a mutation observer), so the mask is the app's own.
 */
function recordMask(): void {
  const shown: string[] = [];
  const times: Array<{ at: number; visible: boolean }> = [];
  let last = false;
  const check = () => {
    const mask = document.querySelector('.tk-mask');
    const visible = !!mask && !mask.classList.contains('tk-hidden');
    if (visible && !last) shown.push(mask!.textContent ?? '');
    if (visible !== last) times.push({ at: performance.now(), visible });
    last = visible;
  };
  (window as any).__mask = {
    read: () => ({ shown: [...shown], hidden: !last }),
    times,
  };
  new MutationObserver(check).observe(document, {
    subtree: true,
    attributes: true,
    attributeFilter: ['class'],
    childList: true,
    characterData: true,
  });
}
