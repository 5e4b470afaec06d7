import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { openPool } from '../postgis/pgPool.ts';
import { POSTGIS_COUNTS_TABLE } from './postgisUsageLog.ts';
import { SQLITE_COUNTS_TABLE } from './sqliteUsageLog.ts';
import { readFigures, type CountsReader, type UsageFigures, type UsageRange } from './usageFigures.ts';

/** One stored record as the export reads it: its arrival time (ISO) and its JSON text. */
export interface StoredRecord {
  receivedAt: string;
  record: string;
}

/**
 * What the dashboard reads from the usage log, in whichever process serves it: the figures of a range and
 * the records in it, a page at a time, the earliest first. On SQLite a read-only connection of its own
 * (WAL: the writer is never held up), so the figures never run on the primary that writes the file.
 */
export interface UsageReader {
  figures(range: UsageRange): Promise<UsageFigures>;
  records(range: UsageRange, pageSize?: number): AsyncGenerator<StoredRecord[]>;
  close(): Promise<void>;
}

export function sqliteUsageReader(path: string): UsageReader {
  let db: Database.Database | undefined;
  const open = (): Database.Database | undefined => {
    if (db) return db;
    if (!existsSync(path)) return undefined;
    const opened = new Database(path, { readonly: true, fileMustExist: true });
    opened.pragma('busy_timeout = 5000');
    const made = opened
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?")
      .get(SQLITE_COUNTS_TABLE);
    if (!made) {
      opened.close();
      return undefined;
    }
    return (db = opened);
  };
  const statements = new Map<string, Database.Statement>();
  const all = async (sql: string, params: unknown[]) => {
    const connection = open();
    if (!connection) return [];
    let statement = statements.get(sql);
    if (!statement) {
      statement = connection.prepare(sql.replace(/\$(\d+)/g, '@p$1'));
      statements.set(sql, statement);
    }
    return statement.all(Object.fromEntries(params.map((value, i) => [`p${i + 1}`, value]))) as Record<
      string,
      unknown
    >[];
  };
  const reader: CountsReader = { table: SQLITE_COUNTS_TABLE, all };
  return {
    figures: (range) => readFigures(reader, range),
    records: (range, pageSize) =>
      recordPages(
        range,
        pageSize,
        'usage_log',
        (sql, params) => all(sql, params),
        (time) => String(time),
      ),
    async close() {
      db?.close();
      db = undefined;
    },
  };
}

export function postgisUsageReader(url: string): UsageReader {
  const pool = openPool(url, { name: 'usage figures', max: 4 });
  const all = async (sql: string, params: unknown[]) => (await pool.query(sql, params)).rows;
  const reader: CountsReader = { table: POSTGIS_COUNTS_TABLE, all };
  return {
    figures: (range) => readFigures(reader, range),
    records: (range, pageSize) =>
      recordPages(range, pageSize, 'venuto_log.usage_log', all, (time) => (time as Date).toISOString()),
    close: () => pool.end(),
  };
}

/** The records of a range by key (arrival time, then id), a page at a time: no page waits on the next. */
async function* recordPages(
  range: UsageRange,
  pageSize = 2000,
  table: string,
  all: (sql: string, params: unknown[]) => Promise<Record<string, unknown>[]>,
  iso: (time: unknown) => string,
): AsyncGenerator<StoredRecord[]> {
  if (range.kinds.length === 0) return;
  const start = `${range.from}T00:00:00.000Z`;
  const end = new Date(Date.parse(`${range.to}T00:00:00Z`) + 86400000).toISOString();
  const kinds = range.kinds.map((_, i) => `$${i + 6}`).join(', ');
  const sql = `SELECT id, received_at, record FROM ${table}
    WHERE received_at >= $1 AND received_at < $2 AND (received_at > $3 OR (received_at = $3 AND id > $4))
    AND type IN (${kinds}) ORDER BY received_at, id LIMIT $5`;
  let after: [unknown, number] = [start, 0];
  for (;;) {
    const rows = await all(sql, [start, end, after[0], after[1], pageSize, ...range.kinds]);
    if (rows.length === 0) return;
    yield rows.map((row) => ({ receivedAt: iso(row.received_at), record: String(row.record) }));
    if (rows.length < pageSize) return;
    const last = rows[rows.length - 1];
    after = [last.received_at, Number(last.id)];
  }
}
