// A usage read thread (a WorkerPool of usageReader.ts): runs one read of the usage file on a read-only
// connection it keeps, so the figures' reads run side by side and never on a thread that serves requests.
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import type { TaskOutput } from '../threads/workerPool.ts';

export interface UsageReadTask {
  path: string;
  /** Its parameters as `@p1`, `@p2`…, bound from `params` in order. */
  sql: string;
  params: unknown[];
  /** The table the read needs: before it is made the read answers no rows. */
  table: string;
}

const connections = new Map<string, { db: Database.Database; statements: Map<string, Database.Statement> }>();

export function handle(task: UsageReadTask): TaskOutput<Record<string, unknown>[]> {
  const connection = open(task.path, task.table);
  if (!connection) return { result: [] };
  let statement = connection.statements.get(task.sql);
  if (!statement) {
    statement = connection.db.prepare(task.sql);
    connection.statements.set(task.sql, statement);
  }
  const params = Object.fromEntries(task.params.map((value, i) => [`p${i + 1}`, value]));
  return { result: statement.all(params) as Record<string, unknown>[] };
}

function open(path: string, table: string) {
  const kept = connections.get(path);
  if (kept) return kept;
  if (!existsSync(path)) return undefined;
  const db = new Database(path, { readonly: true, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  db.pragma('cache_size = -32768');
  if (!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table)) {
    db.close();
    return undefined;
  }
  const connection = { db, statements: new Map<string, Database.Statement>() };
  connections.set(path, connection);
  return connection;
}
