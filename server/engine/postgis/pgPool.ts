import pg from 'pg';

/** How long a request waits for a new connection before it gives up: PostgreSQL down or frozen shows at once. */
export const PG_CONNECT_TIMEOUT_MS = 500;
/** The server-side limit of one statement, unless a pool sets its own. */
export const PG_STATEMENT_TIMEOUT_MS = 2000;
/** The client-side limit beyond the statement's: a frozen server that enforces nothing still frees the connection. */
const QUERY_TIMEOUT_MARGIN_MS = 500;

export interface PoolOptions {
  /** What the pool serves, for the log ("point search", "usage log"…). */
  name: string;
  max: number;
  statementTimeoutMs?: number;
  /** Server settings for each of the pool's connections (`-c name=value` at connect). */
  serverSettings?: Record<string, string>;
}

export type PostgresErrorListener = (error: Error, pool: string) => void;

const listeners = new Set<PostgresErrorListener>();

/**
 * Hears every error of every pool: connections the server closed while idle (a restart, an
 * administrator's `pg_terminate_backend`) and failed connects. Returns the call that stops listening.
 */
export function onPostgresError(listener: PostgresErrorListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Tells the listeners of a PostgreSQL error (a failed query included), so it is logged once, where the service logs. */
export function reportPostgresError(error: Error, pool: string): void {
  for (const listener of listeners) listener(error, pool);
}

/**
 * A pool that treats PostgreSQL as a dependency that can fail: an idle connection that the server ends
 * is reported, never an unhandled `'error'` that ends the process; connects and queries time out; and
 * the pool opens new connections when the server is back, without a restart.
 */
export function openPool(url: string, options: PoolOptions): pg.Pool {
  const statementTimeout = options.statementTimeoutMs ?? PG_STATEMENT_TIMEOUT_MS;
  const pool = new pg.Pool({
    connectionString: url,
    max: options.max,
    connectionTimeoutMillis: PG_CONNECT_TIMEOUT_MS,
    statement_timeout: statementTimeout,
    query_timeout: statementTimeout + QUERY_TIMEOUT_MARGIN_MS,
    idleTimeoutMillis: 30_000,
    keepAlive: true,
    ...(options.serverSettings
      ? {
          options: Object.entries(options.serverSettings)
            .map(([name, value]) => `-c ${name}=${value}`)
            .join(' '),
        }
      : {}),
  });
  pool.on('error', (error) => reportPostgresError(error, options.name));
  return pool;
}

/** A single connection with the same guards (the import's publish step). */
export function openClient(url: string, name: string): pg.Client {
  const client = new pg.Client({
    connectionString: url,
    connectionTimeoutMillis: PG_CONNECT_TIMEOUT_MS * 10,
    keepAlive: true,
  });
  client.on('error', (error) => reportPostgresError(error, name));
  return client;
}
