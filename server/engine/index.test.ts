/*
 * Runs the start-up import on a small OSM extract copied to a temporary folder, and the geocoder
 * opened from settings on the demo region. The import tests spoil or change one thing, such as the
 * extract, the database's pages or the tile zoom, call `prepareGeodata` and read the outcome from
 * its result, from the files on disk and from the logged lines. The folder, the settings and the
 * logged lines are shared variables renewed before each test, so a test may change them in place.
 */
import Database from 'better-sqlite3';
import {
  closeSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadSettings, ROOT, type EngineSettings } from '../config/settings.ts';
import { integrityProblem } from './import/databaseChecks.ts';
import { readFingerprint } from './import/pipeline.ts';
import { DEMO_COUNTRY, openDemoRegion } from '../testing/demoRegion.ts';
import { openGeocoder, prepareGeodata } from './index.ts';
import { PrecutTiles, precutTilesPath } from './tiles/precutTiles.ts';

const TINY = resolve(ROOT, 'server/testing/fixtures/tiny.osm');

describe('the start-up import', () => {
  let dir: string;
  let engine: EngineSettings;
  let said: string[];
  // Both levels go into one list with their level in front, so a test can match level, text and
  // order together. The functions look up `said` when called, so a test may replace the array
  // midway.
  const log = { info: (m: string) => void said.push(`info: ${m}`), warn: (m: string) => void said.push(`warn: ${m}`) };
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'start-import-'));
    copyFileSync(TINY, join(dir, 'region.osm'));
    engine = {
      ...loadSettings({}).engine,
      extractPath: join(dir, 'region.osm'),
      databasePath: join(dir, 'var', 'geodata.sqlite'),
      databaseUrl: '',
    };
    said = [];
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('imports again a database whose metadata reads but whose pages are damaged', async () => {
    expect((await prepareGeodata(engine, log)).imported).toBe(true);
    const db = new Database(engine.databasePath, { readonly: true });
    const { page_size: pageSize } = db.prepare('PRAGMA page_size').get() as { page_size: number };
    // Page 1 holds SQLite's header and schema, so it is left whole for the metadata to stay
    // readable. `tbl_name` also matches the table's indexes, whose root pages are spoiled with it.
    const roots = db
      .prepare("SELECT rootpage FROM sqlite_master WHERE tbl_name = 'pois' AND rootpage > 1")
      .pluck()
      .all() as number[];
    db.close();
    const fd = openSync(engine.databasePath, 'r+');
    // Pages count from 1: with pages of 4096 bytes, root page 3 starts at byte 8192. Whole pages
    // are overwritten in place, so the file keeps its length.
    for (const root of roots) writeSync(fd, Buffer.alloc(pageSize, 0xa5), 0, pageSize, (root - 1) * pageSize);
    closeSync(fd);
    // These two checks prove the case is the intended one: the fingerprint still reads, so only
    // the integrity check can tell that the database is damaged.
    expect(readFingerprint(engine.databasePath)).toBeDefined();
    expect(integrityProblem(engine.databasePath)).toBeDefined();

    const again = await prepareGeodata(engine, log);
    expect(again.imported).toBe(true);
    expect(said.some((line) => line.includes(`the geodata database ${engine.databasePath} is damaged`))).toBe(true);
    expect(integrityProblem(engine.databasePath)).toBeUndefined();
  });

  // The rows hold functions because the table is built before `beforeEach` has set `engine`; each
  // runs inside its test.
  it.each<[string, () => void]>([
    ['removed', () => rmSync(engine.extractPath)],
    ['emptied', () => writeFileSync(engine.extractPath, '')],
    ['cut short', () => writeFileSync(engine.extractPath, '<osm><node id="1" lat="x"')],
    ['not OSM data', () => writeFileSync(engine.extractPath, 'PK\u0003\u0004 a zip file, say')],
  ])('serves the sound database of the last import when the extract is %s, with a warning', async (_name, spoil) => {
    const first = await prepareGeodata(engine, log);
    spoil();
    // Forgets what the first import logged, so the exact comparison below allows one warning and
    // nothing else.
    said = [];
    const again = await prepareGeodata(engine, log);
    expect(again).toMatchObject({ imported: false, fingerprint: first.fingerprint });
    expect(said).toEqual([
      expect.stringMatching(
        new RegExp(
          `^warn: .*${engine.extractPath}.*: serving the geodata imported earlier into ${engine.databasePath}$`,
        ),
      ),
    ]);
  });

  it.each<[string, () => void, RegExp]>([
    ['missing', () => rmSync(engine.extractPath), /^the extract \S+region\.osm cannot be read: it does not exist$/],
    ['empty', () => writeFileSync(engine.extractPath, ''), /^the extract \S+region\.osm is empty \(0 bytes\)$/],
    [
      'a folder',
      () => {
        // Changes the setting instead of the file: the path exists, but names a folder.
        engine.extractPath = dir;
      },
      /^the extract \S+ cannot be read: it is not a file$/,
    ],
  ])('stops with the path when the extract is %s and there is no database yet', async (_name, spoil, message) => {
    spoil();
    await expect(prepareGeodata(engine, log)).rejects.toThrow(message);
  });

  it('cuts the tiles after an import where asked, again only for a new import or another zoom', async () => {
    const tiles = precutTilesPath(engine.databasePath);
    // Closes the file on each call, so no handle stays open over the next cut; undefined when
    // there are no tiles to open.
    const keptZoom = () => {
      const precut = PrecutTiles.open(engine.databasePath);
      precut?.close();
      return precut?.maxZoom;
    };
    // Counts over the whole test, as `said` is not emptied here: the total goes 1, 1, 2, 3.
    const cut = () => said.filter((line) => /^info: cut \d+ tiles up to zoom/.test(line)).length;
    await prepareGeodata(engine, log);
    expect(existsSync(tiles)).toBe(false);
    engine.tilePrecutMaxZoom = 12;
    await prepareGeodata(engine, log);
    expect([cut(), keptZoom()]).toEqual([1, 12]);
    await prepareGeodata(engine, log);
    expect(cut()).toBe(1);
    engine.tilePrecutMaxZoom = 13;
    await prepareGeodata(engine, log);
    expect([cut(), keptZoom()]).toEqual([2, 13]);
    // A new extract: the tiles of the one before are not served.
    writeFileSync(engine.extractPath, readFileSync(engine.extractPath, 'utf8').replace('v="Xland"', 'v="Yland"'));
    // The zoom stays 13 while the count rises to 3, so the changed extract alone brings about this
    // cut.
    await prepareGeodata(engine, log);
    expect([cut(), keptZoom()]).toEqual([3, 13]);
  });

  it('serves the import when its tiles cannot be cut, with a warning, and cuts them at the next start', async () => {
    engine.tilePrecutMaxZoom = 12;
    const tiles = precutTilesPath(engine.databasePath);
    // A folder where the file is built: the cut fails before any tile is written.
    mkdirSync(join(`${tiles}.building`, 'in-the-way'), { recursive: true });
    expect((await prepareGeodata(engine, log)).imported).toBe(true);
    expect(said).toContainEqual(expect.stringMatching(/^warn: .*: tiles are cut when first asked for$/));
    expect(existsSync(tiles)).toBe(false);
    rmSync(`${tiles}.building`, { recursive: true });
    // No new import, yet the tiles appear: a missing tile file is made up for from the database
    // already there.
    expect((await prepareGeodata(engine, log)).imported).toBe(false);
    expect(existsSync(tiles)).toBe(true);
  });

  it('names the folder it cannot write the database in', async () => {
    // A plain file in the folder's place stops any user, whereas root would pass over permission
    // bits.
    writeFileSync(join(dir, 'var'), 'a file where the folder should be');
    await expect(prepareGeodata(engine, log)).rejects.toThrow(
      `the folder ${join(dir, 'var')} of ${engine.databasePath} is not writable`,
    );
  });
});

describe('the geocoder the settings name', () => {
  it.each([
    [true, 'street_address'],
    [false, undefined],
  ])('reads a whole address typed in the street field when forgivingGeocoding is %s', async (forgiving, type) => {
    await openDemoRegion();
    const engine: EngineSettings = {
      ...loadSettings({}).engine,
      databasePath: resolve(ROOT, 'var/test/map-region.sqlite'),
      databaseUrl: '',
      defaultCountry: DEMO_COUNTRY,
      forgivingGeocoding: forgiving,
    };
    const geocoder = await openGeocoder(engine)();
    const answer = await geocoder.geocode({ addr: '6 Quai Antoine 1er, Monaco' });
    // An empty result list gives undefined here, which is what the row with forgiving geocoding
    // off expects.
    expect(answer.results[0]?.types[0]).toBe(type);
    await geocoder.close?.();
  });
});
