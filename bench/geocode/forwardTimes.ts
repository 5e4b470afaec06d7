// Forward geocoding times on the demo region with misspelt streets and whole addresses: 1,000 random requests
// through the geocode endpoint in process, one after another, on the strict geocoder (the deployment's) and
// the forgiving one (the demo's): streets as written (random case, abbreviated, words turned round, with and
// without their town), house numbers, streets with one or two typos, whole addresses typed in the street
// field (with a typo now and then), and streets that are not there. Prints p50, p99 and max per kind and for
// all, and the statuses; with PostgreSQL, the same on the PostgreSQL geocoder.
//   node --import tsx bench/geocode/forwardTimes.ts [--requests 1000] [--database var/bench/100x.sqlite]
// (--database: another imported map, such as a synthetic one of bench/scale, in memory only.)
// PostgreSQL: VENUTO_BENCH_DATABASE_URL, else VENUTO_TEST_DATABASE_URL (eval "$(.ci/postgis.sh)").
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { loadSettings } from '../../server/config/settings.ts';
import { Geocoder } from '../../server/engine/geocode/geocoder.ts';
import { PgGeocoder } from '../../server/engine/geocode/pgGeocoder.ts';
import { withGeocoderSchema } from './pgSchema.ts';
import { WorldCities } from '../../server/engine/geocode/worldCities.ts';
import { geocodeRoutes, type GeocodeRoutesOptions } from '../../server/http/geocode.ts';
import { DEMO_COUNTRY, openDemoRegion } from '../../server/testing/demoRegion.ts';
import { mulberry32 } from '../../server/testing/seededRandom.ts';
import { percentile } from '../stats.ts';

const args = process.argv.slice(2);
const option = (name: string) => (args.includes(`--${name}`) ? args[args.indexOf(`--${name}`) + 1] : undefined);
const REQUESTS = Number(option('requests') ?? 1000);
const DATABASE = option('database');
const WARM_UP = 200;
const PG_URL = process.env.VENUTO_BENCH_DATABASE_URL ?? process.env.VENUTO_TEST_DATABASE_URL ?? '';

const settings = loadSettings({});
const db = DATABASE ? new Database(DATABASE, { readonly: true, fileMustExist: true }) : await openDemoRegion();
const world = new WorldCities();
type Row = { kind: string; name: string; num: string | null; zip: string | null; amd4: string | null };
const entries = db.prepare('SELECT kind, name, num, zip, amd4 FROM geocode_entries').all() as Row[];
const streets = entries.filter((e) => e.kind === 'street');
const addresses = entries.filter((e) => e.kind === 'address');
const places = entries.filter((e) => e.kind === 'place');

const random = mulberry32(2025);
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
const spelled = (name: string) => {
  let text = name
    .replace(/^Avenue\b/, () => (random() < 0.5 ? 'Av.' : 'Avenue'))
    .replace(/^Boulevard\b/, () => (random() < 0.5 ? 'Bd' : 'Boulevard'));
  if (random() < 0.3) text = text.toUpperCase();
  if (random() < 0.2) text = text.split(' ').reverse().join(' ');
  return text;
};
const letters = 'abcdefghijklmnopqrstuvwxyz';
/** One slip in one word of 3 letters or more: a letter wrong, missing or extra, or two swapped. */
const slip = (name: string) => {
  const words = name.split(' ');
  const eligible = words.map((_, i) => i).filter((i) => words[i].length >= 3 && /\p{L}/u.test(words[i]));
  if (!eligible.length) return name;
  const w = pick(eligible);
  const word = words[w];
  const i = Math.floor(random() * (word.length - 1));
  const kind = Math.floor(random() * 4);
  words[w] =
    kind === 0
      ? word.slice(0, i) + pick([...letters]) + word.slice(i + 1)
      : kind === 1
        ? word.slice(0, i) + word.slice(i + 1)
        : kind === 2
          ? word.slice(0, i) + pick([...letters]) + word.slice(i)
          : word.slice(0, i) + word[i + 1] + word[i] + word.slice(i + 2);
  return words.join(' ');
};

type Kind = 'as written' | 'number' | 'one typo' | 'two typos' | 'whole address' | 'not there';
const requests: { kind: Kind; query: Record<string, string> }[] = [];
for (let i = 0; i < WARM_UP + REQUESTS; i++) {
  const roll = random();
  const withTown = (row: Row): Record<string, string> => (random() < 0.5 && row.amd4 ? { amd4: row.amd4 } : {});
  if (roll < 0.25) {
    const street = pick(streets);
    requests.push({ kind: 'as written', query: { addr: spelled(street.name), ...withTown(street) } });
  } else if (roll < 0.35) {
    const address = pick(addresses);
    requests.push({ kind: 'number', query: { addr: spelled(address.name), num: address.num ?? '1' } });
  } else if (roll < 0.6) {
    const street = pick(streets);
    requests.push({ kind: 'one typo', query: { addr: slip(street.name), ...withTown(street) } });
  } else if (roll < 0.7) {
    const street = pick(streets);
    requests.push({ kind: 'two typos', query: { addr: slip(slip(street.name)), ...withTown(street) } });
  } else if (roll < 0.9) {
    const address = pick(addresses);
    const street = random() < 0.25 ? slip(address.name) : address.name;
    const text = [
      `${address.num} ${street}${address.amd4 ? `, ${address.amd4}` : ''}`,
      `${street} ${address.num}`,
      `${address.num} ${street}, ${[address.zip, address.amd4].filter(Boolean).join(' ')}`,
    ][Math.floor(random() * 3)];
    requests.push({ kind: 'whole address', query: { addr: text } });
  } else {
    requests.push({
      kind: 'not there',
      query: {
        addr: `${pick(['Rue', 'Via', 'Chemin'])} ${pick(['Xqzt', 'Inesistente', 'Brmblwq'])}`,
        amd4: pick(places).name,
      },
    });
  }
}

async function run(label: string, open: GeocodeRoutesOptions['open']): Promise<void> {
  const server = Fastify();
  await server.register(geocodeRoutes, { settings, open });
  await server.ready();
  const client = settings.customers[0].key;
  const ask = (query: Record<string, string>) =>
    server.inject({ method: 'GET', url: '/api/geocode', query: { client, ...query } });
  // Warmed on requests of their own, so the timed ones find none of their words' look-ups remembered.
  for (const request of requests.slice(0, WARM_UP)) await ask(request.query);
  const times = new Map<string, number[]>();
  const statuses = new Map<string, number>();
  for (const request of requests.slice(WARM_UP)) {
    const started = performance.now();
    const response = await ask(request.query);
    const took = performance.now() - started;
    for (const key of [request.kind, 'all']) times.set(key, [...(times.get(key) ?? []), took]);
    const answer = response.json() as { status: string; results: { types: string[] }[] };
    const status = `${answer.status}${answer.results[0] ? ` ${answer.results[0].types[0]}` : ''}`;
    statuses.set(status, (statuses.get(status) ?? 0) + 1);
  }
  for (const [kind, list] of times)
    console.log(
      `${label} ${kind.padEnd(13)} ${String(list.length).padStart(5)} requests  p50 ${percentile(list, 50).toFixed(2)} ms  p99 ${percentile(list, 99).toFixed(2)} ms  max ${Math.max(...list).toFixed(2)} ms`,
    );
  console.log(
    `${label} ${[...statuses]
      .sort()
      .map(([s, n]) => `${s}: ${n}`)
      .join(', ')}`,
  );
  await server.close();
}

await run('in memory, strict:    ', async () => Geocoder.open(db, world, DEMO_COUNTRY));
await run('in memory, forgiving: ', async () => Geocoder.open(db, world, DEMO_COUNTRY, { forgiving: true }));
await withGeocoderSchema(DATABASE ? undefined : PG_URL, 'geocode_times', db, async (url, schema) => {
  await run('PostgreSQL, strict:   ', async () => new PgGeocoder(url, schema, db, world, DEMO_COUNTRY));
  await run(
    'PostgreSQL, forgiving:',
    async () => new PgGeocoder(url, schema, db, world, DEMO_COUNTRY, [], { forgiving: true }),
  );
});
