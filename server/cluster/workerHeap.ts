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

/**
 * The node options a worker starts with: this process's, and the semi-space size unless they (or
 * NODE_OPTIONS) already set one, which is then left as it stands.
 */
export function workerExecArgv(execArgv: readonly string[], nodeOptions = ''): string[] {
  const given = [...execArgv, ...nodeOptions.split(/\s+/)].some((option) => SEMI_SPACE_FLAG.test(option));
  return given ? [...execArgv] : [...execArgv, `--max-semi-space-size=${WORKER_SEMI_SPACE_MB}`];
}

/** What a worker's environment gets beside this process's: the arena count, unless it is set already. */
export function workerHeapEnv(env: NodeJS.ProcessEnv): Record<string, string> {
  return env.MALLOC_ARENA_MAX ? {} : { MALLOC_ARENA_MAX: String(WORKER_MALLOC_ARENAS) };
}
