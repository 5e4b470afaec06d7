/*
 * Keeps the points and a list of their categories in two PostgreSQL tables and answers searches
 * from them. A load replaces one category inside a transaction, so readers see the old set or the
 * new one. A search lets SQL cut out a box, then checks exact distance and map area and ranks in
 * process, with helpers shared with the SQLite store. The category list comes from a short-lived
 * cache that a load through the same instance clears.
 */
import type pg from 'pg';
import { distanceM } from '../geo/geometry.ts';
import { openPool } from '../postgis/pgPool.ts';
import { rankRows, type NearestQuery, type RankedPoi } from '../poi/poiStore.ts';
import type { CustomerCategory, CustomerPointStore, StoredCustomerPoint } from './customerPointStore.ts';
import { inArea, searchBox } from './sqliteCustomerPoints.ts';

/** Outside the published geodata schemas, which each import replaces. */
const SCHEMA = 'venuto_customer';
/** How long a service trusts the categories it read: a new load is searched within this time. */
const CATEGORIES_TTL_MS = 2000;

/** The customer's points in PostgreSQL, beside the published geodata, shared by every host of the deployment. */
export class PostgisCustomerPoints implements CustomerPointStore {
  readonly kind = 'postgis';
  /**
   * Holds the promise, not its rows, so calls arriving during a read share one query.
   * withCustomerPoints compares the list by identity and rebuilds its maps only when a new array
   * arrives.
   */
  private cached: { at: number; categories: Promise<CustomerCategory[]> } | undefined;

  private constructor(private readonly pool: pg.Pool) {}

  static async open(url: string): Promise<PostgisCustomerPoints> {
    const pool = openPool(url, { name: 'customer points', max: 4 });
    try {
      // Several statements fit in one call only because none has parameters. The geometry column
      // needs PostGIS in the database.
      await pool.query(`CREATE SCHEMA IF NOT EXISTS ${SCHEMA};
        CREATE TABLE IF NOT EXISTS ${SCHEMA}.categories (key text PRIMARY KEY, icon text NOT NULL, count integer NOT NULL,
          loaded_at timestamptz NOT NULL, source text NOT NULL);
        CREATE TABLE IF NOT EXISTS ${SCHEMA}.points (rid bigserial PRIMARY KEY, id text NOT NULL, category text NOT NULL,
          lat double precision NOT NULL, lon double precision NOT NULL, answer text NOT NULL, tags text NOT NULL, hours text,
          geom geometry(Point, 4326) NOT NULL);
        CREATE INDEX IF NOT EXISTS points_geom ON ${SCHEMA}.points USING gist (geom);
        CREATE INDEX IF NOT EXISTS points_category ON ${SCHEMA}.points (category)`);
    } catch (error) {
      // No instance reaches the caller on failure, so nobody else could end the pool.
      await pool.end();
      throw error;
    }
    return new PostgisCustomerPoints(pool);
  }

  async replaceCategory(category: Omit<CustomerCategory, 'count' | 'loadedAt'>, points: StoredCustomerPoint[]) {
    // A transaction belongs to one connection, so every statement up to COMMIT must use this
    // client, not the pool.
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      await client.query(`DELETE FROM ${SCHEMA}.points WHERE category = $1`, [category.key]);
      // 12000 points go in as 5000, 5000 and 2000; an empty list inserts none, yet the category is
      // still recorded with count 0.
      for (let at = 0; at < points.length; at += 5000) {
        const slice = points.slice(at, at + 5000);
        // Parallel arrays keep it at seven parameters however many rows there are. ST_MakePoint
        // takes x first, hence lon before lat.
        await client.query(
          `INSERT INTO ${SCHEMA}.points (id, category, lat, lon, answer, tags, hours, geom)
          SELECT id, $1, lat, lon, answer, tags, hours, ST_SetSRID(ST_MakePoint(lon, lat), 4326)
          FROM unnest($2::text[], $3::float8[], $4::float8[], $5::text[], $6::text[], $7::text[]) AS p(id, lat, lon, answer, tags, hours)`,
          [
            category.key,
            slice.map((p) => p.id),
            slice.map((p) => p.lat),
            slice.map((p) => p.lon),
            slice.map((p) => p.answer),
            slice.map((p) => p.tags),
            slice.map((p) => p.hours),
          ],
        );
      }
      await client.query(
        `INSERT INTO ${SCHEMA}.categories (key, icon, count, loaded_at, source) VALUES ($1, $2, $3, now(), $4)
        ON CONFLICT (key) DO UPDATE SET icon = excluded.icon, count = excluded.count, loaded_at = excluded.loaded_at,
        source = excluded.source`,
        [category.key, category.icon, points.length, category.source],
      );
      await client.query('COMMIT');
    } catch (error) {
      // A failing rollback is swallowed so that the error that caused it is the one thrown.
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    } finally {
      client.release();
    }
    this.cached = undefined;
  }

  categories(): Promise<CustomerCategory[]> {
    // A list read at 0 ms is still served at 2000 ms and read again at 2001, which bounds how long
    // another host's load goes unnoticed.
    if (!this.cached || Date.now() - this.cached.at > CATEGORIES_TTL_MS) {
      const categories = this.pool
        .query(
          `SELECT key, icon, count, to_char(loaded_at AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"Z"') AS "loadedAt", source
          FROM ${SCHEMA}.categories ORDER BY key`,
        )
        .then((result) => result.rows as CustomerCategory[]);
      // A failed read is not kept for the whole period: its callers get the rejection, the next
      // call queries again.
      categories.catch(() => (this.cached = undefined));
      this.cached = { at: Date.now(), categories };
    }
    return this.cached.categories;
  }

  async names(ids: string[]): Promise<Map<string, { name: string; category: string }>> {
    const names = new Map<string, { name: string; category: string }>();
    if (ids.length === 0) return names;
    const result = await this.pool.query(
      `SELECT id, category, (answer::json)->>'name' AS name FROM ${SCHEMA}.points WHERE id = ANY($1) ORDER BY rid`,
      [ids],
    );
    // An id may occur in several rows; the lowest rid wins, and unknown ids are missing from the
    // map.
    for (const row of result.rows as { id: string; category: string; name: string }[])
      if (!names.has(row.id)) names.set(row.id, { name: row.name, category: row.category });
    return names;
  }

  async nearest(query: NearestQuery): Promise<RankedPoi[]> {
    const box = searchBox(query);
    if (!box || query.categories.length === 0) return [];
    const result = await this.pool.query(
      `SELECT id, category, lat, lon, answer, tags FROM ${SCHEMA}.points
      WHERE category = ANY($1) AND geom && ST_MakeEnvelope($2, $3, $4, $5, 4326)`,
      [query.categories, box.minLon, box.minLat, box.maxLon, box.maxLat],
    );
    const rows: RankedPoi[] = [];
    for (const row of result.rows as Omit<RankedPoi, 'distance' | 'icon'>[]) {
      const distance = distanceM(query.lat, query.lon, row.lat, row.lon);
      // The box is wider than the circle: with a 1000 m radius, a point near a corner can be some
      // 1400 m away. The icon stays empty here and withCustomerPoints fills it in.
      if (distance <= query.radiusM && inArea(query, row)) rows.push({ ...row, icon: '', distance });
    }
    // The limit comes after ranking, because the SQL returns rows in no particular order.
    return rankRows(rows, query.accept).slice(0, query.limit);
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
