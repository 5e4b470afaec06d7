import { fork } from 'node:child_process';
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
    execArgv: ['--import', 'tsx'],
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
