// Geocoding on the demo region: 1,000 random requests through the geocode endpoints in process, one after
// another: forward (streets of the region written in random case, abbreviated, words shuffled, with and
// without their town; house numbers; towns; cities of the world) and reverse (random points of the region).
// Prints p50 and p99 for each and for all; then the whole service under load with the same requests, from one
// process and from one per core beside the geocoder itself (the store level) from as many processes, on SQLite
// and on PostGIS; with PostgreSQL, the same requests on the PostgreSQL geocoder in process too.
//   node --import tsx bench/geocode/run.ts [--requests 1000]
// PostgreSQL: VENUTO_BENCH_DATABASE_URL, else VENUTO_TEST_DATABASE_URL (eval "$(.ci/postgis.sh)").
import Fastify from 'fastify';
import { resolve } from 'node:path';
import { loadSettings } from '../../server/config/settings.ts';
import { Geocoder } from '../../server/engine/geocode/geocoder.ts';
import { PgGeocoder } from '../../server/engine/geocode/pgGeocoder.ts';
import { withGeocoderSchema } from './pgSchema.ts';
import { WorldCities } from '../../server/engine/geocode/worldCities.ts';
import { DEMO_COUNTRY, openDemoRegion } from '../../server/testing/demoRegion.ts';
import { geocodeRoutes } from '../../server/http/geocode.ts';
import { compareLevels } from '../serviceLoad.ts';
import type { GeocodeStoreOptions } from './storeCalls.ts';
import { mulberry32 } from '../../server/testing/seededRandom.ts';
import { percentile } from '../stats.ts';

const args = process.argv.slice(2);
const at = args.indexOf('--requests');
const REQUESTS = at >= 0 ? Number(args[at + 1]) : 1000;

/**
 * The first of the two variables that is set wins, so a benchmark database takes precedence over
 * the test one.
 */
const PG_URL = process.env.VENUTO_BENCH_DATABASE_URL ?? process.env.VENUTO_TEST_DATABASE_URL ?? '';
const settings = loadSettings({});
const db = await openDemoRegion();
const world = new WorldCities();

type Row = {
  kind: string;
  name: string;
  num: string | null;
  amd4: string | null;
  amc1: string | null;
  lat: number;
  lon: number;
};
/**
 * The whole table is read once and split by kind; the requests below are drawn from these lists,
 * so they ask for names the region really holds.
 */
const entries = db.prepare('SELECT kind, name, num, amd4, amc1, lat, lon FROM geocode_entries').all() as Row[];
const streets = entries.filter((e) => e.kind === 'street');
const addresses = entries.filter((e) => e.kind === 'address');
const places = entries.filter((e) => e.kind === 'place');
const WORLD = [
  ['Roma', 'ITA'],
  ['Milano', 'ITA'],
  ['Paris', 'FRA'],
  ['München', 'DEU'],
  ['Nice', 'FRA'],
  ['Lisboa', 'PRT'],
  ['Genova', ''],
  ['Torino', 'ITA'],
];
const box = { minLat: 43.715, maxLat: 43.77, minLon: 7.35, maxLon: 7.49 };

/**
 * One seeded sequence feeds every draw below. Adding, removing or reordering a call to random()
 * changes all the requests after it, and timings from before and after such a change no longer
 * cover the same work.
 */
const random = mulberry32(11);
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
/**
 * The abbreviations come first because their patterns are case-sensitive and tied to the start of
 * the name; after upper-casing or reversing they would no longer match. With every draw low,
 * "Avenue de la Gare" becomes "Av. de la Gare", then "AV. DE LA GARE", then "GARE LA DE AV.".
 */
const spelled = (name: string) => {
  let text = name
    .replace(/^Avenue\b/, () => (random() < 0.5 ? 'Av.' : 'Avenue'))
    .replace(/^Boulevard\b/, () => (random() < 0.5 ? 'Bd' : 'Boulevard'));
  if (random() < 0.3) text = text.toUpperCase();
  if (random() < 0.2) text = text.split(' ').reverse().join(' ');
  return text;
};

/**
 * Built once, before anything is timed, so the in-memory run, the load comparison and the
 * PostgreSQL run all get the same list in the same order.
 */
const requests: { kind: 'forward' | 'reverse'; query: Record<string, string> }[] = [];
for (let i = 0; i < REQUESTS; i++) {
  // The thresholds are cumulative: 30 % streets, 10 % addresses, 10 % places, 5 % world cities, 5
  // % made-up streets and the remaining 40 % reverse. A roll of 0.47 fails the tests for 0.3 and
  // 0.4 and asks for a place.
  const roll = random();
  if (roll < 0.3) {
    const street = pick(streets);
    requests.push({
      kind: 'forward',
      query: {
        addr: spelled(street.name),
        ...(random() < 0.6 && street.amd4 ? { amd4: street.amd4 } : {}),
        ...(street.amc1 ? { amc1: street.amc1 } : {}),
      },
    });
  } else if (roll < 0.4) {
    const address = pick(addresses);
    requests.push({
      kind: 'forward',
      query: { addr: spelled(address.name), num: address.num ?? '1', amd4: address.amd4 ?? '' },
    });
  } else if (roll < 0.5) {
    const place = pick(places);
    requests.push({ kind: 'forward', query: { amd4: place.name, amc1: place.amc1 ?? '' } });
  } else if (roll < 0.55) {
    const [city, country] = pick(WORLD);
    requests.push({ kind: 'forward', query: { amd4: city, amc1: country } });
  } else if (roll < 0.6) {
    // The number is drawn without looking at the entries, so this branch mainly times searches for
    // a street that the town does not have.
    requests.push({ kind: 'forward', query: { addr: `Rue ${Math.floor(random() * 1e6)}`, amd4: pick(places).name } });
  } else {
    const lat = box.minLat + random() * (box.maxLat - box.minLat);
    const lon = box.minLon + random() * (box.maxLon - box.minLon);
    // Six decimals keep the point to about 0.1 m of latitude.
    requests.push({ kind: 'reverse', query: { latlng: `${lat.toFixed(6)},${lon.toFixed(6)}` } });
  }
}

async function run(label: string, geocoder: Parameters<typeof geocodeRoutes>[1]['open']): Promise<void> {
  const server = Fastify();
  await server.register(geocodeRoutes, { settings, open: geocoder });
  // Waiting here keeps the loading of the plugins out of the first request's time.
  await server.ready();
  const client = settings.customers[0].key;
  const times = { forward: [] as number[], reverse: [] as number[] };
  const statuses = new Map<string, number>();
  for (const request of requests) {
    const started = performance.now();
    // inject passes the request through Fastify's routing and handler without opening a socket, so
    // the times hold no network cost.
    const response = await server.inject({
      method: 'GET',
      url: request.kind === 'forward' ? '/api/geocode' : '/api/geocode/reverse',
      query: { client, ...request.query },
    });
    // The clock stops before the body is parsed for the tally below.
    times[request.kind].push(performance.now() - started);
    const status = (response.json() as { status: string }).status;
    statuses.set(`${request.kind} ${status}`, (statuses.get(`${request.kind} ${status}`) ?? 0) + 1);
  }
  const line = (kind: string, list: number[]) =>
    console.log(
      `${label} ${kind.padEnd(8)} ${String(list.length).padStart(5)} requests  p50 ${percentile(list, 50).toFixed(2)} ms  p99 ${percentile(list, 99).toFixed(2)} ms  max ${Math.max(...list).toFixed(2)} ms`,
    );
  line('forward', times.forward);
  line('reverse', times.reverse);
  // The percentiles of all requests are taken from the joined times, as they cannot be derived
  // from those of the two kinds.
  line('all', [...times.forward, ...times.reverse]);
  // The default sort compares the entries as text, which puts the forward statuses before the
  // reverse ones.
  console.log(
    `${label} ${[...statuses]
      .sort()
      .map(([s, n]) => `${s}: ${n}`)
      .join(', ')}`,
  );
  await server.close();
}

await run('in memory: ', async () => Geocoder.open(db, world, DEMO_COUNTRY));
// The same requests go in two forms: as URLs with the customer's key for the whole service, and as
// plain objects for the module that calls the store directly.
await compareLevels<Omit<GeocodeStoreOptions, 'env'>>(
  'geocode endpoints',
  requests.map(
    (request) =>
      `${request.kind === 'forward' ? '/api/geocode' : '/api/geocode/reverse'}?${new URLSearchParams({ client: settings.customers[0].key, ...request.query })}`,
  ),
  resolve(import.meta.dirname, 'storeCalls.ts'),
  { requests },
);
// The schema is dropped as soon as this callback settles, so the run has to be awaited inside it.
await withGeocoderSchema(PG_URL, 'geocode_bench', db, async (url, schema) => {
  await run('PostgreSQL:', async () => new PgGeocoder(url, schema, db, world, DEMO_COUNTRY));
});
