import { loadSettings } from './config/settings.ts';
import { buildServer } from './http/app.ts';
import { prepareGeodata } from './engine/geodataService.ts';

const settings = loadSettings();
// Before listening: import the extract (or reuse the database that already holds it).
await prepareGeodata(settings.engine, (message) => console.log(message)).catch((error: Error) => {
  console.error(`The map service cannot start: the import of ${settings.engine.extractPath} failed: ${error.message}`);
  process.exit(1);
});
const server = await buildServer(settings);
await server.listen({ port: settings.port, host: settings.host });
const address = server.addresses()[0] as { address: string; port: number };
console.log(`Venuto Mobile and its map service listening on http://${settings.host === '0.0.0.0' ? 'localhost' : address.address}:${address.port}/`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
