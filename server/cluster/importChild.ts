import { fork } from 'node:child_process';
import { totalmem } from 'node:os';
import type { StartLog } from '../engine/index.ts';
import type { ImportMessage } from '../cli/importCli.ts';

const IMPORT_CLI = new URL('../cli/importCli.ts', import.meta.url);

/**
 * Imports the configured extract (or reuses the database that already holds it) in a short-lived process of
 * its own, with this process's settings (its environment), and waits for it: the memory and threads of an
 * import go with that process, so a service keeps only what it serves with. Resolves whether it imported;
 * rejects with the import's failure. The import process ends when this one does.
 */
export function importInChild(log: StartLog): Promise<{ imported: boolean }> {
  const child = fork(IMPORT_CLI, [], {
    execArgv: ['--import', 'tsx', ...importHeapArguments()],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    let outcome: { imported: boolean } | Error | undefined;
    child.on('message', (message: ImportMessage) => {
      if (message?.venuto === 'import-log') log[message.level](message.message);
      else if (message?.venuto === 'import-done') outcome = { imported: message.imported };
      else if (message?.venuto === 'import-failed') outcome = new Error(message.message);
    });
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      if (outcome instanceof Error) reject(outcome);
      else if (outcome && code === 0) resolve(outcome);
      else reject(new Error(`the import process exited (${signal ?? code}) before it was done`));
    });
  });
}

/** Node's own heap limit on a 64-bit machine, about 4 GB: below it the import keeps Node's default. */
const DEFAULT_HEAP_MB = 4096;

/**
 * The import process's heap limit: three quarters of the machine's memory, where that is more than Node's
 * default. A country's networks (the walking one most) are held whole while their stages finish, and Node's
 * default of about 4 GB stops a 1,000-copy import of the demo region in its footways stage. An operator's own
 * `--max-old-space-size` (in NODE_OPTIONS or on this process) wins.
 */
export function importHeapArguments(
  totalBytes = totalmem(),
  nodeOptions = process.env.NODE_OPTIONS ?? '',
  execArgv: readonly string[] = process.execArgv,
): string[] {
  const set = (arg: string) => arg.startsWith('--max-old-space-size');
  if (nodeOptions.split(/\s+/).some(set)) return []; // the child inherits the environment
  if (execArgv.some(set)) return execArgv.filter(set); // but not this process's flags
  const mb = Math.floor((totalBytes / 2 ** 20) * 0.75);
  return mb > DEFAULT_HEAP_MB ? [`--max-old-space-size=${mb}`] : [];
}
