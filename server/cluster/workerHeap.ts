// How a worker process is started for its memory: each worker holds its own heaps, so what V8 and the C
// allocator keep resident beyond what is live is paid once per worker.

/**
 * V8's semi-spaces of each of a worker's heaps (its service thread's and, the flag being the process's, its
 * engine threads'): 2 MB rather than up to 16 MB. What a request allocates dies young and is small; the
 * default kept some 25 MB of every heap of every worker resident for nothing but a rarer scavenge.
 */
export const WORKER_SEMI_SPACE_MB = 2;
/**
 * glibc's malloc arenas per worker: one per thread by default (up to 8 a core), each holding on to what its
 * thread freed. A worker's threads (the service's, the engines', libuv's) allocate little outside their
 * heaps, so two are enough.
 */
export const WORKER_MALLOC_ARENAS = 2;

const SEMI_SPACE_FLAG = /^--max[-_]semi[-_]space[-_]size(=|$)/;

/** tsx's loader as node's options load it: `--import tsx`, `--import=tsx/esm` and the like. */
const LOADER_FLAG = /^--(import|loader|experimental-loader|require)(=|$)/;
const isTsx = (value: string | undefined) => value !== undefined && /^tsx(\/|$)/.test(value);

/**
 * The node options a worker starts with: this process's, and the semi-space size unless they (or
 * NODE_OPTIONS) already set one, which is then left as it stands. A worker that runs the bundled program
 * (`bundled`) drops tsx's loader: it loads no TypeScript, and the loader's thread held tens of megabytes.
 */
export function workerExecArgv(execArgv: readonly string[], nodeOptions = '', bundled = false): string[] {
  const options: string[] = [];
  for (let i = 0; i < execArgv.length; i++) {
    const option = execArgv[i];
    if (bundled && LOADER_FLAG.test(option)) {
      const inline = option.includes('=') ? option.slice(option.indexOf('=') + 1) : undefined;
      if (isTsx(inline ?? execArgv[i + 1])) {
        if (inline === undefined) i++;
        continue;
      }
    }
    options.push(option);
  }
  const given = [...execArgv, ...nodeOptions.split(/\s+/)].some((option) => SEMI_SPACE_FLAG.test(option));
  return given ? options : [...options, `--max-semi-space-size=${WORKER_SEMI_SPACE_MB}`];
}

/** What a worker's environment gets beside this process's: the arena count, unless it is set already. */
export function workerHeapEnv(env: NodeJS.ProcessEnv): Record<string, string> {
  return env.MALLOC_ARENA_MAX ? {} : { MALLOC_ARENA_MAX: String(WORKER_MALLOC_ARENAS) };
}
