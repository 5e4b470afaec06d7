import type pg from 'pg';
import { openPool, reportPostgresError, type PoolOptions } from './pgPool.ts';

/** What the stores ask of a pool: queries, and the end. */
export type ReadPool = Pick<pg.Pool, 'query' | 'end'> & {
  /** Each server the reads may go to (replicas, then the primary), whether it is taken as up, and how many reads it served. */
  servers(): { name: string; up: boolean; served: number }[];
};

/** How often a replica is checked: one that is down comes back within this, one that stops is seen within it. */
export const REPLICA_CHECK_MS = 1000;

/**
 * The pool of the reads (searches, geocoding, routing): spread over the streaming replicas in turn, on the
 * primary when none is up. A replica whose connection fails is taken as down at once and the read is made
 * again on the next server (reads can be), so stopping a replica fails no read; each replica is checked
 * every `REPLICA_CHECK_MS` and taken back once it answers and is in recovery (a replica, not a promoted one).
 */
export function openReadPool(primaryUrl: string, replicaUrls: string[], options: PoolOptions): ReadPool {
  const primary = { name: 'primary', pool: openPool(primaryUrl, options), up: true, served: 0 };
  if (replicaUrls.length === 0)
    return Object.assign(primary.pool, { servers: () => [{ name: primary.name, up: true, served: Number.NaN }] });
  const replicas = replicaUrls.map((url, i) => ({
    name: replicaName(url, i),
    pool: openPool(url, { ...options, name: `${options.name} on replica ${i + 1}` }),
    up: false,
    served: 0,
  }));
  let turn = 0;
  const candidates = () => {
    const up = replicas.filter((replica) => replica.up);
    const first = up.length ? turn++ % up.length : 0;
    return [...up.slice(first), ...up.slice(0, first), primary];
  };
  const check = async (replica: (typeof replicas)[number]) => {
    replica.up = await isStandby(replica.pool);
  };
  const checkAll = () => Promise.all(replicas.map(check));
  void checkAll();
  const timer = setInterval(() => void checkAll(), REPLICA_CHECK_MS);
  timer.unref();
  const query = (async (...args: unknown[]) => {
    let last: unknown;
    for (const server of candidates()) {
      try {
        const result = await (server.pool.query as (...a: unknown[]) => Promise<unknown>)(...args);
        server.served++;
        return result;
      } catch (error) {
        if (server === primary || !serverGone(error)) throw error;
        server.up = false;
        reportPostgresError(error as Error, `${options.name} on ${server.name}`);
        last = error;
      }
    }
    throw last;
  }) as unknown as pg.Pool['query'];
  return {
    query,
    servers: () => [...replicas, primary].map(({ name, up, served }) => ({ name, up, served })),
    end: (async () => {
      clearInterval(timer);
      await Promise.all([primary, ...replicas].map((server) => server.pool.end()));
    }) as pg.Pool['end'],
  };
}

/** How a replica is named in the log and in `/ready`: its place in the list and its host. */
export function replicaName(url: string, index: number): string {
  return `replica ${index + 1} (${hostOf(url)})`;
}

/** Whether the server answers and is a streaming replica (in recovery), not a primary nor a promoted one. */
export async function isStandby(pool: Pick<pg.Pool, 'query'>): Promise<boolean> {
  try {
    const result = await pool.query<{ standby: boolean }>('SELECT pg_is_in_recovery() AS standby');
    return result.rows[0]?.standby === true;
  } catch {
    return false;
  }
}

/** Errors of the server or the connection (it is gone, stopping, or unreachable), not of the query: another server may answer. */
function serverGone(error: unknown): boolean {
  const code = (error as { code?: string }).code ?? '';
  return code === '' || code.startsWith('08') || code.startsWith('57P') || code === '53300' || /^E[A-Z]+$/.test(code);
}

function hostOf(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.hostname}:${parsed.port || 5432}`;
  } catch {
    return 'unreadable address';
  }
}
