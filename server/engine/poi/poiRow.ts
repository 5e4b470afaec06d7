import type Database from 'better-sqlite3';
import type { FlatAddress } from '../../../contract/mapServiceContract.ts';

/** A point as the search answers it, less the parts added per request (`distance`, `icon`). */
export interface PoiAnswer {
  id: string;
  name: string;
  types: string[];
  formatted_phone_number?: string;
  url?: string;
  geometry: { location: { lat: number; lon: number } };
  address_components: FlatAddress;
}

/**
 * One row per point and category; `tags` holds the point's values of the filterable tags (JSON). A
 * row's id carries its category's number (`rid % CATEGORY_SLOTS`; numbers in `poi_categories`, with
 * each category's count and extent). Two kinds of R*Tree: `pois_rtree` of every row, for a search of
 * several categories (it asks the index once and tells the categories apart by the ids), and
 * `pois_rtree_<idx>` of one category's rows, for a search of one. (A category dimension in one R*Tree
 * splits badly and answers some twenty times slower.) Rows are written in Z-order, so the points a
 * search reads together lie on few pages; candidates are ranked on the index's own (single precision)
 * coordinates and only the rows kept are read. `hours` is the point's `opening_hours` tag and `country` its
 * country (ISO alpha-2), for the state of its hours at the time of a search.
 */
export const POI_SCHEMA = `
CREATE TABLE poi_categories (idx INTEGER PRIMARY KEY, key TEXT NOT NULL UNIQUE, count INTEGER NOT NULL DEFAULT 0,
  min_lat REAL, max_lat REAL, min_lon REAL, max_lon REAL);
CREATE TABLE pois (rid INTEGER PRIMARY KEY, id TEXT NOT NULL, category TEXT NOT NULL, icon TEXT NOT NULL,
  lat REAL NOT NULL, lon REAL NOT NULL, answer TEXT NOT NULL, tags TEXT NOT NULL, hours TEXT, country TEXT,
  UNIQUE (id, category));
CREATE VIRTUAL TABLE pois_rtree USING rtree(rid, min_lon, max_lon, min_lat, max_lat);
`;

/** Row ids leave room for this many category numbers (1 to CATEGORY_SLOTS - 1). */
export const CATEGORY_SLOTS = 1024;

export function categoryOfRow(rid: number): number {
  return rid % CATEGORY_SLOTS;
}

/** The R*Tree of the category numbered `idx` (a whole number, never text from a request). */
export function categoryIndexTable(idx: number): string {
  if (!Number.isSafeInteger(idx) || idx < 1 || idx >= CATEGORY_SLOTS) throw new Error(`bad category number ${idx}`);
  return `pois_rtree_${idx}`;
}

/**
 * Numbers the categories; `add` gives the row id of a new point of a category and puts it in the
 * index, `finish` writes each category's count and extent.
 */
export function createPoiIndex(
  db: Database.Database,
  keys: string[],
): { add(key: string, lon: number, lat: number): number; finish(): void } {
  if (keys.length >= CATEGORY_SLOTS) throw new Error(`more than ${CATEGORY_SLOTS - 1} categories`);
  const numbers = new Map(keys.map((key, i) => [key, i + 1]));
  const insertCategory = db.prepare('INSERT INTO poi_categories (idx, key) VALUES (?, ?)');
  const perCategory = new Map<number, Database.Statement>();
  for (const [key, idx] of numbers) {
    insertCategory.run(idx, key);
    db.exec(`CREATE VIRTUAL TABLE ${categoryIndexTable(idx)} USING rtree(rid, min_lon, max_lon, min_lat, max_lat)`);
    perCategory.set(
      idx,
      db.prepare(
        `INSERT INTO ${categoryIndexTable(idx)} (rid, min_lon, max_lon, min_lat, max_lat) VALUES (?, ?, ?, ?, ?)`,
      ),
    );
  }
  const insert = db.prepare('INSERT INTO pois_rtree (rid, min_lon, max_lon, min_lat, max_lat) VALUES (?, ?, ?, ?, ?)');
  let next = 0;
  return {
    add(key, lon, lat) {
      const idx = numbers.get(key)!;
      const rid = ++next * CATEGORY_SLOTS + idx;
      insert.run(rid, lon, lon, lat, lat);
      perCategory.get(idx)!.run(rid, lon, lon, lat, lat);
      return rid;
    },
    finish() {
      db.exec(`UPDATE poi_categories SET (count, min_lat, max_lat, min_lon, max_lon) = (SELECT count(*), min(lat), max(lat), min(lon), max(lon)
        FROM pois WHERE pois.rid % ${CATEGORY_SLOTS} = poi_categories.idx)`);
    },
  };
}
