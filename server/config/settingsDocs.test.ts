/*
 * Holds the operator's table in docs/operations.md and the environment reads in the sources to
 * each other, in both directions. The sources are not run: their text is scanned with regular
 * expressions into a set of names, the table's rows go into a map, and each is filtered through
 * the other. The last cases try the scanner itself on short snippets.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROOT } from './settings.ts';

/** The files whose environment reads the operator's table must hold: the settings, the start, the scripts. */
function sources(): string[] {
  const inFolder = (folder: string, ending: RegExp) =>
    readdirSync(join(ROOT, folder))
      .filter((name) => ending.test(name) && !name.includes('.test.'))
      .map((name) => join(folder, name));
  return [
    'server/config/settings.ts',
    'server/main.ts',
    ...inFolder('server/cluster', /\.ts$/),
    ...inFolder('scripts', /\.mjs$/),
  ];
}

/**
 * The variable names a source reads: `env.NAME`, `process.env.NAME`, `env['NAME']` and `const { NAME } = env`.
 * A name inside a string (a bundler's `'process.env.NODE_ENV'` define) is not a read.
 */
function readNames(text: string): Set<string> {
  const names = new Set<string>();
  // The lookbehind keeps quoted names out: in `'process.env.NODE_ENV'` a match at `process` would
  // follow a quote and one at `env` a dot, so both are refused. A match fills one of the two
  // groups, dotted or bracketed, hence the `??`.
  for (const match of text.matchAll(/(?<![\w.'"`])(?:process\.)?env(?:\.([A-Za-z_]\w*)|\[['"]([A-Za-z_]\w*)['"]\])/g))
    names.add(match[1] ?? match[2]);
  // The variable is what stands before the colon: `{ VENUTO_B: b, VENUTO_C }` gives VENUTO_B and
  // VENUTO_C, not `b`. A trailing comma leaves a blank part, which is skipped.
  for (const match of text.matchAll(/\{([^{}]*)\}\s*=\s*(?:process\.)?env\b/g))
    for (const part of match[1].split(',')) if (part.trim()) names.add(part.split(':')[0].trim());
  return names;
}

/** The rows of the table under "Environment variables": name, default, meaning. */
function documented(): Map<string, [string, string]> {
  const text = readFileSync(join(ROOT, 'docs/operations.md'), 'utf8');
  const section = text.slice(text.indexOf('\n## Environment variables'));
  const rows = new Map<string, [string, string]>();
  for (const match of section.matchAll(/^\| `([^`]+)` \|([^|]*)\|([^|]*)\|$/gm))
    rows.set(match[1], [match[2].trim(), match[3].trim()]);
  return rows;
}

describe("the operator's table of environment variables", () => {
  it('names every variable the code reads, and none that nothing reads', () => {
    const read = new Set(sources().flatMap((file) => [...readNames(readFileSync(join(ROOT, file), 'utf8'))]));
    const table = documented();
    expect([...read].filter((name) => !table.has(name)).sort(), 'read but not in docs/operations.md').toEqual([]);
    expect(
      [...table.keys()].filter((name) => !read.has(name)).sort(),
      'in docs/operations.md but read nowhere',
    ).toEqual([]);
  });

  it('gives each variable a default and a meaning', () => {
    const table = documented();
    // An empty map would pass the loop below without a single check, so a table whose rows no
    // longer match has to fail here.
    expect(table.size).toBeGreaterThan(50);
    for (const [name, [fallback, meaning]] of table)
      expect({ name, fallback: fallback !== '', meaning: meaning !== '' }).toEqual({
        name,
        fallback: true,
        meaning: true,
      });
  });

  it.each([
    ['const port = env.PORT ?? 8080;', ['PORT']],
    ["if (!process.env.npm_lifecycle_event) return; const x = env['VENUTO_A'];", ['VENUTO_A', 'npm_lifecycle_event']],
    ['const { VENUTO_B: b, VENUTO_C } = env;', ['VENUTO_B', 'VENUTO_C']],
    ["define: { 'process.env.NODE_ENV': '\"production\"' }, settings.engine.env", []],
  ])('reads the names of %s', (source, names) => {
    // The default sort puts capitals before small letters, so VENUTO_A is expected ahead of
    // npm_lifecycle_event.
    expect([...readNames(source)].sort()).toEqual(names);
  });
});
