/*
 * Drives the usage dashboard through in-process requests against two servers that differ only in
 * whether the dashboard is on. The setup posts four usage records through the logging route, and
 * the figures and CSV tests expect exactly those. Order matters: the upload test logs a further
 * record, so it has to run after them. The last two suites call the range parser and the language
 * choice directly, without a server.
 */
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { regionSettings } from '../testing/poiRegion.ts';
import { buildServer } from './app.ts';
import { parseUsageRange, USAGE_FIGURES_PATH, USAGE_RECORDS_PATH } from './usageDashboard.ts';
import { USAGE_POINTS_PATH } from './usageDashboard/pointsUpload.ts';
import { CSV_COLUMNS } from './usageDashboard/recordsCsv.ts';
import { dashboardLanguage } from './usageDashboard/labels.ts';
import { USAGE_LOG_PATH } from './usageLog.ts';

const TOKEN = 'dashb0ard-secret';
const auth = { authorization: `Bearer ${TOKEN}` };

describe('usage dashboard', () => {
  let dir: string;
  let server: FastifyInstance;
  let plain: FastifyInstance;
  let point: { id: string; name: string; category: string };
  // The UTC day, which is also how the range parser reads `from` and `to`.
  const today = new Date().toISOString().slice(0, 10);
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'usage-dashboard-'));
    const { settings } = await regionSettings('sqlite', join(dir, 'usage.sqlite'), {
      VENUTO_CUSTOMER_POINTS: join(dir, 'customer-points.sqlite'),
    });
    // A real hotel is taken from the imported database, so that the figures can resolve its id to
    // a name and category the tests know beforehand.
    const db = new Database(settings.engine.databasePath, { readonly: true });
    point = db
      .prepare(
        "SELECT id, category, json_extract(answer, '$.name') AS name FROM pois WHERE category LIKE '%.hotel' LIMIT 1",
      )
      .get() as typeof point;
    db.close();
    server = await buildServer({ ...settings, usageToken: TOKEN, usageDashboard: true });
    plain = await buildServer({ ...settings, usageToken: TOKEN, usageDashboard: false });
    const address = { IDCOUNTRY: 'MC', AMD1: 'Monaco', AMD4: 'Monaco', ZIPCODE: '98000', LAT: 43.7391, LON: 7.4275 };
    // Two searches (S), one opened point (D) and one route (P). The second `AMD4` of the first
    // record stands after the spread and so replaces `Monaco` with a text that starts like a
    // formula; the `AMD5` of the third has a comma and quotes to exercise CSV quoting.
    for (const value of [
      {
        IDCUST: '42.1.kavora',
        KEY: '2',
        TYPE: 'S',
        DATA: 'x',
        ...address,
        AMD4: '=HYPERLINK("evil")',
        BROKER: 'VENUTO',
      },
      { IDCUST: '42.1.kavora', KEY: '2', TYPE: 'S', DATA: 'x', ...address, BROKER: 'VENUTO' },
      { TYPE: 'D', IDPOI: point.id, DOMAIN: 'hotel', ...address, AMD5: 'Monte-Carlo, "Casino"' },
      { TYPE: 'P', IDPOI: point.id, DOMAIN: 'hotel', ...address, PTH_LEN: 1234, PTH_TM: 301 },
    ]) {
      const response = await server.inject({
        method: 'POST',
        url: USAGE_LOG_PATH,
        payload: new URLSearchParams({
          idCustKey: '42.1.kavora',
          geoLogs: '1',
          value: JSON.stringify(value),
        }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      expect(response.statusCode).toBe(204);
    }
  });
  afterAll(async () => {
    // Optional calls, because a setup that failed early leaves the servers unset and the clean-up
    // should not hide that error.
    await server?.close();
    await plain?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("serves the page in the reader's language, behind the token", async () => {
    expect((await server.inject({ url: '/usage', remoteAddress: '10.1.2.3' })).statusCode).toBe(401);
    const italian = await server.inject({
      url: '/usage',
      headers: { ...auth, 'accept-language': 'it-IT,it;q=0.9,en;q=0.5' },
    });
    expect(italian.statusCode).toBe(200);
    expect(italian.headers['content-security-policy']).toContain("default-src 'self'");
    expect(italian.body).toContain('<html lang="it">');
    expect(italian.body).toContain('Comuni delle posizioni di ricerca');
    const config = JSON.parse(
      /<script type="application\/json" id="dashboard-config">(.*?)<\/script>/s.exec(italian.body)![1],
    );
    expect(config.loader).toMatch(/^Product\/Plotra\/api\.php\?.*client=42\.1\.kavora.*callback=usageMapReady/);
    // `lang` in the query wins over the Accept-Language header, which asks for Italian here.
    const english = await server.inject({ url: '/usage?lang=en', headers: { ...auth, 'accept-language': 'it' } });
    expect(english.body).toContain('Towns of search positions');
    for (const file of ['dashboard.js', 'dashboard.css', 'uPlot.js', 'uPlot.css', 'leaflet-heat.js']) {
      expect((await server.inject({ url: `/usage/dashboard/${file}`, headers: auth })).statusCode).toBe(200);
      expect((await server.inject({ url: `/usage/dashboard/${file}`, remoteAddress: '10.1.2.3' })).statusCode).toBe(
        401,
      );
    }
    // The encoded slashes reach the handler as part of the file name. It is looked up in a fixed
    // table and never joined to a path, so an unlisted name gives 404.
    expect((await server.inject({ url: '/usage/dashboard/..%2F..%2Fapp.ts', headers: auth })).statusCode).toBe(404);
  });

  it('keeps the plain page where the dashboard is off', async () => {
    expect((await plain.inject({ url: '/usage', headers: auth })).body).toContain('id="counts"');
    // The token is sent along so that the 404 speaks for the absent route and not for refused
    // access.
    expect((await plain.inject({ url: USAGE_FIGURES_PATH, headers: auth })).statusCode).toBe(404);
    expect((await plain.inject({ url: USAGE_RECORDS_PATH, headers: auth })).statusCode).toBe(404);
  });

  it("answers today's figures as JSON, the points named from the point store", async () => {
    expect((await server.inject({ url: USAGE_FIGURES_PATH, remoteAddress: '10.1.2.3' })).statusCode).toBe(401);
    const response = await server.inject({ url: `${USAGE_FIGURES_PATH}?from=${today}&to=${today}`, headers: auth });
    expect(response.statusCode).toBe(200);
    const figures = response.json();
    expect(figures.step).toBe('hour');
    expect(figures.totals).toEqual({ S: 2, D: 1, P: 1 });
    // All four records carry `MC`, yet 2 is expected: the countries count the searches alone.
    expect(figures.countries).toEqual([{ value: 'MC', count: 2 }]);
    expect(figures.points.opened).toEqual([{ id: point.id, count: 1, name: point.name, category: point.category }]);
    expect(figures.points.drivenTo).toEqual([{ id: point.id, count: 1, name: point.name, category: point.category }]);
    // The route of 1234 falls into the bucket from 1000 to 2000, the first one that is not empty.
    expect(figures.routes.length.find((c: { count: number }) => c.count > 0)).toEqual({
      from: 1000,
      to: 2000,
      count: 1,
    });
    // The third number of a cell is its count. Summing the cells keeps the test independent of how
    // positions are spread over them: four records with a position give 4, and the searches alone
    // give 2 below.
    expect(figures.heat.cells.reduce((sum: number, cell: number[]) => sum + cell[2], 0)).toBe(4);
    const searches = await server.inject({ url: `${USAGE_FIGURES_PATH}?kinds=S`, headers: auth });
    expect(searches.json().heat.cells.reduce((sum: number, cell: number[]) => sum + cell[2], 0)).toBe(2);
  });

  it('exports the records of the range as CSV, one column per key, formulas made text', async () => {
    const response = await server.inject({
      url: `${USAGE_RECORDS_PATH}?from=${today}&to=${today}&kinds=S,D`,
      headers: auth,
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(response.headers['content-disposition']).toBe(`attachment; filename="usage-${today}-${today}.csv"`);
    const lines = response.body.split('\r\n');
    expect(lines[0]).toBe(CSV_COLUMNS.join(','));
    // Every line ends with CRLF, the last included, so the split leaves an empty piece at the end;
    // `slice(1, -1)` drops it together with the header. Three rows remain, as the route is not
    // among the kinds asked for.
    expect(lines.at(-1)).toBe('');
    const rows = lines.slice(1, -1);
    expect(rows).toHaveLength(3);
    const column = (name: string) => CSV_COLUMNS.indexOf(name as (typeof CSV_COLUMNS)[number]);
    // Splitting at commas works for this row because none of its values contains one. The third
    // row has a quoted comma and is therefore matched as text.
    const first = rows[0].split(',');
    expect(first[column('RECEIVED')]).toMatch(new RegExp(`^${today}T`));
    // The leading apostrophe makes a spreadsheet take the value as text; the quotes inside are
    // doubled and the field is quoted as a whole.
    expect(first[column('AMD4')]).toBe(`"'=HYPERLINK(""evil"")"`);
    expect(first[column('LAT')]).toBe('43.7391');
    expect(rows[2]).toContain(`,${point.id},hotel,MC,Monaco,`);
    expect(rows[2]).toContain('"Monte-Carlo, ""Casino"""');
    const none = await server.inject({ url: `${USAGE_RECORDS_PATH}?from=2001-01-01&to=2001-01-02`, headers: auth });
    expect(none.body).toBe(`${CSV_COLUMNS.join(',')}\r\n`);
  });

  it("loads the customer's points from an upload with the points tool, searched at once", async () => {
    // Passing `{}` as the headers replaces the default and so sends the upload without the token.
    const upload = (search: string, body: string, headers: Record<string, string> = auth) =>
      server.inject({
        method: 'POST',
        url: `${USAGE_POINTS_PATH}?${search}`,
        payload: body,
        headers: { 'content-type': 'text/csv', ...headers },
      });
    const csv = 'id,name,lat,lon,phone\nhq,Head office,43.7396,7.4275,+377 93 15 00 00\nx,,43.74,7.42,\n';
    expect((await upload('category=com.customer.offices&file=offices.csv', csv, {})).statusCode).toBe(401);
    expect((await upload('file=offices.csv', csv)).statusCode).toBe(400);
    expect((await upload('category=com.customer.offices&file=offices.xlsx', csv)).statusCode).toBe(400);
    const loaded = await upload('category=com.customer.offices&file=offices.csv', csv);
    expect(loaded.statusCode).toBe(200);
    expect(loaded.json()).toEqual({ changed: true, loaded: 1, refused: [{ where: 'line 3', problem: 'no name' }] });
    // A quote left open fails the whole file, unlike a single bad row. The search below still
    // finds `hq`, so the failed upload has not removed the points loaded before.
    const broken = await upload('category=com.customer.offices&file=offices.csv', 'id,name\n"never closed\n');
    expect(broken.statusCode).toBe(422);
    expect(broken.json().failure).toMatch(/line 2: a quoted field is never closed/);
    const found = await server.inject({
      url: '/api/poi/search/jsonp?idcust=42.1.kavora&location=43.7395,7.4276&radius=500&max=5&domain=com.customer.offices&callback=cb',
    });
    expect(found.body).toContain('"id":"hq"');
    expect(found.body).toContain('"name":"Head office"');
    // A point of the customer's opened in the app is named in the figures from the customer's points.
    await server.inject({
      method: 'POST',
      url: USAGE_LOG_PATH,
      payload: new URLSearchParams({
        idCustKey: '42.1.kavora',
        geoLogs: '1',
        value: JSON.stringify({ TYPE: 'D', IDPOI: 'hq', DOMAIN: 'com.customer.offices' }),
      }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    const figures = (await server.inject({ url: USAGE_FIGURES_PATH, headers: auth })).json();
    expect(figures.points.opened).toContainEqual({
      id: 'hq',
      count: 1,
      name: 'Head office',
      category: 'com.customer.offices',
    });
  }, 60_000);

  // `2026-02-30` has the right shape but is no calendar day, so the pattern alone would not refuse
  // it. 2025-01-01 to 2026-01-02 is 367 days with both ends counted, one too many. A repeated
  // `kinds` arrives as an array instead of a string.
  it.each([
    ['from=2026-02-30', 'from must be a day'],
    ['from=yesterday', 'from must be a day'],
    ['to=2026-13-01', 'to must be a day'],
    ['from=2026-03-02&to=2026-03-01', 'from must not be after to'],
    ['from=2025-01-01&to=2026-01-02', 'at most 366 days'],
    ['kinds=S,X', 'kinds must be'],
    ['kinds=S&kinds=D', 'kinds must be given once'],
  ])('refuses %s', async (search, message) => {
    for (const path of [USAGE_FIGURES_PATH, USAGE_RECORDS_PATH]) {
      const response = await server.inject({ url: `${path}?${search}`, headers: auth });
      expect(response.statusCode).toBe(400);
      expect(response.body).toContain(message);
    }
  });
});

describe('usage range', () => {
  const now = new Date('2026-03-10T15:00:00Z');
  // The default spans 30 days with both ends included, so it starts 29 days before `to`:
  // 2026-03-10 gives 2026-02-09. With `to` alone the start is counted back from that day, not from
  // now. Kinds come back in the fixed order S, D, P whatever order was asked; an empty `kinds`
  // means none, a missing one means all.
  it.each([
    [{}, { from: '2026-02-09', to: '2026-03-10', kinds: ['S', 'D', 'P'] }],
    [{ to: '2026-01-31' }, { from: '2026-01-02', to: '2026-01-31', kinds: ['S', 'D', 'P'] }],
    [
      { from: '2025-03-10', to: '2026-03-10', kinds: 'P,S' },
      { from: '2025-03-10', to: '2026-03-10', kinds: ['S', 'P'] },
    ],
    [
      { from: '2024-02-29', to: '2024-02-29', kinds: '' },
      { from: '2024-02-29', to: '2024-02-29', kinds: [] },
    ],
  ])('%j', (query, range) => {
    expect(parseUsageRange(query, now)).toEqual(range);
  });
  it('takes a range of 366 days and not one more', () => {
    // A refusal is returned as a string, so an object means the range was accepted. 2025-03-10 to
    // 2026-03-10 is 365 days apart and 366 with both ends counted.
    expect(typeof parseUsageRange({ from: '2025-03-10', to: '2026-03-10' }, now)).toBe('object');
    expect(parseUsageRange({ from: '2025-03-09', to: '2026-03-10' }, now)).toMatch(/at most 366 days/);
  });
});

describe('dashboard language', () => {
  // An unknown `lang` falls through to the header, where the weight decides and not the position:
  // `en` at 0.9 beats `it-CH` at 0.8. German has no labels and is passed over despite its full
  // weight, `q=0` rules a language out, and English is left when nothing is asked.
  it.each([
    ['it', undefined, 'it'],
    ['xx', 'it-CH;q=0.8, en;q=0.9', 'en'],
    [undefined, 'de-DE, it;q=0.7, en;q=0.3', 'it'],
    [undefined, 'it;q=0, en;q=0.1', 'en'],
    [undefined, undefined, 'en'],
  ])('asked %s, accepted %s: %s', (asked, accepted, language) => {
    expect(dashboardLanguage(asked, accepted)).toBe(language);
  });
});
