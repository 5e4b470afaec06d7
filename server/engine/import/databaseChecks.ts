import Database from 'better-sqlite3';
import { accessSync, constants, mkdirSync, statSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * The checks an import makes before it trusts or builds a database, each failing with a message that
 * names the file: a live database whose pages are damaged is not up to date whatever its metadata
 * says; an extract must be a readable, non-empty file; the database's folder must take a new file.
 */

/** Why the database at `path` cannot be served (SQLite's `quick_check` of every page), or undefined when it can. */
export function integrityProblem(path: string): string | undefined {
  try {
    const db = new Database(path, { readonly: true, fileMustExist: true });
    try {
      const rows = db.pragma('quick_check(5)', { simple: false }) as { quick_check: string }[];
      const problems = rows.map((row) => row.quick_check).filter((text) => text !== 'ok');
      return problems.length > 0 ? problems.join('; ') : undefined;
    } finally {
      db.close();
    }
  } catch (error) {
    return (error as Error).message;
  }
}

/** Throws a message with the path when the extract is missing, not a file, unreadable or empty. */
export function checkExtract(path: string): void {
  let size: number;
  try {
    const stat = statSync(path);
    if (!stat.isFile()) throw new Error('it is not a file');
    accessSync(path, constants.R_OK);
    size = stat.size;
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'it does not exist' : (error as Error).message;
    throw new Error(`the extract ${path} cannot be read: ${reason}`);
  }
  if (size === 0) throw new Error(`the extract ${path} is empty (0 bytes)`);
}

/** Creates the database's folder when needed; throws a message with the folder when no file can be made in it. */
export function checkWritableFolder(databasePath: string): void {
  const folder = dirname(databasePath);
  try {
    mkdirSync(folder, { recursive: true });
    accessSync(folder, constants.W_OK);
  } catch (error) {
    throw new Error(`the folder ${folder} of ${databasePath} is not writable: ${(error as Error).message}`);
  }
}

/** Opens a new database file, with the path in the message when it cannot be made (a read-only folder). */
export function createDatabaseFile(path: string): Database.Database {
  try {
    return new Database(path);
  } catch (error) {
    throw new Error(`cannot create ${path}: ${(error as Error).message}`);
  }
}
