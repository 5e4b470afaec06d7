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

/** One row per point and category; `tags` holds the point's values of the filterable tags (JSON). */
export const POI_SCHEMA = `
CREATE TABLE pois (rid INTEGER PRIMARY KEY, id TEXT NOT NULL, category TEXT NOT NULL, icon TEXT NOT NULL,
  lat REAL NOT NULL, lon REAL NOT NULL, answer TEXT NOT NULL, tags TEXT NOT NULL, UNIQUE (id, category));
CREATE VIRTUAL TABLE pois_rtree USING rtree(rid, min_lon, max_lon, min_lat, max_lat);
`;
