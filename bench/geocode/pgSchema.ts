import type Database from 'better-sqlite3';
import pg from 'pg';
import { PgGeocoder } from '../../server/engine/geocode/pgGeocoder.ts';

/**
 * Runs `use` with the geocoder's entries of `db` in a schema of their own on the PostgreSQL at `url` (named
 * from `prefix` and this process), dropped afterwards; without a `url`, says that PostgreSQL is skipped.
 */
export async function withGeocoderSchema(
  url: string | undefined,
  prefix: string,
  db: Database.Database,
  use: (url: string, schema: string) => Promise<void>,
): Promise<void> {
  if (!url) {
    console.log('PostgreSQL: skipped (set VENUTO_BENCH_DATABASE_URL or VENUTO_TEST_DATABASE_URL)');
    return;
  }
  const schema = `${prefix}_${process.pid}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await PgGeocoder.load(admin, schema, db);
    await use(url, schema);
  } finally {
    await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`).catch(() => {});
    await admin.end();
  }
}
