// Suggestion times: 1,000 random texts as a person types them (the beginning of a street, a place or an
// address, cut anywhere from two characters on; some with a slip in a finished word, some with a house
// number before the street; some names that are not there), from random points of the map, through the
// suggestion endpoint in process, one after another. Prints p50, p99 and max per kind and for all, and
// the statuses; then, on the demo region, the same texts to the whole service (every hook, the request log
// at info) over HTTP on the loopback, one after another; with PostgreSQL, the same on the PostgreSQL geocoder.
//   node --import tsx bench/geocode/suggestTimes.ts [--requests 1000] [--database var/bench/100x.sqlite]
// (--database: another imported map, such as a synthetic one of bench/synthetic imported by bench/scale/importOnce.ts.)
// PostgreSQL: VENUTO_BENCH_DATABASE_URL, else VENUTO_TEST_DATABASE_URL (eval "$(.ci/postgis.sh)").
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { loadSettings } from '../../server/config/settings.ts';
import { Geocoder } from '../../server/engine/geocode/geocoder.ts';
import { PgGeocoder } from '../../server/engine/geocode/pgGeocoder.ts';
import { withGeocoderSchema } from './pgSchema.ts';
import { WorldCities } from '../../server/engine/geocode/worldCities.ts';
import { geocodeRoutes, type GeocodeRoutesOptions } from '../../server/http/geocode.ts';
import { buildServer } from '../../server/http/app.ts';
import { DEMO_COUNTRY, openDemoRegion } from '../../server/testing/demoRegion.ts';
import { serviceSettings } from '../../server/testing/serviceRegion.ts';
import { ROOT } from '../../server/config/settings.ts';
import { resolve } from 'node:path';
import { mulberry32 } from '../../server/testing/seededRandom.ts';
import { percentile } from '../stats.ts';

const args = process.argv.slice(2);
const option = (name: string) => (args.includes(`--${name}`) ? args[args.indexOf(`--${name}`) + 1] : undefined);
const REQUESTS = Number(option('requests') ?? 1000);
const DATABASE = option('database');
const WARM_UP = 200;
const PG_URL = process.env.VENUTO_BENCH_DATABASE_URL ?? process.env.VENUTO_TEST_DATABASE_URL ?? '';

const settings = loadSettings({ VENUTO_ADDRESS_SUGGESTIONS: 'true' });
const db = DATABASE ? new Database(DATABASE, { readonly: true, fileMustExist: true }) : await openDemoRegion();
const world = new WorldCities();
type Row = { kind: string; name: string; num: string | null; lat: number; lon: number };
const entries = db.prepare('SELECT kind, name, num, lat, lon FROM geocode_entries').all() as Row[];
const streets = entries.filter((e) => e.kind === 'street');
const addresses = entries.filter((e) => e.kind === 'address');
const places = entries.filter((e) => e.kind === 'place');
const box = entries.reduce(
  (b, e) => [Math.min(b[0], e.lat), Math.min(b[1], e.lon), Math.max(b[2], e.lat), Math.max(b[3], e.lon)],
  [90, 180, -90, -180],
);

const random = mulberry32(2027);
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
/** The name as typed so far: cut after two characters or more. */
const begun = (name: string) => name.slice(0, 2 + Math.floor(random() * (name.length - 1)));
const letters = 'abcdefghijklmnopqrstuvwxyz';
/** One slip in the first word of 4 letters or more, the word finished, the next begun. */
const slipped = (name: string) => {
  const words = name.split(' ');
  const w = words.findIndex((word) => word.length >= 4 && /^\p{L}+$/u.test(word));
  if (w < 0 || w === words.length - 1) return begun(name);
  const word = words[w];
  const i = 1 + Math.floor(random() * (word.length - 2));
  words[w] =
    random() < 0.5 ? word.slice(0, i) + word.slice(i + 1) : word.slice(0, i) + pick([...letters]) + word.slice(i + 1);
  const rest = words.slice(w + 1).join(' ');
  return `${words.slice(0, w + 1).join(' ')} ${rest.slice(0, 1 + Math.floor(random() * rest.length))}`;
};

type Kind = 'street begun' | 'place begun' | 'with a slip' | 'with a number' | 'not there';
const requests: { kind: Kind; query: Record<string, string> }[] = [];
for (let i = 0; i < WARM_UP + REQUESTS; i++) {
  const roll = random();
  const location = `${(box[0] + random() * (box[2] - box[0])).toFixed(5)},${(box[1] + random() * (box[3] - box[1])).toFixed(5)}`;
  let kind: Kind;
  let input: string;
  if (roll < 0.5) [kind, input] = ['street begun', begun(pick(streets).name)];
  else if (roll < 0.6) [kind, input] = ['place begun', begun(pick(places).name)];
  else if (roll < 0.8) [kind, input] = ['with a slip', slipped(pick(streets).name)];
  else if (roll < 0.9 && addresses.length) {
    const address = pick(addresses);
    [kind, input] = ['with a number', `${address.num} ${begun(address.name)}`];
  } else [kind, input] = ['not there', begun(`${pick(['Rue', 'Via', 'Chemin'])} ${pick(['Xqzt', 'Brmblwq'])}`)];
  requests.push({ kind, query: { input, location } });
}

type Ask = (query: Record<string, string>) => Promise<{ json(): unknown }>;

async function run(label: string, open: GeocodeRoutesOptions['open']): Promise<void> {
  const server = Fastify();
  await server.register(geocodeRoutes, { settings, open });
  await server.ready();
  const client = settings.customers[0].key;
  await time(label, (query) =>
    server.inject({ method: 'GET', url: '/api/geocode/suggest', query: { client, ...query } }),
  );
  await server.close();
}

/** The whole service on the demo region, asked over HTTP on the loopback. */
async function runService(label: string): Promise<void> {
  const { settings: whole } = await serviceSettings('sqlite', resolve(ROOT, 'var/bench/suggest-usage.sqlite'), {
    VENUTO_ADDRESS_SUGGESTIONS: 'true',
    VENUTO_LOG_LEVEL: 'info',
    VENUTO_RATE_PER_CLIENT: '100000000',
    VENUTO_RATE_PER_KEY: '100000000',
  });
  const server = await buildServer(whole, { logStream: { write: () => {} } });
  const address = await server.listen({ host: '127.0.0.1', port: 0 });
  const client = whole.customers[0].key;
  // Timed once every engine has loaded, as a balancer sends requests.
  while ((await fetch(`${address}/ready`)).status !== 200) await new Promise((done) => setTimeout(done, 100));
  await time(label, async (query) => {
    const response = await fetch(`${address}/api/geocode/suggest?${new URLSearchParams({ client, ...query })}`);
    const body = await response.json();
    return { json: () => body };
  });
  // The floor under it: the same round trips to the health check, which does nothing.
  const floor: number[] = [];
  for (let i = 0; i < REQUESTS; i++) {
    const started = performance.now();
    await (await fetch(`${address}/health`)).text();
    floor.push(performance.now() - started);
  }
  console.log(
    `${label} /health (floor)    ${REQUESTS} requests  p50 ${percentile(floor, 50).toFixed(2)} ms  p99 ${percentile(floor, 99).toFixed(2)} ms`,
  );
  await server.close();
}

async function time(label: string, ask: Ask): Promise<void> {
  for (const request of requests.slice(0, WARM_UP)) await ask(request.query);
  const times = new Map<string, number[]>();
  const statuses = new Map<string, number>();
  for (const request of requests.slice(WARM_UP)) {
    const started = performance.now();
    const response = await ask(request.query);
    const took = performance.now() - started;
    for (const key of [request.kind, 'all']) times.set(key, [...(times.get(key) ?? []), took]);
    const answer = response.json() as { status: string; results: unknown[] };
    const status = `${answer.status} ${answer.results.length}`;
    statuses.set(status, (statuses.get(status) ?? 0) + 1);
  }
  for (const [kind, list] of times)
    console.log(
      `${label} ${kind.padEnd(13)} ${String(list.length).padStart(5)} requests  p50 ${percentile(list, 50).toFixed(2)} ms  p99 ${percentile(list, 99).toFixed(2)} ms  max ${Math.max(...list).toFixed(2)} ms`,
    );
  console.log(
    `${label} suggestions per answer: ${[...statuses]
      .sort()
      .map(([s, n]) => `${s}: ${n}`)
      .join(', ')}`,
  );
}

console.log(
  `${entries.length} entries (${streets.length} streets, ${places.length} places, ${addresses.length} addresses)`,
);
await run('in memory: ', async () => Geocoder.open(db, world, DEMO_COUNTRY));
if (!DATABASE) await runService('service:   ');
await withGeocoderSchema(PG_URL, 'suggest_times', db, async (url, schema) => {
  await run('PostgreSQL:', async () => new PgGeocoder(url, schema, db, world, DEMO_COUNTRY));
});
