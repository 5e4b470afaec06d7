import Database from 'better-sqlite3';
import { accessSync, constants, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileIdentity } from '../caches/fileIdentity.ts';

/**
 * The checks an import makes before it trusts or builds a database, each failing with a message that
 * names the file: a live database whose pages are damaged is not up to date whatever its metadata
 * says; an extract must be a readable, non-empty file; the database's folder must take a new file.
 */

/**
 * Why the database at `path` cannot be served (SQLite's `quick_check` of every page), or undefined when it can.
 * A check that passed is remembered beside the file (`.checked`: its inode, size and times): while they stay
 * the same, the next start trusts it unread, as an import trusts an extract's hash while its size and time
 * stay; reading every page of a country's database took longer than all the rest of a start.
 */
export function integrityProblem(path: string): string | undefined {
  const identity = fileIdentity(path);
  if (identity && readText(checkedPath(path)) === identity) return undefined;
  let problem: string | undefined;
  try {
    const db = new Database(path, { readonly: true, fileMustExist: true });
    try {
      const rows = db.pragma('quick_check(5)', { simple: false }) as { quick_check: string }[];
      const problems = rows.map((row) => row.quick_check).filter((text) => text !== 'ok');
      problem = problems.length > 0 ? problems.join('; ') : undefined;
    } finally {
      db.close();
    }
  } catch (error) {
    return (error as Error).message;
  }
  // A file written in the last seconds may change again within the clock's step: its check is not kept.
  if (!problem && identity && identity === fileIdentity(path) && Date.now() - statSync(path).mtimeMs > SETTLED_MS)
    keepIdentity(path, identity);
  return problem;
}

/**
 * Records the database at `path` as checked, for the import that has just built it, synced it and renamed
 * it into place: nothing else has written it, so the first start after an import does not read every page.
 */
export function recordChecked(path: string): void {
  const identity = fileIdentity(path);
  if (identity) keepIdentity(path, identity);
}

function keepIdentity(path: string, identity: string): void {
  // Written aside and renamed over: a `.checked` shared by hard link with another copy is replaced, not rewritten.
  const aside = `${checkedPath(path)}.${process.pid}`;
  try {
    writeFileSync(aside, identity);
    renameSync(aside, checkedPath(path));
  } catch {
    rmSync(aside, { force: true });
    // A read-only folder: every start checks the pages, as before.
  }
}

/** How long a file must have been left alone before a passed check of it is remembered. */
const SETTLED_MS = 2_000;

function checkedPath(path: string): string {
  return `${path}.checked`;
}

function readText(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return undefined;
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
