// Imports the extract into the service's database, as the service does at its start:
//   npm run import [-- EXTRACT]     (settings from the environment, as for npm start; EXTRACT in place of VENUTO_EXTRACT)
// The new database is built beside the live one and renamed over it only once it is whole; a service running
// on it is then told (SIGUSR2 to the process named in DATABASE.service) to switch to it between requests.
// The service runs this too, at its start and on SIGHUP, in a process of its own: over its IPC channel it
// is told the progress and the outcome, and the memory of the import goes with this process.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { loadSettings } from '../config/settings.ts';
import { watchStarter } from '../cluster/watchStarter.ts';
import { prepareGeodata } from '../engine/index.ts';

/** What this process tells the service that runs it. */
export type ImportMessage =
  | { venuto: 'import-log'; level: 'info' | 'warn'; message: string }
  | { venuto: 'import-done'; imported: boolean }
  | { venuto: 'import-failed'; message: string };

const service = typeof process.send === 'function';
const tell = (message: ImportMessage) =>
  new Promise<void>((done) => process.send!(message, undefined, {}, () => done()));
// Run by the service: a service gone ends the import (its half-built file is removed by the next one).
if (service) watchStarter(() => process.exit(1));

const extract = process.argv[2];
const settings = (() => {
  try {
    return loadSettings(
      extract ? { ...process.env, VENUTO_EXTRACT: resolve(process.env.INIT_CWD ?? '.', extract) } : process.env,
    );
  } catch (error) {
    console.error(`import failed: ${(error as Error).message}`);
    process.exit(1);
  }
})();
try {
  const result = await prepareGeodata(
    settings.engine,
    service
      ? {
          info: (message) => void tell({ venuto: 'import-log', level: 'info', message }),
          warn: (message) => void tell({ venuto: 'import-log', level: 'warn', message }),
        }
      : { info: (message) => console.log(message), warn: (message) => console.warn(message) },
  );
  if (service) {
    await tell({ venuto: 'import-done', imported: result.imported });
  } else if (result.imported) {
    tellService(settings.engine.databasePath);
  }
  process.exit(0);
} catch (error) {
  if (service) await tell({ venuto: 'import-failed', message: (error as Error).message });
  else console.error(`import failed: ${(error as Error).message}`);
  process.exit(1);
}

/** Tells the service serving `databasePath`, when one runs, that a new import is in place. */
function tellService(databasePath: string): void {
  let pid: number;
  try {
    pid = Number(readFileSync(`${databasePath}.service`, 'utf8').trim());
  } catch {
    return console.log(
      'no service takes fresh geodata on this database (geodataRefresh): it serves the new one from its next start',
    );
  }
  try {
    // Never a signal to another program that has since been given that process id.
    if (!readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('server/main.ts')) throw new Error('not the service');
    process.kill(pid, 'SIGUSR2');
    console.log(`told the service (process ${pid}) to switch to the new geodata`);
  } catch {
    console.log(
      `the service of ${databasePath}.service (process ${pid}) is gone: it serves the new one from its next start`,
    );
  }
}
