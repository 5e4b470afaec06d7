/*
 * Reads the level 2 and level 8 boundaries of a geodata database into GeoJSON features, over a
 * read-only connection opened and closed within the call.
 */
import Database from 'better-sqlite3';

/** The region's administrative outlines (countries and cities) as GeoJSON features, for the usage page's map. */
export function adminOutlines(databasePath: string): unknown[] {
  try {
    const db = new Database(databasePath, { readonly: true, fileMustExist: true });
    try {
      // Level 2 sorts first, then the shortest geometry text, so the limit of 300 drops the
      // longest level 8 outlines first.
      const rows = db
        .prepare(
          `SELECT name, admin_level, geometry FROM boundaries WHERE admin_level IN (2, 8)
        ORDER BY admin_level, length(geometry) LIMIT 300`,
        )
        .all() as { name: string; admin_level: number; geometry: string }[];
      return rows.map((row) => ({
        type: 'Feature',
        properties: { name: row.name, level: row.admin_level },
        geometry: JSON.parse(row.geometry),
      }));
    } finally {
      db.close();
    }
  } catch {
    // A missing file, a missing table or a single unparsable geometry all end here: the caller
    // gets no outlines at all, never a part of them.
    return [];
  }
}
