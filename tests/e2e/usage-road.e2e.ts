/*
 * Takes the app through choosing a search position, opening a hotel and asking for a route, then
 * checks that this left one S, one D and one P record. The same events are looked at from three
 * sides: the POST requests the browser sent, the rows in the SQLite file and the counts the
 * service reports. Because the service starts on an empty database of its own, exact numbers can
 * be expected. The steps build on one another: the hotel search needs the position chosen first,
 * and the route needs the opened hotel.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, settled } from './support/browser.ts';
import { directionsForm, endButtons, holdRoutes, openApp, routeLine, STATION } from './support/directionsJourney.ts';
import { startService, type RunningService } from './support/service.ts';

// One whole road of a person on the phone, against a map service of its own (its own usage store): the
// search position chosen, a hotel picked from the results, the route to it; the three usage records the
// app posted, read back from the service's usage store and its usage page.

const HOTEL_KEY = 'com.kavora.nv.foodLodging.lodging.hotel';
// The operator's token of this run's own service, which guards its usage page.
const OPERATOR_TOKEN = 'usage-road-operator';

/**
 * A row of `usage_log` as `stored` selects it. `record` is the posted record as JSON text; the
 * position also has columns of its own, which may be null.
 */
interface StoredRecord {
  type: string;
  customer: string;
  lat: number | null;
  lon: number | null;
  record: string;
}

describe('usage records of one road', () => {
  let browser: Browser;
  let service: RunningService;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'venuto-usage-'));
    [browser, service] = await Promise.all([
      launchBrowser(),
      startService({ VENUTO_USAGE_DATABASE: join(dir, 'usage.sqlite'), VENUTO_USAGE_TOKEN: OPERATOR_TOKEN }),
    ]);
  });
  afterAll(async () => {
    await browser?.close();
    await service?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  // Opens a new read-only connection on each call, so a poll sees what the service has written by
  // then. A query that fails, for instance because the table does not exist yet, counts as no
  // rows; a missing file still throws, since the database is opened outside the `try`.
  const stored = (): StoredRecord[] => {
    const db = new Database(join(dir, 'usage.sqlite'), { readonly: true, fileMustExist: true });
    try {
      return db.prepare('SELECT type, customer, lat, lon, record FROM usage_log ORDER BY id').all() as StoredRecord[];
    } catch {
      return [];
    } finally {
      db.close();
    }
  };

  it('the address chosen, the point selected and the route each reach the usage store once, with their fields', async () => {
    const { page, errors } = await openApp(browser, service.baseUrl);
    const posts: string[] = [];
    // Listens from before the first step on, so that a POST made anywhere along the road is
    // counted.
    page.on('request', (request) => {
      if (request.method() === 'POST') posts.push(request.headers()['content-type'] ?? '');
    });
    const url = page.url();

    await pickSearchPositionFromDevice(page);
    const hotel = await pickHotel(page, 'Hôtel de Paris');

    // The point's Directions: the search position to the point, no route until "Get directions".
    const routes = await holdRoutes(page);
    await page.locator('.tk-poimobiledetailwidget ion-button[data-action="directions"]').click();
    await directionsForm(page).waitFor({ state: 'visible' });
    // Long addresses are cut to 27 characters plus three dots, 30 in total.
    expect(await endButtons(page).allTextContents()).toEqual([
      'Pont Sainte-Dévote, Monte-C...',
      'Avenue Princesse Alice, Mon...',
    ]);
    // Gives the page time to send a request it should not send; checking for zero straight away
    // would prove little.
    await settled(page);
    expect(routes.count()).toBe(0);
    await directionsForm(page).locator('ion-button[data-action="calculatepath"]').click();
    // The route's answer is held back until `release`, so this sees the request itself before any
    // result can be drawn.
    await expect.poll(() => routes.count()).toBe(1);
    routes.release();
    await routeLine(page).waitFor({ state: 'visible' });

    // The route line can appear before the last record has reached the file, so the count is
    // polled.
    await expect.poll(() => stored().length, { timeout: 10_000 }).toBe(3);
    // Keying by type would hide a duplicate, but three rows giving three different types means
    // there is one of each.
    const byType = Object.fromEntries(
      stored().map((row) => [row.type, { ...row, value: JSON.parse(row.record) as Record<string, unknown> }]),
    );
    expect(Object.keys(byType).sort()).toEqual(['D', 'P', 'S']);
    for (const row of Object.values(byType)) {
      expect(row.customer).toBe('42.1.kavora');
      expect(row.value).toMatchObject({
        IDCUST: '42.1.kavora',
        KEY: '2',
        BROKER: 'VENUTO',
        IDCOUNTRY: 'MCO',
        AMD1: 'MONACO',
      });
      expect(Date.now() - Date.parse(String(row.value.DATA))).toBeLessThan(120_000);
    }
    const { S, D, P } = byType;
    // Parsing JSON keeps the order of such keys, so this fixes the order of the fields as well as
    // their names.
    expect(Object.keys(S.value)).toEqual([
      'IDCUST',
      'KEY',
      'TYPE',
      'DATA',
      'IDCOUNTRY',
      'AMD1',
      'AMD4',
      'AMD5',
      'ZIPCODE',
      'LAT',
      'LON',
      'BROKER',
    ]);
    // The position has to agree in both places it is stored, the JSON record and the columns.
    expect([S.value.LAT, S.value.LON, S.lat, S.lon]).toEqual([
      STATION.latitude,
      STATION.longitude,
      STATION.latitude,
      STATION.longitude,
    ]);
    expect(D.value).toMatchObject({ TYPE: 'D', IDPOI: hotel.id, DOMAIN: HOTEL_KEY });
    expect(Object.keys(P.value)).toEqual([
      'IDCUST',
      'KEY',
      'TYPE',
      'DATA',
      'IDPOI',
      'DOMAIN',
      'IDCOUNTRY',
      'AMD1',
      'AMD4',
      'AMD5',
      'LAT',
      'LON',
      'PTH_LEN',
      'PTH_TM',
      'BROKER',
    ]);
    // The route's record carries the position of the hotel, its destination, and not that of the
    // starting point.
    expect(P.value).toMatchObject({
      TYPE: 'P',
      IDPOI: hotel.id,
      DOMAIN: HOTEL_KEY,
      LAT: D.value.LAT,
      LON: D.value.LON,
    });
    expect(Number.isInteger(P.value.PTH_LEN) && (P.value.PTH_LEN as number) > 300).toBe(true);
    expect(Number.isInteger(P.value.PTH_TM) && (P.value.PTH_TM as number) > 0).toBe(true);

    // Posted as forms without leaving the app; the usage page counts them.
    expect(posts).toHaveLength(3);
    expect(posts.every((type) => type.startsWith('application/x-www-form-urlencoded'))).toBe(true);
    expect(page.url()).toBe(url);
    const usage = (await (
      await fetch(`${service.baseUrl}/usage/data.json`, { headers: { authorization: `Bearer ${OPERATOR_TOKEN}` } })
    ).json()) as { counts: Array<{ day: string; type: string; count: number }> };
    const today = new Date().toISOString().slice(0, 10);
    // The counts come per day and type, and the list is compared in the order the service gives
    // it: D, P, S.
    expect(usage.counts.filter((c) => c.day === today).map((c) => [c.type, c.count])).toEqual([
      ['D', 1],
      ['P', 1],
      ['S', 1],
    ]);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

/** "Search points" on a fresh start: the device's addresses as candidates, the first picked, back to the category form. */
async function pickSearchPositionFromDevice(page: Page): Promise<void> {
  await page.locator('.tk-mobilemenuwidget .tk-grid ion-button[data-action="poi"]').click();
  const candidates = page.locator('.tk-addressmobiledisambiguationwidget');
  await candidates.locator('ion-item').first().click();
  // Going back from the candidates leads to the category form, which `pickHotel` expects to find
  // open.
  await candidates.locator('ion-button[data-action="back"]').click();
  await page.locator('.tk-domainmobileformwidget').waitFor({ state: 'visible' });
}

/** Hotels searched around the search position; the named one opened from the result list. */
async function pickHotel(page: Page, name: string): Promise<{ id: string }> {
  const form = page.locator('.tk-domainmobileformwidget');
  await form.getByText('Alberghi').click();
  // The promise is created before the click and awaited after it, so the answer cannot arrive
  // unnoticed.
  const answer = page.waitForResponse((response) => response.url().includes('/api/poi/search/jsonp'));
  await form.locator('ion-button[data-action="domainsearch"]').click();
  const text = await (await answer).text();
  // The answer is a script call around JSON. Cutting from the first opening to the last closing
  // parenthesis removes the wrapper and keeps parentheses inside names: `cb({"results":[]})`
  // becomes `{"results":[]}`.
  const answered = JSON.parse(text.slice(text.indexOf('(') + 1, text.lastIndexOf(')'))) as {
    results?: Array<{ poi: { id: string; name: string } }>;
  };
  // The id is taken from the answer, for the test to compare with the IDPOI of the stored records.
  // The check below fails the test if no result has exactly this name.
  const point = (answered.results ?? []).map((r) => r.poi).find((p) => p.name === name)!;
  expect(point).toBeDefined();
  await page.locator('.tk-poimobilelistwidget ion-item').filter({ hasText: name }).click();
  await page.locator('.tk-poimobiledetailwidget').waitFor({ state: 'visible' });
  return { id: point.id };
}
