import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { expectAccessible } from './support/accessibility.ts';
import { launchBrowser } from './support/browser.ts';
import { detail, openAppAtCasino, resultItems, searchFromDevice } from './support/pointsJourney.ts';
import { startService, type RunningService } from './support/service.ts';

// The drive to each point, as a person reads it in the list and on the card after a search from the
// casino: the demo deployment's service, which offers driving times, beside the deployment's own, which
// keeps them off.

/** The list's texts, item by item: the straight-line distance and the drive beside it (empty when none). */
const listed = (page: Page) =>
  resultItems(page).evaluateAll((items) =>
    items.map((item) => ({
      distance: item.querySelector('.poi-distance')?.textContent ?? '',
      driving: (item.querySelector('.poi-driving')?.textContent ?? '').replaceAll('\u00a0', ' '),
    })),
  );
/** Metres of a distance as the list writes it: "850 m", "1.3 km". */
const metres = (text: string) => (text.endsWith(' km') ? parseFloat(text) * 1000 : parseFloat(text));
const matrixRequests = (page: Page) => {
  const urls: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/route/matrix')) urls.push(request.url());
  });
  return urls;
};

describe('driving time in the list', () => {
  let browser: Browser;
  let demo: RunningService;
  beforeAll(async () => {
    [browser, demo] = await Promise.all([
      launchBrowser(),
      startService({ VENUTO_CONFIG: 'config/demo.json', VENUTO_WORKERS: '1' }),
    ]);
  });
  afterAll(async () => {
    await browser?.close();
    await demo?.stop();
  });

  it.each([
    ['en', ['Hotels', 'Pharmacies'], /^\d+ min · \d+(\.\d)? k?m by car$/],
    ['it', ['Alberghi', 'Farmacie'], /^\d+ min · \d+(\.\d)? k?m in auto$/],
  ] as const)(
    'in %s, after a hotels-and-pharmacies search each point reads its drive beside its distance',
    async (language, categories, form) => {
      const { page, errors } = await openAppAtCasino(browser, demo.baseUrl, `?language=${language}`);
      const asked = matrixRequests(page);
      await searchFromDevice(page, [...categories]);
      await expect.poll(() => resultItems(page).count()).toBeGreaterThan(3);
      await expect
        .poll(async () => (await listed(page)).every((item) => item.driving !== ''), { timeout: 10_000 })
        .toBe(true);
      const items = await listed(page);
      for (const item of items) expect(item.driving).toMatch(form);
      // The list keeps its order by straight-line distance; a drive is never shorter than the straight line.
      const distances = items.map((item) => metres(item.distance));
      expect(distances).toEqual([...distances].sort((a, b) => a - b));
      for (const item of items) {
        const drive = item.driving.split(' · ')[1].split(' ').slice(0, 2).join(' ');
        expect(metres(drive)).toBeGreaterThanOrEqual(metres(item.distance) - 100);
      }
      expect(asked).toHaveLength(1);
      if (language === 'en') await expectAccessible(page, 'the result list with driving times');

      await resultItems(page).first().click();
      await detail(page).waitFor({ state: 'visible' });
      expect((await detail(page).locator('.poi-card .poi-driving').textContent())?.replaceAll('\u00a0', ' ')).toBe(
        items[0].driving,
      );
      if (language === 'en') await expectAccessible(page, 'the point card with its driving time');
      expect(errors).toEqual([]);
      await page.context().close();
    },
  );

  it("shows no driving time and asks for none on the deployment's own service, which keeps them off", async () => {
    const { page, errors } = await openAppAtCasino(browser, inject('baseUrl'), '?language=it');
    const asked = matrixRequests(page);
    await searchFromDevice(page, ['Alberghi', 'Farmacie']);
    await expect.poll(() => resultItems(page).count()).toBeGreaterThan(0);
    expect((await listed(page)).every((item) => item.distance !== '')).toBe(true);
    expect(await resultItems(page).locator('.poi-driving').count()).toBe(0);
    expect(asked).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
