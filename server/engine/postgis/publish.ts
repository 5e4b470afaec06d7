/*
 * Moves one SQLite import into PostGIS over a single connection, whose session holds the lock from
 * the fingerprint check to the end. Tables are created, filled and indexed one after another in
 * the next schema, the fingerprint is written after them, and a short transaction then puts that
 * schema in the live one's place. The fingerprint travels with the tables, so finding it in the
 * live schema means their copy was completed.
 */
import Database from 'better-sqlite3';
import pg from 'pg';
import { openClient } from './pgPool.ts';
import type { EngineSettings } from '../../config/settings.ts';
import type { StageFactory } from '../import/pipeline.ts';
import type { PostgisTable } from './postgisTable.ts';
import { LIVE_SCHEMA, NEXT_SCHEMA } from '../schemaNames.ts';

/** PostgreSQL takes at most 65,535 parameters in one statement. */
const MAX_PARAMETERS = 60000;

/**
 * Copies the stages' PostGIS tables from the imported SQLite database into PostGIS, unless PostGIS
 * already holds this fingerprint. The tables are built in a schema of their own and swapped in by
 * renaming in one transaction, under an advisory lock, so several service processes starting at
 * once publish once, and a publish that fails or is killed leaves the previous schema answering.
 */
export async function publishToPostgis(
  url: string,
  sqlitePath: string,
  fingerprint: string,
  stages: StageFactory[],
  engine: EngineSettings,
  log: (message: string) => void = () => {},
): Promise<boolean> {
  const client = openClient(url, 'publish');
  await client.connect();
  try {
    // A session lock, so it holds across the separate statements and the transaction below. A
    // second process waits here, then finds the fingerprint the first one published and returns
    // false.
    await client.query('SELECT pg_advisory_lock(hashtext($1))', ['venuto-geodata-publish']);
    if ((await liveFingerprint(client)) === fingerprint) return false;
    await client.query('CREATE EXTENSION IF NOT EXISTS postgis');
    // A killed publish leaves its half-filled schema behind, and the name must be free before it
    // is created again.
    await client.query(`DROP SCHEMA IF EXISTS ${NEXT_SCHEMA} CASCADE`);
    await client.query(`CREATE SCHEMA ${NEXT_SCHEMA}`);
    const tables = stages.flatMap(
      (make) =>
        make({
          defaultCountry: engine.defaultCountry,
          categoriesPath: engine.categoriesPath,
          walking: engine.walkingGraph,
        }).postgis ?? [],
    );
    const db = new Database(sqlitePath, { readonly: true, fileMustExist: true });
    try {
      for (const table of tables) {
        const rows = await copyTable(client, db, table);
        log(`PostGIS ${table.name}: ${rows} rows`);
      }
    } finally {
      db.close();
    }
    await client.query(`CREATE TABLE ${NEXT_SCHEMA}.import_meta (key text PRIMARY KEY, value text NOT NULL)`);
    await client.query(`INSERT INTO ${NEXT_SCHEMA}.import_meta VALUES ('fingerprint', $1), ('published_at', $2)`, [
      fingerprint,
      new Date().toISOString(),
    ]);
    // PostgreSQL's DDL is transactional: other sessions never find the live schema missing, and a
    // failed rename brings the dropped one back.
    await client.query('BEGIN');
    await client.query(`DROP SCHEMA IF EXISTS ${LIVE_SCHEMA} CASCADE`);
    await client.query(`ALTER SCHEMA ${NEXT_SCHEMA} RENAME TO ${LIVE_SCHEMA}`);
    await client.query('COMMIT');
    return true;
  } catch (error) {
    // Gives only a warning when no transaction is open; its own failure is swallowed so that the
    // first error reaches the caller.
    await client.query('ROLLBACK').catch(() => {});
    throw error;
  } finally {
    await client.query('SELECT pg_advisory_unlock(hashtext($1))', ['venuto-geodata-publish']).catch(() => {});
    await client.end();
  }
}

export async function liveFingerprint(client: pg.ClientBase): Promise<string | undefined> {
  // `to_regclass` gives null for a missing table, where a plain SELECT would fail: before the
  // first publish the answer is undefined.
  const exists = await client.query(`SELECT to_regclass('${LIVE_SCHEMA}.import_meta') IS NOT NULL AS present`);
  if (!exists.rows[0].present) return undefined;
  const row = await client.query(`SELECT value FROM ${LIVE_SCHEMA}.import_meta WHERE key = 'fingerprint'`);
  return row.rows[0]?.value as string | undefined;
}

async function copyTable(client: pg.Client, db: Database.Database, table: PostgisTable): Promise<number> {
  const target = `${NEXT_SCHEMA}.${table.name}`;
  const definitions = [...table.columns.map((c) => `${c.name} ${c.type}`), ...(table.constraints ?? [])];
  await client.query(`CREATE TABLE ${target} (${definitions.join(', ')})`);
  const width = table.columns.length;
  // Whole rows only: 7 columns give 8571 rows, so 59,997 parameters.
  const batch = Math.max(1, Math.floor(MAX_PARAMETERS / width));
  const insertOf = (count: number) => {
    const rows: string[] = [];
    for (let r = 0; r < count; r++) {
      // Parameters are numbered row by row: with 3 columns the second row starts at `$4`. Only the
      // first `$` of `value` is replaced, so an expression can use its parameter once.
      rows.push(`(${table.columns.map((c, i) => (c.value ?? '$').replace('$', `$${r * width + i + 1}`)).join(', ')})`);
    }
    return `INSERT INTO ${target} (${table.columns.map((c) => c.name).join(', ')}) VALUES ${rows.join(', ')}`;
  };
  let pending: unknown[] = [];
  let total = 0;
  const flush = async () => {
    if (pending.length === 0) return;
    await client.query(insertOf(pending.length / width), pending);
    total += pending.length / width;
    pending = [];
  };
  // Rows come as arrays in the SELECT's column order and are read one at a time, so about one
  // batch is in memory.
  for (const row of db.prepare(table.select).raw().iterate() as IterableIterator<unknown[]>) {
    pending.push(...row);
    if (pending.length >= batch * width) await flush();
  }
  await flush();
  for (const [i, index] of (table.indexes ?? []).entries()) {
    await client.query(`CREATE INDEX ${table.name}_${i} ON ${target} ${index}`);
  }
  await client.query(`ANALYZE ${target}`);
  return total;
}
