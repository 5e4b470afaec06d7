import type { BBox } from '../geo/geometry.ts';

/** One stored point of one category, as a store hands it to the search. */
export interface PoiRow {
  id: string;
  category: string;
  icon: string;
  lat: number;
  lon: number;
  /** The point's answer (JSON text of `PoiAnswer`). */
  answer: string;
  /** The point's filterable tags (JSON text). */
  tags: string;
  /** The point's `opening_hours` tag, if it has one. */
  hours: string | null;
  /** The point's country (ISO alpha-2), for the local time of its hours. */
  country: string | null;
}

export type RankedPoi = PoiRow & { distance: number };

export interface NearestQuery {
  lat: number;
  lon: number;
  /** Only points within this true distance of the centre. */
  radiusM: number;
  /** Only points inside this box as well (a map-area search). */
  box?: BBox;
  categories: string[];
  /** At most this many points, the nearest first; each point id at most once. */
  limit: number;
  /** A further test of a row (the selection's filters); rows it refuses do not count. */
  accept?: (row: Pick<PoiRow, 'category' | 'tags'>) => boolean;
}

/** Where the points live: the embedded SQLite database or PostGIS. Both answer alike. */
export interface PoiStore {
  readonly kind: 'sqlite' | 'postgis';
  nearest(query: NearestQuery): Promise<RankedPoi[]>;
  /** Readies what the first search would otherwise wait for (a connection, its plan). */
  warm?(): Promise<void>;
  close(): Promise<void>;
}

/** Sorts by distance (then id, so equal distances come in one order on every store) and keeps each id once. */
export function rankRows<T extends { id: string; distance: number }>(rows: T[], accept?: (row: T) => boolean): T[] {
  rows.sort((a, b) => a.distance - b.distance || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  const seen = new Set<string>();
  const ranked: T[] = [];
  for (const row of rows) {
    if (seen.has(row.id) || (accept && !accept(row))) continue;
    seen.add(row.id);
    ranked.push(row);
  }
  return ranked;
}
