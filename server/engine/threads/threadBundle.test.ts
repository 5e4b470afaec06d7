/*
 * Checks the bundling of thread scripts from both ends: real threads opened through
 * `EngineThread.open`, and direct calls to `bundledScript` that look at the files it writes.
 * Scripts that cannot be bundled are covered too, down to the error a caller sees. The tests share
 * one temporary directory, each under names of its own in it.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import type { ChannelAnswer, ChannelTask } from './fixtures/channelTask.ts';
import { EngineThread } from './engineThread.ts';
import { bundledScript } from './threadBundle.ts';

const TASKS = new URL('./fixtures/channelTask.ts', import.meta.url);
const OPENING = new URL('./fixtures/openingThread.ts', import.meta.url);
const dir = mkdtempSync(join(tmpdir(), 'thread-bundle-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("an engine thread's bundled script", () => {
  it('runs without a loader, its modules keeping their own URLs', async () => {
    // No `dir` is passed on this path, so the bundle goes to `BUNDLE_DIR` and outlives the cleanup
    // above.
    const thread = await EngineThread.open<ChannelTask, ChannelAnswer>('the fixture', TASKS, join(dir, 'none.sqlite'));
    try {
      // The running module is the bundle, yet it reports its source's URL, because `OWN_URLS`
      // writes that in before bundling.
      expect((await thread.call({ ownUrl: true })).value).toBe(TASKS.href);
      // No TypeScript loader on the thread: the memory it saves. Plain JavaScript still imports.
      expect((await thread.call({ importScript: OPENING.href })).value).toBe('ERR_UNKNOWN_FILE_EXTENSION');
      const plain = join(dir, 'plain.mjs');
      writeFileSync(plain, 'export const answer = 42;\n');
      expect((await thread.call({ importScript: pathToFileURL(plain).href })).value).toBe('imported');
    } finally {
      await thread.close();
    }
  });

  it('is written once under its content hash, the same for every process that bundles the same sources', async () => {
    const [a, b] = [join(dir, 'a'), join(dir, 'b')];
    const first = await bundledScript(TASKS, a);
    // The directory is part of the memo key, so this call builds again instead of returning the
    // first result.
    const second = await bundledScript(TASKS, b);
    expect(first?.pathname).toMatch(/\/channelTask-[0-9a-f]{16}\.mjs$/);
    expect(first!.pathname.split('/').pop()).toBe(second!.pathname.split('/').pop());
    // `toBe` holds because the memo hands back the same promise, hence the same URL object.
    expect(await bundledScript(TASKS, a)).toBe(first);
    expect(readdirSync(a)).toEqual([first!.pathname.split('/').pop()]);
  });

  // The first case is turned away by its extension before esbuild runs; the other two fail inside
  // the build, which is caught.
  it.each([
    ['a script that is not TypeScript', () => pathToFileURL(join(dir, 'task.mjs'))],
    [
      'a script that does not compile',
      () => (writeFileSync(join(dir, 'broken.ts'), 'export const = ;\n'), pathToFileURL(join(dir, 'broken.ts'))),
    ],
    ['a script that is missing', () => pathToFileURL(join(dir, 'missing.ts'))],
  ])('is not made for %s: the thread then starts through tsx as before', async (_, script) => {
    expect(await bundledScript(script(), join(dir, 'out'))).toBeUndefined();
  });

  it('reports a script that does not compile as the failed start it is through tsx', async () => {
    writeFileSync(join(dir, 'broken2.ts'), 'export const = ;\n');
    // With no bundle, `open` falls back to the source URL, so the error comes from the thread's
    // own failed start and names the file.
    await expect(
      EngineThread.open('the broken fixture', pathToFileURL(join(dir, 'broken2.ts')), join(dir, 'none.sqlite')),
    ).rejects.toThrow(/broken2\.ts/);
  });
});
