/*
 * Runs one set of expectations against the usage log on SQLite and, when a test database URL is
 * set, on PostgreSQL, so both stores must give the same figures. For each store a suite opens a
 * log and its reader, appends RECORDS, and then asks the reader for figures and export pages. The
 * tests of a suite share that store and depend on their order: the year's fixed totals hold only
 * before the April records of the concurrent test are appended. The range splitting is checked
 * apart, without a store.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, TEST_DATABASE_URL } from '../../testing/poiRegion.ts';
import { PostgisUsageLog } from './postgisUsageLog.ts';
import { SqliteUsageLog } from './sqliteUsageLog.ts';
import { rangeParts, type UsageKind } from './usageFigures.ts';
import type { UsageLog, UsageRecord } from './usageLog.ts';
import { postgisUsageReader, sqliteUsageReader, type UsageReader } from './usageReader.ts';

if (!TEST_DATABASE_URL) console.warn('usage figures on PostGIS skipped: VENUTO_TEST_DATABASE_URL is not set');

/**
 * Both fields are replaced or kept by reopenWithoutCounts as the store requires, so tests must
 * read store.log and store.reader anew after it and hold no copy of either.
 */
interface Store {
  log: UsageLog;
  reader: UsageReader;
  /** Drops the counts table and opens the log again, as a log written before the counts were kept. */
  reopenWithoutCounts(): Promise<void>;
  close(): Promise<void>;
}

const STORES: { kind: string; skip: boolean; open(): Promise<Store> }[] = [
  {
    kind: 'sqlite',
    skip: false,
    async open() {
      const dir = mkdtempSync(join(tmpdir(), 'usage-figures-'));
      const path = join(dir, 'usage.sqlite');
      const store: Store = {
        log: new SqliteUsageLog(path),
        reader: sqliteUsageReader(path),
        async reopenWithoutCounts() {
          // Both handles are closed before another connection drops the table, so neither is left
          // using a file whose schema changed beneath it.
          await store.log.close();
          await store.reader.close();
          const db = new Database(path);
          db.exec('DROP TABLE usage_counts');
          db.close();
          store.log = new SqliteUsageLog(path);
          store.reader = sqliteUsageReader(path);
        },
        async close() {
          await store.log.close();
          await store.reader.close();
          // The directory goes last, once nothing holds the database file open.
          rmSync(dir, { recursive: true, force: true });
        },
      };
      return store;
    },
  },
  {
    kind: 'postgis',
    skip: !TEST_DATABASE_URL,
    async open() {
      const database = await createTestDatabase();
      const store: Store = {
        log: await PostgisUsageLog.open(database.url),
        reader: postgisUsageReader(database.url),
        async reopenWithoutCounts() {
          // Unlike on SQLite, the reader stays open across the drop, so its next read has to find
          // the table that opening the log made again.
          await store.log.close();
          const client = new pg.Client({ connectionString: database.url });
          await client.connect();
          // The client is ended whether or not the drop succeeds; a failed drop still rejects, but
          // leaves no connection behind.
          await client.query('DROP TABLE venuto_log.usage_counts').finally(() => client.end());
          store.log = await PostgisUsageLog.open(database.url);
        },
        async close() {
          await store.log.close();
          await store.reader.close();
          // Dropping comes after both closes, because PostgreSQL by default refuses to drop a
          // database that still has sessions.
          await database.drop();
        },
      };
      return store;
    },
  },
];

/** A record as the app posts it, stored at `at`. */
function record(at: string, type: UsageKind, fields: Record<string, unknown> = {}): UsageRecord {
  // Fields given by a test override the defaults before the spread, while BROKER after it stays
  // fixed.
  const value = { IDCUST: '42.1.kavora', KEY: '2', TYPE: type, DATA: at, ...fields, BROKER: 'VENUTO' };
  // The position is copied out of the fields for the record's own lat and lon. If either is not a
  // number both are left out, and facetKeys then adds no heat cell.
  const lat = typeof fields.LAT === 'number' ? fields.LAT : undefined;
  const lon = typeof fields.LON === 'number' ? fields.LON : undefined;
  return {
    receivedAt: new Date(at),
    customer: '42.1.kavora',
    type,
    value: JSON.stringify(value),
    ...(lat !== undefined && lon !== undefined ? { lat, lon } : {}),
  };
}

/**
 * Monaco falls in fine cell 43738,7424 and coarse cell 4373,742. The longitude of Nice, 7.262,
 * lies right on a fine cell's edge, where the small term added in cellOf keeps a quotient just
 * under 7262 from flooring to 7261.
 */
const monaco = { IDCOUNTRY: 'MC', AMD1: 'Monaco', AMD4: 'Monaco', LAT: 43.7384, LON: 7.4246 };
const nice = { IDCOUNTRY: 'FR', AMD1: 'France', AMD4: 'Nice', LAT: 43.7102, LON: 7.262 };
const menton = { IDCOUNTRY: 'FR', AMD1: 'France', AMD4: 'Menton', LAT: 43.7747, LON: 7.4975 };
const RECORDS: UsageRecord[] = [
  record('2026-01-30T23:59:59.999Z', 'S', monaco), // the day before every range below
  record('2026-01-31T08:00:00.000Z', 'S', monaco),
  record('2026-02-01T00:00:00.000Z', 'S', nice),
  record('2026-02-01T00:00:00.000Z', 'S', nice), // the same instant: the export's key must tell them apart
  record('2026-02-14T10:15:00.000Z', 'S', menton),
  record('2026-02-14T10:20:00.000Z', 'D', { ...monaco, IDPOI: 'n1', DOMAIN: 'hotel' }),
  record('2026-02-14T10:21:00.000Z', 'D', { ...monaco, IDPOI: 'n1', DOMAIN: 'hotel' }),
  record('2026-02-14T11:05:00.000Z', 'D', { ...nice, IDPOI: 'w7', DOMAIN: 'pharmacy' }),
  record('2026-02-14T11:30:00.000Z', 'P', { ...monaco, IDPOI: 'n1', DOMAIN: 'hotel', PTH_LEN: 850, PTH_TM: 130 }),
  record('2026-02-28T23:00:00.000Z', 'P', { ...nice, PTH_LEN: 23000, PTH_TM: 1500 }),
  record('2026-03-01T12:00:00.000Z', 'P', { ...menton, PTH_LEN: 250000, PTH_TM: 9000 }),
  record('2026-03-02T00:00:00.000Z', 'S', monaco), // the day after
];

describe('range parts', () => {
  // The cases cover a whole month between two edge days, a month exactly, and a range one day
  // short at both ends, where the first whole month (March) comes after the last (January) and
  // months is null. The others cross a year's end and end on a leap day.
  it.each([
    [
      '2026-01-31',
      '2026-03-01',
      {
        months: ['2026-02', '2026-02'],
        days: [
          ['2026-01-31', '2026-01-31'],
          ['2026-03-01', '2026-03-01'],
        ],
      },
    ],
    ['2026-02-01', '2026-02-28', { months: ['2026-02', '2026-02'], days: [] }],
    ['2026-02-02', '2026-02-27', { months: null, days: [['2026-02-02', '2026-02-27']] }],
    [
      '2025-12-15',
      '2026-02-10',
      {
        months: ['2026-01', '2026-01'],
        days: [
          ['2025-12-15', '2025-12-31'],
          ['2026-02-01', '2026-02-10'],
        ],
      },
    ],
    ['2024-02-01', '2024-02-29', { months: ['2024-02', '2024-02'], days: [] }],
  ])('%s to %s', (from, to, parts) => {
    expect(rangeParts(from, to)).toEqual(parts);
  });
});

describe.each(STORES)('usage figures on $kind', ({ skip, open }) => {
  let store: Store;
  beforeAll(async () => {
    if (skip) return;
    store = await open();
    for (const each of RECORDS) await store.log.append(each);
  });
  afterAll(async () => {
    // The store is undefined when the suite is skipped or opening failed, hence the optional call.
    await store?.close();
  });

  it.skipIf(skip)('sums a range of whole months and edge days, each figure from its kind of record', async () => {
    // The kinds narrow the heat layer alone: totals, series and rankings still cover S, D and P.
    // The range has 1 + 28 + 1 = 30 days.
    const figures = await store.reader.figures({ from: '2026-01-31', to: '2026-03-01', kinds: ['S'] });
    expect(figures.step).toBe('day');
    expect(figures.series.times).toHaveLength(30);
    expect(figures.totals).toEqual({ S: 4, D: 3, P: 3 });
    const day = (time: string) => figures.series.times.indexOf(time);
    expect(figures.series.S[day('2026-02-01')]).toBe(2);
    expect(figures.series.D[day('2026-02-14')]).toBe(3);
    expect(figures.series.P[day('2026-03-01')]).toBe(1);
    // Equal counts are ordered by the stored value, country before town, so Menton (FR) precedes
    // Monaco (MC).
    expect(figures.towns).toEqual([
      { country: 'FR', town: 'Nice', count: 2 },
      { country: 'FR', town: 'Menton', count: 1 },
      { country: 'MC', town: 'Monaco', count: 1 },
    ]);
    expect(figures.countries).toEqual([
      { value: 'FR', count: 3 },
      { value: 'MC', count: 1 },
    ]);
    expect(figures.categories).toEqual({
      opened: [
        { value: 'hotel', count: 2 },
        { value: 'pharmacy', count: 1 },
      ],
      drivenTo: [{ value: 'hotel', count: 1 }],
    });
    expect(figures.points).toEqual({
      opened: [
        { value: 'n1', count: 2 },
        { value: 'w7', count: 1 },
      ],
      drivenTo: [{ value: 'n1', count: 1 }],
    });
    // Keeps the classes that have routes, keyed by lower bound, as the reader also returns the
    // empty ones.
    const counted = (classes: { from: number; count: number }[]) =>
      Object.fromEntries(classes.filter((c) => c.count > 0).map((c) => [c.from, c.count]));
    // Lengths 850, 23000 and 250000 m fall in the classes from 0, 20000 and 200000; times 130,
    // 1500 and 9000 s in those from 0, 900 and 7200.
    expect(counted(figures.routes.length)).toEqual({ 0: 1, 20000: 1, 200000: 1 });
    expect(figures.routes.length.at(-1)).toEqual({ from: 200000, to: null, count: 1 });
    expect(counted(figures.routes.duration)).toEqual({ 0: 1, 900: 1, 7200: 1 });
    // Thirty days take the fine cells: the search positions of Nice (twice), Menton and Monaco.
    expect(figures.heat.cellDegrees).toBe(0.001);
    expect(figures.heat.cells).toEqual([
      [43.71, 7.262, 2],
      [43.738, 7.424, 1],
      [43.774, 7.497, 1],
    ]);
  });

  it.skipIf(skip)('counts one day by the hour, and the heat of the kinds asked for only', async () => {
    const figures = await store.reader.figures({ from: '2026-02-14', to: '2026-02-14', kinds: ['D', 'P'] });
    expect(figures.step).toBe('hour');
    expect(figures.series.times[10]).toBe('2026-02-14T10');
    // The search of 10:15 and the details of 10:20 and 10:21 share step 10; the detail of 11:05
    // and the route of 11:30 share step 11.
    expect([figures.series.S[10], figures.series.D[10], figures.series.D[11], figures.series.P[11]]).toEqual([
      1, 2, 1, 1,
    ]);
    expect(figures.totals).toEqual({ S: 1, D: 3, P: 1 });
    // Monaco's two details and one route add up in one cell, and the detail in Nice makes the
    // other; the search in Menton is left out.
    expect(figures.heat.cells.map((cell) => cell[2]).sort()).toEqual([1, 3]);
  });

  it.skipIf(skip)('takes coarse heat cells past a month, and nothing for no kind', async () => {
    const year = await store.reader.figures({ from: '2025-06-01', to: '2026-05-31', kinds: ['S', 'D', 'P'] });
    expect(year.totals).toEqual({ S: 6, D: 3, P: 3 });
    expect(year.heat.cellDegrees).toBe(0.01);
    // Monaco's six records are three searches, two details and one route, including the two just
    // outside the shorter range.
    expect(year.heat.cells).toContainEqual([43.73, 7.42, 6]);
    // With no kinds readFigures runs no heat query, whose empty IN list PostgreSQL would reject.
    const none = await store.reader.figures({ from: '2026-02-14', to: '2026-02-14', kinds: [] });
    expect(none.heat.cells).toEqual([]);
    const empty = await store.reader.figures({ from: '2020-01-01', to: '2020-01-31', kinds: ['S'] });
    expect(empty.totals).toEqual({ S: 0, D: 0, P: 0 });
    expect(empty.towns).toEqual([]);
  });

  it.skipIf(skip)('exports the records of the range and kinds in order, a page at a time', async () => {
    const pages: string[][] = [];
    for await (const page of store.reader.records({ from: '2026-01-31', to: '2026-03-01', kinds: ['S', 'P'] }, 2))
      pages.push(page.map((each) => `${each.receivedAt} ${JSON.parse(each.record).TYPE}`));
    // Seven records match. Pages of two split the pair stored at 2026-02-01T00:00, so paging by
    // time alone would lose or repeat one of them.
    expect(pages.map((page) => page.length)).toEqual([2, 2, 2, 1]);
    expect(pages.flat()).toEqual([
      '2026-01-31T08:00:00.000Z S',
      '2026-02-01T00:00:00.000Z S',
      '2026-02-01T00:00:00.000Z S',
      '2026-02-14T10:15:00.000Z S',
      '2026-02-14T11:30:00.000Z P',
      '2026-02-28T23:00:00.000Z P',
      '2026-03-01T12:00:00.000Z P',
    ]);
  });

  it.skipIf(skip)('counts records stored at once by many writers, none of them held up for good', async () => {
    const range = { from: '2026-04-01', to: '2026-04-30', kinds: ['S', 'D', 'P'] as UsageKind[] };
    // Every record shares its hour, day, month, town and cells with the others: the same rows, locked in one order.
    await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        store.log.append(
          record(`2026-04-10T09:${String(i).padStart(2, '0')}:00.000Z`, i % 3 ? 'S' : 'D', { ...monaco, IDPOI: 'n1' }),
        ),
      ),
    );
    const figures = await store.reader.figures(range);
    // Every third index, from 0, is a D: 20 of the 60. A lost update would lower these sums, and a
    // deadlock would reject the Promise.all above.
    expect(figures.totals).toEqual({ S: 40, D: 20, P: 0 });
    expect(figures.heat.cells.reduce((sum, cell) => sum + cell[2], 0)).toBe(60);
  });

  it.skipIf(skip)('counts the records of a log kept before its counts again, to the same figures', async () => {
    const range = { from: '2025-06-01', to: '2026-05-31', kinds: ['S', 'D', 'P'] as UsageKind[] };
    // Taken from the store instead of written out, since the April records of the test before are
    // in this range too.
    const before = await store.reader.figures(range);
    await store.reopenWithoutCounts();
    expect(await store.reader.figures(range)).toEqual(before);
    // One more record shows that appending goes on adding to the rebuilt counts.
    await store.log.append(record('2026-02-14T12:00:00.000Z', 'S', monaco));
    expect((await store.reader.figures(range)).totals.S).toBe(before.totals.S + 1);
  });
});
