/*
 * Exercises the round trip of typed arrays through a table of blobs, first directly and then with
 * a read ahead on pool threads. The first group writes into in-memory databases and checks how
 * arrays are cut into pieces and found by name. The second needs database files, since pool
 * threads open the database by its path. There the tests delete the rows between the read ahead
 * and the read, so the result shows whether the bytes came from memory or from SQLite.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { dropReadAhead, readArrays, readArraysAhead, writeArrays } from './arrayTable.ts';

describe('arrays in a table of blobs', () => {
  it.each([
    ['one blob each', undefined, 2],
    ['in pieces past the blob size', 24, 13 + 5],
  ])('come back as they were, %s', (_name, pieceBytes, rows) => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE arrays (part TEXT PRIMARY KEY, data BLOB NOT NULL)');
    // Values above 2 ** 40 do not fit 32 bits, so a read through a narrower element type would not
    // give them back.
    const ids = Float64Array.from({ length: 40 }, (_, i) => 2 ** 40 + i);
    const flags = Uint8Array.from({ length: 100 }, (_, i) => i % 7);
    // The subarray starts 8 bytes into its buffer, so the write has to respect the view's offset
    // and length: 39 numbers are stored, not 40.
    writeArrays(db, 'arrays', { ids: ids.subarray(1), flags }, '3:', pieceBytes);
    writeArrays(db, 'arrays', { ids: Float64Array.of(9) }, '4:', pieceBytes);
    // 39 ids of 8 bytes in pieces of 24: 13; 100 flags: 5 pieces; the other prefix's one array: 1.
    expect(db.prepare('SELECT count(*) FROM arrays').pluck().get()).toBe(rows + 1);
    const back = readArrays(db, 'arrays', { ids: Float64Array, flags: Uint8Array }, '3:')!;
    expect([...back.ids]).toEqual([...ids.subarray(1)]);
    expect([...back.flags]).toEqual([...flags]);
    expect([...readArrays(db, 'arrays', { ids: Float64Array }, '4:')!.ids]).toEqual([9]);
  });

  it('are read by their own names only: not a longer name, not another set', () => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE arrays (part TEXT PRIMARY KEY, data BLOB NOT NULL)');
    // With pieces of 8 bytes, `lat` becomes the rows `lat` and `lat#1`. The row `lat2` stays
    // outside the range from `lat#` to `lat$`, because `2` sorts after `$`.
    writeArrays(db, 'arrays', { lat: Float64Array.of(1, 2), lat2: Float64Array.of(3) }, '', 8);
    writeArrays(db, 'arrays', { lat: Float64Array.of(4, 5, 6) }, 'graph:', 8);
    expect([...readArrays(db, 'arrays', { lat: Float64Array })!.lat]).toEqual([1, 2]);
    expect([...readArrays(db, 'arrays', { lat: Float64Array }, 'graph:')!.lat]).toEqual([4, 5, 6]);
    // One array without a row makes the whole result undefined, not an object with a gap.
    expect(readArrays(db, 'arrays', { lon: Float64Array })).toBeUndefined();
  });
});

describe('arrays read ahead on pool threads', () => {
  const dir = mkdtempSync(join(tmpdir(), 'venuto-arrays-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const ids = Float64Array.from({ length: 40 }, (_, i) => 2 ** 40 + i * 3.5);
  const flags = Uint8Array.from({ length: 100 }, (_, i) => i % 7);
  // Numbers the files, so a test that deletes rows leaves the others' data alone and CREATE TABLE
  // never meets an existing table.
  let files = 0;
  /** A database file of two sets, `3:` and `4:`, in another table `other:`; the reading connection is read-only, as the service's. */
  const database = (pieceBytes?: number) => {
    const path = join(dir, `${files++}.sqlite`);
    const writer = new Database(path);
    writer.exec('CREATE TABLE arrays (part TEXT PRIMARY KEY, data BLOB NOT NULL)');
    writer.exec('CREATE TABLE other (part TEXT PRIMARY KEY, data BLOB NOT NULL)');
    writeArrays(writer, 'arrays', { ids, flags }, '3:', pieceBytes);
    writeArrays(writer, 'arrays', { ids: Float64Array.of(9) }, '4:', pieceBytes);
    // Four numbers of 8 bytes, 32 bytes in all: the size test below relies on this.
    writeArrays(writer, 'other', { ids: ids.subarray(3, 7) }, 'other:', pieceBytes);
    return { writer, db: new Database(path, { readonly: true }) };
  };

  it.each([
    ['one blob each', undefined, 1],
    ['one blob each, on more threads than arrays', undefined, 8],
    // 40 ids in pieces of 24 bytes: 14 pieces (`#10` sorts before `#2`), spread over the threads.
    ['in pieces', 24, 3],
    ['in pieces of odd size', 13, 2],
  ])(
    'come back as SQLite gives them, %s, and are taken from what was read ahead',
    async (_name, pieceBytes, threads) => {
      const { writer, db } = database(pieceBytes);
      const types = { ids: Float64Array, flags: Uint8Array };
      // Has to come before the read ahead: a later call would take the kept arrays, leaving
      // nothing for the check.
      const direct = readArrays(db, 'arrays', types, '3:')!;
      // Without a prefix, every row of `other` is read ahead. What is kept belongs to this `db`
      // object, so the reads below must use the same connection.
      await readArraysAhead(db, [{ table: 'arrays', prefix: '3:' }, { table: 'other' }], { threads });
      // Gone from the file: what readArrays gives now can only be what was read ahead.
      writer.exec("DELETE FROM arrays WHERE part LIKE '3:%'; DELETE FROM other");
      const ahead = readArrays(db, 'arrays', types, '3:')!;
      expect([...ahead.ids]).toEqual([...direct.ids]);
      expect([...ahead.ids]).toEqual([...ids]);
      expect([...ahead.flags]).toEqual([...flags]);
      expect([...readArrays(db, 'other', { ids: Float64Array }, 'other:')!.ids]).toEqual([...ids.subarray(3, 7)]);
      // A set outside the prefix read ahead is read from the file, as before.
      expect([...readArrays(db, 'arrays', { ids: Float64Array }, '4:')!.ids]).toEqual([9]);
      // Each array is taken once: asked again, SQLite answers (and the rows are gone).
      expect(readArrays(db, 'arrays', types, '3:')).toBeUndefined();
    },
  );

  it('are not read ahead below the size asked for', async () => {
    const { writer, db } = database();
    // The 32 bytes of `other` fall one short of 33, so it returns before any thread starts.
    expect(await readArraysAhead(db, [{ table: 'other' }], { minBytes: 33 })).toBe(false);
    writer.exec('DELETE FROM other');
    expect(readArrays(db, 'other', { ids: Float64Array }, 'other:')).toBeUndefined();
    // Without a prefix both sets count: 320 + 100 + 8 = 428 bytes, above the 320 asked for.
    expect(await readArraysAhead(db, [{ table: 'arrays' }], { minBytes: 8 * 40 })).toBe(true);
  });

  it('leave a missing table missing, and read nothing once dropped', async () => {
    const { writer, db } = database();
    await readArraysAhead(db, [{ table: 'absent' }, { table: 'other' }]);
    expect(readArrays(db, 'absent', { ids: Float64Array })).toBeUndefined();
    // Must precede the read below, which would otherwise be answered from the kept bytes although
    // the row is gone.
    dropReadAhead(db);
    writer.exec('DELETE FROM other');
    expect(readArrays(db, 'other', { ids: Float64Array }, 'other:')).toBeUndefined();
  });
});
