/*
 * Runs the import pipeline against real SQLite files in temporary folders and checks both what it
 * writes and what it leaves behind. The first suite builds a database, then imports again with a
 * changed stage, setting or failure, and compares the fingerprint and the folder listing with
 * those of the first import. That works because the half-built file sits beside the live one, so a
 * leftover shows up in the listing. The second suite imports the tiny extract with the POI stages
 * and reads the finished tables, where the points' answers depend on the boundaries, places and
 * streets written by the earlier stage.
 */
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ROOT } from '../../config/settings.ts';
import { DEFAULT_CATEGORIES_PATH } from '../categories/categoryConfig.ts';
import type { OsmElement } from '../osm/osmTypes.ts';
import { SqlitePoiStore } from '../poi/sqlitePoiStore.ts';
import { DEMO_EXTRACT, POI_STAGES } from '../../testing/poiRegion.ts';
import { TileWriter } from '../tiles/tileWriter.ts';
import { ensureImported, readFingerprint, type ImportOptions, type StageFactory } from './pipeline.ts';

const TINY = resolve(ROOT, 'server/testing/fixtures/tiny.osm');
const HOTEL = 'com.kavora.nv.foodLodging.lodging.hotel';

describe('import pipeline', () => {
  let dir: string;
  let options: (extra?: Partial<ImportOptions>) => ImportOptions;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'pipeline-'));
    // Repeated calls within a test give the same database path, so a second `ensureImported` meets
    // the database the first one left. `extra` is spread last and replaces whole fields: a test
    // passing `settings` must give both the country and the categories path.
    options = (extra = {}) => ({
      extractPath: TINY,
      databasePath: join(dir, 'geodata.sqlite'),
      settings: { defaultCountry: 'ITA', categoriesPath: DEFAULT_CATEGORIES_PATH },
      stages: POI_STAGES,
      ...extra,
    });
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('hands nodes, then ways with their positions, then relations to each stage in order, then finishes in order', async () => {
    const seen: string[] = [];
    const recorder =
      (name: string): StageFactory =>
      () => ({
        name,
        version: 1,
        node: (node) => void seen.push(`${name} n${node.id}`),
        way: (way) => void seen.push(`${name} w${way.id}:${way.positions.map((p) => p.join(' ')).join(',')}`),
        // Way 7 is no member of relation 9, yet its positions can be asked for: with `source`
        // there is no first pass, so `kept` is undefined and every position is stored. From a
        // file, only ways that some relation names would answer here.
        relation: (relation, ctx) =>
          void seen.push(`${name} r${relation.id}:${ctx.wayPositions(7)?.length}:${ctx.nodePosition(1)?.join(' ')}`),
        finish: () => void seen.push(`${name} finish`),
      });
    const source = (async function* (): AsyncIterable<OsmElement[]> {
      yield [
        { type: 'node', id: 1, lat: 1, lon: 2 },
        { type: 'node', id: 2, lat: 3, lon: 4 },
      ];
      // Ref 99 has no node in the source, so it is dropped without leaving a gap: refs 1, 99, 2
      // become the positions `2 1,4 3`, longitude first. The relation then sees a length of 2, not
      // 3.
      yield [
        { type: 'way', id: 7, refs: [1, 99, 2] },
        { type: 'relation', id: 9, members: [] },
      ];
    })();
    const result = await ensureImported(options({ stages: [recorder('a'), recorder('b')], source }));
    expect(result.imported).toBe(true);
    expect(seen).toEqual([
      'a n1',
      'b n1',
      'a n2',
      'b n2',
      'a w7:2 1,4 3',
      'b w7:2 1,4 3',
      'a r9:2:2 1',
      'b r9:2:2 1',
      'a finish',
      'b finish',
    ]);
  });

  // Every step is compared with the database left by the step before, so each changes one thing
  // and carries the earlier changes along. Dropping `bumped` from a later step would change the
  // fingerprint by itself and hide what that step is meant to prove.
  it('reuses the database while the extract and the stages are unchanged, and imports again when one changes', async () => {
    const first = await ensureImported(options());
    expect(first.imported).toBe(true);
    // The import that built the file records it as checked, so the start after it does not read every page.
    expect(existsSync(join(dir, 'geodata.sqlite.checked'))).toBe(true);
    expect((await ensureImported(options())).imported).toBe(false);
    // A stage with no handlers and no schema is enough here: the fingerprint hashes each stage's
    // name and version, so one more entry in the list changes it.
    const bumped: StageFactory[] = [...POI_STAGES, () => ({ name: 'extra', version: 2 })];
    expect((await ensureImported(options({ stages: bumped }))).imported).toBe(true);
    const categories = join(dir, 'categories.json');
    // The same categories with one more byte: a changed file imports again.
    writeFileSync(categories, `\n${readFileSync(DEFAULT_CATEGORIES_PATH, 'utf8')}`);
    const changed = await ensureImported(
      options({ stages: bumped, settings: { defaultCountry: 'ITA', categoriesPath: categories } }),
    );
    expect(changed.imported).toBe(true);
    // Addresses no boundary places are filed under the default country: another one imports again.
    const moved = await ensureImported(
      options({ stages: bumped, settings: { defaultCountry: 'MCO', categoriesPath: categories } }),
    );
    expect(moved.imported).toBe(true);
  });

  it('keeps the previous database answering when a stage fails, and leaves no half-built file', async () => {
    await ensureImported(options());
    const before = readFingerprint(options().databasePath);
    // Registered last, it throws once the POI stages have finished, when the new file is full but
    // neither committed nor renamed.
    const failing: StageFactory = () => ({
      name: 'failing',
      version: 1,
      finish: () => {
        throw new Error('disk on fire');
      },
    });
    await expect(ensureImported(options({ stages: [...POI_STAGES, failing] }))).rejects.toThrow('disk on fire');
    expect(readFingerprint(options().databasePath)).toBe(before);
    expect(readdirSync(dir)).toEqual(['geodata.sqlite', 'geodata.sqlite.checked']);
    // A missing extract is refused before the name of a building file is even chosen, so the live
    // database is not touched.
    await expect(ensureImported(options({ extractPath: join(dir, 'missing.osm.pbf') }))).rejects.toThrow();
    expect(readFingerprint(options().databasePath)).toBe(before);
  });

  it("fails cleanly when a stage's writer thread fails: the previous database stays, no side file is left", async () => {
    await ensureImported(options());
    const before = readFingerprint(options().databasePath);
    let writer: TileWriter | undefined;
    // Declaring the side name makes `sidePath('tiles')` answer; without it the context throws. The
    // thread's error comes back through a promise, either in `keepUp` between blocks or in
    // `finish`, and both are awaited by the build. `abort` then runs with its own errors
    // swallowed, so the rejection carries the writer's message.
    const threaded: StageFactory = () => ({
      name: 'threaded',
      version: 1,
      sides: ['tiles'],
      begin: (ctx) => void (writer = new TileWriter(ctx.sidePath('tiles'))),
      // A row the thread's table refuses (no layer): its insert fails on the thread, not here.
      node: (node) => void writer!.add(null as unknown as string, 'kind', null, 1, 'Point', [node.lon, node.lat]),
      keepUp: () => writer!.keepUp(),
      finish: () => writer!.close(),
      abort: () => writer!.abort(),
    });
    await expect(ensureImported(options({ stages: [...POI_STAGES, threaded] }))).rejects.toThrow(
      /tile features' writer failed: NOT NULL constraint failed: tile_features.layer/,
    );
    expect(readFingerprint(options().databasePath)).toBe(before);
    // Two clean-ups are behind this listing: `build` deletes the side file in its `finally`, and
    // `ensureImported` deletes the building file when it catches the error.
    expect(readdirSync(dir)).toEqual(['geodata.sqlite', 'geodata.sqlite.checked']);
  });

  it.each([
    { name: 'the import goes on and keeps the rows written after', fails: false },
    { name: 'a failure after it still leaves the previous database and no file', fails: true },
  ])('lets a stage share what is written with readers of its own: $name', async ({ fails }) => {
    await ensureImported(options());
    const before = readFingerprint(options().databasePath);
    const seen: unknown[] = [];
    const sharing: StageFactory = () => ({
      name: 'sharing',
      version: 1,
      schema: 'CREATE TABLE shared (v TEXT)',
      finish: (ctx) => {
        ctx.db.prepare("INSERT INTO shared VALUES ('before')").run();
        // Another connection sees committed rows only, so `shareWritten` commits, opens the next
        // transaction and returns the path of the file being built, not of the live database.
        const reader = new Database(ctx.shareWritten(), { readonly: true, fileMustExist: true });
        seen.push(
          ...reader.prepare('SELECT v FROM shared').pluck().all(),
          reader.prepare('SELECT count(*) FROM pois').pluck().get(),
        );
        // The reader has to be closed before the next insert, because its lock could hold up the
        // writer.
        reader.close();
        ctx.db.prepare("INSERT INTO shared VALUES ('after')").run();
        // The row `before` is already committed at this point, so no rollback could take it back.
        // The previous database survives because the commit went to the separate file, which is
        // deleted instead of renamed.
        if (fails) throw new Error('disk on fire');
      },
    });
    // The demo extract replaces the tiny one because the count below must pass 100, and the tiny
    // extract yields three points.
    const importing = ensureImported(options({ stages: [...POI_STAGES, sharing], extractPath: DEMO_EXTRACT }));
    if (fails) {
      await expect(importing).rejects.toThrow('disk on fire');
      expect(readFingerprint(options().databasePath)).toBe(before);
      expect(readdirSync(dir)).toEqual(['geodata.sqlite', 'geodata.sqlite.checked']);
    } else {
      await importing;
      const db = new Database(options().databasePath, { readonly: true });
      expect(db.prepare('SELECT v FROM shared').pluck().all()).toEqual(['before', 'after']);
      db.close();
    }
    // The reader saw the stage's row and the earlier stages' tables, written within the same import.
    expect(seen[0]).toBe('before');
    expect(seen[1]).toBeGreaterThan(100);
  });

  it('keeps the previous database answering when the importing process is killed half-way', async () => {
    const databasePath = options().databasePath;
    await ensureImported(options());
    const before = readFingerprint(databasePath);
    // A separate process is needed because SIGKILL cannot be caught: no `finally` or `catch` runs
    // in it, unlike in the tests where a stage throws.
    const child = spawn(process.execPath, ['--import', 'tsx', resolve(ROOT, 'server/cli/importCli.ts')], {
      cwd: ROOT,
      env: { ...process.env, VENUTO_DATABASE: databasePath, VENUTO_EXTRACT: DEMO_EXTRACT, DATABASE_URL: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    await new Promise<void>((done, fail) => {
      child.stdout.on('data', (chunk: Buffer) => {
        // Output is gathered before it is searched, since a log line may arrive split over two
        // chunks.
        output += chunk.toString();
        // Half-way: the read is over and the stages are finishing, with the new file well filled.
        if (output.includes('stage geodata done')) child.kill('SIGKILL');
      });
      child.once('exit', () => done());
      child.once('error', fail);
    });
    // The promise also resolves when the child exits by itself, so these two checks prove that it
    // got past the geodata stage and was stopped before it reported a finished import.
    expect(output).toContain('stage geodata done');
    expect(output).not.toMatch(/imported .* in \d+ ms/);
    expect(readFingerprint(databasePath)).toBe(before);
    const store = new SqlitePoiStore(databasePath);
    const found = await store.nearest({ lat: 10.01, lon: 20.01, radiusM: 5000, categories: [HOTEL], limit: 5 });
    await store.close();
    expect(found.map((row) => row.id).sort()).toEqual(['n20', 'n21']);
    expect(readdirSync(dir).some((name) => name.includes('.importing'))).toBe(true);
    // The next import removes what the killed one left.
    await ensureImported(options({ stages: [...POI_STAGES, () => ({ name: 'again', version: 1 })] }));
    // The extra stage in the import above matters: with an unchanged fingerprint `ensureImported`
    // returns before it looks for abandoned files. The clean-up reads the process id from the file
    // name and spares files whose process still runs, which is why the child's exit is awaited
    // first.
    expect(readdirSync(dir)).toEqual(['geodata.sqlite', 'geodata.sqlite.checked']);
    expect(existsSync(databasePath)).toBe(true);
  }, 60_000);
});

describe('the geodata and points of a small extract', () => {
  let dir: string;
  let db: Database.Database;
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tiny-'));
    await ensureImported({
      extractPath: TINY,
      databasePath: join(dir, 'g.sqlite'),
      settings: { defaultCountry: 'ITA', categoriesPath: DEFAULT_CATEGORIES_PATH },
      stages: POI_STAGES,
    });
    db = new Database(join(dir, 'g.sqlite'), { readonly: true });
  });
  // The connection is closed before the folder goes, as some platforms refuse to delete an open
  // file.
  afterEach(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('resolves boundary polygons from relations, flags the one the extract cut, and keeps places and streets', () => {
    const boundaries = db
      .prepare('SELECT id, name, admin_level, country_code, clipped FROM boundaries ORDER BY id')
      .all();
    expect(boundaries).toEqual([
      { id: 'r200', name: 'Ouestville', admin_level: 8, country_code: null, clipped: 0 },
      { id: 'r201', name: 'Estville', admin_level: 8, country_code: null, clipped: 1 },
      { id: 'r202', name: 'Xland', admin_level: 2, country_code: 'MC', clipped: 0 },
    ]);
    expect(db.prepare('SELECT id, name, place FROM places').all()).toEqual([
      { id: 'n30', name: 'Estville', place: 'town' },
    ]);
    const street = db.prepare('SELECT name, geometry FROM streets').get() as { name: string; geometry: string };
    expect(street.name).toBe("Grand'Rue");
    // Coordinates are longitude first, as in GeoJSON, while the answers' `location` objects name
    // `lat` and `lon`.
    expect(JSON.parse(street.geometry).coordinates).toEqual([
      [20.012, 10.005],
      [20.012, 10.015],
    ]);
    expect(db.prepare('SELECT street, housenumber, postcode FROM addresses').all()).toEqual([
      { street: 'Rue Haute', housenumber: '7', postcode: '99001' },
    ]);
  });

  it('keeps named points of the known categories with their answer, own address parts first, the rest derived', () => {
    const rows = db.prepare('SELECT id, category, answer FROM pois ORDER BY id').all() as {
      id: string;
      category: string;
      answer: string;
    }[];
    expect(rows.map((r) => [r.id, r.category])).toEqual([
      ['n20', HOTEL],
      ['n21', HOTEL],
      ['w120', 'com.kavora.nv.transportation.trainStation'],
    ]);
    // Unpacking by position relies on the `ORDER BY id` above, which sorts as text: n20, n21,
    // w120.
    const [east, west, station] = rows.map((r) => JSON.parse(r.answer));
    // This hotel's address is derived: it stands at longitude 20.0125, about 55 m from the street
    // at 20.012. The country is MCO although the default is ITA, so it comes from the boundary and
    // not from the setting. The comparison is exact, so a `num` or `zip` appearing here would fail
    // it.
    expect(east).toEqual({
      id: 'n20',
      name: 'Hôtel & Spa "Est"',
      types: [HOTEL, 'tourism=hotel'],
      formatted_phone_number: '+377 1',
      geometry: { location: { lat: 10.0101, lon: 20.0125 } },
      address_components: { addr: "Grand'Rue", amd4: 'Estville', amd1: 'MONACO', amc1: 'MCO' },
    });
    expect(west.url).toBe('http://www.ouest.example/');
    expect(west.address_components).toEqual({
      addr: 'Rue Haute',
      num: '7',
      zip: '99001',
      amd4: 'Ouestville',
      amd1: 'MONACO',
      amc1: 'MCO',
    });
    expect(station.types).toEqual([
      'com.kavora.nv.transportation.trainStation',
      'public_transport=station',
      'train=yes',
    ]);
    // The station is a way, so its point is computed from its shape; three digits accept a
    // difference below 0.0005 degrees, about 55 m of latitude.
    expect(station.geometry.location.lat).toBeCloseTo(10.01, 3);
  });
});
