/*
 * Drives a phone page against one service started from `config/demo.json`, which both tests share;
 * each test opens its own page and closes its context at the end. Both take the same road: open
 * the map, go back to the menu, submit the address form with Enter, then read what was found from
 * the title of the single marker on the map. Polls stand wherever the app answers in its own time,
 * and plain reads follow once the awaited state is there.
 */
import { describe, expect, it } from 'vitest';
import { phonePage } from './support/browser.ts';
import { mapScreen, menu, openAppMap, readMap } from './support/mapScreen.ts';
import { browserAndService } from './support/browserAndService.ts';

// The demo deployment that `npm start` runs: a newcomer's first map shows the demo region's streets, and a
// street of it is found without choosing the nation.
describe('the demo deployment', () => {
  const demo = browserAndService({ VENUTO_CONFIG: 'config/demo.json' });

  it('opens the map on Monaco, and finds "Boulevard des Moulins" on the form as it first opens', async () => {
    const { page, errors } = await phonePage(demo.browser);
    await openAppMap(page, demo.service.baseUrl);
    // The zoom is polled because the map may still be settling; the centre is read after that. The
    // box below spans 0.04° of latitude by 0.05° of longitude, roughly 4 km each way.
    await expect.poll(async () => (await readMap(page)).zoom).toBeGreaterThanOrEqual(14);
    const map = await readMap(page);
    expect(map.lat).toBeGreaterThan(43.72);
    expect(map.lat).toBeLessThan(43.76);
    expect(map.lng).toBeGreaterThan(7.4);
    expect(map.lng).toBeLessThan(7.45);
    await expect.poll(() => mapScreen(page).locator('.leaflet-tile-loaded').count()).toBeGreaterThan(0);

    await mapScreen(page).locator('ion-header [data-action="menu"]').click();
    await menu(page).locator('.tk-grid ion-button[data-action="address"]').click();
    const form = page.locator('.tk-addressmobileformwidget');
    // The test never picks a nation, so `MCO` must be there by itself; waiting for it also keeps
    // the search from being sent before the form has its nation.
    await expect.poll(() => form.locator('select[name="nation"]').inputValue()).toBe('MCO');
    await form.locator('ion-input[name="address"] input').fill('Boulevard des Moulins');
    await form.locator('ion-input[name="address"] input').press('Enter');
    await mapScreen(page).waitFor({ state: 'visible' });
    await expect.poll(() => mapScreen(page).locator('.leaflet-marker-icon').count()).toBe(1);
    expect(await mapScreen(page).locator('.leaflet-marker-icon').first().getAttribute('title')).toMatch(
      /^Boulevard des Moulins, /,
    );
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('finds a whole address typed in the Address field, a letter of its street missing, at its house', async () => {
    const { page, errors } = await phonePage(demo.browser);
    await openAppMap(page, demo.service.baseUrl);
    await mapScreen(page).locator('ion-header [data-action="menu"]').click();
    await menu(page).locator('.tk-grid ion-button[data-action="address"]').click();
    const form = page.locator('.tk-addressmobileformwidget');
    await expect.poll(() => form.locator('select[name="nation"]').inputValue()).toBe('MCO');
    // "Antoie" lacks the n of "Antoine", and the house number comes first; the expected title has
    // the street's full spelling with the 6 after it.
    await form.locator('ion-input[name="address"] input').fill('6 Quai Antoie 1er, Monaco');
    await form.locator('ion-input[name="address"] input').press('Enter');
    await mapScreen(page).waitFor({ state: 'visible' });
    await expect.poll(() => mapScreen(page).locator('.leaflet-marker-icon').count()).toBe(1);
    expect(await mapScreen(page).locator('.leaflet-marker-icon').first().getAttribute('title')).toBe(
      'Quai Antoine 1er, 6, La Condamine, Monaco',
    );
    await expect.poll(async () => (await readMap(page)).zoom).toBe(16);
    // Found as asked: no "Address not found. City returned instead".
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
