import { readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import type { Settings } from '../config/settings.ts';
import type { StartLog } from '../engine/index.ts';
import { readFingerprint } from '../engine/import/pipeline.ts';
import { importInChild } from './importChild.ts';

/** Where a service that takes fresh geodata keeps its process id, for `npm run import` to tell it. */
export const servicePidPath = (databasePath: string) => `${databasePath}.service`;

/** The database file as it stands: a new import renamed over it changes this. */
function identityOf(path: string): string {
  try {
    const { ino, size, mtimeMs } = statSync(path);
    return `${ino}:${size}:${mtimeMs}`;
  } catch {
    return '';
  }
}

/**
 * Fresh geodata while the service serves: SIGHUP imports the configured extract again (in a process of its
 * own, beside the live database, which serves meanwhile) and SIGUSR2 takes an import made by
 * `npm run import`; either way, once the database in place is a new one that reads, `switchAll` moves every
 * serving process to it. One refresh at a time; a signal during one runs another after it. Also keeps this
 * process's id beside the database while it serves. Returns what stops it.
 */
export function takeFreshGeodata(
  settings: Settings,
  log: StartLog & { error(message: string): void },
  switchAll: () => Promise<string>,
): () => void {
  const { databasePath } = settings.engine;
  let served = identityOf(databasePath);
  let queue: Promise<void> = Promise.resolve();
  const waiting = new Set<string>();
  const run = (kind: string, work: () => Promise<void>) => {
    // Signals of a kind that come while one waits are one: it reads what is there when it runs.
    if (waiting.has(kind)) return;
    waiting.add(kind);
    queue = queue.then(() => {
      waiting.delete(kind);
      return work().catch((error: Error) => log.error(`the fresh geodata was not taken: ${error.message}`));
    });
  };
  const switchIfNew = async () => {
    const now = identityOf(databasePath);
    if (now === served) return log.info('the geodata in place is the one served: nothing to switch');
    if (!readFingerprint(databasePath)) throw new Error(`${databasePath} does not read as an import`);
    log.info('switching to the new geodata');
    const outcome = await switchAll();
    served = now;
    log.info(`switched to the new geodata: ${outcome}`);
  };
  const reimport = () =>
    run('import', async () => {
      log.info(`importing ${settings.engine.extractPath} beside the live geodata`);
      await importInChild(log);
      await switchIfNew();
    });
  const take = () => run('switch', switchIfNew);
  process.on('SIGHUP', reimport);
  process.on('SIGUSR2', take);
  const pidPath = servicePidPath(databasePath);
  writeFileSync(pidPath, `${process.pid}\n`);
  const forget = () => {
    try {
      if (readFileSync(pidPath, 'utf8').trim() === String(process.pid)) rmSync(pidPath, { force: true });
    } catch {
      // Already gone, or another service's now.
    }
  };
  process.once('exit', forget);
  return () => {
    process.off('SIGHUP', reimport);
    process.off('SIGUSR2', take);
    forget();
  };
}
