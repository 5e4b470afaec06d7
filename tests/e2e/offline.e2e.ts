import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phonePage } from './support/browser.ts';
import { mapScreen, menu, openMapFromMenu } from './support/mapScreen.ts';

// Installed and then without a network: the app starts from its service worker's caches and shows the
// last map it saw; a search without a network ends as any unanswered request does.
const loadedTiles = (page: Page) => mapScreen(page).locator('.leaflet-tile-container .leaflet-tile-loaded');

async function cached(page: Page, cache: string): Promise<string[]> {
  return page.evaluate(
    async (name) => (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname),
    cache,
  );
}

describe('offline', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('after one visit the app starts without a network and shows the menu and the last map tiles', async () => {
    const { page, errors } = await phonePage(browser);
    await page.goto(`${inject('baseUrl')}/?language=en`);
    await menu(page).locator('.tk-grid ion-button').first().waitFor();
    await page.waitForFunction(() => Boolean((window as any).kavora?.maps?.Map));
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });
    await openMapFromMenu(page);
    await expect.poll(() => loadedTiles(page).count()).toBeGreaterThan(0);
    const seenTiles = await loadedTiles(page).count();
    await expect
      .poll(() => cached(page, 'venuto-tiles').then((k) => k.length), { timeout: 15_000 })
      .toBeGreaterThanOrEqual(seenTiles);
    await expect
      .poll(() => cached(page, 'venuto-plotra-loader'), { timeout: 15_000 })
      .toEqual(['/Product/Plotra/api.php']);
    await expect.poll(() => cached(page, 'venuto-plotra-library').then((k) => k.length), { timeout: 15_000 }).toBe(2);

    await page.context().setOffline(true);
    await page.reload();
    await menu(page).locator('.tk-grid ion-button[data-action="map"]').waitFor();
    // In the page's order: the grid's first column, then its second.
    expect(await menu(page).locator('.tk-grid ion-button').allTextContents()).toEqual([
      'Map',
      'Search points',
      'Search an address',
      'Directions',
    ]);
    await page.waitForFunction(() => Boolean((window as any).kavora?.maps?.Map), null, { timeout: 15_000 });
    await openMapFromMenu(page);
    await expect.poll(() => loadedTiles(page).count(), { timeout: 15_000 }).toBeGreaterThanOrEqual(seenTiles);
    // The tiles are drawn, not blank: a canvas of the basemap holds coloured pixels.
    const painted = await loadedTiles(page)
      .first()
      .evaluate((tile) => {
        const canvas = tile as HTMLCanvasElement;
        const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
        let opaque = 0;
        for (let i = 3; i < data.length; i += 4) if (data[i] > 0) opaque++;
        return opaque;
      });
    expect(painted).toBeGreaterThan(0);
    expect(await page.locator('ion-alert').count()).toBe(0);

    // An address search without a network: the busy mask goes and the form is left as it was.
    await mapScreen(page).locator('ion-header [data-action="menu"]').click();
    await menu(page).locator('.tk-grid ion-button[data-action="address"]').click();
    const form = page.locator('.tk-addressmobileformwidget');
    await form.locator('ion-input[name="address"] input').fill('Boulevard des Moulins');
    await form.locator('ion-button[data-action="dogeocode"]').click();
    await expect.poll(() => page.locator('.tk-mask').isVisible(), { timeout: 30_000 }).toBe(false);
    expect(await form.locator('ion-input[name="address"] input').inputValue()).toBe('Boulevard des Moulins');
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
