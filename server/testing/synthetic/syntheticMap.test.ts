/*
 * Copies a tiny extract nine times into a grid, imports the resulting file once, and checks the
 * outcome from three sides: the file's own order and counts, the places and addresses in the
 * database, and a car route over the joined roads. The tests share that one import and only read
 * from it, so none depends on another having run.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT } from '../../config/settings.ts';
import { DEFAULT_CATEGORIES_PATH } from '../../engine/categories/categoryConfig.ts';
import { ensureImported, type ImportResult } from '../../engine/import/pipeline.ts';
import { IMPORT_STAGES } from '../../engine/import/stages.ts';
import { readExtract } from '../../engine/osm/readExtract.ts';
import { CarRouter } from '../../engine/route/search/carRouter.ts';
import { readRoadNetwork } from '../../engine/route/build/roadStage.ts';
import { writeSyntheticMap, type SyntheticMapSummary } from './syntheticMap.ts';

const TINY = resolve(ROOT, 'server/testing/fixtures/tiny.osm');
// Ids of a 3 x 3 map of the small extract spread to past 2^36: far beyond what a JS Map of nodes could index.
const SPREAD = 2 ** 30;

describe('a synthetic map with ids beyond 2^24, written as PBF and imported', () => {
  let dir: string;
  let summary: SyntheticMapSummary;
  let result: ImportResult;
  let db: Database.Database;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'synthetic-'));
    const map = join(dir, 'map.osm.pbf');
    summary = await writeSyntheticMap({ source: TINY, output: map, copies: 9, idSpread: SPREAD });
    result = await ensureImported({
      extractPath: map,
      databasePath: join(dir, 'g.sqlite'),
      stages: IMPORT_STAGES,
      settings: { defaultCountry: 'ITA', categoriesPath: DEFAULT_CATEGORIES_PATH },
    });
    db = new Database(join(dir, 'g.sqlite'), { readonly: true });
  });
  afterAll(() => {
    // The database may be unopened if the setup failed. It is closed before its directory is
    // removed, since some platforms refuse to delete open files.
    db?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('holds every copy with fresh ids in file order', async () => {
    // The 12 extra ways are the joining roads: two eastward in each of 3 rows and two northward in
    // each of 3 columns. The last of the 108 nodes has id 1 + 107 * 2^30, which passes the 2^36
    // checked next.
    expect(summary).toMatchObject({ columns: 3, rows: 3, nodes: 9 * 12, ways: 9 * 8 + 12, relations: 9 * 3 });
    expect(summary.maxId).toBeGreaterThan(2 ** 36);
    expect(result.counts).toEqual({ nodes: summary.nodes, ways: summary.ways, relations: summary.relations });
    const order: string[] = [];
    let last = { type: '', id: -1 };
    for await (const batch of readExtract(join(dir, 'map.osm.pbf'))) {
      for (const element of batch) {
        // Each change of type is recorded, so a type that came back later would lengthen the list.
        // Ids are compared only within a run of one type, as each type numbers its elements from
        // the start.
        if (element.type !== last.type) order.push(element.type);
        else expect(element.id).toBeGreaterThan(last.id);
        last = element;
      }
    }
    expect(order).toEqual(['node', 'way', 'relation']);
  });

  it('imports each copy at its shifted place with its own addresses', () => {
    type Row = { id: string; lat: number; lon: number; answer: string };
    const west = db
      .prepare('SELECT id, lat, lon, answer FROM pois WHERE answer LIKE \'%"Ouest"%\' ORDER BY lat, lon')
      .all() as Row[];
    expect(west).toHaveLength(9);
    west.forEach((row, k) => {
      const column = k % 3;
      const line = Math.floor(k / 3);
      expect(row.lon).toBeCloseTo(20.005 + column * summary.step.lon, 7);
      expect(row.lat).toBeCloseTo(10.005 + line * summary.step.lat, 7);
      expect(Number(row.id.slice(1))).toBeGreaterThan(2 ** 24);
      // The import's default country is ITA, so an answer that carried the default in `amc1` would
      // fail here.
      expect(JSON.parse(row.answer).address_components).toMatchObject({
        addr: 'Rue Haute',
        zip: '99001',
        amd4: 'Ouestville',
        amc1: 'MCO',
      });
    });
    const boundaries = db.prepare("SELECT count(*) FROM boundaries WHERE name = 'Xland' AND clipped = 0").pluck().get();
    expect(boundaries).toBe(9);
  });

  it('joins the copies into one road network a car crosses corner to corner', () => {
    const network = readRoadNetwork(db);
    expect(network.lat.length).toBe(9 * 2);
    // No road node may lie outside the main part, which holds only if the joining roads connect
    // all nine copies.
    expect(db.prepare('SELECT count(*) FROM road_nodes WHERE main = 0').pluck().get()).toBe(0);
    const route = new CarRouter(network).route({
      points: [
        { lat: 10.005, lon: 20.012, stopover: true },
        { lat: 10.015 + 2 * summary.step.lat, lon: 20.012 + 2 * summary.step.lon, stopover: true },
      ],
      avoidHighways: false,
      avoidTolls: false,
    });
    expect(route.status).toBe('OK');
    // Opposite corners are two columns and two rows apart, so the route has to take at least four
    // joining roads.
    if (route.status === 'OK') expect(route.distanceM).toBeGreaterThan(4 * 1000);
  });
});
