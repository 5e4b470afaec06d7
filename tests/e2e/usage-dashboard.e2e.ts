/*
 * Writes eight known records into a new usage log, starts a service on it and checks what the
 * dashboard shows of them. The records from `seeded` are the source of the expected counts, table
 * rows, heat points and CSV lines, so a change there has to be followed through the tests. The log
 * is filled and closed before the service opens it. The tests share one service and one browser,
 * but each opens a page through `open` and closes its context at the end.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SqliteUsageLog } from '../../server/engine/usage/sqliteUsageLog.ts';
import type { UsageRecord } from '../../server/engine/index.ts';
import { expectAccessible } from './support/accessibility.ts';
import { launchBrowser, phonePage } from './support/browser.ts';
import { startService, type RunningService } from './support/service.ts';

// The operator's dashboard in Chromium, on a service of its own whose usage log holds two known days:
// the chart and its table, a date range, the top lists, the heat layer, the CSV download, at phone and
// desktop size, in English and Italian.
const TOKEN = 'e2e-dashb0ard-token';
/**
 * Name and size in pairs: `it.each` spreads a pair into the test's two arguments, while the other
 * tests pick a size by index, such as `SIZES[1][1]` for the desktop.
 */
const SIZES = [
  ['phone', { width: 390, height: 844 }],
  ['desktop', { width: 1280, height: 900 }],
] as const;

describe('usage dashboard', () => {
  let browser: Browser;
  let service: RunningService;
  let dir: string;
  let point: { id: string; name: string };
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'usage-dashboard-e2e-'));
    const usagePath = join(dir, 'usage.sqlite');
    // The shared service of the journeys has imported the demo region by now: a point of it names the top lists.
    const geodata = new Database(resolve(import.meta.dirname, '../../var/geodata.sqlite'), { readonly: true });
    // Whichever hotel comes first will do, since its id goes into the log and its name into the
    // expectation from this same row.
    point = geodata
      .prepare("SELECT id, json_extract(answer, '$.name') AS name FROM pois WHERE category LIKE '%.hotel' LIMIT 1")
      .get() as typeof point;
    geodata.close();
    const log = new SqliteUsageLog(usagePath);
    for (const each of seeded(point.id)) await log.append(each);
    await log.close();
    service = await startService({
      VENUTO_USAGE_DASHBOARD: 'true',
      VENUTO_USAGE_TOKEN: TOKEN,
      VENUTO_USAGE_DATABASE: usagePath,
      VENUTO_CUSTOMER_POINTS: join(dir, 'customer-points.sqlite'),
    });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    // The service stops before the directory is removed, because its databases lie in there.
    await service?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  const open = async (size: { width: number; height: number }, search: string, locale = 'en-GB') => {
    const { page, errors } = await phonePage(browser, {
      viewport: size,
      locale,
      acceptDownloads: true,
      httpCredentials: { username: 'operator', password: TOKEN },
    });
    await page.goto(`${service.baseUrl}/usage?${search}`);
    // The page sets `data-loaded` when its figures are in place; reading earlier could find empty
    // tables. The attribute also carries the query that was loaded, which the date range test
    // relies on.
    await page.waitForSelector('body[data-loaded]');
    return { page, errors };
  };

  it.each(SIZES)('on a %s: the chart, its table, the top lists and the heat of two days', async (_name, size) => {
    const { page, errors } = await open(size, 'from=2026-06-10&to=2026-06-11');
    // Seven of the eight seeded records count, as the one from 9 June lies outside the range.
    await expect(page.locator('#summary').textContent()).resolves.toBe('7 records from 2026-06-10 to 2026-06-11');
    expect(await page.locator('#series-chart canvas').count()).toBe(1);
    const box = await page.locator('#series-chart .uplot').boundingBox();
    expect(box!.width).toBeLessThanOrEqual(size.width);
    await page.locator('#series-table').evaluate((table) => table.closest('details')!.setAttribute('open', ''));
    // The columns are the day, the S, D and P records, and their sum: 3 + 1 + 1 = 5 on the first
    // day, 2 + 0 + 0 = 2 on the second.
    expect(await rows(page, '#series-table')).toEqual([
      ['2026-06-10', '3', '1', '1', '5'],
      ['2026-06-11', '2', '0', '0', '2'],
    ]);
    // Towns are ranked by S records: Monaco has five records in the range, but the D and the P are
    // not counted, which leaves 3.
    expect(await rows(page, '#towns table')).toEqual([
      ['Monaco', 'Monaco', '3'],
      ['Beausoleil', 'France', '2'],
    ]);
    expect(await rows(page, '#points-opened table')).toEqual([
      [point.name, 'com.kavora.nv.foodLodging.lodging.hotel', '1'],
    ]);
    // The one seeded route has a PTH_LEN of 1800, which falls into the band from 1 to 2 km.
    expect((await rows(page, '#lengths table')).find((row) => row[1] === '1')).toEqual(['1–2 km', '1']);
    await page.waitForSelector('#map canvas.leaflet-heatmap-layer');
    // The seven records share two positions, one in Monaco and one in Beausoleil, so the heat
    // layer has two points.
    expect(await page.locator('#map').getAttribute('data-heat-points')).toBe('2');
    await expectAccessible(page, `the usage dashboard on a ${_name}`);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('takes a date range: one day by the hour, and the heat of the kinds chosen', async () => {
    const { page, errors } = await open(SIZES[1][1], '');
    await page.fill('input[name=from]', '2026-06-10');
    await page.fill('input[name=to]', '2026-06-10');
    await page.click('button[type=submit]');
    // Waiting for the new end date in the attribute matters, because the first load has already
    // set `data-loaded`.
    await page.waitForSelector('body[data-loaded*="to=2026-06-10"]');
    await page.locator('#series-table').evaluate((table) => table.closest('details')!.setAttribute('open', ''));
    const hours = await rows(page, '#series-table');
    // A range of a single day is split into 24 hours, so the row index is the hour. Row 9 gathers
    // the S records of 09:15, 09:16 and 09:17 and the D of 09:40, hence 3, 1, 0 and 4.
    expect(hours).toHaveLength(24);
    expect(hours[9]).toEqual(['09:00', '3', '1', '0', '4']);
    expect(hours[14]).toEqual(['14:00', '0', '0', '1', '1']);
    await page.uncheck('input[name=kind][value=S]');
    // `%2C` is an encoded comma: with S unticked, the kinds D and P are left. Both of their
    // records lie at the Monaco position, so one heat point remains.
    await page.waitForSelector('body[data-loaded*="kinds=D%2CP"]');
    await page.waitForSelector('#map[data-heat-points="1"]');
    expect(page.url()).toContain('from=2026-06-10');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('downloads the records of the range as CSV', async () => {
    const { page } = await open(SIZES[0][1], 'from=2026-06-10&to=2026-06-11&kinds=S,D,P');
    // The wait starts before the click, so a quick download cannot be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#csv')]);
    const text = readFileSync((await download.path())!, 'utf8');
    const [header, ...lines] = text.trimEnd().split('\r\n');
    const columns = header.split(',');
    expect(columns.slice(0, 5)).toEqual(['RECEIVED', 'IDCUST', 'KEY', 'TYPE', 'DATA']);
    // Splitting at commas works as long as no cell contains a quoted comma, which holds for the
    // seeded values read here.
    const records = lines.map((line) => Object.fromEntries(line.split(',').map((cell, i) => [columns[i], cell])));
    expect(records).toHaveLength(7);
    // The lines follow the time received: S, S, S, D, P on the first day and S, S on the second.
    // That is why index 3 is the opened point, 4 the route and 5 the first record from Beausoleil.
    expect(records.map((r) => r.TYPE).join('')).toBe('SSSDPSS');
    expect(records[3].IDPOI).toBe(point.id);
    expect(records[4].PTH_LEN).toBe('1800');
    expect(records[5].AMD4).toBe('Beausoleil');
    expect(download.suggestedFilename()).toBe('usage-2026-06-10-2026-06-11.csv');
    await page.context().close();
  });

  it("loads the customer's points from a file chosen on the page, and lists the rows left out", async () => {
    const { page, errors } = await open(SIZES[1][1], '');
    const file = join(dir, 'shops.csv');
    writeFileSync(
      file,
      'name,lat,lon,web\nFlagship,43.7396,7.4275,https://shop.example\nCorner,43.735,7.42,\n,43.74,7.42,\n',
    );
    await page.fill('input[name=category]', 'com.customer.shops');
    await page.setInputFiles('input[name=file]', file);
    await page.click('#points-form button[type=submit]');
    await page.waitForSelector('body[data-points-loaded]', { timeout: 30_000 });
    await expect(page.locator('#points-status').textContent()).resolves.toBe(
      '2 points loaded into com.customer.shops. 1 rows left out:',
    );
    expect(await page.locator('#points-refused li').allTextContents()).toEqual(['line 4: no name']);
    await expectAccessible(page, "the usage dashboard's points form");
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('speaks Italian to an Italian browser', async () => {
    const { page, errors } = await open(SIZES[0][1], 'from=2026-06-10&to=2026-06-11', 'it-IT');
    await expect(page.locator('h1').textContent()).resolves.toBe('Utilizzo');
    await expect(page.locator('#summary').textContent()).resolves.toBe('7 record dal 2026-06-10 al 2026-06-11');
    expect(await page.locator('html').getAttribute('lang')).toBe('it');
    await expectAccessible(page, 'the usage dashboard in Italian');
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

function rows(page: Page, table: string): Promise<string[][]> {
  // Takes `th` as well as `td`, so a row's heading becomes its first cell. It reads `textContent`,
  // which does not depend on the table being visible.
  return page.$$eval(`${table} tbody tr`, (trs) =>
    trs.map((tr) => [...tr.querySelectorAll('th, td')].map((cell) => cell.textContent ?? '')),
  );
}

function seeded(poi: string): UsageRecord[] {
  const monaco = { IDCOUNTRY: 'MC', AMD1: 'Monaco', AMD4: 'Monaco', ZIPCODE: '98000', LAT: 43.7384, LON: 7.4246 };
  const beausoleil = {
    IDCOUNTRY: 'FR',
    AMD1: 'France',
    AMD4: 'Beausoleil',
    ZIPCODE: '06240',
    LAT: 43.7431,
    LON: 7.4232,
  };
  // Builds a record whose position stands twice, in the JSON value and in `lat` and `lon`, both
  // from the same fields. The casts need LAT and LON in `fields`, which the spread town objects
  // supply.
  const at = (time: string, type: UsageRecord['type'], fields: Record<string, unknown>): UsageRecord => ({
    receivedAt: new Date(time),
    customer: '42.1.kavora',
    type,
    value: JSON.stringify({ IDCUST: '42.1.kavora', KEY: '2', TYPE: type, DATA: time, ...fields, BROKER: 'VENUTO' }),
    lat: fields.LAT as number,
    lon: fields.LON as number,
  });
  return [
    at('2026-06-10T09:15:00.000Z', 'S', monaco),
    at('2026-06-10T09:16:00.000Z', 'S', monaco),
    at('2026-06-10T09:17:00.000Z', 'S', monaco),
    at('2026-06-10T09:40:00.000Z', 'D', { IDPOI: poi, DOMAIN: 'com.kavora.nv.foodLodging.lodging.hotel', ...monaco }),
    at('2026-06-10T14:05:00.000Z', 'P', { ...monaco, PTH_LEN: 1800, PTH_TM: 400 }),
    at('2026-06-11T18:00:00.000Z', 'S', beausoleil),
    at('2026-06-11T18:30:00.000Z', 'S', beausoleil),
    at('2026-06-09T12:00:00.000Z', 'S', monaco), // the day before the range
  ];
}
