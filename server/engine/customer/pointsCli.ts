// Loads a customer's own points into a category of their own, replacing what an earlier load put there:
//   npm run points -- FILE.csv|FILE.geojson --category KEY [--icon NAME] [--strict] [--json] [--no-import]
// (settings from the environment, as for npm start: the points go where the service reads them, the SQLite
// file VENUTO_CUSTOMER_POINTS or, with DATABASE_URL, PostgreSQL). Rows that cannot be taken are listed with
// their line; --strict refuses the whole file then. Exit 0 when the category holds the file's points.
// --json prints the report as one JSON object; --no-import takes the imported data as it is (the upload
// of the usage page, whose service keeps it up to date).
import { loadSettings } from '../../config/settings.ts';
import { openCustomerPoints, openGeocoder, prepareGeodata, type AddressGeocoder } from '../index.ts';
import { loadPoints, type LoadOptions, type LoadReport } from './loadPoints.ts';

const USAGE = 'npm run points -- FILE.csv|FILE.geojson --category KEY [--icon NAME] [--strict] [--json] [--no-import]';

const args = process.argv.slice(2);
const json = args.includes('--json');
const skipImport = args.includes('--no-import');
const options = parseArguments(args.filter((arg) => arg !== '--json' && arg !== '--no-import'));
if (typeof options === 'string') {
  console.error(`${options}\nusage: ${USAGE}`);
  process.exit(2);
}
const settings = loadSettings();
let geocoder: Promise<AddressGeocoder> | undefined;
const store = await openCustomerPoints(settings.engine);
let ok = false;
try {
  if (!skipImport) await prepareGeodata(settings.engine, () => {});
  const report = await loadPoints(settings.engine, options, {
    store,
    async geocode(address) {
      geocoder ??= openGeocoder(settings.engine)();
      return (await geocoder).geocode(address);
    },
  });
  ok = report.changed;
  if (json) console.log(JSON.stringify(report));
  else printReport(report);
} catch (error) {
  if (json) console.log(JSON.stringify({ changed: false, loaded: 0, refused: [], failure: (error as Error).message }));
  else console.error(`nothing loaded: ${(error as Error).message}`);
} finally {
  await store.close();
  await (await geocoder?.catch(() => undefined))?.close?.();
}
process.exit(ok ? 0 : 1);

function printReport(report: LoadReport): void {
  for (const row of report.refused) console.log(`${row.where}: ${row.problem}`);
  if (report.changed) {
    console.log(
      `${report.loaded} points loaded into ${(options as LoadOptions).category}` +
        (report.refused.length ? `; ${report.refused.length} rows left out (above)` : ''),
    );
  } else {
    console.error(`nothing loaded, ${(options as LoadOptions).category} is as it was: ${report.failure}`);
  }
}

function parseArguments(args: string[]): LoadOptions | string {
  let file: string | undefined;
  let category: string | undefined;
  let icon: string | undefined;
  let strict = false;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--category') category = args[++i];
    else if (arg === '--icon') icon = args[++i];
    else if (arg === '--strict') strict = true;
    else if (arg.startsWith('--')) return `unknown option ${arg}`;
    else if (file === undefined) file = arg;
    else return `one file at a time (${file}, ${arg})`;
  }
  if (!file) return 'no file given';
  if (!category) return 'no --category given';
  return { file, category, ...(icon ? { icon } : {}), strict };
}
