/*
 * Round-trips typed arrays through an in-memory SQLite table: writeArrays splits them into blobs
 * and readArrays joins them again. Small piece sizes force the splitting that real data would need
 * hundreds of megabytes to reach. Each test makes its own table, since writeArrays expects it to
 * exist.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { readArrays, writeArrays } from './arrayTable.ts';

describe('arrays in a table of blobs', () => {
  it.each([
    ['one blob each', undefined, 2],
    ['in pieces past the blob size', 24, 13 + 5],
  ])('come back as they were, %s', (_name, pieceBytes, rows) => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE arrays (part TEXT PRIMARY KEY, data BLOB NOT NULL)');
    // Values past 32 bits come back intact only if all 8 bytes of each element survive.
    const ids = Float64Array.from({ length: 40 }, (_, i) => 2 ** 40 + i);
    const flags = Uint8Array.from({ length: 100 }, (_, i) => i % 7);
    // The subarray starts 8 bytes into its buffer, so writing the whole buffer instead of the view
    // would store 40 ids.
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
    // Pieces of 8 bytes store lat as lat and lat#1; lat2 sorts after lat$, outside the range read
    // for the pieces.
    writeArrays(db, 'arrays', { lat: Float64Array.of(1, 2), lat2: Float64Array.of(3) }, '', 8);
    writeArrays(db, 'arrays', { lat: Float64Array.of(4, 5, 6) }, 'graph:', 8);
    expect([...readArrays(db, 'arrays', { lat: Float64Array })!.lat]).toEqual([1, 2]);
    expect([...readArrays(db, 'arrays', { lat: Float64Array }, 'graph:')!.lat]).toEqual([4, 5, 6]);
    expect(readArrays(db, 'arrays', { lon: Float64Array })).toBeUndefined();
  });
});
