/*
 * Checks that figures summed over ranges of ids equal what the log itself answers, first by
 * calling usageFigures directly, then through UsagePageFigures on a file that appears only after
 * the first request. The tests share a temporary directory but use separate files.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SqliteUsageLog } from './sqliteUsageLog.ts';
import { UsagePageFigures } from './usagePageFigures.ts';
import { FIGURE_ROWS_AT_ONCE, usageFigures } from './usageFiguresThread.ts';

const dir = mkdtempSync(join(tmpdir(), 'usage-figures-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("the usage page's figures, read apart from the log's writer", () => {
  it('sums the counts over ranges of rows as one query over all would, and draws the latest positions', async () => {
    const path = join(dir, 'many.sqlite');
    // Opened before the bulk insert, which needs the usage_log table to exist.
    const log = new SqliteUsageLog(path);
    // More records than one range reads, over three days (one of them past the page's 30) and three types.
    const db = new Database(path);
    const insert = db.prepare(
      'INSERT INTO usage_log (received_at, customer, type, lat, lon, record) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const day = (ago: number) => new Date(Date.now() - ago * 86400000).toISOString();
    // One transaction spares a commit for each of the 100,007 rows.
    db.transaction(() => {
      for (let i = 0; i < 2 * FIGURE_ROWS_AT_ONCE + 7; i++) {
        const type = 'SDP'[i % 3];
        // Every fifth row is 40 days old, so old rows lie between recent ones and the id range
        // alone cannot exclude them. Searches get distinct latitudes, which makes the order of
        // positions visible.
        insert.run(day([0, 1, 40][i % 5 === 0 ? 2 : i % 2]), 'k', type, type === 'S' ? i / 1e6 : null, 7.4, '{}');
      }
    })();
    db.close();
    const figures = usageFigures(path)({ days: 30, points: 50 });
    expect(figures.counts).toEqual(await log.countsByDay(30));
    // Two days within the 30, times three types.
    expect(figures.counts.length).toBe(6);
    expect(figures.positions).toEqual(await log.searchPositions(50));
    await log.close();
  });

  it('answers no figures while the log has no file yet, and the figures once it has', async () => {
    const path = join(dir, 'later.sqlite');
    const figures = new UsagePageFigures(path);
    try {
      expect(await figures.figures(30, 10)).toEqual({ counts: [], positions: [] });
      const log = new SqliteUsageLog(path);
      await log.append({ receivedAt: new Date(), customer: 'k', type: 'S', value: '{}', lat: 43.7, lon: 7.4 });
      await log.close();
      const after = await figures.figures(30, 10);
      expect(after.counts).toEqual([{ day: new Date().toISOString().slice(0, 10), type: 'S', count: 1 }]);
      expect(after.positions).toEqual([{ lat: 43.7, lon: 7.4 }]);
    } finally {
      // Closed even when an expectation fails.
      await figures.close();
    }
  });
});
