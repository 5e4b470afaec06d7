/*
 * Pins how many workers the service chooses from cores, memory and file sizes, first with each
 * worker holding its own copy of the caches, then with one mapped copy shared by all. Most cases
 * feed made-up machines to `chooseWorkers`, so the results do not depend on the host. Only the
 * test of `chooseWorkersHere` touches real files, and it checks the shared bytes alone, since its
 * worker count would vary with the machine.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { chooseWorkers, chooseWorkersHere, perWorkerBytes } from './workerCount.ts';
import { mapFileBinding } from '../engine/caches/mappedFile.ts';

const GB = 2 ** 30;
const MB = 2 ** 20;

describe('the default worker count', () => {
  // cores, the machine's memory, what is free of it, the database, its cache files → workers.
  it.each([
    ['the demo region on this machine: one per core', 15, 23.5, 21, 17 * MB, 0, 15],
    ['the demo region on a small box: the cores', 2, 4, 3, 17 * MB, 0, 2],
    ['a 90-copy map on 15 cores, 23.5 GB', 15, 23.5, 21, 1.5 * GB, 0.3 * GB, 15],
    ['a country (2.2 GB of caches) on 15 cores, 23.5 GB', 15, 23.5, 21, 3 * GB, 2.2 * GB, 5],
    ['a country on an 8-core, 24 GB box', 8, 24, 22, 3 * GB, 2.2 * GB, 5],
    ['a country on a busy machine: what is free counts', 15, 23.5, 9, 3 * GB, 2.2 * GB, 2],
    ['a country on a 4 GB box: still one', 4, 4, 3.5, 3 * GB, 2.2 * GB, 1],
    ['caches not written yet: estimated from the database', 15, 23.5, 21, 4 * GB, 0, 8],
  ])('%s', (_case, cores, totalGb, availableGb, databaseBytes, cacheBytes, workers) => {
    // The country on 15 cores: a worker needs 200 MB, 2.2 GB × 1.25 and a tenth of 3 GB, about
    // 3.25 GB. Of 23.5 GB, 80% less the primary's 256 MB is 18.55 GB, which holds 5 such workers.
    const choice = chooseWorkers({
      cores,
      totalBytes: totalGb * GB,
      availableBytes: availableGb * GB,
      databaseBytes,
      cacheBytes,
    });
    expect(choice.workers).toBe(workers);
    // However many, they and the primary fit what is free, with headroom (one is always started).
    if (workers > 1)
      expect(workers * choice.perWorkerBytes).toBeLessThanOrEqual(Math.min(0.8 * totalGb, availableGb) * GB);
  });

  it('says why in the start log', () => {
    // The three wordings come from varying cores and free memory alone: room for 5 is below 15
    // cores but covers 2, and with 2 GB available the 1.75 GB left hold not even one.
    const base = { totalBytes: 23.5 * GB, availableBytes: 21 * GB, databaseBytes: 3 * GB, cacheBytes: 2.2 * GB };
    expect(chooseWorkers({ ...base, cores: 15 }).reason).toMatch(
      /^5 of 15 cores: each needs about 3\.\d GB of the 18\.\d GB free for them$/,
    );
    expect(chooseWorkers({ ...base, cores: 2 }).reason).toMatch(/^one per core \(2\)/);
    expect(chooseWorkers({ ...base, cores: 4, availableBytes: 2 * GB }).reason).toMatch(
      /^one, though it needs about 3\.\d GB/,
    );
  });

  // As above, the cache files mapped: one copy of them for all the workers.
  it.each([
    ['a 90-copy map on 15 cores, 23.5 GB: one per core', 15, 23.5, 21, 1.25 * GB, 0.2 * GB, 15],
    ['a country on 15 cores, 23.5 GB: one per core', 15, 23.5, 21, 3 * GB, 2.2 * GB, 15],
    ['a country on a busy machine', 15, 23.5, 9, 3 * GB, 2.2 * GB, 13],
    ['a country on an 8 GB box', 8, 8, 7, 3 * GB, 2.2 * GB, 7],
    ['a country on a 4 GB box: still one', 4, 4, 3.5, 3 * GB, 2.2 * GB, 1],
    ['caches not written yet: each worker builds its own', 15, 23.5, 21, 4 * GB, 0, 8],
  ])('mapped, %s', (_case, cores, totalGb, availableGb, databaseBytes, cacheBytes, workers) => {
    // The busy machine: 9 GB less 256 MB and the shared 2.2 GB leaves 6.55 GB; a worker's own 200
    // MB and 0.3 GB make about 0.5 GB, so 13 fit.
    const choice = chooseWorkers({
      cores,
      totalBytes: totalGb * GB,
      availableBytes: availableGb * GB,
      databaseBytes,
      cacheBytes,
      mapped: true,
    });
    expect(choice.workers).toBe(workers);
    expect(choice.sharedBytes).toBe(cacheBytes);
    // The shared copy counted once, beside every worker's own.
    if (workers > 1)
      expect(workers * choice.perWorkerBytes + choice.sharedBytes).toBeLessThanOrEqual(
        Math.min(0.8 * totalGb, availableGb) * GB,
      );
  });

  it('counts the mapped caches once: a worker more adds only its own memory', () => {
    const needs = {
      cores: 15,
      totalBytes: 23.5 * GB,
      availableBytes: 21 * GB,
      databaseBytes: 3 * GB,
      cacheBytes: 2.2 * GB,
    };
    const mapped = chooseWorkers({ ...needs, mapped: true });
    // Unmapped, the caches count 1.25 times in each worker, 2.75 GB here, so mapping saves more
    // than their 2.2 GB on disk.
    expect(mapped.perWorkerBytes).toBeLessThan(chooseWorkers(needs).perWorkerBytes - 2.2 * GB);
    expect(mapped.reason).toMatch(
      /^one per core \(15\): each needs about 0\.\d GB of the 16\.\d GB free for them beside the 2\.2 GB they share$/,
    );
  });

  it('maps here, as the service does, when the binding is built: the caches beside the database are shared', () => {
    // Without the binding `mapped` would be false and the shared bytes 0 whatever files exist, so
    // the last expectation below could not hold.
    expect(mapFileBinding).toBeTypeOf('function');
    const dir = mkdtempSync(join(tmpdir(), 'venuto-worker-count-'));
    try {
      const database = join(dir, 'geodata.sqlite');
      writeFileSync(database, Buffer.alloc(4096));
      writeFileSync(`${database}.arrays`, Buffer.alloc(3000));
      // One of the two missing: the engines build from the database, nothing is shared.
      expect(chooseWorkersHere(database).sharedBytes).toBe(0);
      writeFileSync(`${database}.outlines`, Buffer.alloc(1000));
      // 3000 + 1000; the database's own 4096 bytes are not shared, and a missing `.foot-arrays`
      // file adds 0 without voiding the other two.
      expect(chooseWorkersHere(database).sharedBytes).toBe(4000);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('grows with the engines held in each worker', () => {
    // The estimate is about 3.25 GB, so it stays above the measured load. The demo region below
    // comes to 208.5 MB, nearly all of it the fixed 200 MB base.
    expect(perWorkerBytes(3 * GB, 2.2 * GB)).toBeGreaterThan(2.86 * GB); // a country's worker after a load, as measured
    expect(perWorkerBytes(17 * MB, 0)).toBeLessThan(300 * MB);
  });
});
