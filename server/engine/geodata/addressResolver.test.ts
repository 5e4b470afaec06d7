/*
 * Tests the resolver that turns a point into a flat address, mostly by working out the same answer
 * the slow way. The first two suites import the demo region by the Monaco-France border and
 * compare streets, postcodes and areas with fixed values or with a measure of every row. The last
 * suite imports a small drawn map of two countries, where whole and cut postcode areas can be told
 * apart exactly. Points are `[lon, lat]` in geometry but go to `resolve` as latitude, then
 * longitude.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_CATEGORIES_PATH } from '../categories/categoryConfig.ts';
import { ensureImported } from '../import/pipeline.ts';
import type { OsmElement, Tags } from '../osm/osmTypes.ts';
import { DEMO_COUNTRY, openDemoRegion } from '../../testing/demoRegion.ts';
import { mulberry32 } from '../../testing/seededRandom.ts';
import {
  boxAround,
  centroid,
  distanceM,
  distanceToLineM,
  inMultiPolygon,
  type MultiPolygon,
  type Position,
} from '../geo/geometry.ts';
import { AddressResolver, MAX_POSTCODE_DISTANCE_M, MAX_STREET_DISTANCE_M } from './addressResolver.ts';
import { createGeodataStage } from './geodataStage.ts';

describe('addresses over the demo region by the Monaco-France border', () => {
  let db: Database.Database;
  let resolver: AddressResolver;
  /** The one reverse geocoding asks: postcodes from the communes. */
  let communes: AddressResolver;
  beforeAll(async () => {
    db = await openDemoRegion();
    resolver = new AddressResolver(db, DEMO_COUNTRY);
    // A second resolver on the same database, because the postcode rule is fixed at construction
    // and each resolver keeps its own caches.
    communes = new AddressResolver(db, DEMO_COUNTRY, { communePostcodes: true });
  });
  afterAll(() => db.close());

  // Both countries' outlines and the French département and région are cut by the extract.
  it.each([
    { name: 'the casino square, Monaco', lat: 43.7394, lon: 7.4274, city: 'Monaco', country: 'MCO' },
    { name: 'Fontvieille, Monaco', lat: 43.7305, lon: 7.4178, city: 'Monaco', country: 'MCO' },
    { name: 'Boulevard de la République, Beausoleil', lat: 43.7434, lon: 7.4257, city: 'Beausoleil', country: 'FRA' },
    { name: "Avenue Pierre Weck, Cap-d'Ail", lat: 43.722, lon: 7.3961, city: "Cap-d'Ail", country: 'FRA' },
  ])('$name: the areas and postcode of its own country only', ({ lat, lon, city, country }) => {
    const address = resolver.resolve(lat, lon);
    expect(address).toMatchObject({ amd4: city, amc1: country });
    if (country === 'MCO') {
      expect(address.amd3).toBeUndefined();
      expect(address.amd2).toBeUndefined();
      // With no address point in reach there is no postcode at all; the stand-by value passes the
      // pattern, so only a code from across the border fails.
      expect(address.zip ?? '98000').toMatch(/^980/);
    } else {
      expect(address).toMatchObject({ amd3: 'Alpes-Maritimes', amd2: "Provence-Alpes-Côte d'Azur" });
      expect(address.zip ?? '06240').toMatch(/^06/);
    }
  });

  it.each([
    { name: 'a French street of Beausoleil by the border', lat: 43.7504, lon: 7.4348, zip: '06240' },
    { name: 'Avenue Delphine, Beausoleil', lat: 43.7505, lon: 7.4341, zip: '06240' },
    { name: 'the casino square', lat: 43.7394, lon: 7.4274, zip: '98000' },
    { name: 'by the post office of Chemin de la Turbie', lat: 43.7375, lon: 7.4176, zip: '98000' },
    { name: "a road of Cap-d'Ail", lat: 43.7245, lon: 7.405, zip: '06320' },
  ])("gives $name its own commune and country's postcode", ({ lat, lon, zip }) => {
    expect(communes.resolve(lat, lon).zip).toBe(zip);
    // The import's look-up: the nearest address point's within reach, of the country, or none.
    const nearest = resolver.resolve(lat, lon).zip;
    // Three characters are enough to tell the countries apart: where 98000 is expected, 98001
    // passes and 06240 fails.
    if (nearest !== undefined) expect(nearest.slice(0, 3)).toBe(zip.slice(0, 3));
  });

  it('gives no entry of the region an area or a postcode from across the border', () => {
    type Row = { name: string; zip: string | null; amd3: string | null; amd2: string | null; amc1: string };
    const rows = db.prepare('SELECT name, zip, amd3, amd2, amc1 FROM geocode_entries').all() as Row[];
    const monaco = rows.filter((row) => row.amc1 === 'MCO');
    const france = rows.filter((row) => row.amc1 === 'FRA');
    // Without a floor on both counts, the empty lists expected below would also come from an empty
    // table.
    expect(monaco.length).toBeGreaterThan(100);
    expect(france.length).toBeGreaterThan(100);
    expect(monaco.filter((row) => row.amd3 || row.amd2 || (row.zip && !row.zip.startsWith('980')))).toEqual([]);
    expect(france.filter((row) => row.zip?.startsWith('980'))).toEqual([]);
  });

  // Every street and every address point measured, against the resolver's indexed and cached look-ups, on
  // a grid that crosses many look-up cells, visited in an order that jumps so cached rows are reused far off.
  it.each([
    { name: 'nearest address point', byCommune: false },
    { name: 'commune', byCommune: true },
  ])('gives the street and postcode ($name) a measure of every row gives', ({ byCommune }) => {
    // The new resolver starts with empty caches, which the jumping order of the points then fills
    // and reuses.
    const resolver = byCommune ? communes : new AddressResolver(db, DEMO_COUNTRY);
    // In rid order, and the sort further down is stable, so of equally near streets the one with
    // the lowest rid comes first.
    const streets = (db.prepare('SELECT name, geometry FROM streets ORDER BY rid').all() as Row[]).map((row) => ({
      name: row.name,
      line: (JSON.parse(row.geometry) as { coordinates: Position[] }).coordinates,
    }));
    const postcodes = db
      .prepare('SELECT postcode, country, city, lat, lon FROM addresses WHERE postcode IS NOT NULL')
      .all() as { postcode: string; country: string | null; city: string | null; lat: number; lon: number }[];
    const outlines = (
      db.prepare('SELECT name, postcode, clipped, geometry FROM boundaries WHERE admin_level = 8').all() as {
        name: string;
        postcode: string | null;
        clipped: number;
        geometry: string;
      }[]
    ).map((row) => {
      const polygons = (JSON.parse(row.geometry) as { coordinates: MultiPolygon }).coordinates;
      // An outline's country is the one at the centre of its outer ring with the most vertices.
      // The sort works on the new array that `map` returns, so `polygons` keeps its order.
      const [lon, lat] = centroid(polygons.map(([outer]) => outer).sort((a, b) => b.length - a.length)[0]);
      return { ...row, polygons, country: resolver.resolve(lat, lon).amc1 };
    });
    // Follows the resolver's own rule for an address point: its country tag decides, and without
    // one its city name helps to find the country at its position.
    const countryOf = (row: (typeof postcodes)[number]) => {
      const tags: Tags = {};
      if (row.country) tags['addr:country'] = row.country;
      if (row.city) tags['addr:city'] = row.city;
      return resolver.resolve(row.lat, row.lon, tags).amc1;
    };
    const points: Position[] = [];
    // 40 by 25 gives 1,000 points, 0.0017 degrees apart. A postcode cell is 0.005 degrees wide, so
    // about three points in a row share one before the next begins.
    for (let i = 0; i < 40; i++) for (let j = 0; j < 25; j++) points.push([7.39 + i * 0.0017, 43.72 + j * 0.0017]);
    // Neighbouring points get unrelated sine values, which scatters the visits, yet the order is
    // the same on every run.
    points.sort((a, b) => Math.sin(a[0] * 9e4 + a[1] * 7e4) - Math.sin(b[0] * 9e4 + b[1] * 7e4));
    let named = 0;
    let zipped = 0;
    for (const [lon, lat] of points) {
      const address = resolver.resolve(lat, lon);
      const street = streets
        .map((s) => ({ name: s.name, distance: distanceToLineM(lat, lon, s.line) }))
        .filter((s) => s.distance <= MAX_STREET_DISTANCE_M)
        .sort((a, b) => a.distance - b.distance)[0];
      // By commune: the town named, of the point's country (whole ones first); its own postcode when whole,
      // else what most of its five nearest address points of the country give, else its own. Without a
      // commune (or not by commune), the nearest address point's of the country within reach.
      const commune = byCommune
        ? outlines
            .filter((c) => c.name === address.amd4 && c.country === address.amc1)
            .sort((a, b) => a.clipped - b.clipped)[0]
        : undefined;
      // Inside a commune the distance has no limit and five points vote; without one, only the
      // nearest point within reach counts.
      const nearest = postcodes
        .map((p) => ({ ...p, distance: distanceM(lat, lon, p.lat, p.lon) }))
        .filter((p) => countryOf(p) === address.amc1)
        .filter((p) =>
          commune ? inMultiPolygon(p.lon, p.lat, commune.polygons) : p.distance <= MAX_POSTCODE_DISTANCE_M,
        )
        .sort((a, b) => a.distance - b.distance)
        .slice(0, commune ? 5 : 1);
      const votes = (code: string) => nearest.filter((p) => p.postcode === code).length;
      // Goes from the nearest point outwards and changes its choice only for strictly more votes,
      // so a tie stays with the nearer code. For A, B, B, A, C both A and B have two votes, and A,
      // met first, stays.
      const voted = nearest.reduce<string | undefined>(
        (best, p) => (!best || votes(p.postcode) > votes(best) ? p.postcode : best),
        undefined,
      );
      // A clipped commune tagged 06320 whose nearest points vote 06240 gives 06240; with no points
      // to vote it falls back on 06320.
      const postcode = commune?.postcode && !commune.clipped ? commune.postcode : (voted ?? commune?.postcode);
      // The coordinates stand on both sides so that a failure shows which point of the grid it
      // was.
      expect({ lat, lon, addr: address.addr, zip: address.zip }).toEqual({
        lat,
        lon,
        addr: street?.name,
        zip: postcode ?? undefined,
      });
      if (street) named++;
      if (voted) zipped++;
    }
    // The grid must cross both streets and address points for the comparison to mean anything.
    expect(named).toBeGreaterThan(300);
    expect(zipped).toBeGreaterThan(50);
  });
});

describe('the nearest street', () => {
  it('is the one measuring every street around would name, of equally near ones the first', async () => {
    const db = await openDemoRegion();
    const resolver = new AddressResolver(db, DEMO_COUNTRY);
    // Has no ORDER BY because the resolver settles ties by the order its own R-tree query returns
    // rows; sorting by rid here could name the other of two equally near streets.
    const around = db.prepare(`SELECT s.name, s.geometry FROM streets_rtree r JOIN streets s ON s.rid = r.rid
      WHERE r.max_lon >= ? AND r.min_lon <= ? AND r.max_lat >= ? AND r.min_lat <= ?`);
    const everyStreet = (lat: number, lon: number) => {
      const box = boxAround(lat, lon, MAX_STREET_DISTANCE_M);
      let best: { name: string; distance: number } | undefined;
      for (const row of around.all(box.minLon, box.maxLon, box.minLat, box.maxLat) as Street[]) {
        const distance = distanceToLineM(
          lat,
          lon,
          (JSON.parse(row.geometry) as { coordinates: Position[] }).coordinates,
        );
        // Strictly nearer only, so of equal distances the first row read stays.
        if (distance <= MAX_STREET_DISTANCE_M && (!best || distance < best.distance))
          best = { name: row.name, distance };
      }
      return best?.name;
    };
    type Street = { name: string; geometry: string };
    // Points a few metres off the streets' own points: by a junction two streets are often exactly as near.
    const streets = db.prepare('SELECT name, geometry FROM streets ORDER BY rid').all() as Street[];
    // A fixed seed gives the same 1,500 points on every run, so a failure can be repeated.
    const random = mulberry32(7);
    let named = 0;
    for (let i = 0; i < 1500; i++) {
      const line = (JSON.parse(streets[Math.floor(random() * streets.length)].geometry) as { coordinates: Position[] })
        .coordinates;
      const [lon, lat] = line[Math.floor(random() * line.length)];
      // Half the spread is the most a point moves each way: 0.00005 degrees, some 5 m of latitude,
      // for two points in three, and 0.0015, some 167 m, for every third. The wide ones can land
      // nearer another street, or beyond the 150 m reach of any.
      const spread = i % 3 === 0 ? 0.003 : 0.0001;
      const at = [lat + (random() - 0.5) * spread, lon + (random() - 0.5) * spread] as const;
      const expected = everyStreet(...at);
      if (expected) named++;
      // Where no street is in reach both sides are undefined, so the resolver must also leave the
      // street out.
      expect(resolver.resolve(...at).addr, `${at}`).toBe(expected);
    }
    // Guards against a run in which both sides mostly agree on finding nothing.
    expect(named).toBeGreaterThan(1000);
    db.close();
  });
});

describe('postcode areas', () => {
  let dir: string;
  let resolver: AddressResolver;
  let db: Database.Database;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'postcodes-'));
    // Two squares side by side, Monaco west of France, and postcode areas, two of them cut by the extract.
    let id = 1;
    const nodes: OsmElement[] = [];
    // Adds a node for each corner to `nodes` as it goes and returns the way over them. A closed
    // way repeats its first ref at the end; an open one stops at the fourth corner. Ids come from
    // one counter, so two ways meeting at the same coordinates still share no node.
    const way = (wayId: number, corners: [number, number][], tags?: Tags, open = false): OsmElement => {
      const refs = corners.map(([lon, lat]) => {
        nodes.push({ type: 'node', id, lat, lon });
        return id++;
      });
      return { type: 'way', id: wayId, refs: open ? refs : [...refs, refs[0]], tags };
    };
    // Corners run along the bottom, up the right side and back along the top, so an open way lacks
    // just its left side, and a straight closing line gives the whole rectangle again.
    const box = (x1: number, x2: number) =>
      [
        [x1, 0],
        [x2, 0],
        [x2, 1],
        [x1, 1],
      ] as [number, number][];
    // Ways 1 and 2 are the countries' outlines, named by relations below. Ways 3 and 4 carry their
    // postcode themselves, while the open 5 and 6 get theirs from relations.
    const ways = [
      way(1, box(0, 1)),
      way(2, box(1, 2)),
      way(3, box(0, 0.5), { boundary: 'postal_code', postal_code: 'A-100' }),
      way(4, box(1.5, 2), { boundary: 'postal_code', postal_code: 'B-200' }),
      // Open lines: what is left of two areas the extract cut, closed straight across by the import.
      way(5, box(1.1, 1.4), undefined, true),
      way(6, box(0.6, 0.9), undefined, true),
    ];
    const country = (relId: number, wayRef: number, name: string, iso: string): OsmElement => ({
      type: 'relation',
      id: relId,
      tags: { type: 'boundary', boundary: 'administrative', admin_level: '2', name, 'ISO3166-1': iso },
      members: [{ type: 'way', ref: wayRef, role: 'outer' }],
    });
    // The tags passed in decide whether the area names its country: `Z-999` does not, `W-500` says
    // France although it lies in Monaco's square.
    const postcode = (relId: number, wayRef: number, tags: Tags): OsmElement => ({
      type: 'relation',
      id: relId,
      tags: { type: 'boundary', boundary: 'postal_code', ...tags },
      members: [{ type: 'way', ref: wayRef, role: 'outer' }],
    });
    // Building `ways` has already filled `nodes`, so the first batch is complete when it is
    // yielded.
    const source = (async function* () {
      yield nodes;
      yield ways;
      yield [
        country(10, 1, 'Monaco', 'MC'),
        country(11, 2, 'France', 'FR'),
        postcode(12, 5, { postal_code: 'Z-999' }),
        postcode(13, 6, { postal_code: 'W-500', 'addr:country': 'FR' }),
      ];
    })();
    await ensureImported({
      extractPath: DEFAULT_CATEGORIES_PATH,
      databasePath: join(dir, 'g.sqlite'),
      source,
      settings: { defaultCountry: 'ITA', categoriesPath: DEFAULT_CATEGORIES_PATH },
      stages: [createGeodataStage],
    });
    db = new Database(join(dir, 'g.sqlite'), { readonly: true });
    // The default country is Italy, which is not on this map, so an expected MCO or FRA has to
    // come from the drawn squares.
    resolver = new AddressResolver(db, 'ITA');
  });
  afterAll(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    { lon: 0.25, country: 'MCO', zip: 'A-100' },
    { lon: 1.75, country: 'FRA', zip: 'B-200' },
    // A cut area of no named country counts where the country at its middle is the point's.
    { lon: 1.25, country: 'FRA', zip: 'Z-999' },
    // A cut area of the other country does not.
    { lon: 0.75, country: 'MCO', zip: undefined },
  ])('at $lon: $zip', ({ lon, country, zip }) => {
    // Latitude 0.5 is halfway up every rectangle, so the longitude alone picks the areas. At 0.75
    // the point lies in Monaco and in the cut `W-500`, whose tag says France, so that area is
    // dropped; no address point exists to give another code, and the postcode stays undefined.
    const address = resolver.resolve(0.5, lon);
    expect(address.amc1).toBe(country);
    expect(address.zip).toBe(zip);
  });
});

/**
 * A row of `streets` as the grid test reads it, `geometry` being JSON text with the line's
 * coordinates. The test of the region's entries declares its own `Row`, which hides this one
 * there.
 */
type Row = { name: string; geometry: string };
