/*
 * Runs a shared table of cases through the in-memory geocoder and through PostgreSQL, both set up
 * from the demo region. One helper checks the parts of an answer that a case spells out. The
 * PostgreSQL suite then compares its whole answer with the in-memory one, which catches
 * differences the table doesn't mention.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SuggestAnswer } from '../../../contract/mapServiceContract.ts';
import { DEMO_COUNTRY, openDemoRegion } from '../../testing/demoRegion.ts';
import { SUGGEST_CASES, type SuggestCase } from '../../testing/suggestCases.ts';
import { Geocoder } from './geocoder.ts';
import { PgGeocoder } from './pgGeocoder.ts';
import { WorldCities } from './worldCities.ts';

// The table of suggestions on the demo region, on the geocoder in memory and on PostgreSQL, whose answers
// must be the same. PostgreSQL with VENUTO_TEST_DATABASE_URL (CI starts one); skipped without it.
const url = process.env.VENUTO_TEST_DATABASE_URL ?? '';

/**
 * Status is checked for each case, the rest where the case gives it. `first` is held against as
 * many leading results as it lists, so more may follow.
 */
function expectCase(answer: SuggestAnswer, c: SuggestCase): void {
  expect(answer.status).toBe(c.status);
  if (c.first) {
    const texts = answer.results.slice(0, c.first.length).map((r) => [r.main_text, r.secondary_text]);
    expect(texts).toEqual(c.first);
  }
  if (c.type) expect(answer.results[0].types[0]).toBe(c.type);
  // Tested against undefined, since a count of 0 is a real expectation.
  if (c.count !== undefined) expect(answer.results).toHaveLength(c.count);
}

describe('suggestions on the demo region in memory', () => {
  let geocoder: Geocoder;
  beforeAll(async () => {
    geocoder = Geocoder.open(await openDemoRegion(), new WorldCities(), DEMO_COUNTRY);
  });

  it.each(SUGGEST_CASES)('$name: "$input"', (c) => {
    expectCase(geocoder.suggest(c.input, c.at), c);
  });

  it('gives each suggestion as a geocoding result the address search reads', () => {
    const [street] = geocoder.suggest('Boulevard des Mou').results;
    expect(street.address_components.map((c) => [c.types[0], c.long_name])).toEqual([
      ['route', 'Boulevard des Moulins'],
      ['postal_code', '98000'],
      ['sublocality', 'Monte-Carlo'],
      ['locality', 'Monaco'],
      ['country', 'MONACO'],
    ]);
    expect(street.geometry.location_type).toBe('GEOMETRIC_CENTER');
    // Two decimals allow a difference under 0.005 degrees, roughly 550 m of latitude.
    expect(street.geometry.location.lat).toBeCloseTo(43.742, 2);
  });
});

describe.skipIf(!url)('suggestions on PostgreSQL against the geocoder in memory', () => {
  // Named by process id, so that two runs at once on one machine don't load into, or drop, the
  // same schema.
  const schema = `suggest_test_${process.pid}`;
  let client: pg.Client;
  let memory: Geocoder;
  let postgres: PgGeocoder;
  beforeAll(async () => {
    const db = await openDemoRegion();
    const world = new WorldCities();
    memory = Geocoder.open(db, world, DEMO_COUNTRY);
    client = new pg.Client({ connectionString: url });
    await client.connect();
    await PgGeocoder.load(client, schema, db);
    postgres = new PgGeocoder(url, schema, db, world, DEMO_COUNTRY);
  });
  afterAll(async () => {
    // Set-up may stop part-way and leave either variable unset, hence the optional calls. A failed
    // drop is swallowed so that the client is still closed.
    await postgres?.close();
    await client?.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`).catch(() => {});
    await client?.end();
  });

  it.each(SUGGEST_CASES)('$name: "$input"', async (c) => {
    const answer = await postgres.suggest(c.input, c.at);
    expectCase(answer, c);
    expect(answer).toEqual(memory.suggest(c.input, c.at));
  });
});
