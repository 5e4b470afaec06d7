// Reverse geocoding on an imported database, in memory as the service does it: N random points (three in four
// within about 100 m of a random road node, one in four anywhere in a 5 km box around one: sea, outside the
// region), the same points on every run. Prints the time to read and prepare the geocoder, p50 / p99 / max,
// RSS and a hash of all the answers; with --out, writes each point and its answer as a JSON line. --root runs
// another checkout's geocoder (`git archive main | tar -x -C DIR`, node_modules linked), so two versions'
// answers can be compared point by point (`cmp` of the two outputs) on the same database.
//   nice -n 10 node --import tsx bench/geocode/reverseAnswers.ts DATABASE [--points 4000] [--out FILE] [--root DIR]
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { mulberry32 } from '../../server/testing/seededRandom.ts';
import { percentile } from '../stats.ts';

const args = process.argv.slice(2);
const option = (name: string, fallback: string) => {
  const at = args.indexOf(`--${name}`);
  return at >= 0 ? args[at + 1] : fallback;
};
const database = args[0];
if (!database || database.startsWith('--'))
  throw new Error('usage: reverseAnswers.ts DATABASE [--points N] [--out FILE] [--root DIR]');
const POINTS = Number(option('points', '4000'));
const OUT = option('out', '');
const ROOT = resolve(option('root', resolve(import.meta.dirname, '../..')));

const { worldCities } = (await import(
  `${ROOT}/server/engine/geocode/worldCities.ts`
)) as typeof import('../../server/engine/geocode/worldCities.ts');
const { Geocoder } = (await import(
  `${ROOT}/server/engine/geocode/geocoder.ts`
)) as typeof import('../../server/engine/geocode/geocoder.ts');

const db = new Database(database, { readonly: true, fileMustExist: true });
let started = performance.now();
const geocoder = Geocoder.open(db, worldCities(), 'MCO');
const openMs = performance.now() - started;
started = performance.now();
await geocoder.prepare();
const prepareMs = performance.now() - started;

const lastNode = db.prepare('SELECT max(id) FROM road_nodes').pluck().get() as number;
const node = db.prepare('SELECT lat, lon FROM road_nodes WHERE id = ?');
const random = mulberry32(11);
const lines: string[] = [];
const times: number[] = [];
for (let i = 0; i < POINTS; i++) {
  const at = node.get(1 + Math.floor(random() * lastNode)) as { lat: number; lon: number } | undefined;
  if (!at) continue;
  const spread = i % 4 === 0 ? 0.05 : 0.002;
  const lat = at.lat + (random() - 0.5) * spread;
  const lon = at.lon + (random() - 0.5) * spread;
  const begun = performance.now();
  const answer = geocoder.reverse(lat, lon);
  times.push(performance.now() - begun);
  lines.push(JSON.stringify([lat, lon, answer]));
}
db.close();
const text = lines.join('\n');
if (OUT) writeFileSync(OUT, text);
console.log(
  JSON.stringify({
    database,
    root: ROOT,
    points: times.length,
    answers: createHash('sha256').update(text).digest('hex').slice(0, 16),
    openMs: Math.round(openMs),
    prepareMs: Math.round(prepareMs),
    p50: percentile(times, 50).toFixed(2),
    p99: percentile(times, 99).toFixed(2),
    max: Math.max(...times).toFixed(2),
    rssMb: Math.round(process.memoryUsage.rss() / 2 ** 20),
  }),
);
