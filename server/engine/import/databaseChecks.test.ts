/*
 * Checks that a passed integrity check is remembered beside a database file, and that the record
 * stops counting once the file changes. Each test gets a fresh database in its own folder and then
 * ages or damages it. The tests lean on order: ageing the file decides whether a passing check may
 * be recorded, and damage done before or after a record exists leads to opposite answers.
 */
import Database from 'better-sqlite3';
import {
  closeSync,
  existsSync,
  linkSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { integrityProblem, recordChecked } from './databaseChecks.ts';

describe('the integrity check of a database', () => {
  let dir: string;
  let path: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'integrity-'));
    path = join(dir, 'geodata.sqlite');
    const db = new Database(path);
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, text TEXT NOT NULL); CREATE INDEX t_text ON t (text)');
    const insert = db.prepare('INSERT INTO t (text) VALUES (?)');
    // About 180 bytes a row, held in the table and again in the index, so the file runs well past
    // the pages that `damage` overwrites.
    db.transaction(() => {
      for (let i = 0; i < 2000; i++) insert.run(`row ${i} `.repeat(20));
    })();
    db.close();
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Overwrites 4 KB at offsets 12,288 and 36,864. The first page, with SQLite's header, stays
  // whole and the size stays the same, so only reading the pages shows the damage.
  const damage = () => {
    const fd = openSync(path, 'r+');
    for (const page of [3, 9]) writeSync(fd, Buffer.alloc(4096, 0x5a), 0, 4096, page * 4096);
    closeSync(fd);
  };
  // A minute is well over the 2 seconds a file must rest before its passed check is kept.
  const settle = () => utimesSync(path, new Date(Date.now() - 60_000), new Date(Date.now() - 60_000));

  it('remembers a passed check of a settled file, and checks the file again once it changed', () => {
    settle();
    expect(integrityProblem(path)).toBeUndefined();
    expect(existsSync(`${path}.checked`)).toBe(true);
    damage();
    expect(integrityProblem(path)).toMatch(/./);
    // Also when the damaged file is given its old times back: its change time moved.
    settle();
    expect(integrityProblem(path)).toMatch(/./);
  });

  it('does not remember the check of a file written in the last seconds, nor a failed one', () => {
    expect(integrityProblem(path)).toBeUndefined();
    expect(existsSync(`${path}.checked`)).toBe(false);
    damage();
    settle();
    // The file is settled here, so the failure alone keeps the record from being written.
    expect(integrityProblem(path)).toMatch(/./);
    expect(existsSync(`${path}.checked`)).toBe(false);
  });

  it('trusts the record of the import that built the file unread, until the file changes', () => {
    // The record is the import's word for every page: a file damaged before it is taken as recorded.
    damage();
    recordChecked(path);
    expect(integrityProblem(path)).toBeUndefined();
    // New times make the record stale, so the pages are read and the earlier damage comes out.
    settle();
    expect(integrityProblem(path)).toMatch(/./);
  });

  it('replaces a record shared by hard link with another copy instead of writing into it', () => {
    const other = join(dir, 'other.checked');
    writeFileSync(other, 'the record of another copy');
    linkSync(other, `${path}.checked`);
    recordChecked(path);
    expect(readFileSync(other, 'utf8')).toBe('the record of another copy');
    expect(readFileSync(`${path}.checked`, 'utf8')).not.toBe('the record of another copy');
    expect(integrityProblem(path)).toBeUndefined();
  });
});
