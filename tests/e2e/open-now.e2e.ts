/*
 * Checks the opening text of one restaurant against services whose clocks stand still, so the
 * expected wording doesn't depend on when the tests run. Two demo services, alike except for their
 * clock, and one browser are started once and shared. Each case picks a service by clock name and
 * a language by URL, searches from the device's position, and expects the same text in the list
 * and on the card. The last test uses the suite's common service and expects no opening text.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { expectAccessible } from './support/accessibility.ts';
import { launchBrowser } from './support/browser.ts';
import { DEMO_CATEGORIES, detail, openAppAtCasino, resultItems, searchFromDevice } from './support/pointsJourney.ts';
import { startService, type RunningService } from './support/service.ts';

// Whether a point is open, as a person reads it in the list and on the card: the demo deployment's service
// with its clock fixed at two moments of a Tuesday in Monaco (UTC+1 in January), the Buddha Bar's hours
// being "Tu-Sa 18:00-02:00".
const CLOCKS = {
  evening: '2027-01-05T20:30:00+01:00',
  morning: '2027-01-05T10:00:00+01:00',
};

const barItem = (page: Page) => resultItems(page).filter({ hasText: 'Buddha Bar' });

describe('open now', () => {
  let browser: Browser;
  // Keyed by the clock names in the first column of the cases below; a case with a new name needs
  // a service started under it.
  const services: Record<string, RunningService> = {};
  beforeAll(async () => {
    const start = (clock: string) =>
      startService({ VENUTO_CONFIG: 'config/demo.json', VENUTO_CLOCK: clock, VENUTO_WORKERS: '1' });
    // The three are assigned together once all have started; if one fails, `services` stays empty
    // and the loop in `afterAll` has nothing to stop.
    [browser, services.evening, services.morning] = await Promise.all([
      launchBrowser(),
      start(CLOCKS.evening),
      start(CLOCKS.morning),
    ]);
  });
  afterAll(async () => {
    await browser?.close();
    for (const service of Object.values(services)) await service.stop();
  });

  // Tuesday 20:30 falls within 18:00-02:00, so the bar is open and closes at 02:00 the next day;
  // at 10:00 it has yet to open at 18:00. `as const` keeps the names as literal types, so they can
  // index `DEMO_CATEGORIES`.
  it.each([
    ['evening', 'en', 'Open · closes 02:00'],
    ['morning', 'en', 'Closed · opens 18:00'],
    ['evening', 'it', 'Aperto · chiude alle 02:00'],
    ['morning', 'fr', 'Fermé · ouvre à 18:00'],
  ] as const)('in the %s (%s) the Buddha Bar reads "%s" in the list and on its card', async (clock, language, text) => {
    const { page, errors } = await openAppAtCasino(browser, services[clock].baseUrl, `?language=${language}`);
    // The category is chosen by its label, which has to be in the case's own language.
    await searchFromDevice(page, [DEMO_CATEGORIES[language].restaurants]);
    await expect.poll(() => barItem(page).count()).toBe(1);
    expect(await barItem(page).locator('.poi-opening').textContent()).toBe(text);
    // Only points with hours say anything: most of the demo region's restaurants have none.
    expect(await resultItems(page).locator('.poi-opening').count()).toBeLessThan(await resultItems(page).count());
    if (language !== 'it') await expectAccessible(page, 'the result list with hours');

    await barItem(page).click();
    await detail(page).waitFor({ state: 'visible' });
    expect(await detail(page).locator('.poi-card .poi-opening').textContent()).toBe(text);
    if (language !== 'it') await expectAccessible(page, 'the point card with hours');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("says nothing of hours on the deployment's own service, which keeps them off", async () => {
    const { page, errors } = await openAppAtCasino(browser, inject('baseUrl'));
    await searchFromDevice(page, ['Ristoranti']);
    // Waiting for the bar first makes the zero below meaningful: a list still empty would have no
    // opening texts either.
    await expect.poll(() => barItem(page).count()).toBe(1);
    expect(await resultItems(page).locator('.poi-opening').count()).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
