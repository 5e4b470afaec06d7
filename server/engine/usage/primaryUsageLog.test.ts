/*
 * Runs the worker's log and the primary's handlers in one process against a real SQLite file, made
 * in a fresh temporary directory for each test, so a record goes through link and handler into the
 * file and reads return the same way.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PrimaryUsageLog, usageLogHandlers, type PrimaryLink } from './primaryUsageLog.ts';
import { SqliteUsageLog } from './sqliteUsageLog.ts';

// A worker's usage log over a link to the log its primary writes, the arguments and answers passed as JSON
// text, as the cluster's channel passes them.
let dir: string;
let written: SqliteUsageLog;
let link: PrimaryLink;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'primary-usage-'));
  written = new SqliteUsageLog(join(dir, 'usage.sqlite'));
  const handlers = usageLogHandlers(written);
  link = {
    call: async <T>(method: string, args: unknown) => {
      const handler = handlers[method] as (args: unknown) => unknown;
      const answer = await handler(JSON.parse(JSON.stringify(args)));
      // `append` and `probe` answer undefined, which has no JSON text: parsing it would throw, so
      // it skips the round trip.
      return (answer === undefined ? undefined : JSON.parse(JSON.stringify(answer))) as T;
    },
  };
});
afterEach(async () => {
  // Closed before the directory goes, as Windows refuses to delete an open database file.
  await written.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("a worker's usage log through its primary", () => {
  it("stores the records in the primary's log, on their day, and reads its counts and positions back", async () => {
    const worker = new PrimaryUsageLog(link);
    const receivedAt = new Date();
    await worker.append({ receivedAt, customer: 'k1', type: 'S', value: '{"TYPE":"S"}', lat: 43.73, lon: 7.42 });
    await worker.append({ receivedAt, customer: 'k1', type: 'P', value: '{"TYPE":"P"}' });
    await worker.probe();
    // The log groups by the first ten characters of the ISO text, a UTC day; a local date could
    // differ near midnight.
    const day = receivedAt.toISOString().slice(0, 10);
    // Within a day the rows sort by type, so P precedes S though S was appended first.
    expect(await worker.countsByDay(1)).toEqual([
      { day, type: 'P', count: 1 },
      { day, type: 'S', count: 1 },
    ]);
    // The P record is left out: it has no position, and only type S is read.
    expect(await worker.searchPositions(5)).toEqual([{ lat: 43.73, lon: 7.42 }]);
    expect(await written.countsByDay(1)).toEqual(await worker.countsByDay(1));
  });
});
