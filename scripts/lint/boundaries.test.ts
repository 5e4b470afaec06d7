/*
 * Feeds one-line import probes to ESLint under the repository's own configuration and checks which
 * ones its import boundaries reject. Each table row gives a pretended file path, an import and the
 * number of boundary errors expected; the shared helper lints the text and returns only those
 * errors' messages. The rows expecting 0 matter as much as the others: they show that a boundary
 * does not spread to imports that must stay allowed.
 */
import { ESLint } from 'eslint';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Both the linter's working directory, where its configuration is looked up, and the base of the
 * probe paths, so it must be the repository's top.
 */
const root = resolve(import.meta.dirname, '../..');
// The probes are no files of the project, so the rules that need its types are left out for them.
const eslint = new ESLint({
  cwd: root,
  overrideConfig: {
    files: ['**/probe.ts', '**/probe.test.ts'],
    languageOptions: { parserOptions: { projectService: false } },
    rules: { '@typescript-eslint/no-floating-promises': 'off', '@typescript-eslint/no-misused-promises': 'off' },
  },
});

/** The boundary errors the linter gives a file at `path` holding `code`. */
async function boundaryErrors(path: string, code: string): Promise<string[]> {
  // Nothing is written to disk: the path alone picks the configuration blocks and zones. The
  // imported file must exist, though, since the rule passes over an import it cannot resolve, and
  // a row expecting 0 would then pass without testing anything.
  const [result] = await eslint.lintText(code, { filePath: resolve(root, path) });
  // The probes never use what they import, so other rules report them too; counting by rule keeps
  // those out.
  return result.messages.filter((m) => m.ruleId === 'import-x/no-restricted-paths').map((m) => m.message);
}

describe('the app compiles against the map library only through its face', () => {
  it.each([
    ['a class of the library', 'app/util/probe.ts', "import { LatLng } from '../../plotra/geo/LatLng.ts';", 1],
    ['a type of the library', 'app/model/probe.ts', "import type { Marker } from '../../plotra/layer/Marker.ts';", 1],
    ['the face in the contract', 'app/util/probe.ts', "import type { LatLng } from '../../contract/kavoraMaps.ts';", 0],
    ['the library, from a test', 'app/util/probe.test.ts', "import { LatLng } from '../../plotra/geo/LatLng.ts';", 0],
    [
      'the face, from the library',
      'plotra/geo/probe.ts',
      "import type { LatLng } from '../../contract/kavoraMaps.ts';",
      0,
    ],
  ])('%s (%s)', async (_case, path, line, errors) => {
    const found = await boundaryErrors(path, `${line}\nexport type Probe = unknown;\n`);
    expect(found).toHaveLength(errors);
    // A row expecting 0 has no first message to look at.
    if (errors) expect(found[0]).toContain('contract/kavoraMaps.ts');
  });
});

describe('the engine is below the routes and the cluster', () => {
  // The probes sit at different depths because a zone covers its whole folder tree.
  it.each([
    [
      'the routes, from the engine',
      'server/engine/usage/probe.ts',
      "import { routeRoutes } from '../../http/route.ts';",
      1,
    ],
    [
      'the cluster, from the engine',
      'server/engine/usage/probe.ts',
      "import { callPrimary } from '../../cluster/primaryCall.ts';",
      1,
    ],
    [
      'the cluster, from its entry',
      'server/engine/probe.ts',
      "import { inServiceWorker } from '../cluster/primaryCall.ts';",
      1,
    ],
    [
      'the routes, from a test of the engine',
      'server/engine/tiles/probe.test.ts',
      "import { tileRoutes } from '../../http/tiles.ts';",
      0,
    ],
    [
      'the engine, from the cluster',
      'server/cluster/probe.ts',
      "import { usageLogHandlers } from '../engine/index.ts';",
      0,
    ],
    ['the engine, from the routes', 'server/http/probe.ts', "import { openRouter } from '../engine/index.ts';", 0],
  ])('%s (%s)', async (_case, path, line, errors) => {
    const found = await boundaryErrors(path, `${line}\nexport type Probe = unknown;\n`);
    expect(found).toHaveLength(errors);
    // The zones for the routes and for the cluster share these opening words, so one check serves
    // both.
    if (errors) expect(found[0]).toContain('the engine never imports');
  });
});

describe('the tests stand without the benchmarks', () => {
  // Files in bench/ match neither block that sets this rule, hence the 0 for the last two rows.
  it.each([
    [
      'a test of the engine',
      'server/engine/geo/probe.test.ts',
      "import { percentile } from '../../../bench/stats.ts';",
      1,
    ],
    ['a test of the app', 'app/util/probe.test.ts', "import { percentile } from '../../bench/stats.ts';", 1],
    ['a browser journey', 'tests/e2e/probe.ts', "import { percentile } from '../../bench/stats.ts';", 1],
    ['a helper of the tests', 'server/testing/probe.ts', "import { percentile } from '../../bench/stats.ts';", 1],
    [
      'the shared helpers, from a test',
      'server/engine/geo/probe.test.ts',
      "import { mulberry32 } from '../../testing/seededRandom.ts';",
      0,
    ],
    [
      'the shared helpers, from a benchmark',
      'bench/route/probe.ts',
      "import { mulberry32 } from '../../server/testing/seededRandom.ts';",
      0,
    ],
    ['a benchmark, from a benchmark', 'bench/route/probe.ts', "import { percentile } from '../stats.ts';", 0],
  ])('%s (%s)', async (_case, path, line, errors) => {
    const found = await boundaryErrors(path, `${line}\nexport type Probe = unknown;\n`);
    expect(found).toHaveLength(errors);
    if (errors) expect(found[0]).toContain('tests never import the benchmarks');
  });
});
