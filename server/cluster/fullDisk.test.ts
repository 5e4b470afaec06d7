/*
 * Fills a small tmpfs to see how usage records fare when the disk runs out of room: first the log
 * on its own with half a megabyte left, then a whole service of two workers with nothing left. The
 * mount is tried while the module loads, and the suite is skipped where it fails. Both tests use
 * that one file system, so the first has to remove its database and filler before the second
 * begins. The second goes from a stored record to a full disk, refused records, counted faults
 * and, once the filler is deleted, stored records again.
 */
import { execFileSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, statfsSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService } from '../../tests/e2e/support/service.ts';
import { SqliteUsageLog } from '../engine/usage/sqliteUsageLog.ts';
import { serviceSettings } from '../testing/serviceRegion.ts';
import { storedUsage } from '../testing/storedUsage.ts';
import { USAGE_LOG_PATH } from '../http/usageLog.ts';

const KEY = '42.1.kavora';
const dir = mkdtempSync(join(tmpdir(), 'full-disk-'));
const disk = join(dir, 'disk');
let database = '';

/** A small file system of its own for the usage log, to fill up: only where this user may mount one. */
const mounted = (() => {
  // Tried here and not in beforeAll, because describe.skipIf takes its condition while the tests
  // are collected, before hooks run.
  try {
    execFileSync('mkdir', ['-p', disk]);
    // execFileSync throws when mount exits with an error, which leads to false below.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', disk], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

beforeAll(async () => {
  database = (await serviceSettings('sqlite', join(dir, 'unused.sqlite'))).settings.engine.databasePath;
});
afterAll(() => {
  // Unmounted first: a directory that is still a mount point cannot be removed, and `force`
  // excuses only missing paths.
  if (mounted) execFileSync('umount', [disk]);
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Resolves even when the request fails or times out: status 0 then counts as neither stored nor
 * refused, so the checks below catch it. The padding brings 200 records to about 1.2 MB, and each
 * goes over a connection of its own.
 */
const post = (base: string, seq: number) =>
  fetch(`${base}${USAGE_LOG_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', connection: 'close' },
    body: new URLSearchParams({
      idCustKey: KEY,
      geoLogs: '1',
      value: JSON.stringify({ TYPE: 'S', SEQ: seq, LAT: 43.7, LON: 7.4, PAD: 'x'.repeat(6000) }),
    }),
    signal: AbortSignal.timeout(10_000),
  }).then(
    async (r) => ({ status: r.status, body: await r.text() }),
    () => ({ status: 0, body: '' }),
  );
/**
 * A failed request gives status 0 and no stores, so callers can read `body.stores` unchecked; an
 * answer that is not JSON still rejects.
 */
const ready = (base: string) =>
  fetch(`${base}/ready`, { headers: { connection: 'close' }, signal: AbortSignal.timeout(10_000) }).then(
    async (r) => ({ status: r.status, body: (await r.json()) as { stores: Record<string, string> } }),
    () => ({ status: 0, body: { stores: {} as Record<string, string> } }),
  );
const waitFor = async (what: string, test: () => boolean | Promise<boolean>, ms = 30_000) => {
  // Tests before it waits, so a condition that already holds costs nothing. The deadline is looked
  // at between tries, so a slow test can run past it.
  for (const end = Date.now() + ms; !(await test()); await new Promise((wait) => setTimeout(wait, 100))) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
  }
};

/** Fills the disk but for `room` bytes (about: to the file system's block). */
function fillBut(room: number): string {
  const filler = join(disk, 'filler');
  const { bavail, bsize } = statfsSync(disk);
  const fd = openSync(filler, 'w');
  try {
    // With 4 MB free and 512 KB to leave, 3,670,016 bytes are written in 896 chunks. The last
    // chunk is written whole, so up to 4,095 bytes less than `room` may stay free.
    for (let left = bavail * bsize - room, chunk = Buffer.alloc(4096); left > 0; left -= chunk.length)
      writeSync(fd, chunk);
  } finally {
    closeSync(fd);
  }
  return filler;
}

describe.skipIf(!mounted)('the usage log on a full disk', () => {
  it('goes on storing records with half a megabyte free', async () => {
    const path = join(disk, 'little-room.sqlite');
    const log = new SqliteUsageLog(path);
    // Measured after the log is opened, so what opening it took does not come out of the half
    // megabyte.
    const filler = fillBut(512 * 1024);
    try {
      // SQLite's WAL grew to 4 MB before it was reused: with less room than that the log stopped after a few dozen.
      for (let i = 0; i < 150; i++)
        await log.append({
          receivedAt: new Date(),
          customer: KEY,
          type: 'S',
          value: `{"SEQ":${i},"PAD":"${'x'.repeat(1000)}"}`,
        });
      // Counts distinct sequence numbers, so a lost record shows even if another was stored twice.
      expect(storedUsage(path).sequences.size).toBe(150);
    } finally {
      await log.close();
      rmSync(filler);
      // The second test needs this room back; `force` because SQLite may have removed the side
      // files on closing.
      for (const suffix of ['', '-wal', '-shm']) rmSync(`${path}${suffix}`, { force: true });
    }
  });

  it('answers 503, tells the fault once and then its count, and is not ready until the disk has room again', async () => {
    // The rate limit is set far above what this test sends, and the short fault interval brings
    // the counted lines within the wait below.
    const service = await startService({
      VENUTO_WORKERS: '2',
      VENUTO_DATABASE: database,
      // The demo region is imported for Monaco: another default country would import it again.
      VENUTO_DEFAULT_COUNTRY: 'MCO',
      DATABASE_URL: '',
      VENUTO_USAGE_DATABASE: join(disk, 'usage.sqlite'),
      VENUTO_RATE_PER_CLIENT: '100000000',
      VENUTO_FAULT_LOG_INTERVAL_MS: '1000',
    });
    let output = '';
    service.process.stdout!.on('data', (chunk: Buffer) => (output += chunk));
    service.process.stderr!.on('data', (chunk: Buffer) => (output += chunk));
    const filler = join(disk, 'filler');
    try {
      // Shows that records are stored while there is room, so the refusals below come from the
      // full disk.
      expect((await post(service.baseUrl, 0)).status).toBe(204);
      const fd = openSync(filler, 'w');
      try {
        // Ends only by a throw. Near the end a write may take part of a chunk; the next one then
        // fails with ENOSPC.
        for (const chunk = Buffer.alloc(64 * 1024); ;) writeSync(fd, chunk);
      } catch (error) {
        expect((error as NodeJS.ErrnoException).code).toBe('ENOSPC');
      } finally {
        closeSync(fd);
      }
      const answers = [];
      for (let i = 1; i <= 200; i++) answers.push(await post(service.baseUrl, i));
      // Includes status 0, so a request that hung or was cut off breaks the comparison with 503
      // below.
      const failed = answers.filter((answer) => answer.status !== 204);
      // What fitted in the log's pages already there is stored; the rest is refused as "try again later".
      expect(failed.length).toBeGreaterThan(100);
      expect(new Set(failed.map((answer) => answer.status))).toEqual(new Set([503]));
      expect(JSON.parse(failed[0].body).status).toBe('UNKNOWN_ERROR');

      const probes = await Promise.all(Array.from({ length: 4 }, () => ready(service.baseUrl)));
      expect(probes.some((probe) => probe.status === 503)).toBe(true);
      // A probe that does answer 503 must name the usage store as the cause.
      for (const probe of probes.filter((p) => p.status === 503)) expect(probe.body.stores.usage).toBe('UNAVAILABLE');

      // Told in full at most once per process (two workers, the primary); the repeats in counted lines.
      await waitFor('the repeats to be told', () => /"repeats":\d+/.test(output));
      const lines = output.split('\n').filter((line) => line.startsWith('{'));
      const whole = lines.filter((line) => line.includes('"stack"'));
      expect(whole.filter((line) => line.includes('request failed')).length).toBeLessThanOrEqual(2);
      for (const method of ['usage.append', 'usage.probe'])
        expect(
          whole.filter((line) => line.includes("a worker's call failed") && line.includes(`"method":"${method}"`))
            .length,
        ).toBeLessThanOrEqual(1);
      // The sum of the limits above: two failed requests and one failed call for each of the two
      // methods.
      expect(whole.length, whole.join('\n')).toBeLessThanOrEqual(4);
      expect(lines.length).toBeLessThan(30);

      rmSync(filler);
      // Two probes at once, and both must succeed in the same try.
      await waitFor('ready again', async () =>
        (await Promise.all([ready(service.baseUrl), ready(service.baseUrl)])).every((probe) => probe.status === 200),
      );
      expect((await post(service.baseUrl, 201)).status).toBe(204);
    } finally {
      rmSync(filler, { force: true });
      // Stopped before afterAll unmounts: a process with files open there would keep the file
      // system busy.
      await service.stop();
    }
  }, 120_000);
});
