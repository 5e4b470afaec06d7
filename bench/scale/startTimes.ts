// The service's start on an imported database, a few times over: until the port answers, a first tile, each
// engine's OK in /ready, /ready 200, RSS then. The database is only read (its extract must be the one it was
// imported from, or the service would import it again).
//   nice -n 10 node --import tsx bench/scale/startTimes.ts MAP DATABASE [--times 2]
import { resolve } from 'node:path';
import { ROOT } from '../../server/config/settings.ts';
import { coldStart } from './coldStart.ts';

const args = process.argv.slice(2);
const [map, database] = args;
if (!map || !database || database.startsWith('--')) throw new Error('usage: startTimes.ts MAP DATABASE [--times 2]');
const times = args.includes('--times') ? Number(args[args.indexOf('--times') + 1]) : 2;
for (let i = 0; i < times; i++)
  console.log(JSON.stringify(await coldStart(map, database, resolve(ROOT, 'var/bench/usage.sqlite'))));
