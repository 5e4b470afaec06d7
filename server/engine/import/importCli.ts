// Imports the configured extract now, as the service does before it listens:
//   node --import tsx server/engine/import/importCli.ts     (settings from the environment, as for npm start)
import { loadSettings } from '../../config/settings.ts';
import { prepareGeodata } from '../index.ts';

const settings = loadSettings();
try {
  await prepareGeodata(settings.engine, (message) => console.log(message));
} catch (error) {
  console.error(`import failed: ${(error as Error).message}`);
  process.exit(1);
}
