/*
 * Puts the same queries to an in-memory geocoder and to one reading PostgreSQL, and takes the
 * in-memory answer as the expected value. Both sides are built from one demo database and one set
 * of world cities, so a difference can only come from how entries are found and read. There are
 * three such pairs: default options, forgiving, and street level. The table has to be loaded
 * before the first query, and the three PostgreSQL geocoders share it.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FlatAddress } from '../../../contract/mapServiceContract.ts';
import { DEMO_COUNTRY, openDemoRegion } from '../../testing/demoRegion.ts';
import { FORGIVING_CASES } from '../../testing/forgivingGeocodeCases.ts';
import { Geocoder } from './geocoder.ts';
import { PgGeocoder } from './pgGeocoder.ts';
import { WorldCities } from './worldCities.ts';

// One table of queries run on both stores: the geocoder in memory and the one on PostgreSQL full-text
// search must give the same answers. Needs a PostgreSQL (CI starts one: VENUTO_TEST_DATABASE_URL);
// without it this suite is skipped and says so.
const url = process.env.VENUTO_TEST_DATABASE_URL ?? '';
if (!url) console.log('PostgreSQL geocoding skipped: no PostgreSQL (VENUTO_TEST_DATABASE_URL is not set)');

/**
 * The first two entries reduce to the same words, "boulevard moulins", although case, abbreviation
 * and linking word differ. A query with only a zip is looked up by its own condition, and one with
 * only a country yields no condition, so no SQL is run for it.
 */
const FORWARD: FlatAddress[] = [
  { addr: 'Boulevard des Moulins', amd4: 'Monaco', amc1: 'MCO' },
  { addr: 'BD MOULINS', amd4: 'monaco' },
  { addr: 'Avenue Pasteur' },
  { addr: 'Av. de la Gare' },
  { addr: 'Avenue Princesse Grace', num: '10', amd4: 'Monaco' },
  { addr: 'Boulevard des Moulins', amd4: 'Beausoleil' },
  { amd4: 'Roma', amc1: 'ITA' },
  { amd4: 'Paris', amc1: 'SCT' },
  { amd4: 'eze' },
  { zip: '98000' },
  { amc1: 'MCO' },
  { addr: 'Rue qui n existe pas', amd4: 'Ville Inconnue Xyz' },
];
const REVERSE: [number, number][] = [
  [43.7423587, 7.4279126],
  [43.7434, 7.4317],
  [43.7606, 7.4573],
  [43.77, 7.42],
  [43.5, 7.57],
  [41.9, 12.5],
  [0, -30],
  // The casino, a corner, a point between two streets, an address point, a street across the border.
  [43.7396, 7.4266],
  [43.7389494, 7.4259518],
  [43.73639, 7.418],
  [43.7433766, 7.4317213],
  [43.7381925, 7.4180373],
];

describe.skipIf(!url)('PgGeocoder against the in-memory geocoder on the demo region', () => {
  // The process id keeps runs at the same time on one machine apart. The name goes unquoted into
  // SQL, so it must stay within lower-case letters, digits and underscores.
  const schema = `geocode_test_${process.pid}`;
  let client: pg.Client;
  let memory: Geocoder;
  let postgres: PgGeocoder;
  let forgivingMemory: Geocoder;
  let forgivingPostgres: PgGeocoder;
  let memoryStreets: Geocoder;
  let postgresStreets: PgGeocoder;

  beforeAll(async () => {
    const db = await openDemoRegion();
    const world = new WorldCities();
    memory = Geocoder.open(db, world, DEMO_COUNTRY);
    client = new pg.Client({ connectionString: url });
    await client.connect();
    // Drops and refills the table, so it must finish before any geocoder queries it through its
    // own pool.
    await PgGeocoder.load(client, schema, db);
    postgres = new PgGeocoder(url, schema, db, world, DEMO_COUNTRY);
    forgivingMemory = Geocoder.open(db, world, DEMO_COUNTRY, { forgiving: true });
    forgivingPostgres = new PgGeocoder(url, schema, db, world, DEMO_COUNTRY, [], { forgiving: true });
    memoryStreets = Geocoder.open(db, world, DEMO_COUNTRY, { streetLevel: true });
    postgresStreets = new PgGeocoder(url, schema, db, world, DEMO_COUNTRY, [], { streetLevel: true });
  });
  // The optional calls cover a setup that failed halfway, and the swallowed drop error still lets
  // the client disconnect.
  afterAll(async () => {
    await postgres?.close();
    await forgivingPostgres?.close();
    await postgresStreets?.close();
    await client?.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`).catch(() => {});
    await client?.end();
  });

  it.each(FORWARD)('geocodes %o alike', async (query) => {
    const expected = memory.geocode(query);
    expect(await postgres.geocode(query)).toEqual(expected);
  });

  // Misspelt streets and whole addresses (see forgivingGeocodeCases), and the strict table read forgivingly.
  it.each([...FORGIVING_CASES.map((c) => c.query), ...FORWARD])('geocodes %o alike when forgiving', async (query) => {
    expect(await forgivingPostgres.geocode(query)).toEqual(forgivingMemory.geocode(query));
  });

  it.each(REVERSE)('reverse geocodes %d,%d alike, with every level and at street level', async (lat, lon) => {
    expect(await postgres.reverse(lat, lon)).toEqual(memory.reverse(lat, lon));
    expect(await postgresStreets.reverse(lat, lon)).toEqual(memoryStreets.reverse(lat, lon));
    expect(await postgresStreets.reverse(lat, lon, 4)).toEqual(memoryStreets.reverse(lat, lon, 4));
  });

  it('finds what the in-memory geocoder finds for the cases that matter', async () => {
    // Equal answers would also pass if both stores found nothing, so fixed results are pinned
    // here.
    expect((await postgres.geocode({ addr: 'Avenue Pasteur' })).results).toHaveLength(2);
    expect((await postgres.geocode({ addr: 'Rue qui n existe pas', amd4: 'Ville Inconnue Xyz' })).status).toBe(
      'ZERO_RESULTS',
    );
  });
});
