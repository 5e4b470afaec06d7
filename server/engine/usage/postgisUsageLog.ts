import pg from 'pg';
import { openPool } from '../postgis/pgPool.ts';
import { CountsTally, countsSchema, countsUpsert, tallyRow, type StoredRecordRow } from './usageCounts.ts';
import { facetKeys } from './usageFacets.ts';
import type { UsageCount, UsageLog, UsageRecord } from './usageLog.ts';

const TABLE = 'venuto_log.usage_log';
const PROBE_TABLE = 'venuto_log.usage_probe';
/** The facet counts beside the records (read by the dashboard's figures). */
export const POSTGIS_COUNTS_TABLE = 'venuto_log.usage_counts';
/** Held while the counts table is made and filled, so that of several hosts starting together one does it. */
const COUNTS_LOCK = 7_291_029;

/** Usage records in PostgreSQL, outside the published geodata schema; an insert returns once committed. */
export class PostgisUsageLog implements UsageLog {
  readonly kind = 'postgis';

  private constructor(private readonly pool: pg.Pool) {}

  static async open(url: string): Promise<PostgisUsageLog> {
    const pool = openPool(url, { name: 'usage log', max: 4 });
    try {
      await pool.query(`CREATE SCHEMA IF NOT EXISTS venuto_log;
        CREATE TABLE IF NOT EXISTS ${TABLE} (id bigserial PRIMARY KEY, received_at timestamptz NOT NULL, customer text NOT NULL,
          type text NOT NULL, lat double precision, lon double precision, record text NOT NULL);
        CREATE INDEX IF NOT EXISTS usage_log_received ON ${TABLE} (received_at);
        CREATE TABLE IF NOT EXISTS ${PROBE_TABLE} (id int PRIMARY KEY, at timestamptz NOT NULL)`);
      await ensureCounts(pool);
    } catch (error) {
      await pool.end();
      throw error;
    }
    return new PostgisUsageLog(pool);
  }

  async append(record: UsageRecord): Promise<void> {
    // The record and its counts in one statement, so one commit keeps both or neither.
    const keys = facetKeys(record);
    const counts = countsUpsert(POSTGIS_COUNTS_TABLE, keys.length, (i) => `$${i + 6}`);
    await this.pool.query(
      `WITH stored AS (INSERT INTO ${TABLE} (received_at, customer, type, lat, lon, record)
        VALUES ($1, $2, $3, $4, $5, $6)) ${counts}`,
      [
        record.receivedAt,
        record.customer,
        record.type,
        record.lat ?? null,
        record.lon ?? null,
        record.value,
        ...keys.flatMap((key) => [...key, 1]),
      ],
    );
  }

  async countsByDay(days: number): Promise<UsageCount[]> {
    // The window runs back from this moment, so its oldest day is usually partial. The cast
    // matters because pg returns a bigint count as a string.
    const result = await this.pool.query(
      `SELECT to_char(received_at AT TIME ZONE 'UTC', 'YYYY-MM-DD') AS day, type, count(*)::int AS count
      FROM ${TABLE} WHERE received_at >= now() - make_interval(days => $1) GROUP BY 1, 2 ORDER BY 1 DESC, 2`,
      [days],
    );
    return result.rows as UsageCount[];
  }

  async searchPositions(limit: number): Promise<{ lat: number; lon: number }[]> {
    const result = await this.pool.query(
      `SELECT lat, lon FROM ${TABLE} WHERE type = 'S' AND lat IS NOT NULL AND lon IS NOT NULL
      ORDER BY id DESC LIMIT $1`,
      [limit],
    );
    return result.rows as { lat: number; lon: number }[];
  }

  async probe(): Promise<void> {
    await this.pool.query(
      `INSERT INTO ${PROBE_TABLE} (id, at) VALUES (1, now()) ON CONFLICT (id) DO UPDATE SET at = excluded.at`,
    );
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

/** Makes and fills the counts table when there is none (a log written before it existed). */
async function ensureCounts(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [COUNTS_LOCK]);
    const found = await client.query('SELECT to_regclass($1) AS name', [POSTGIS_COUNTS_TABLE]);
    if (found.rows[0].name === null) {
      await client.query(countsSchema(POSTGIS_COUNTS_TABLE, 'postgis'));
      await rebuildCounts(client);
    }
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {});
    throw error;
  } finally {
    client.release();
  }
}

/** Counts every stored record again into an empty counts table, reading the records a page at a time. */
export async function rebuildCounts(client: pg.ClientBase): Promise<void> {
  const tally = new CountsTally();
  let last = 0;
  for (;;) {
    const page = await client.query(
      `SELECT id, received_at, type, lat, lon, record FROM ${TABLE} WHERE id > $1 ORDER BY id LIMIT 10000`,
      [last],
    );
    for (const row of page.rows as (StoredRecordRow & { id: string })[]) tallyRow(tally, row);
    if (page.rows.length < 10000) break;
    last = Number(page.rows[page.rows.length - 1].id);
  }
  for (const values of tally.batches(1000))
    await client.query(
      countsUpsert(POSTGIS_COUNTS_TABLE, values.length / 6, (i) => `$${i}`),
      values,
    );
}
