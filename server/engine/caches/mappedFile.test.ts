/*
 * Checks that a mapping shows a file's bytes, keeps writes private, and gives undefined instead of
 * throwing when there is nothing to map. The tests that read a mapping need the native binding to
 * be built.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { mappedFile } from './mappedFile.ts';

const dir = mkdtempSync(join(tmpdir(), 'venuto-mapped-file-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('a file mapped into memory', () => {
  it("reads the file's bytes, and a write into the mapping never reaches the file", () => {
    const path = join(dir, 'cache');
    writeFileSync(path, Buffer.from(Float64Array.from([1.5, -2, 3e300]).buffer));
    const mapping = mappedFile(path)!;
    const numbers = new Float64Array(mapping);
    expect([...numbers]).toEqual([1.5, -2, 3e300]);
    numbers[0] = 99;
    expect(numbers[0]).toBe(99);
    // Copying into a new Uint8Array gives a buffer that starts at the first byte, whatever offset
    // the Buffer had in its own.
    expect([...new Float64Array(new Uint8Array(readFileSync(path)).buffer)]).toEqual([1.5, -2, 3e300]);
    // A second mapping shows the file's 1.5 although the first now holds 99.
    expect([...new Float64Array(mappedFile(path)!)]).toEqual([1.5, -2, 3e300]);
  });

  it.each<[string, () => string]>([
    ['missing', () => join(dir, 'none')],
    ['empty', () => (writeFileSync(join(dir, 'empty'), ''), join(dir, 'empty'))],
    ['a folder', () => dir],
  ])('is not to be had when the file is %s', (_name, path) => {
    // The path is made inside the test, so the empty file is written just before it is mapped.
    expect(mappedFile(path())).toBeUndefined();
  });

  it('is not to be had without the binding', () => {
    const path = join(dir, 'plain');
    writeFileSync(path, 'bytes');
    // Passing false turns mapping off; undefined would select the default binding.
    expect(mappedFile(path, false)).toBeUndefined();
    expect(new TextDecoder().decode(mappedFile(path))).toBe('bytes');
  });
});
