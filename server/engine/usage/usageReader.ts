import { openPool } from '../postgis/pgPool.ts';
import { POSTGIS_COUNTS_TABLE } from './postgisUsageLog.ts';
import { SQLITE_COUNTS_TABLE } from './sqliteUsageLog.ts';
import { WorkerPool } from '../threads/workerPool.ts';
import type { UsageReadTask } from './usageReadTask.ts';
import { readFigures, type CountsReader, type UsageFigures, type UsageRange } from './usageFigures.ts';

/** One stored record as the export reads it: its arrival time (ISO) and its JSON text. */
export interface StoredRecord {
  receivedAt: string;
  record: string;
}

/**
 * What the dashboard reads from the usage log, in whichever process serves it: the figures of a range and
 * the records in it, a page at a time, the earliest first. On SQLite read-only connections on threads of
 * its own (WAL: the writer is never held up), so the figures never run on the primary that writes the file
 * nor on the thread that serves requests.
 */
export interface UsageReader {
  figures(range: UsageRange): Promise<UsageFigures>;
  records(range: UsageRange, pageSize?: number): AsyncGenerator<StoredRecord[]>;
  close(): Promise<void>;
}

/** Threads of a SQLite reader: the figures' heavier reads (points, heat cells) run side by side. */
export const USAGE_READ_THREADS = 3;

export function sqliteUsageReader(path: string): UsageReader {
  let pool: WorkerPool<UsageReadTask, Record<string, unknown>[]> | undefined;
  const all = (sql: string, params: unknown[]) => {
    pool ??= new WorkerPool(new URL('./usageReadTask.ts', import.meta.url), USAGE_READ_THREADS);
    return pool.run({ path, sql: sql.replace(/\$(\d+)/g, '@p$1'), params, table: SQLITE_COUNTS_TABLE });
  };
  const reader: CountsReader = { table: SQLITE_COUNTS_TABLE, all };
  return {
    figures: (range) => readFigures(reader, range),
    records: (range, pageSize) => recordPages(range, pageSize, 'usage_log', all, (time) => String(time)),
    async close() {
      await pool?.close();
      pool = undefined;
    },
  };
}

export function postgisUsageReader(url: string): UsageReader {
  // Summing a year's counts costs enough that the planner would compile it first (tens of milliseconds
  // each time); the sums fit in memory without spilling.
  const pool = openPool(url, { name: 'usage figures', max: 4, serverSettings: { jit: 'off', work_mem: '32MB' } });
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
