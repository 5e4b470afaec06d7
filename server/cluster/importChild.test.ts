/*
 * Runs real imports through importInChild, from a first one to a repeat, two failures and a
 * fallback, and checks importHeapArguments on plain values. The import process takes its settings
 * from this process's environment, so importWith changes that for one call and then puts it back.
 * The tests depend on their order: the database made by the first is the earlier one that the
 * fallback serves.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readFingerprint } from '../engine/import/pipeline.ts';
import { DEMO_EXTRACT } from '../testing/poiRegion.ts';
import { importHeapArguments, importInChild } from './importChild.ts';

const dir = mkdtempSync(join(tmpdir(), 'import-child-'));
writeFileSync(join(dir, 'broken.osm.pbf'), 'not a PBF file');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Runs the import in its own process with `env` over this one's; what it logged, and its outcome. */
async function importWith(env: Record<string, string>) {
  // A copy, since process.env is a live object and a mere reference would show the changes made
  // next.
  const saved = { ...process.env };
  Object.assign(process.env, { DATABASE_URL: '', ...env });
  const lines: string[] = [];
  const log = { info: (m: string) => lines.push(`info: ${m}`), warn: (m: string) => lines.push(`warn: ${m}`) };
  try {
    // The process takes its environment when it starts.
    const running = importInChild(log);
    // Awaited inside the try, so the environment is restored after the import has ended. A failure
    // becomes a value, so the caller gets the logged lines with it.
    return await running.then(
      (outcome) => ({ outcome, lines }),
      (error: Error) => ({ outcome: error, lines }),
    );
  } finally {
    // Replaced whole, which also drops variables that were not set before.
    process.env = saved;
  }
}

describe('the import in a process of its own', () => {
  const database = join(dir, 'geodata.sqlite');

  it('imports, then finds the database up to date, its progress logged here', async () => {
    const first = await importWith({ VENUTO_EXTRACT: DEMO_EXTRACT, VENUTO_DATABASE: database });
    expect(first.outcome).toEqual({ imported: true });
    expect(first.lines).toContainEqual(expect.stringMatching(/^info: stage geocode done$/));
    expect(readFingerprint(database)).toBeTruthy();
    const second = await importWith({ VENUTO_EXTRACT: DEMO_EXTRACT, VENUTO_DATABASE: database });
    expect(second.outcome).toEqual({ imported: false });
    expect(second.lines).toContainEqual(expect.stringMatching(/^info: geodata of .* is up to date$/));
  }, 120_000);

  it.each([
    ['a missing extract and no database', join(dir, 'none.osm.pbf'), join(dir, 'none.sqlite'), /none\.osm\.pbf/],
    ['a broken extract and no database', join(dir, 'broken.osm.pbf'), join(dir, 'other.sqlite'), /./],
  ])(
    'fails with the import’s own reason on %s',
    async (_case, extract, path, reason) => {
      const { outcome } = await importWith({ VENUTO_EXTRACT: extract, VENUTO_DATABASE: path });
      expect(outcome).toBeInstanceOf(Error);
      expect((outcome as Error).message).toMatch(reason);
      // That message is importInChild's fallback for a process that ended without reporting; its
      // absence shows that the import's own failure came through.
      expect((outcome as Error).message).not.toMatch(/exited .* before it was done/);
    },
    60_000,
  );

  it('serves the earlier database, with a warning, when the new extract is broken', async () => {
    const { outcome, lines } = await importWith({
      VENUTO_EXTRACT: join(dir, 'broken.osm.pbf'),
      VENUTO_DATABASE: database,
    });
    // Resolves where the broken extract above rejected, because this path already holds a
    // database.
    expect(outcome).toEqual({ imported: false });
    expect(lines).toContainEqual(expect.stringMatching(/^warn: .*serving the geodata imported earlier/));
  }, 60_000);
});

describe('the import process heap', () => {
  const GB = 2 ** 30;
  it.each<[string, number, string, string[], string[]]>([
    ['most of a large machine', 24 * GB, '', [], ['--max-old-space-size=18432']],
    ["Node's default on a small one", 4 * GB, '', [], []],
    ["the operator's NODE_OPTIONS", 24 * GB, '--trace-gc --max-old-space-size=2048', [], []],
    [
      "the operator's flag on the service",
      24 * GB,
      '',
      ['--import', 'tsx', '--max-old-space-size=8192'],
      ['--max-old-space-size=8192'],
    ],
  ])('takes %s', (_name, total, nodeOptions, execArgv, expected) => {
    // 24 GB is 24,576 MB, and three quarters of it is 18,432, above the 4,096 default; 4 GB gives
    // 3,072, so no flag. A limit in NODE_OPTIONS returns nothing because the child inherits it,
    // while one in `execArgv` is passed on without the other flags.
    expect(importHeapArguments(total, nodeOptions, execArgv)).toEqual(expected);
  });
});
