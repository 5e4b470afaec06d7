import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { boxAround, distanceM, type BBox } from '../geo/geometry.ts';
import { rankRows, type NearestQuery, type RankedPoi } from '../poi/poiStore.ts';
import type { CustomerCategory, CustomerPointStore, StoredCustomerPoint } from './customerPointStore.ts';

/** Loads committed by this process, on any connection: a reader that has seen fewer reads the data version again. */
let loadsHere = 0;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS customer_categories (key TEXT PRIMARY KEY, icon TEXT NOT NULL, count INTEGER NOT NULL,
  loaded_at TEXT NOT NULL, source TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS customer_points (rid INTEGER PRIMARY KEY, id TEXT NOT NULL, category TEXT NOT NULL,
  lat REAL NOT NULL, lon REAL NOT NULL, answer TEXT NOT NULL, tags TEXT NOT NULL, hours TEXT);
CREATE INDEX IF NOT EXISTS customer_points_category ON customer_points (category);
CREATE VIRTUAL TABLE IF NOT EXISTS customer_points_rtree USING rtree(rid, min_lon, max_lon, min_lat, max_lat);
`;

/**
 * The customer's points in a SQLite file of their own (WAL): the loading tool writes it while the service
 * reads it, and a search sees a new load as soon as it is committed (the categories are read again when
 * the file's data version changes).
 */
export class SqliteCustomerPoints implements CustomerPointStore {
  readonly kind = 'sqlite';
  private readonly db: Database.Database;
  private readonly inBox: Database.Statement;
  /** Prepared once: `pragma()` prepares its statement anew on every call, and every search asks. */
  private readonly dataVersion: Database.Statement;
  /** Whether the data version was read in this turn of the event loop (and this process's loads seen since). */
  private checkedLoads = -1;
  private cachedCategories: CustomerCategory[] = [];
  private cachedVersion = -1;

  constructor(path: string) {
    mkdirSync(dirname(path), { recursive: true });
    this.db = new Database(path);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(SCHEMA);
    this.dataVersion = this.db.prepare('PRAGMA data_version').pluck();
    this.inBox = this.db.prepare(`SELECT p.id, p.category, p.lat, p.lon, p.answer, p.tags FROM customer_points_rtree r
      JOIN customer_points p ON p.rid = r.rid
      WHERE r.max_lon >= ? AND r.min_lon <= ? AND r.max_lat >= ? AND r.min_lat <= ? AND p.category = ?`);
  }

  async replaceCategory(category: Omit<CustomerCategory, 'count' | 'loadedAt'>, points: StoredCustomerPoint[]) {
    const insert = this.db.prepare(
      'INSERT INTO customer_points (id, category, lat, lon, answer, tags, hours) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const index = this.db.prepare(
      'INSERT INTO customer_points_rtree (rid, min_lon, max_lon, min_lat, max_lat) VALUES (?, ?, ?, ?, ?)',
    );
    this.db
      .transaction(() => {
        this.db
          .prepare(
            'DELETE FROM customer_points_rtree WHERE rid IN (SELECT rid FROM customer_points WHERE category = ?)',
          )
          .run(category.key);
        this.db.prepare('DELETE FROM customer_points WHERE category = ?').run(category.key);
        for (const point of points) {
          const { lastInsertRowid } = insert.run(
            point.id,
            category.key,
            point.lat,
            point.lon,
            point.answer,
            point.tags,
            point.hours,
          );
          index.run(lastInsertRowid, point.lon, point.lon, point.lat, point.lat);
        }
        this.db
          .prepare(
            `INSERT INTO customer_categories (key, icon, count, loaded_at, source) VALUES (?, ?, ?, ?, ?)
          ON CONFLICT (key) DO UPDATE SET icon = excluded.icon, count = excluded.count, loaded_at = excluded.loaded_at,
          source = excluded.source`,
          )
          .run(category.key, category.icon, points.length, new Date().toISOString(), category.source);
      })
      .immediate();
    loadsHere++;
  }

  async categories(): Promise<CustomerCategory[]> {
    // Read once a turn: the searches of one turn (a search asks twice) share it, and a load that another
    // process commits is seen from the next turn on, one of this process from the next call.
    if (this.checkedLoads === loadsHere) return this.cachedCategories;
    this.checkedLoads = loadsHere;
    setImmediate(() => {
      this.checkedLoads = -1;
    });
    const version = this.dataVersion.get() as number;
    if (version !== this.cachedVersion) {
      this.cachedCategories = this.db
        .prepare('SELECT key, icon, count, loaded_at AS loadedAt, source FROM customer_categories ORDER BY key')
        .all() as CustomerCategory[];
      this.cachedVersion = version;
    }
    return this.cachedCategories;
  }

  async names(ids: string[]): Promise<Map<string, { name: string; category: string }>> {
    const names = new Map<string, { name: string; category: string }>();
    if (ids.length === 0) return names;
    const rows = this.db
      .prepare(
        `SELECT id, category, json_extract(answer, '$.name') AS name FROM customer_points
        WHERE id IN (${ids.map(() => '?').join(', ')}) ORDER BY rid`,
      )
      .all(...ids) as { id: string; category: string; name: string }[];
    for (const row of rows) if (!names.has(row.id)) names.set(row.id, { name: row.name, category: row.category });
    return names;
  }

  async nearest(query: NearestQuery): Promise<RankedPoi[]> {
    const box = searchBox(query);
    if (!box) return [];
    const rows: RankedPoi[] = [];
    for (const category of query.categories) {
      for (const row of this.inBox.all(box.minLon, box.maxLon, box.minLat, box.maxLat, category) as Omit<
        RankedPoi,
        'distance' | 'icon'
      >[]) {
        const distance = distanceM(query.lat, query.lon, row.lat, row.lon);
        if (distance <= query.radiusM && inArea(query, row)) rows.push({ ...row, icon: '', distance });
      }
    }
    return rankRows(rows, query.accept).slice(0, query.limit);
  }

  async close(): Promise<void> {
    this.db.close();
  }
}

/** The box a query's points lie in: around its circle, within its map area; none when the two miss. */
export function searchBox(query: NearestQuery): BBox | undefined {
  const around = boxAround(query.lat, query.lon, query.radiusM);
  if (!query.box) return around;
  const box = {
    minLat: Math.max(around.minLat, query.box.minLat),
    maxLat: Math.min(around.maxLat, query.box.maxLat),
    minLon: Math.max(around.minLon, query.box.minLon),
    maxLon: Math.min(around.maxLon, query.box.maxLon),
  };
  return box.minLat <= box.maxLat && box.minLon <= box.maxLon ? box : undefined;
}

/** Whether a point lies in the query's map area (the index's single-precision boxes may hold a little more). */
export function inArea(query: NearestQuery, point: { lat: number; lon: number }): boolean {
  const box = query.box;
  return (
    !box || (point.lat >= box.minLat && point.lat <= box.maxLat && point.lon >= box.minLon && point.lon <= box.maxLon)
  );
}
