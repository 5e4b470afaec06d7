import { ESLint } from 'eslint';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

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
  const [result] = await eslint.lintText(code, { filePath: resolve(root, path) });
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
    if (errors) expect(found[0]).toContain('contract/kavoraMaps.ts');
  });
});
