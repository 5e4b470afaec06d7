import type { Browser, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { phonePage } from './browser.ts';
import { mapScreen, menu, recordLibraryMaps } from './mapScreen.ts';
import { readPositionButton } from './searchScreens.ts';

// Steps of the point journeys, as a person does them on the phone: the device at the casino, "Search
// points", the category check boxes and "Search"; the result list, a point's card and the map.

/** Monte Carlo's casino square, where the device is. */
export const CASINO = { latitude: 43.7396, longitude: 7.4266 };

/** The demo deployment's category names as its check boxes read them, in the languages the journeys use. */
export const DEMO_CATEGORIES: Record<string, { hotels: string; restaurants: string; pharmacies: string }> = {
  en: { hotels: 'Hotels', restaurants: 'Restaurants', pharmacies: 'Pharmacies' },
  it: { hotels: 'Alberghi', restaurants: 'Ristoranti', pharmacies: 'Farmacie' },
  de: { hotels: 'Hotels', restaurants: 'Restaurants', pharmacies: 'Apotheken' },
  fr: { hotels: 'Hôtels', restaurants: 'Restaurants', pharmacies: 'Pharmacies' },
};

export const categoryForm = (page: Page): Locator => page.locator('.tk-domainmobileformwidget');
export const resultList = (page: Page): Locator => page.locator('.tk-poimobilelistwidget');
export const resultItems = (page: Page): Locator => resultList(page).locator('ion-item');
export const detail = (page: Page): Locator => page.locator('.tk-poimobiledetailwidget');
/** The markers of the points on the map: their pictures come from the service's category icons or the app's images. */
export const pointMarkers = (page: Page): Locator =>
  mapScreen(page).locator(
    '.leaflet-marker-icon:has(img[src*="/api/poi/icons/"]), .leaflet-marker-icon:has(img[src*="defaultPoiIcon.png"])',
  );
export const bubble = (page: Page): Locator => mapScreen(page).locator('.plotra-bubble');

/** A raw point of a search answer, as the service sent it. */
export interface AnsweredPoint {
  id: string;
  name: string;
  formatted_phone_number?: string;
  distance?: number;
  geometry: { location: { lat: number; lon: number } };
}

/** The phone page with the device at the casino, the app open in English and its map library loaded. */
export async function openAppAtCasino(
  browser: Browser,
  baseUrl: string,
  query = '?language=en',
): Promise<{ page: Page; errors: Error[] }> {
  const opened = await phonePage(browser, {
    geolocation: { ...CASINO, accuracy: 20 },
    permissions: ['geolocation', 'clipboard-read', 'clipboard-write'],
  });
  await opened.page.addInitScript(recordLibraryMaps);
  await opened.page.goto(`${baseUrl}/${query}`);
  await menu(opened.page).locator('.tk-grid').waitFor();
  await opened.page.waitForFunction(() => Boolean((window as any).kavora?.maps?.Geocoder));
  return opened;
}

/**
 * "Search points" on a fresh start: the device's addresses come as candidates, the person picks the
 * first and goes back to the category form, ticks the categories and presses "Search". Gives the points
 * the service answered.
 */
export async function searchFromDevice(page: Page, categories: string[]): Promise<AnsweredPoint[]> {
  if (!(await menu(page).isVisible()))
    await page.locator('.tk-cards > :not(.tk-hidden) ion-header ion-button[data-action="menu"]').click();
  await menu(page).locator('.tk-grid ion-button[data-action="poi"]').click();
  const candidates = page.locator('.tk-addressmobiledisambiguationwidget');
  // Where the service answers the device's street alone (the demo deployment), the form fills at once.
  const filled = async () =>
    (await categoryForm(page).isVisible()) && (await readPositionButton(page)).text !== 'Select one';
  await expect.poll(async () => (await candidates.isVisible()) || (await filled()), { timeout: 15_000 }).toBe(true);
  if (await filled()) return search(page, categories);
  await candidates.locator('ion-item').first().click();
  // The pick stays on the candidates (the list down to it) after a fresh start; the person goes back then.
  const picked = async () => (await candidates.isVisible()) && (await candidates.locator('ion-item').count()) === 1;
  await expect.poll(async () => (await picked()) || (await filled()), { timeout: 15_000 }).toBe(true);
  if (await candidates.isVisible()) await candidates.locator('ion-button[data-action="back"]').click();
  await categoryForm(page).waitFor({ state: 'visible' });
  return search(page, categories);
}

/** Ticks the categories in the open category form and presses "Search"; gives the points the service answered. */
export async function search(page: Page, categories: string[]): Promise<AnsweredPoint[]> {
  for (const category of categories) await categoryForm(page).getByText(category).click();
  const answered: AnsweredPoint[] = [];
  const listen = async (response: { url(): string; text(): Promise<string> }) => {
    if (!response.url().includes('/api/poi/search/jsonp')) return;
    const text = await response.text();
    const value = JSON.parse(text.slice(text.indexOf('(') + 1, text.lastIndexOf(')'))) as {
      results?: Array<{ poi: AnsweredPoint }>;
    };
    answered.push(...(value.results ?? []).map((r) => r.poi));
  };
  page.on('response', listen);
  await categoryForm(page).locator('ion-button[data-action="domainsearch"]').click();
  await resultList(page).waitFor({ state: 'visible' });
  await expect.poll(() => answered.length, { timeout: 15_000 }).toBeGreaterThan(0);
  page.off('response', listen);
  return answered;
}

/** A distance text back in metres ("850 m", "1.3 km"); NaN for none. */
export function metres(text: string | null): number {
  const match = /^(\d+(?:\.\d)?) (m|km)$/.exec((text ?? '').trim());
  if (!match) return Number.NaN;
  return Number(match[1]) * (match[2] === 'km' ? 1000 : 1);
}

/** The header's button actions, left to right. */
export async function headerActions(screen: Locator): Promise<Array<string | undefined>> {
  return screen
    .locator('ion-header ion-button')
    .evaluateAll((buttons) => buttons.map((b) => (b as HTMLElement).dataset.action));
}
