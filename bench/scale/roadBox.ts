import type { Database } from 'better-sqlite3';

/** The box around the road nodes of an imported database, degrees. */
export interface RoadBox {
  s: number;
  n: number;
  w: number;
  e: number;
}

export function roadBox(db: Database): RoadBox {
  return db
    .prepare('SELECT min(lat) AS s, max(lat) AS n, min(lon) AS w, max(lon) AS e FROM road_nodes')
    .get() as RoadBox;
}

/** The column and row of the web map tile at zoom `z` holding the position. */
export function tileAt(lat: number, lon: number, z: number): { x: number; y: number } {
  const rad = (lat * Math.PI) / 180;
  return {
    x: Math.floor(((lon + 180) / 360) * 2 ** z),
    y: Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * 2 ** z),
  };
}
