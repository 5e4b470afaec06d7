import Database from 'better-sqlite3';

/**
 * The names of points by id, from the imported database (every store's points come from it), with
 * the category of the first row of each: for the usage figures, which know a point by id alone.
 */
export function poiNames(databasePath: string, ids: string[]): Map<string, { name: string; category: string }> {
  const names = new Map<string, { name: string; category: string }>();
  if (ids.length === 0) return names;
  let db: Database.Database;
  try {
    db = new Database(databasePath, { readonly: true, fileMustExist: true });
  } catch {
    return names;
  }
  try {
    const statement = db.prepare(
      `SELECT id, category, json_extract(answer, '$.name') AS name FROM pois WHERE id IN (${ids.map(() => '?').join(', ')})
      ORDER BY rid`,
    );
    for (const row of statement.all(...ids) as { id: string; category: string; name: string | null }[])
      if (!names.has(row.id) && row.name) names.set(row.id, { name: row.name, category: row.category });
  } catch {
    // A database without points (an import under way, a test's bare file) names none.
  } finally {
    db.close();
  }
  return names;
}
