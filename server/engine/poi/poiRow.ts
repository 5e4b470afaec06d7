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
 * One row per point and category; `tags` holds the point's values of the filterable tags (JSON). The
 * R*Tree has the category's number (`poi_categories`) as a third dimension, so a search reads only
 * the points of the categories it asks for; candidates are ranked on the index's own (single
 * precision) coordinates and only the rows kept are read.
 */
export const POI_SCHEMA = `
CREATE TABLE poi_categories (idx INTEGER PRIMARY KEY, key TEXT NOT NULL UNIQUE);
CREATE TABLE pois (rid INTEGER PRIMARY KEY, id TEXT NOT NULL, category TEXT NOT NULL, icon TEXT NOT NULL,
  lat REAL NOT NULL, lon REAL NOT NULL, answer TEXT NOT NULL, tags TEXT NOT NULL, UNIQUE (id, category));
CREATE VIRTUAL TABLE pois_rtree USING rtree(rid, min_lon, max_lon, min_lat, max_lat, min_cat, max_cat);
`;

export const INSERT_POI_CATEGORY = 'INSERT INTO poi_categories (idx, key) VALUES (?, ?)';
/** Named parameters: rid, lon, lat, cat (the category's number). */
export const INSERT_POI_INDEX = `INSERT INTO pois_rtree (rid, min_lon, max_lon, min_lat, max_lat, min_cat, max_cat)
  VALUES (@rid, @lon, @lon, @lat, @lat, @cat, @cat)`;
