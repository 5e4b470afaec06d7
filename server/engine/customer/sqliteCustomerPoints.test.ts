/*
 * Checks when a reader with a cached category list notices a commit made over another connection
 * to the same file. Loads through the class must show at once, foreign commits after one turn of
 * the event loop.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SqliteCustomerPoints } from './sqliteCustomerPoints.ts';

/**
 * Immediates run in the order queued, so the reset that categories() queued earlier has run when
 * this resolves.
 */
const nextTurn = () => new Promise((done) => setImmediate(done));
const keys = async (store: SqliteCustomerPoints) => (await store.categories()).map((category) => category.key);

describe("the customer's categories as a search reads them", () => {
  let dir: string;
  let path: string;
  let reader: SqliteCustomerPoints;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'customer-categories-'));
    path = join(dir, 'points.sqlite');
    reader = new SqliteCustomerPoints(path);
  });
  afterEach(async () => {
    await reader.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("sees a load of this process's at once, on another connection, within the same turn", async () => {
    const writer = new SqliteCustomerPoints(path);
    try {
      // Fills the reader's cache first; without this read the later one would prove nothing.
      expect(await keys(reader)).toEqual([]);
      // Even without points the load writes the category row and raises the process-wide load
      // counter.
      await writer.replaceCategory({ key: 'com.acme.shops', icon: 'shop', source: 'shops.csv' }, []);
      expect(await keys(reader)).toEqual(['com.acme.shops']);
    } finally {
      await writer.close();
    }
  });

  it('sees a commit of another process from the next turn on', async () => {
    // A bare connection leaves that counter alone, as another process would.
    const other = new Database(path);
    try {
      expect(await keys(reader)).toEqual([]);
      other
        .prepare('INSERT INTO customer_categories (key, icon, count, loaded_at, source) VALUES (?, ?, 0, ?, ?)')
        .run('com.acme.cafes', 'cafe', new Date().toISOString(), 'cafes.csv');
      await nextTurn();
      expect(await keys(reader)).toEqual(['com.acme.cafes']);
      other.prepare('DELETE FROM customer_categories').run();
      await nextTurn();
      expect(await keys(reader)).toEqual([]);
    } finally {
      other.close();
    }
  });
});
