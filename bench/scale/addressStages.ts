// The address work of the geocode and point stages, run alone on an imported database opened read-only:
// the geocode entries are built into a temporary table (temp shadows main for the stage's unqualified
// names, so nothing is written into the database), and every stored point of interest is resolved again
// in the order the point stage visits them (Z-order; without its own addr:* tags, which the table does not
// keep, so each point takes the whole look-up). Prints each part's seconds, the bytes read from disk
// (/proc/self/io), the peak RSS so far and a hash of the entries, to compare two versions of the code on the
// same database. With --threads N the look-ups are shared among N threads reading the file, as in an import.
//   node --import tsx bench/scale/addressStages.ts DATABASE [geocode|poi ...] [--cache-mb N] [--threads N]
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { buildGeocodeEntries } from '../../server/engine/geocode/geocodeStage.ts';
import { resolveAddressWork } from '../../server/engine/geodata/addressThreads.ts';
import { zOrder } from '../../server/engine/geo/geometry.ts';

const args = process.argv.slice(2);
const cacheMb = args.includes('--cache-mb') ? Number(args.splice(args.indexOf('--cache-mb'), 2)[1]) : undefined;
const threads = args.includes('--threads') ? Number(args.splice(args.indexOf('--threads'), 2)[1]) : 1;
const [databasePath, ...parts] = args;
if (!databasePath) throw new Error('usage: addressStages.ts DATABASE [geocode|poi ...]');
const wanted = parts.length ? parts : ['geocode', 'poi'];

const db = new Database(databasePath, { readonly: true });
if (cacheMb) db.pragma(`cache_size = -${cacheMb * 1024}`);
const schema = db.prepare("SELECT sql FROM sqlite_master WHERE name = 'geocode_entries'").pluck().get() as string;
db.exec(schema.replace(/^CREATE TABLE/, 'CREATE TEMP TABLE'));

function readBytes(): number {
  const line = readFileSync('/proc/self/io', 'utf8')
    .split('\n')
    .find((l) => l.startsWith('read_bytes:'));
  return Number(line?.split(/\s+/)[1] ?? 0);
}

const ctx = { db, threads, shareWritten: () => databasePath };

async function measure(name: string, work: () => Promise<string>): Promise<void> {
  const bytes = readBytes();
  const started = performance.now();
  const detail = await work();
  const seconds = (performance.now() - started) / 1000;
  const mb = (readBytes() - bytes) / 2 ** 20;
  console.log(
    JSON.stringify({
      part: name,
      seconds: Math.round(seconds * 1000) / 1000,
      readMb: Math.round(mb),
      peakRssMb: Math.round(process.resourceUsage().maxRSS / 1024),
      detail,
    }),
  );
}

if (wanted.includes('geocode')) {
  await measure('geocode', async () => {
    // A read transaction of this connection's own: the threads read the file beside it.
    db.exec('BEGIN');
    const count = await buildGeocodeEntries(ctx, 'MCO');
    db.exec('COMMIT');
    const hash = createHash('sha256');
    for (const row of db.prepare('SELECT * FROM temp.geocode_entries ORDER BY id').raw().iterate())
      hash.update(JSON.stringify(row));
    return `${count} entries, ${hash.digest('hex').slice(0, 16)}`;
  });
}

if (wanted.includes('poi')) {
  await measure('poi', async () => {
    const points = db.prepare('SELECT id, min(lat) AS lat, min(lon) AS lon FROM pois GROUP BY id').all() as {
      id: string;
      lat: number;
      lon: number;
    }[];
    points.sort((a, b) => zOrder(a.lat, a.lon) - zOrder(b.lat, b.lon));
    const addressOf = await resolveAddressWork(ctx, 'MCO', points.length, (i) => ({
      lat: points[i].lat,
      lon: points[i].lon,
    }));
    const hash = createHash('sha256');
    points.forEach((_, i) => hash.update(JSON.stringify(addressOf(i))));
    return `${points.length} points, ${hash.digest('hex').slice(0, 16)}`;
  });
}
