// The usage dashboard's figures over a year of generated records (bench/usage/records.ts): the records
// and their counts are loaded in bulk into a fresh SQLite file and, with PostgreSQL, a fresh database,
// then the figures of ranges from one day to the whole year are read again and again from the store.
// Budget: p95 of every range ≤ 200 ms over 1,000,000 records on either store.
//   node --import tsx bench/usage/run.ts [--records 1000000] [--stores sqlite,postgis] [--runs 20]
// PostgreSQL: VENUTO_TEST_DATABASE_URL (eval "$(.ci/postgis.sh)").
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { createTestDatabase, TEST_DATABASE_URL } from '../../server/testing/poiRegion.ts';
import { PostgisUsageLog, POSTGIS_COUNTS_TABLE } from '../../server/engine/usage/postgisUsageLog.ts';
import { SQLITE_COUNTS_TABLE, SqliteUsageLog } from '../../server/engine/usage/sqliteUsageLog.ts';
import { CountsTally, countsUpsert } from '../../server/engine/usage/usageCounts.ts';
import type { UsageRange } from '../../server/engine/usage/usageFigures.ts';
import { postgisUsageReader, sqliteUsageReader, type UsageReader } from '../../server/engine/usage/usageReader.ts';
import { percentile } from '../stats.ts';
import { usageRecords } from './records.ts';

const args = process.argv.slice(2);
const option = (name: string, fallback: string) => {
  const at = args.indexOf(`--${name}`);
  return at >= 0 ? args[at + 1] : fallback;
};
const RECORDS = Number(option('records', '1000000'));
const STORES = option('stores', 'sqlite,postgis').split(',');
const RUNS = Number(option('runs', '20'));
const BUDGET_MS = 200;
/**
 * The dates in the ranges below are written out to match this day. The generator's default of 365
 * days puts the first record's day at 2026-01-01 or later, so moving this date means moving them
 * too.
 */
const LAST_DAY = '2026-12-31';

/**
 * The "edges" ranges start or end inside a month, so they cannot be answered from whole-month
 * counts alone. The others, apart from the shortest two, cover whole calendar months.
 */
const RANGES: [string, UsageRange][] = [
  ['one day', { from: LAST_DAY, to: LAST_DAY, kinds: ['S'] }],
  ['7 days', { from: '2026-12-25', to: LAST_DAY, kinds: ['S'] }],
  ['31 days', { from: '2026-12-01', to: LAST_DAY, kinds: ['S', 'D', 'P'] }],
  ['90 days, edges', { from: '2026-10-03', to: LAST_DAY, kinds: ['S'] }],
  ['the year', { from: '2026-01-01', to: LAST_DAY, kinds: ['S', 'D', 'P'] }],
  ['the year, edges', { from: '2026-01-02', to: '2026-12-30', kinds: ['S'] }],
];

let failed = false;
for (const store of STORES) {
  // Without a test database the store is skipped and does not count as a failure, so the SQLite
  // figures can be had alone.
  if (store === 'postgis' && !TEST_DATABASE_URL) {
    console.log('postgis: skipped (VENUTO_TEST_DATABASE_URL is not set)');
    continue;
  }
  const opened = store === 'sqlite' ? await loadSqlite() : await loadPostgis();
  console.log(
    `${store}: ${RECORDS.toLocaleString('en')} records loaded in ${opened.loadSeconds.toFixed(1)} s; ${opened.size}`,
  );
  for (const [name, range] of RANGES) {
    // Two reads outside the measurement, so that the cost of first use, such as opening
    // connections and filling caches, stays out of the percentiles.
    for (let i = 0; i < 2; i++) await opened.reader.figures(range);
    const times: number[] = [];
    let total = 0;
    for (let i = 0; i < RUNS; i++) {
      const start = performance.now();
      const figures = await opened.reader.figures(range);
      times.push(performance.now() - start);
      total = figures.totals.S + figures.totals.D + figures.totals.P;
    }
    const p95 = percentile(times, 95);
    const over = p95 > BUDGET_MS;
    // Once set it stays set, but the remaining ranges and stores still run, so one slow range does
    // not hide the figures of the others. The exit code reports it at the end.
    failed ||= over;
    console.log(
      `  ${name.padEnd(16)} ${String(total).padStart(8)} records  p50 ${percentile(times, 50).toFixed(1)} ms  p95 ${p95.toFixed(1)} ms  max ${Math.max(...times).toFixed(1)} ms  ${over ? 'OVER' : 'within'} ${BUDGET_MS} ms`,
    );
  }
  await opened.close();
}
process.exit(failed ? 1 : 0);

/**
 * What either loader hands to the loop above: a reader over the filled store. The caller must call
 * `close`, which also deletes the data unless BENCH_KEEP is set.
 */
interface Loaded {
  reader: UsageReader;
  loadSeconds: number;
  size: string;
  close(): Promise<void>;
}

async function loadSqlite(): Promise<Loaded> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-usage-'));
  const path = join(dir, 'usage.sqlite');
  const start = performance.now();
  // Opened and closed only for its effect on the file: the log sets up the tables that the plain
  // inserts below rely on.
  await new SqliteUsageLog(path).close();
  const db = new Database(path);
  // Skips waiting for the disk on each sync. A crash could corrupt the file, which is acceptable
  // for data that can be generated again.
  db.pragma('synchronous = OFF');
  const insert = db.prepare(
    'INSERT INTO usage_log (received_at, customer, type, lat, lon, record) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const tally = new CountsTally();
  // A single transaction for the records and their counts; otherwise each insert would be a commit
  // of its own and the load far slower.
  db.transaction(() => {
    for (const record of usageRecords(RECORDS, LAST_DAY)) {
      insert.run(record.receivedAt.toISOString(), record.customer, record.type, record.lat, record.lon, record.value);
      tally.add(record);
    }
    // Each batch is a flat list with six values to a row, so 12 values make two rows. The
    // statement is prepared per batch because its number of placeholders follows the batch's
    // length.
    for (const values of tally.batches(200))
      db.prepare(countsUpsert(SQLITE_COUNTS_TABLE, values.length / 6, () => '?')).run(values);
  })();
  const rows = db.prepare(`SELECT count(*) FROM ${SQLITE_COUNTS_TABLE}`).pluck().get() as number;
  // Moves what is still in the write-ahead log into the main file, the only one `statSync`
  // measures below.
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  const size = `${(statSync(path).size / 1e6).toFixed(0)} MB, ${rows.toLocaleString('en')} count rows`;
  const reader = sqliteUsageReader(path);
  return {
    reader,
    loadSeconds: (performance.now() - start) / 1000,
    size,
    // The reader lets go of the file before its directory is removed. With BENCH_KEEP set the file
    // stays, and the printed path can be given to bench/usage/facets.ts.
    async close() {
      await reader.close();
      if (!process.env.BENCH_KEEP) rmSync(dir, { recursive: true, force: true });
      else console.log(`kept ${path}`);
    },
  };
}

async function loadPostgis(): Promise<Loaded> {
  const database = await createTestDatabase();
  // The clock starts after the empty database exists, so creating it is not part of the load time.
  const start = performance.now();
  await (await PostgisUsageLog.open(database.url)).close();
  const client = new pg.Client({ connectionString: database.url });
  await client.connect();
  // For this session commits return before their log reaches the disk, which speeds up the many
  // separate inserts.
  await client.query('SET synchronous_commit = off');
  const tally = new CountsTally();
  let batch: Parameters<CountsTally['add']>[0][] = [];
  // Sends one array per column, and `unnest` pairs them by position into rows. The statement
  // therefore has six parameters whatever the batch's size, and the arrays must be equally long.
  const flush = async () => {
    await client.query(
      `INSERT INTO venuto_log.usage_log (received_at, customer, type, lat, lon, record)
      SELECT * FROM unnest($1::timestamptz[], $2::text[], $3::text[], $4::float8[], $5::float8[], $6::text[])`,
      [
        batch.map((r) => r.receivedAt),
        batch.map(() => '42.1.kavora'),
        batch.map((r) => r.type),
        batch.map((r) => r.lat),
        batch.map((r) => r.lon),
        batch.map((r) => r.value),
      ],
    );
    batch = [];
  };
  for (const record of usageRecords(RECORDS, LAST_DAY)) {
    tally.add(record);
    batch.push(record);
    // Waiting for each flush keeps at most 10,000 records in the batch. A million records make 100
    // full flushes and leave nothing for the one after the loop.
    if (batch.length === 10000) await flush();
  }
  if (batch.length) await flush();
  for (const values of tally.batches(1000))
    await client.query(
      countsUpsert(POSTGIS_COUNTS_TABLE, values.length / 6, (i) => `$${i}`),
      values,
    );
  // Refreshes the planner's statistics and the visibility map after the bulk load, so the reads
  // are not planned on an empty table's figures. VACUUM cannot run inside a transaction block.
  await client.query(`VACUUM ANALYZE ${POSTGIS_COUNTS_TABLE}`);
  // The cast matters: `pg` returns a bigint count as a string, and `toLocaleString` would not
  // group its digits.
  const rows = (await client.query(`SELECT count(*)::int AS n FROM ${POSTGIS_COUNTS_TABLE}`)).rows[0].n as number;
  await client.end();
  const reader = postgisUsageReader(database.url);
  return {
    reader,
    loadSeconds: (performance.now() - start) / 1000,
    size: `${rows.toLocaleString('en')} count rows`,
    // The reader's connections are closed first, since PostgreSQL refuses an ordinary drop of a
    // database still in use.
    async close() {
      await reader.close();
      if (!process.env.BENCH_KEEP) await database.drop();
      else console.log(`kept ${database.url}`);
    },
  };
}
