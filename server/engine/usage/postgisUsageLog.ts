import pg from 'pg';
import { openPool } from '../postgis/pgPool.ts';
import type { UsageCount, UsageLog, UsageRecord } from './usageLog.ts';

const TABLE = 'venuto_log.usage_log';
const PROBE_TABLE = 'venuto_log.usage_probe';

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
    } catch (error) {
      await pool.end();
      throw error;
    }
    return new PostgisUsageLog(pool);
  }

  async append(record: UsageRecord): Promise<void> {
    await this.pool.query(
      `INSERT INTO ${TABLE} (received_at, customer, type, lat, lon, record) VALUES ($1, $2, $3, $4, $5, $6)`,
      [record.receivedAt, record.customer, record.type, record.lat ?? null, record.lon ?? null, record.value],
    );
  }

  async countsByDay(days: number): Promise<UsageCount[]> {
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
