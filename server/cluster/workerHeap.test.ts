/*
 * Checks the options and environment a worker is started with: the semi-space flag is added unless
 * the operator set one, tsx's loader is dropped only for the bundled program, and the arena bound
 * gives way to an existing one. The functions are pure, so no process is started.
 */
import { describe, expect, it } from 'vitest';
import { WORKER_MALLOC_ARENAS, WORKER_SEMI_SPACE_MB, workerExecArgv, workerHeapEnv } from './workerHeap.ts';

const SMALL = `--max-semi-space-size=${WORKER_SEMI_SPACE_MB}`;

describe("a worker's start for its memory", () => {
  it.each([
    { execArgv: ['--import', 'tsx'], nodeOptions: undefined, expected: ['--import', 'tsx', SMALL] },
    { execArgv: [], nodeOptions: '', expected: [SMALL] },
    // Set already, by the operator: theirs stands, in either spelling, on the command line or in NODE_OPTIONS.
    {
      execArgv: ['--import', 'tsx', '--max-semi-space-size=32'],
      nodeOptions: '',
      expected: ['--import', 'tsx', '--max-semi-space-size=32'],
    },
    { execArgv: ['--max_semi_space_size', '8'], nodeOptions: '', expected: ['--max_semi_space_size', '8'] },
    {
      execArgv: ['--import', 'tsx'],
      nodeOptions: ' --enable-source-maps  --max-semi-space-size=16',
      expected: ['--import', 'tsx'],
    },
    // Another size flag is not this one.
    { execArgv: ['--max-old-space-size=4096'], nodeOptions: '', expected: ['--max-old-space-size=4096', SMALL] },
  ])(
    '$execArgv with NODE_OPTIONS "$nodeOptions" starts a worker with $expected',
    ({ execArgv, nodeOptions, expected }) => {
      const given = [...execArgv];
      // `bundled` is left out and defaults to false, so tsx's loader stays. A flag found in
      // NODE_OPTIONS only suppresses the default; it is not copied into the arguments.
      expect(workerExecArgv(execArgv, nodeOptions)).toEqual(expected);
      // The caller passes the live `process.execArgv`, which must not be changed.
      expect(execArgv).toEqual(given);
    },
  );

  it.each([
    { execArgv: ['--import', 'tsx'], expected: [SMALL] },
    { execArgv: ['--import=tsx', '--enable-source-maps'], expected: ['--enable-source-maps', SMALL] },
    { execArgv: ['--require', 'tsx/cjs', '--import', 'tsx/esm'], expected: [SMALL] },
    // Other loaders and preloads stay: only tsx's is of no use to the bundle.
    { execArgv: ['--import', './telemetry.mjs', '--import', 'tsx'], expected: ['--import', './telemetry.mjs', SMALL] },
    { execArgv: ['--import', 'tsxlike', '--inspect'], expected: ['--import', 'tsxlike', '--inspect', SMALL] },
  ])(
    'a worker running the bundled program starts with $expected where this one had $execArgv',
    ({ execArgv, expected }) => {
      // A separate value goes with its flag, so `--require tsx/cjs` removes two entries and
      // `--import=tsx` one. `tsxlike` stays because `tsx` must end there or be followed by a
      // slash.
      expect(workerExecArgv(execArgv, '', true)).toEqual(expected);
    },
  );

  it('bounds the malloc arenas unless the environment already does', () => {
    // Only the addition is returned, without `PATH`: the caller spreads it into the variables it
    // gives `cluster.fork`.
    expect(workerHeapEnv({ PATH: '/usr/bin' })).toEqual({ MALLOC_ARENA_MAX: String(WORKER_MALLOC_ARENAS) });
    expect(workerHeapEnv({ MALLOC_ARENA_MAX: '8' })).toEqual({});
  });
});
