import type Database from 'better-sqlite3';
import type { FlatAddress } from '../geodata/flatAddress.ts';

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
 * One row per point and category; `tags` holds the point's values of the filterable tags (JSON). Each
 * category (numbered in `poi_categories`) has an R*Tree of its own, `pois_rtree_<idx>` (an R*Tree with
 * the category as a third dimension splits badly and answers some twenty times slower), so a search
 * reads only the points of the categories it asks for; candidates are ranked on the index's own
 * (single precision) coordinates and only the rows kept are read.
 */
export const POI_SCHEMA = `
CREATE TABLE poi_categories (idx INTEGER PRIMARY KEY, key TEXT NOT NULL UNIQUE);
CREATE TABLE pois (rid INTEGER PRIMARY KEY, id TEXT NOT NULL, category TEXT NOT NULL, icon TEXT NOT NULL,
  lat REAL NOT NULL, lon REAL NOT NULL, answer TEXT NOT NULL, tags TEXT NOT NULL, UNIQUE (id, category));
`;

/** The R*Tree of the category numbered `idx` (a whole number, never text from a request). */
export function categoryIndexTable(idx: number): string {
  if (!Number.isSafeInteger(idx) || idx < 1) throw new Error(`bad category number ${idx}`);
  return `pois_rtree_${idx}`;
}

/**
 * Numbers the categories and creates their R*Trees; gives an insert of a point (its rid, lon, lat)
 * into the index of its category.
 */
export function createCategoryIndexes(db: Database.Database, keys: string[]): (key: string, rid: number | bigint, lon: number, lat: number) => void {
  const insertCategory = db.prepare('INSERT INTO poi_categories (idx, key) VALUES (?, ?)');
  const inserts = new Map<string, Database.Statement>();
  keys.forEach((key, i) => {
    insertCategory.run(i + 1, key);
    db.exec(`CREATE VIRTUAL TABLE ${categoryIndexTable(i + 1)} USING rtree(rid, min_lon, max_lon, min_lat, max_lat)`);
    inserts.set(key, db.prepare(`INSERT INTO ${categoryIndexTable(i + 1)} (rid, min_lon, max_lon, min_lat, max_lat) VALUES (?, ?, ?, ?, ?)`));
  });
  return (key, rid, lon, lat) => void inserts.get(key)!.run(rid, lon, lon, lat, lat);
}
