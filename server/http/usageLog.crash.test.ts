/*
 * Checks that a usage record answered with 204 survives the sudden death of the process that
 * stored it. Each round starts a writer process on the same database file, posts records from
 * several loops at once and kills the process while they run. After the last round the file is
 * read directly and compared with the sequence numbers that were acknowledged.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ROOT } from '../config/settings.ts';
import { storedUsage } from '../testing/storedUsage.ts';
import { until } from '../testing/until.ts';
import { USAGE_LOG_PATH } from './usageLog.ts';

const ROUNDS = 4;
const WRITERS = 8;
/** Records answered in a round before its writer may be killed. */
const PER_ROUND = 15;

describe('usage log writer killed with SIGKILL', () => {
  // One database for all rounds, so each new writer must open what the killed one left behind.
  const dir = mkdtempSync(join(tmpdir(), 'usage-crash-'));
  const path = join(dir, 'usage.sqlite');
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('loses no record it answered 2xx for, and the database stays sound', async () => {
    const acknowledged: number[] = [];
    let sequence = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const { child, port } = await startWriter(path);
      let running = true;
      const writer = async () => {
        while (running) {
          // Unique across loops and rounds, so a stored record can be matched to its answer.
          const seq = ++sequence;
          const value = JSON.stringify({ TYPE: 'S', SEQ: seq, LAT: 43.7, LON: 7.4, PAD: 'x'.repeat(seq % 500) });
          try {
            const response = await fetch(`http://127.0.0.1:${port}${USAGE_LOG_PATH}`, {
              method: 'POST',
              headers: { 'content-type': 'application/x-www-form-urlencoded' },
              body: new URLSearchParams({ idCustKey: '42.1.kavora', geoLogs: '1', value }),
            });
            // A request cut off by the kill is not noted: its record may be stored or not, and
            // either is right.
            if (response.status === 204) acknowledged.push(seq);
          } catch {
            return; // the writer is gone
          }
        }
      };
      const writers = Array.from({ length: WRITERS }, writer);
      // Killed once the round has had some records answered, after a random number more: however busy the
      // machine, writes are under way at the kill.
      const enough = acknowledged.length + PER_ROUND + Math.floor(Math.random() * PER_ROUND);
      // Also ends when the writer dies by itself, which the next line then reports.
      await until(`${enough} records answered`, () => acknowledged.length >= enough || child.exitCode !== null);
      expect(child.exitCode).toBeNull();
      child.kill('SIGKILL');
      await once(child, 'exit');
      running = false;
      await Promise.all(writers);
    }
    expect(acknowledged.length).toBeGreaterThanOrEqual(ROUNDS * PER_ROUND);
    const { integrity, sequences } = storedUsage(path);
    expect(integrity).toBe('ok');
    // Looks one way only: stored records without an answer are allowed.
    expect(acknowledged.filter((seq) => !sequences.has(seq))).toEqual([]);
  }, 60_000);
});

async function startWriter(path: string): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', resolve(ROOT, 'server/testing/usageWriter.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      VENUTO_USAGE_DATABASE: path,
      DATABASE_URL: '',
      VENUTO_RATE_PER_CLIENT: '100000000',
      VENUTO_RATE_PER_KEY: '100000000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Gathered across chunks, since the line with the port may arrive in pieces.
  let output = '';
  const port = await new Promise<number>((done, fail) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening (\d+)/.exec(output);
      if (match) done(Number(match[1]));
    });
    // Fails the start at once if the writer exits before listening; after that the promise is
    // settled and the later kill does nothing here.
    child.once('exit', (code) => fail(new Error(`usage writer exited with ${code}: ${output}`)));
  });
  return { child, port };
}
