import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { launchBrowser, phonePage } from './support/browser.ts';

// The operator's usage page in Chromium: the service's own log, counted per day and type, and the
// search positions drawn on the map of the region.
const LOG_PATH = '/Product/GeoRelay/dojoSuite/kSuite/proxy/db/groups/venutoInterface.php';

describe('usage page', () => {
  let browser: Browser;
  const baseUrl = inject('baseUrl');
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('counts the records of today and draws where the searches were made', async () => {
    const marker = 43.7 + Math.random() / 100;
    for (const value of [
      { TYPE: 'S', LAT: marker, LON: 7.42 },
      { TYPE: 'S', LAT: 43.735, LON: 7.41 },
      { TYPE: 'D', IDPOI: 'n1' },
    ]) {
      const response = await fetch(`${baseUrl}${LOG_PATH}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ idCustKey: '42.1.kavora', geoLogs: '1', value: JSON.stringify(value) }),
      });
      expect(response.status).toBe(204);
    }
    // The operator signs in with the token the service made on its first start and keeps in var/.
    const token = readFileSync(resolve(import.meta.dirname, '../../var/usage-token'), 'utf8').trim();
    const refused = await fetch(`${baseUrl}/usage`);
    expect(refused.status).toBe(401);
    const { page, errors } = await phonePage(browser, {
      viewport: { width: 1000, height: 900 },
      httpCredentials: { username: 'operator', password: token },
    });
    await page.goto(`${baseUrl}/usage`);
    await page.waitForSelector('#counts tbody tr');
    const today = new Date().toISOString().slice(0, 10);
    const row = await page.$$eval('#counts tbody tr', (rows) =>
      rows.map((r) => [...r.querySelectorAll('td')].map((td) => td.textContent)),
    );
    const todays = row.find((cells) => cells[0] === today)!;
    expect(Number(todays[1])).toBeGreaterThanOrEqual(2);
    expect(Number(todays[2])).toBeGreaterThanOrEqual(1);
    expect(Number(todays[4])).toBe(Number(todays[1]) + Number(todays[2]) + Number(todays[3]));
    // Every search position is a circle marker; the outlines of the region are paths too.
    const circles = await page.locator('#map path.leaflet-interactive').count();
    expect(circles).toBeGreaterThanOrEqual(2);
    await expect(page.locator('#summary').textContent()).resolves.toMatch(/records in the last 30 days/);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
