import type { Browser, Locator, Page, Route } from 'playwright-core';
import { phonePage } from './browser.ts';
import { mapScreen, menu, recordLibraryMaps } from './mapScreen.ts';
import { searchAddress } from './searchScreens.ts';

// Steps of the route journeys (and of the route bench, so no test runner here), done as a person does them on the phone: the menu, the position pop-up, the
// address form, the candidate list, the directions form and the map.

/** The station of Monaco, where the device is, and the casino square (as the address form finds it). */
export const STATION = { latitude: 43.7387, longitude: 7.4195 };
export const CASINO = { lat: 43.7396, lng: 7.4266 };

export const directionsForm = (page: Page): Locator => page.locator('.tk-directionsmobileformwidget');
export const endButtons = (page: Page): Locator => directionsForm(page).locator('.position-button');
export const routeLine = (page: Page): Locator => mapScreen(page).locator('path.plotra-route');
export const routeEnds = (page: Page): Locator => mapScreen(page).locator('.plotra-route-end');
/** The endpoint markers' pictures on the map. */
export const endpointMarkers = (page: Page): Locator =>
  mapScreen(page).locator(
    '.leaflet-marker-icon img[src*="blueA.png"], .leaflet-marker-icon img[src*="destination.png"]',
  );
export const mask = (page: Page): Locator => page.locator('.tk-mask');

/** The phone page with the device at the station, the app open (in English unless told) and its map library loaded. */
export async function openApp(
  browser: Browser,
  baseUrl: string,
  language = 'en',
): Promise<{ page: Page; errors: Error[] }> {
  const opened = await phonePage(browser, { geolocation: { ...STATION, accuracy: 20 }, permissions: ['geolocation'] });
  // Under tsx (the benches) a function handed to the page carries esbuild's name helper calls.
  await opened.page.addInitScript({ content: 'globalThis.__name ??= (fn) => fn;' });
  await opened.page.addInitScript(recordLibraryMaps);
  await opened.page.goto(`${baseUrl}/?language=${language}`);
  await menu(opened.page).locator('.tk-grid').waitFor();
  await opened.page.waitForFunction(() => Boolean((window as any).kavora?.maps?.DirectionsService));
  return opened;
}

/** "Directions" in the menu. */
export async function openDirectionsFromMenu(page: Page): Promise<void> {
  if (!(await menu(page).isVisible()))
    await page.locator('.tk-cards > :not(.tk-hidden) ion-header ion-button[data-action="menu"]').click();
  await menu(page).locator('.tk-grid ion-button[data-action="directions"]').click();
}

/**
 * A fresh start's first opening of the form: the origin fills itself from the device position, whose
 * addresses come as candidates; the person picks the first and goes back to the form.
 */
export async function originFromDevice(page: Page): Promise<void> {
  await openDirectionsFromMenu(page);
  const candidates = page.locator('.tk-addressmobiledisambiguationwidget');
  await candidates.locator('ion-item').first().click();
  await candidates.locator('ion-button[data-action="back"]').click();
  await directionsForm(page).waitFor({ state: 'visible' });
  await page.waitForFunction(() =>
    document.querySelector('.tk-directionsmobileformwidget .position-button')?.textContent?.startsWith('Pont Sainte-D'),
  );
}

/** The destination by "Type an address" in its position pop-up: the address form, then back to the directions form. */
export async function destinationByAddress(page: Page, address: string, city: string, nation: string): Promise<void> {
  await endButtons(page).nth(1).click();
  await page.locator('.tk-mobilepositionpopupwidget').getByText('Type an address').click();
  await searchAddress(page, address, city, nation);
}

/** Route answers wait until `release()`; `count()` is how many route requests the page has made. */
export async function holdRoutes(page: Page): Promise<{ release(): void; count(): number; urls: string[] }> {
  const urls: string[] = [];
  let open: () => void = () => {};
  let gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  await page.route('**/api/route?*', async (route: Route) => {
    urls.push(route.request().url());
    await gate;
    await route.continue();
  });
  return {
    release() {
      open();
      gate = new Promise<void>((resolve) => {
        open = resolve;
      });
    },
    count: () => urls.length,
    urls,
  };
}

/** The busy mask's text while it is shown, else the empty text. */
export async function maskText(page: Page): Promise<string> {
  return (await mask(page).isVisible()) ? ((await mask(page).locator('.tk-mask-text').textContent()) ?? '') : '';
}
