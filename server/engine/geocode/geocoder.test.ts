/*
 * Exercises the geocoder against the demo region's database by comparing differently built
 * instances with each other. The first suite holds a geocoder loaded in slices to the answers of
 * one opened in a single read, for forward and reverse look-ups. The second opens a strict and a
 * forgiving geocoder over the same data, checks the forgiving one against a case table, and
 * requires both to agree wherever the strict one finds a street.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { FlatAddress } from '../../../contract/mapServiceContract.ts';
import { DEMO_COUNTRY, openDemoRegion } from '../../testing/demoRegion.ts';
import { FORGIVING_CASES, resultFlat } from '../../testing/forgivingGeocodeCases.ts';
import { distanceM } from '../geo/geometry.ts';
import { Geocoder } from './geocoder.ts';
import { WorldCities } from './worldCities.ts';

/** The forward queries of the geocoder's other tables (here, PostgreSQL's and the endpoint's). */
const EXISTING_QUERIES: FlatAddress[] = [
  { addr: 'Boulevard des Moulins' },
  { addr: 'Avenue de la Costa', num: '7' },
  { amd4: 'Beausoleil' },
  { zip: '98000' },
  { amc1: 'MCO' },
  { addr: 'Rue nowhere at all' },
  { addr: 'Boulevard des Moulins', amd4: 'Monaco', amc1: 'MCO' },
  { addr: 'BD MOULINS', amd4: 'monaco' },
  { addr: 'BD DES MOULINS', amd4: 'MONACO', amc1: 'MCO' },
  { addr: 'Moulins Boulevard', amd4: 'monaco', amc1: 'MCO' },
  { addr: 'Avenue Pasteur' },
  { addr: 'Av. de la Gare' },
  { addr: 'Avenue Princesse Grace', num: '10', amd4: 'Monaco' },
  { addr: 'Avenue Princesse Grace', num: '10', amc1: 'MCO' },
  { addr: 'Av. Princesse Grace', num: '10', amd4: 'Monaco', amc1: 'MCO' },
  { addr: 'Boulevard des Moulins', num: '9999', amd4: 'Monaco' },
  { addr: 'Boulevard des Moulins', amd4: 'Beausoleil' },
  { addr: 'Boulevard des Moulins', amc1: 'ITA' },
  { amd4: 'Roma', amc1: 'ITA' },
  { amd4: 'Paris', amc1: 'SCT' },
  { amd4: 'eze' },
  { addr: 'Rue qui n existe pas', amd4: 'Ville Inconnue Xyz' },
  { addr: 'Avenue de Verdun', amc1: 'FRA' },
  { addr: 'Rue Grimaldi', amd4: 'Monaco', amc1: 'MCO' },
  { addr: 'Via Inesistente', amd4: 'Monaco', amc1: 'MCO' },
];

describe('the geocoder read a slice at a time', () => {
  it('answers as the one read at once, and lets other tasks run while it reads', async () => {
    const db = await openDemoRegion();
    const world = new WorldCities();
    const whole = Geocoder.open(db, world, DEMO_COUNTRY);
    let turns = 0;
    let loading = true;
    // Re-arms itself through `setImmediate` until `loading` drops, so each turn of the event loop
    // that the load gives up adds one. The `finally` on the load ends this loop even when loading
    // fails.
    const other = () => {
      turns++;
      if (loading) setImmediate(other);
    };
    setImmediate(other);
    // No time to a slice: it gives way after every few entries.
    const sliced = await Geocoder.load(db, world, DEMO_COUNTRY, 0).finally(() => (loading = false));
    // The load reads rows synchronously, so without its pauses it would settle before any
    // `setImmediate` callback ran and `turns` would still be 0.
    expect(turns).toBeGreaterThan(2);
    const queries = [
      { addr: 'Boulevard des Moulins' },
      { addr: 'Avenue de la Costa', num: '7' },
      { amd4: 'Beausoleil' },
      { zip: '98000' },
      { amc1: 'MCO' },
      { addr: 'Rue nowhere at all' },
    ];
    for (const query of queries) expect(sliced.geocode(query), JSON.stringify(query)).toEqual(whole.geocode(query));
    for (const [lat, lon] of [
      [43.7384, 7.4246],
      [43.7311, 7.4197],
      [43.7475, 7.4293],
      [43.7, 7.45],
      [48.85, 2.35],
    ])
      expect(sliced.reverse(lat, lon), `${lat},${lon}`).toEqual(whole.reverse(lat, lon));
    // Equality alone would also hold if both geocoders found nothing, so one look-up each way must
    // really succeed.
    expect(sliced.geocode({ addr: 'Boulevard des Moulins' }).status).toBe('OK');
    expect(sliced.reverse(43.7384, 7.4246).status).toBe('OK');
  });
});

describe('forgiving forward geocoding on the demo region', () => {
  let strict: Geocoder;
  let forgiving: Geocoder;
  let db: Awaited<ReturnType<typeof openDemoRegion>>;
  // Both share one database and one `WorldCities`, leaving the `forgiving` option as the only
  // difference between them.
  beforeAll(async () => {
    db = await openDemoRegion();
    const world = new WorldCities();
    strict = Geocoder.open(db, world, DEMO_COUNTRY);
    forgiving = Geocoder.open(db, world, DEMO_COUNTRY, { forgiving: true });
  });

  it.each(FORGIVING_CASES)('$name: $query', ({ query, status, type, first, at, count }) => {
    const answer = forgiving.geocode(query);
    expect(answer.status).toBe(status);
    // Cases expecting no answer end here; those expecting OK must supply `first`, of which only
    // the listed fields are compared.
    if (status !== 'OK') return;
    const [result] = answer.results;
    expect(result.types[0]).toBe(type);
    expect(resultFlat(result)).toMatchObject(first!);
    if (at) {
      const { lat, lng } = result.geometry.location;
      expect(distanceM(lat, lng, at[0], at[1])).toBeLessThan(5);
    }
    if (count !== undefined) expect(answer.results).toHaveLength(count);
  });

  it('answers as the strict geocoder wherever that one finds the street as written', () => {
    type Row = { kind: string; name: string; num: string | null; zip: string | null; amd4: string | null };
    const rows = db
      .prepare("SELECT kind, name, num, zip, amd4 FROM geocode_entries WHERE kind <> 'place'")
      .all() as Row[];
    // Five variants per row: as written, in capitals with a town, with the words reversed ("Rue
    // Grimaldi" becomes "Grimaldi Rue", as matching ignores word order), with a number ("1" if the
    // row has none), and with a town that may be wrong.
    const queries: FlatAddress[] = [
      ...EXISTING_QUERIES,
      ...rows.flatMap((row) => [
        { addr: row.name },
        { addr: row.name.toUpperCase(), amd4: row.amd4 ?? 'Monaco' },
        { addr: row.name.split(' ').reverse().join(' ') },
        { addr: row.name, num: row.num ?? '1', ...(row.zip ? { zip: row.zip } : {}) },
        { addr: row.name, amd4: 'Beausoleil' },
      ]),
    ];
    let found = 0;
    for (const query of queries) {
      const before = strict.geocode(query);
      // Where the strict geocoder finds nothing or falls back to a town, the forgiving one may
      // rightly differ, so those queries are skipped.
      if (before.status !== 'OK' || !['route', 'street_address'].includes(before.results[0].types[0])) continue;
      found++;
      expect(forgiving.geocode(query), JSON.stringify(query)).toEqual(before);
    }
    // Guards against the skip above emptying the comparison and letting the test pass unproven.
    expect(found).toBeGreaterThan(2000);
  });

  it('is off unless asked for: a misspelt street gives the town, a whole address nothing', () => {
    // No street matches "Antoie", so the query falls through to its `amd4`. The next one has no
    // `amd4` to fall back on.
    expect(strict.geocode({ addr: 'Quai Antoie 1er', num: '6', amd4: 'Monaco' }).results[0].types[0]).toBe('locality');
    expect(strict.geocode({ addr: '6 Quai Antoine 1er, Monaco' }).status).toBe('ZERO_RESULTS');
  });

  it('answers alike when read a slice at a time', async () => {
    // With `forgiving` set, the load also prepares the word index in slices, whereas `open` leaves
    // it to the first query that needs it.
    const sliced = await Geocoder.load(db, new WorldCities(), DEMO_COUNTRY, 0, { forgiving: true });
    for (const { query } of FORGIVING_CASES) expect(sliced.geocode(query)).toEqual(forgiving.geocode(query));
  });
});
