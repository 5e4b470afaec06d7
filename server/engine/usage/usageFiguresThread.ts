// The usage page's figures on a thread of their own: the SQLite usage file is read here, read-only and a
// bounded number of rows at a time, so no page holds an event loop, whichever process serves it.
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import { engineThreadData, serveThread } from '../threads/threadProtocol.ts';
import type { UsageCount } from './usageLog.ts';

/** Most records one query reads: the counts are summed over ranges of ids this long. */
export const FIGURE_ROWS_AT_ONCE = 50_000;

export interface FiguresRequest {
  days: number;
  points: number;
}
export interface Figures {
  counts: UsageCount[];
  positions: { lat: number; lon: number }[];
}

const data = engineThreadData(workerData);
if (parentPort && data) void serveThread<FiguresRequest, Figures>(parentPort, () => usageFigures(data.databasePath));

/** The figures of the usage file at `path` (none while it has no records yet). */
export function usageFigures(path: string): (request: FiguresRequest) => Figures {
  let db: Database.Database | undefined;
  return ({ days, points }) => {
    // Opened once the primary has made the file: the page may be asked for before any record is stored.
    if (!db && existsSync(path)) db = new Database(path, { readonly: true, fileMustExist: true });
    if (!db || !db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'usage_log'").get())
      return { counts: [], positions: [] };
    return { counts: countsByDay(db, days), positions: searchPositions(db, points) };
  };
}

function countsByDay(db: Database.Database, days: number): UsageCount[] {
  const since = new Date(Date.now() - days * 86400000).toISOString().slice(0, 10);
  const { first, last } = db
    .prepare('SELECT min(id) AS first, max(id) AS last FROM usage_log WHERE received_at >= ?')
    .get(since) as { first: number | null; last: number | null };
  const totals = new Map<string, UsageCount>();
  if (first === null || last === null) return [];
  const range = db.prepare(
    `SELECT substr(received_at, 1, 10) AS day, type, count(*) AS count FROM usage_log
      WHERE id >= ? AND id < ? AND received_at >= ? GROUP BY day, type`,
  );
  for (let from = first; from <= last; from += FIGURE_ROWS_AT_ONCE) {
    for (const row of range.all(from, from + FIGURE_ROWS_AT_ONCE, since) as UsageCount[]) {
      const key = `${row.day}\0${row.type}`;
      const total = totals.get(key);
      if (total) total.count += row.count;
      else totals.set(key, { ...row });
    }
  }
  return [...totals.values()].sort((a, b) =>
    a.day === b.day ? (a.type < b.type ? -1 : a.type > b.type ? 1 : 0) : a.day < b.day ? 1 : -1,
  );
}

function searchPositions(db: Database.Database, limit: number): { lat: number; lon: number }[] {
  return db
    .prepare(
      `SELECT lat, lon FROM usage_log WHERE type = 'S' AND lat IS NOT NULL AND lon IS NOT NULL
      ORDER BY id DESC LIMIT ?`,
    )
    .all(Math.min(limit, FIGURE_ROWS_AT_ONCE)) as { lat: number; lon: number }[];
}
