import { loadSettings } from './config/settings.ts';
import { buildServer } from './http/app.ts';
import { usageToken } from './http/usageToken.ts';
import { USAGE_PAGE_PATH } from './http/usagePage.ts';
import { prepareGeodata } from './engine/geodataService.ts';

const settings = loadSettings();
// The server is built first (it opens no store yet) so the import logs through the service's own log.
const server = await buildServer(settings);
const log = server.log.child({ stage: 'start' });
log.info({ extract: settings.engine.extractPath, database: settings.engine.databasePath, postgres: Boolean(settings.engine.databaseUrl) }, 'starting');
// Before listening: import the extract (or reuse the database that already holds it).
await prepareGeodata(settings.engine, { info: (message) => log.info(message), warn: (message) => log.warn(message) }).catch((error: Error) => {
  log.fatal({ err: error }, 'the import failed');
  console.error(`The map service cannot start: the import of ${settings.engine.extractPath} failed: ${error.message}`);
  process.exit(1);
});
const token = usageToken(settings);
await server.listen({ port: settings.port, host: settings.host });
const address = server.addresses()[0] as { address: string; port: number };
const base = `http://${settings.host === '0.0.0.0' ? 'localhost' : address.address}:${address.port}`;
log.info({ address: `${base}/` }, 'listening');
console.log(`Venuto Mobile and its map service listening on ${base}/`);
// The token only to an operator's terminal: a collected log keeps where it is, never the secret itself.
console.log(process.stdout.isTTY
  ? `Usage page: ${base.replace('://', `://operator:${token}@`)}${USAGE_PAGE_PATH} (token kept in ${settings.usageTokenPath})`
  : `Usage page: ${base}${USAGE_PAGE_PATH}, its token is in ${settings.usageTokenPath}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    log.info({ signal }, 'stopping');
    void server.close().then(() => process.exit(0));
  });
}
