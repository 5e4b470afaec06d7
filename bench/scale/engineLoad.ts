// Where a service start's time goes, engine by engine, on an imported database, in this process: the router's
// network, graph and first hierarchy, and the geocoder's entries and outlines, each with its time and the
// RSS after it. The database is only read.
//   nice -n 10 node --import tsx bench/scale/engineLoad.ts DATABASE [--only router|geocoder]
import Database from 'better-sqlite3';
import { Geocoder } from '../../server/engine/geocode/geocoder.ts';
import { worldCities } from '../../server/engine/geocode/worldCities.ts';
import { RouteService } from '../../server/engine/route/serving/routeService.ts';

const args = process.argv.slice(2);
const database = args[0];
if (!database || database.startsWith('--')) throw new Error('usage: engineLoad.ts DATABASE [--only router|geocoder]');
const only = args.includes('--only') ? args[args.indexOf('--only') + 1] : '';
const rssMb = () => Math.round(process.memoryUsage().rss / 2 ** 20);
const timed = async <T>(label: string, work: () => T | Promise<T>): Promise<T> => {
  const started = performance.now();
  const result = await work();
  console.log(
    `${label.padEnd(28)} ${((performance.now() - started) / 1000).toFixed(2).padStart(7)} s  RSS ${rssMb()} MB`,
  );
  return result;
};

const open = () => new Database(database, { readonly: true, fileMustExist: true });
if (only !== 'geocoder') await timed('router (network + hierarchy)', () => new RouteService(open()));
if (only !== 'router') {
  await timed('world cities', () => worldCities());
  const geocoder = await timed('geocoder entries', () => Geocoder.load(open(), worldCities(), 'MCO'));
  await timed('geocoder outlines', () => geocoder.prepare());
}
