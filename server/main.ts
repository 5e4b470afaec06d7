import cluster from 'node:cluster';
import { loadSettings } from './config/settings.ts';
import { announce } from './cluster/announce.ts';
import { servePrimary } from './cluster/servePrimary.ts';
import { serveWorker, stopGracefully } from './cluster/serveWorker.ts';
import { watchStarter } from './cluster/watchStarter.ts';
import { buildServer } from './http/app.ts';
import { usageToken } from './http/usageToken.ts';
import { takeFreshGeodata } from './cluster/geodataRefresh.ts';
import { importInChild } from './cluster/importChild.ts';
import { geodataSwitchOf } from './http/geodataSwitch.ts';

const settings = (() => {
  try {
    return loadSettings();
  } catch (error) {
    // A setting refused at start: the operator reads why, not a stack.
    console.error(`The map service cannot start: ${(error as Error).message}`);
    process.exit(1);
  }
})();
if (cluster.isWorker) await serveWorker(settings);
else if (settings.workers > 1) await servePrimary(settings);
else await serveAlone();

/** One process serves it all, once the geodata is imported. */
async function serveAlone(): Promise<void> {
  // The server is built first (it opens no store yet) so the import logs through the service's own log.
  const server = await buildServer(settings);
  const log = server.log.child({ stage: 'start' });
  let starterGone: () => void = () => process.exit(1);
  watchStarter(() => starterGone());
  log.info(
    {
      extract: settings.engine.extractPath,
      database: settings.engine.databasePath,
      postgres: Boolean(settings.engine.databaseUrl),
    },
    'starting',
  );
  // Before listening: import the extract (or reuse the database that already holds it).
  const startLog = {
    info: (message: string) => log.info(message),
    warn: (message: string) => log.warn(message),
    error: (message: string) => log.error(message),
  };
  // In a process of its own, so this one keeps only what it serves with.
  await importInChild(startLog).catch((error: Error) => {
    log.fatal({ err: error }, 'the import failed');
    console.error(
      `The map service cannot start: the import of ${settings.engine.extractPath} failed: ${error.message}`,
    );
    process.exit(1);
  });
  const token = usageToken(settings);
  stopGracefully(server, (stop) => {
    starterGone = () => stop('the starter is gone');
  });
  await server.listen({ port: settings.port, host: settings.host });
  const base = announce(settings, server.addresses()[0] as { address: string; port: number }, token);
  log.info({ address: `${base}/`, workers: 1 }, 'listening');
  if (settings.engine.geodataRefresh) {
    takeFreshGeodata(settings, startLog, async () => {
      const engines = await geodataSwitchOf(server)!.switchOver();
      return `${engines} engines`;
    });
  }
}
