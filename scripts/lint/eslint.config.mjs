// The linter's rules, kept beside the packages they need (TypeScript 5's parser API, which typescript-eslint
// reads; the project itself builds with TypeScript 7). The repository's eslint.config.js hands them on.
import './useTypescript5.mjs';
import js from '@eslint/js';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import globals from 'globals';
import { resolve } from 'node:path';
import tseslint from 'typescript-eslint';

const root = resolve(import.meta.dirname, '../..');
const tests = ['**/*.test.ts', '**/*.e2e.ts', '**/testing/**', 'tests/**', 'bench/**'];

/** The app's layers, top down: each may import those below it, never one above. */
const APP_LAYERS = [
  { target: 'app/view', above: ['app/controller', 'app/*.ts'] },
  { target: 'app/store', above: ['app/view', 'app/controller', 'app/*.ts'] },
  { target: 'app/model', above: ['app/store', 'app/view', 'app/controller', 'app/*.ts'] },
  { target: 'app/util', above: ['app/model', 'app/store', 'app/view', 'app/controller', 'app/*.ts'] },
];

const zones = [
  ...APP_LAYERS.flatMap(({ target, above }) =>
    above.map((from) => ({ target: `./${target}`, from: `./${from}`, message: `${target} is below ${from}` })),
  ),
  // The contract stands alone: every side imports it, it imports none of them.
  {
    target: './contract',
    from: ['./app', './plotra', './server', './toolkit'],
    message: 'the contract imports no side',
  },
  // The map library and the toolkit stand on their own.
  { target: './plotra', from: ['./app', './server', './toolkit'], message: 'the map library stands on its own' },
  { target: './toolkit', from: ['./app', './plotra', './server'], message: 'the toolkit stands on its own' },
  { target: './app', from: ['./server'], message: 'the app never imports the service' },
  // The library arrives at run time: the app compiles against its face in the contract, never its code.
  {
    target: './app',
    from: './plotra',
    message: 'the app reaches the map library through contract/kavoraMaps.ts (and kavora.maps at run time)',
  },
  // The routes reach the engine through its one entry.
  {
    target: './server/http',
    from: './server/engine',
    except: ['./index.ts'],
    message: 'routes import the engine through server/engine/index.ts only',
  },
  // The engine is below the service: the routes and the cluster call it, it calls neither (what it needs of
  // them, such as a worker's link to its primary, it is handed).
  { target: './server/engine', from: './server/http', message: 'the engine never imports the routes' },
  {
    target: './server/engine',
    from: './server/cluster',
    message: 'the engine never imports the cluster: it is handed what it needs of it',
  },
];

/**
 * The tests and their helpers stand without the benchmarks: what both need lives in server/testing. A
 * benchmark's own helpers are tested beside them in bench/.
 */
const testZones = [
  {
    target: [
      './{app,contract,toolkit,plotra,server,scripts}/**/*.test.ts',
      './**/*.e2e.ts',
      './**/testing/**',
      './tests/**',
    ],
    from: './bench',
    message: 'tests never import the benchmarks: move what both need to server/testing',
  },
];

export default tseslint.config(
  {
    ignores: ['**/node_modules/**', 'dist/**', 'var/**', 'test-results/**', 'public/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,js,mjs,cjs}'],
    plugins: { 'import-x': importX },
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    settings: {
      // The cycle check reads every imported module: TypeScript ones with typescript-eslint's parser.
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/extensions': ['.ts', '.js', '.mjs', '.cjs'],
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.js', '.mjs', '.json'] })],
    },
    rules: {
      'import-x/no-cycle': 'error',
      // The code leans on `any` at the toolkit's edges (events, records' loose fields) by design.
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      // A timer read by a closure made before the timer is set cannot be a const.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
      // A first value written out, then replaced in a branch, reads more plainly than a bare `let`.
      'no-useless-assignment': 'off',
      // The service's errors carry their whole story in their message; adding causes is a change of its own.
      'preserve-caught-error': 'off',
    },
  },
  {
    // Promise faults the types show: a promise left unawaited (its rejection lost, its order unknown), or one
    // handed where a value is tested or a callback's result ignored (`if (!promise)` that forgot an `await`).
    files: ['**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: root } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: globals.node },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['{app,contract,plotra,server,toolkit}/**/*.ts'],
    ignores: tests,
    rules: {
      'import-x/no-restricted-paths': ['error', { basePath: root, zones }],
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/plotra/contract/*'], message: 'the contract lives in contract/ at the top' }] },
      ],
    },
  },
  {
    files: ['**/*.test.ts', '**/*.e2e.ts', '**/testing/**/*.ts', 'tests/**/*.ts'],
    rules: { 'import-x/no-restricted-paths': ['error', { basePath: root, zones: testZones }] },
  },
  {
    files: ['server/http/**/*.ts'],
    ignores: tests,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'better-sqlite3', message: 'routes open no database: ask server/engine/index.ts' },
            { name: 'pg', message: 'routes open no database: ask server/engine/index.ts' },
          ],
          patterns: [{ group: ['**/plotra/contract/*'], message: 'the contract lives in contract/ at the top' }],
        },
      ],
    },
  },
);
