import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { CountsTally, countsSchema, countsUpsert, tallyRow, type StoredRecordRow } from './usageCounts.ts';
import { facetKeys } from './usageFacets.ts';
import type { UsageCount, UsageLog, UsageRecord } from './usageLog.ts';

/** The facet counts beside the records, in the same file (read by the dashboard's figures). */
export const SQLITE_COUNTS_TABLE = 'usage_counts';

/**
 * Usage records in their own SQLite file (never the imported geodata, which an import replaces). WAL
 * with synchronous=FULL: once an insert returns, the record survives a crash or a power cut.
 */
export class SqliteUsageLog implements UsageLog {
  readonly kind = 'sqlite';
  private readonly db: Database.Database;
  private readonly insert: Database.Statement;
  private readonly probeWrite: Database.Statement;
  private readonly addCounts = new Map<number, Database.Statement>();
  private readonly store: (record: UsageRecord) => void;

  constructor(path: string) {
    mkdirSync(dirname(path), { recursive: true });
    this.db = new Database(path);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.db.pragma('busy_timeout = 5000');
    // Each commit appends its pages to the WAL: checkpointed every 64 pages (not SQLite's 1,000, 4 MB) and
    // cut back to 1 MB, the log goes on storing records on a disk with little room left.
    this.db.pragma('wal_autocheckpoint = 64');
    this.db.pragma(`journal_size_limit = ${2 ** 20}`);
    this.db.exec(`CREATE TABLE IF NOT EXISTS usage_log (id INTEGER PRIMARY KEY AUTOINCREMENT, received_at TEXT NOT NULL,
      customer TEXT NOT NULL, type TEXT NOT NULL, lat REAL, lon REAL, record TEXT NOT NULL);
      CREATE INDEX IF NOT EXISTS usage_log_received ON usage_log (received_at);
      CREATE TABLE IF NOT EXISTS usage_probe (id INTEGER PRIMARY KEY, at TEXT NOT NULL)`);
    this.insert = this.db.prepare(
      'INSERT INTO usage_log (received_at, customer, type, lat, lon, record) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.probeWrite = this.db.prepare(
      'INSERT INTO usage_probe (id, at) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET at = excluded.at',
    );
    ensureCounts(this.db);
    // The record and its counts in one transaction: a crash keeps both or neither.
    this.store = this.db.transaction((record: UsageRecord) => {
      this.insert.run(
        record.receivedAt.toISOString(),
        record.customer,
        record.type,
        record.lat ?? null,
        record.lon ?? null,
        record.value,
      );
      const keys = facetKeys(record);
      let statement = this.addCounts.get(keys.length);
      if (!statement) {
        statement = this.db.prepare(countsUpsert(SQLITE_COUNTS_TABLE, keys.length, () => '?'));
        this.addCounts.set(keys.length, statement);
      }
      statement.run(keys.flatMap((key) => [...key, 1]));
    });
  }

  async append(record: UsageRecord): Promise<void> {
    this.store(record);
  }

  async probe(): Promise<void> {
    this.probeWrite.run(new Date().toISOString());
  }

  async countsByDay(days: number): Promise<UsageCount[]> {
    // The cut is a bare date compared as text with ISO times. With days = 1 at 15:00 UTC on the
    // 10th it is the 9th, which sorts before all times of that day, so the 9th counts whole.
    const since = new Date(Date.now() - days * 86400000).toISOString().slice(0, 10);
    return this.db
      .prepare(
        `SELECT substr(received_at, 1, 10) AS day, type, count(*) AS count FROM usage_log
      WHERE received_at >= ? GROUP BY day, type ORDER BY day DESC, type`,
      )
      .all(since) as UsageCount[];
  }

  async searchPositions(limit: number): Promise<{ lat: number; lon: number }[]> {
    return this.db
      .prepare(
        `SELECT lat, lon FROM usage_log WHERE type = 'S' AND lat IS NOT NULL AND lon IS NOT NULL
      ORDER BY id DESC LIMIT ?`,
      )
      .all(limit) as { lat: number; lon: number }[];
  }

  async close(): Promise<void> {
    this.db.close();
  }
}

/**
 * Makes the counts table when the file has none (a log written before it existed): in one write
 * transaction, so of two processes opening the file the second finds it made and filled.
 */
export function ensureCounts(db: Database.Database): void {
  db.transaction(() => {
    const exists = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(SQLITE_COUNTS_TABLE);
    if (exists) return;
    db.exec(countsSchema(SQLITE_COUNTS_TABLE, 'sqlite'));
    rebuildCounts(db);
  }).immediate();
}

/** Counts every stored record again into an empty counts table. */
export function rebuildCounts(db: Database.Database): void {
  const tally = new CountsTally();
  for (const row of db.prepare('SELECT received_at, type, lat, lon, record FROM usage_log').iterate())
    tallyRow(tally, row as StoredRecordRow);
  const batch = 200;
  const full = db.prepare(countsUpsert(SQLITE_COUNTS_TABLE, batch, () => '?'));
  for (const values of tally.batches(batch)) {
    if (values.length === batch * 6) full.run(values);
    else db.prepare(countsUpsert(SQLITE_COUNTS_TABLE, values.length / 6, () => '?')).run(values);
  }
}
