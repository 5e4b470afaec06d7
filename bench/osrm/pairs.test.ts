/*
 * Checks the request paths, the reading of answers, the agreement figures and the drawing of pairs
 * without starting either service. Answers are small literals turned into JSON text, holding just
 * the fields the readers look at. Only the last group touches the disk, with SQLite databases in a
 * temporary folder that is removed afterwards.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { agreement, osrmRoutePath, osrmTrip, ourRoutePath, ourTrip, roadPairs } from './pairs.ts';

/**
 * Latitude and longitude are far apart in value, so a swapped order shows. Four decimals also show
 * the padding to seven.
 */
const pair = { from: { lat: 43.7384, lon: 7.4246 }, to: { lat: 43.7311, lon: 7.4197 } };

describe('the requests for a pair', () => {
  it('gives OSRM longitude first and ours latitude first, the same points either way', () => {
    // The functions return only a path and query, so a dummy host makes them parseable.
    const osrm = new URL(`http://x${osrmRoutePath(pair)}`);
    expect(osrm.pathname).toBe('/route/v1/driving/7.4246000,43.7384000;7.4197000,43.7311000');
    // Comparing the whole set of parameters makes an extra one fail as well as a missing one.
    expect(Object.fromEntries(osrm.searchParams)).toEqual({
      overview: 'full',
      steps: 'true',
      geometries: 'polyline6',
    });
    // Reading through searchParams undoes the percent-encoding URLSearchParams gives the commas in
    // the coordinates.
    const ours = new URL(`http://x${ourRoutePath(pair, '42.1.kavora')}`);
    expect(ours.pathname).toBe('/api/route');
    expect(Object.fromEntries(ours.searchParams)).toEqual({
      client: '42.1.kavora',
      origin: '43.7384000,7.4246000',
      destination: '43.7311000,7.4197000',
      paths: 'polyline6',
    });
  });
});

describe('travel times and lengths read from the answers', () => {
  const leg = (seconds: number, metres: number) => ({
    duration: { value: seconds, text: '' },
    distance: { value: metres, text: '' },
  });
  // The last row has a complete first leg of 10 s, yet the result is undefined: one leg without a
  // figure voids the trip, since a partial sum would pass for a short route. Empty legs likewise
  // give undefined, not a trip of zero.
  it.each([
    ['one leg', { status: 'OK', routes: [{ legs: [leg(300, 2000)] }] }, { seconds: 300, metres: 2000 }],
    ['legs added up', { status: 'OK', routes: [{ legs: [leg(100, 10), leg(50, 5)] }] }, { seconds: 150, metres: 15 }],
    ['no route', { status: 'ZERO_RESULTS', routes: [] }, undefined],
    ['OK without legs', { status: 'OK', routes: [{ legs: [] }] }, undefined],
    [
      'a leg without its time',
      { status: 'OK', routes: [{ legs: [leg(10, 10), { distance: { value: 3 } }] }] },
      undefined,
    ],
  ])('ours: %s', (_, answer, trip) => {
    expect(ourTrip(JSON.stringify(answer))).toEqual(trip);
  });

  // The second route of the first row must be ignored. A refused query has no `routes` at all, so
  // the code has to be looked at first.
  it.each([
    [
      'a route',
      {
        code: 'Ok',
        routes: [
          { duration: 292.3, distance: 2984.5 },
          { duration: 400, distance: 1 },
        ],
      },
      { seconds: 292.3, metres: 2984.5 },
    ],
    ['no route', { code: 'NoRoute', routes: [] }, undefined],
    ['refused', { code: 'InvalidQuery', message: 'Query string malformed' }, undefined],
  ])('OSRM: %s', (_, answer, trip) => {
    expect(osrmTrip(JSON.stringify(answer))).toEqual(trip);
  });
});

describe('agreement of travel times', () => {
  it('counts a pair within the tolerance of OSRM on either side, its edge included, and no further', () => {
    // The tolerance is 0.05 × 100 = 5: 95 and 105 differ by exactly 5 and count, 94.9 and 105.1
    // differ by 5.1 and do not. With 100 that makes 3 of 5, or 0.6.
    const result = agreement([95, 105, 94.9, 105.1, 100], [100, 100, 100, 100, 100]);
    expect(result).toMatchObject({ compared: 5, within: 3, share: 0.6, medianRatio: 1 });
  });

  it('leaves out the pairs either side has no time for', () => {
    // Only the first and last positions have both times. Their ratios are 1 and 0.5, and with an
    // even count the median is the mean of the middle two, 0.75.
    const result = agreement([100, undefined, 300, 50], [100, 200, undefined, 100]);
    expect(result).toMatchObject({ compared: 2, within: 1, share: 0.5, medianRatio: 0.75 });
  });

  it('has no share when nothing is compared, and agrees on zero only with zero', () => {
    expect(agreement([undefined], [10]).share).toBeNaN();
    // The pair 3 against 0 is still compared, with a ratio of Infinity, but is not within.
    expect(agreement([0, 3], [0, 0])).toMatchObject({ compared: 2, within: 1 });
  });
});

describe('pairs of road nodes', () => {
  const dir = mkdtempSync(join(tmpdir(), 'osrm-pairs-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('draws the same pairs of the main network every time, never a node with itself', () => {
    const path = join(dir, 'roads.sqlite');
    const db = new Database(path);
    db.exec('CREATE TABLE road_nodes (id INTEGER PRIMARY KEY, osm_id INTEGER, lat REAL, lon REAL, main INTEGER)');
    const insert = db.prepare('INSERT INTO road_nodes VALUES (?, ?, ?, ?, ?)');
    // Three nodes of the main network and an island off it.
    insert.run(1, 11, 43.1, 7.1, 1);
    insert.run(2, 12, 43.2, 7.2, 1);
    insert.run(3, 13, 43.3, 7.3, 1);
    // Latitude 50 is not among the three expected below, so drawing this node would fail the test.
    insert.run(4, 14, 50, 10, 0);
    db.close();
    // Three nodes make only six ordered pairs, so 40 must contain repeats: pairs are not unique.
    // About one draw in three picks the same node twice, which exercises the redraw.
    const pairs = roadPairs(path, 40);
    expect(pairs).toHaveLength(40);
    expect(roadPairs(path, 40)).toEqual(pairs);
    for (const { from, to } of pairs) {
      expect(from).not.toEqual(to);
      expect([from.lat, to.lat].every((lat) => [43.1, 43.2, 43.3].includes(lat))).toBe(true);
    }
  });

  it('refuses a database without two nodes to join', () => {
    const path = join(dir, 'empty.sqlite');
    const db = new Database(path);
    db.exec('CREATE TABLE road_nodes (id INTEGER PRIMARY KEY, osm_id INTEGER, lat REAL, lon REAL, main INTEGER)');
    db.close();
    // The table exists but is empty, so the error comes from the count of nodes. With a single
    // node the drawing loop would never find two different ends.
    expect(() => roadPairs(path, 1)).toThrow(/no road network/);
  });
});
