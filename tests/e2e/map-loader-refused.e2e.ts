/*
 * Follows one page from a refused library load to a map screen without a map. It runs a browser
 * and a service of its own, because the app's key and the service's customer list have to
 * disagree. Control goes from the failure alert, which must be closed first, through the menu to
 * the map screen, where pressing locate has to stay without effect.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phonePage, settled } from './support/browser.ts';
import { mapArea, mapScreen, menu, openMapFromMenu } from './support/mapScreen.ts';
import { startService, type RunningService } from './support/service.ts';

// A deployment whose app holds a key the map service does not know: its loader answers 403.
const UNKNOWN_KEY = '11.1.abcdef';

describe('map library refused by the map service', () => {
  let browser: Browser;
  let service: RunningService;
  beforeAll(async () => {
    // The assignment happens only once both are up: after a failed start both variables are still
    // undefined, which is why `afterAll` uses `?.`.
    [browser, service] = await Promise.all([
      launchBrowser(),
      startService({ VENUTO_CUSTOMER_KEY: UNKNOWN_KEY, VENUTO_CUSTOMERS: '42.1.kavora' }),
    ]);
  });
  afterAll(async () => {
    await browser?.close();
    await service?.stop();
  });

  it('shows "Can not load Plotra"; the map screen keeps its header over an area without a map', async () => {
    // The device gives its position, so what the locate press shows is the missing library's doing alone.
    const { page, errors } = await phonePage(browser, {
      permissions: ['geolocation'],
      geolocation: { latitude: 43.7396, longitude: 7.4266 },
    });
    const statuses: number[] = [];
    // Listens before `goto`, since responses that arrive earlier are not replayed to a new
    // listener.
    page.on('response', (response) => {
      if (response.url().includes('/Product/Plotra/api.php')) statuses.push(response.status());
    });
    await page.goto(`${service.baseUrl}/`);
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    expect(await alert.locator('.alert-message').textContent()).toBe('Can not load Plotra');
    // The whole array is compared, so a second loader request would fail here too, whatever its
    // status.
    expect(statuses).toEqual([403]);
    await alert.locator('button').click();
    // The closed alert has to leave the DOM, or the count of zero after the locate press would
    // find this one.
    await alert.waitFor({ state: 'detached' });

    await menu(page).locator('.tk-grid').waitFor();
    await openMapFromMenu(page);
    const header = mapScreen(page).locator('ion-header');
    expect(await header.isVisible()).toBe(true);
    expect(
      await header
        .locator('ion-button')
        .evaluateAll((buttons) => buttons.map((b) => (b as HTMLElement).dataset.action)),
    ).toEqual(['back', 'locate', 'menu']);
    expect(await mapArea(page).locator('.leaflet-container').count()).toBe(0);
    expect(await page.evaluate(() => Boolean((window as any).kavora?.maps))).toBe(false);
    // Pressing locate without a library draws nothing and opens no box.
    await mapScreen(page).locator('ion-header [data-action="locate"]').click();
    await settled(page);
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
