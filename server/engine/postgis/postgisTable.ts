/**
 * How a stage's table is published to PostGIS: its PostgreSQL columns, the SQLite query that reads
 * its rows, and the indexes built once the rows are in. A column's `value` is the SQL expression
 * around its parameter, written `$` (for example `ST_SetSRID(ST_GeomFromGeoJSON($), 4326)`).
 */
export interface PostgisTable {
  name: string;
  columns: { name: string; type: string; value?: string }[];
  /** Additional table constraints, such as `PRIMARY KEY (id)`. */
  constraints?: string[];
  /** SQLite SELECT giving one column per entry of `columns`, in order. */
  select: string;
  /** Index definitions after `ON <table>`, such as `USING gist (geom)`. */
  indexes?: string[];
}
