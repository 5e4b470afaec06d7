/*
 * Writes small PBF extracts, imports them whole, and checks that decoding on worker threads
 * changes neither the stored rows nor what a stage is handed. The first suite shares one generated
 * map and one temporary folder: it compares a threaded import with one fed from `readExtract`,
 * then imports a damaged copy over a good database. The second builds its file element by element,
 * so that a recording stage's log can be compared line for line. The helpers at the end dump a
 * database's tables and damage one chosen block.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { BlobHeader } from 'osm-pbf-parser-node/proto/fileformat.js';
import Pbf from 'pbf';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PbfWriter } from '../../testing/synthetic/pbfWriter.ts';
import { writeSyntheticMap } from '../../testing/synthetic/syntheticMap.ts';
import { ROOT } from '../../config/settings.ts';
import { DEFAULT_CATEGORIES_PATH } from '../categories/categoryConfig.ts';
import { readExtract } from '../osm/readExtract.ts';
import { ensureImported, readFingerprint, type ImportOptions, type StageFactory } from './pipeline.ts';
import { IMPORT_STAGES } from './stages.ts';

const TINY = resolve(ROOT, 'server/testing/fixtures/tiny.osm');
const SETTINGS = { defaultCountry: 'ITA', categoriesPath: DEFAULT_CATEGORIES_PATH };

describe('the two-pass read of a PBF extract on worker threads', () => {
  let dir: string;
  let map: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'passes-'));
    map = join(dir, 'map.osm.pbf');
    // Blocks of 5 elements: a way's nodes and a relation's ways lie in blocks other threads decode; ids past 2^36.
    await writeSyntheticMap({ source: TINY, output: map, copies: 9, idSpread: 2 ** 30, blockSize: 5 });
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // A function rather than a constant, because `dir` and `map` are only assigned in `beforeAll`.
  // `extra` is spread last, so a test can replace any default, such as the database path.
  const options = (extra: Partial<ImportOptions>): ImportOptions => ({
    extractPath: map,
    databasePath: join(dir, 'g.sqlite'),
    settings: SETTINGS,
    stages: IMPORT_STAGES,
    ...extra,
  });

  it('imports the same database as one read of every element in this thread', async () => {
    await ensureImported(options({ databasePath: join(dir, 'threads.sqlite'), threads: 3 }));
    await ensureImported(options({ databasePath: join(dir, 'single.sqlite'), source: readExtract(map) }));
    const threads = tableRows(join(dir, 'threads.sqlite'));
    const single = tableRows(join(dir, 'single.sqlite'));
    // Table names come sorted from the query, so a difference here means that a table is missing
    // or extra.
    expect(Object.keys(threads)).toEqual(Object.keys(single));
    // The rows are compared in rowid order, so elements stored in another order would fail too,
    // not only different values. The table name is part of the compared object so that a failure
    // shows it.
    for (const table of Object.keys(single))
      expect({ table, rows: threads[table] }).toEqual({ table, rows: single[table] });
    // Not two empty imports: the copies' points, roads and tiles are there.
    expect(single.pois.length).toBeGreaterThan(9);
    expect(single.road_segments.length).toBeGreaterThan(9);
    expect(single.tile_features.length).toBeGreaterThan(9);
  });

  it('fails on a block that does not decode, naming it, with the previous database still answering', async () => {
    // A good import first, into the same `g.sqlite` the broken extract is then aimed at: the
    // failure has an earlier database to leave alone.
    await ensureImported(options({ threads: 2 }));
    const before = readFingerprint(join(dir, 'g.sqlite'));
    const broken = join(dir, 'broken.osm.pbf');
    writeFileSync(broken, corruptBlock(readFileSync(map), 7));
    await expect(ensureImported(options({ extractPath: broken, threads: 2 }))).rejects.toThrow(
      /block 7 .*could not be decoded/,
    );
    expect(readFingerprint(join(dir, 'g.sqlite'))).toBe(before);
    // A failed import must also clear away its unfinished files, whose names contain `.importing`.
    expect(readdirSync(dir).filter((name) => name.includes('.importing'))).toEqual([]);
  });
});

describe('the positions the first pass keeps', () => {
  let dir: string;
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps the nodes of ways (also of ways later in the file) and the ways of relations, and hands every element on', async () => {
    dir = mkdtempSync(join(tmpdir(), 'kept-'));
    const map = join(dir, 'kept.osm.pbf');
    // One element a block, on three threads: every element crosses to the main thread on its own.
    const writer = new PbfWriter(map, { minLon: 0, minLat: 0, maxLon: 1, maxLat: 1 }, 1);
    // `lon7` and `lat7` are degrees times 10^7: 1_000_000 here is the 0.1 the recorder sees.
    await writer.node({ id: 1, lon7: 1_000_000, lat7: 2_000_000 });
    await writer.node({ id: 2, lon7: 3_000_000, lat7: 4_000_000 });
    await writer.node({ id: 3, lon7: 5_000_000, lat7: 6_000_000, tags: { amenity: 'cafe' } });
    await writer.node({ id: 2 ** 40, lon7: 7_000_000, lat7: 8_000_000 });
    await writer.way({ id: 10, refs: [2, 2 ** 40] });
    // Node 99 is not in the file: the way's positions skip it and keep the order of the others, so
    // three refs give [[0.7,0.8],[0.3,0.4]].
    await writer.way({ id: 11, refs: [2 ** 40, 99, 2], tags: { highway: 'residential' } });
    // Only this way names node 3, so its position is kept on account of the last way in the file.
    await writer.way({ id: 2 ** 35, refs: [3] });
    await writer.relation({
      id: 20,
      members: [
        { type: 'way', ref: 10, role: 'outer' },
        { type: 'way', ref: 98, role: 'outer' },
      ],
    });
    await writer.close();
    const seen: string[] = [];
    const recorder: StageFactory = () => ({
      name: 'recorder',
      version: 1,
      node: (node) => void seen.push(`n${node.id} ${node.lon} ${node.lat} ${JSON.stringify(node.tags ?? {})}`),
      way: (way) => void seen.push(`w${way.id} ${JSON.stringify(way.positions)} ${JSON.stringify(way.tags ?? {})}`),
      relation: (relation, ctx) => {
        // `?? null` makes a position that was not kept visible: `JSON.stringify(undefined)` gives
        // undefined, which `join` would turn into an empty string.
        const nodes = [1, 2, 3, 2 ** 40].map((id) => JSON.stringify(ctx.nodePosition(id) ?? null));
        const ways = [10, 11, 2 ** 35, 98].map((id) => JSON.stringify(ctx.wayPositions(id) ?? null));
        seen.push(`r${relation.id} nodes ${nodes.join(' ')} ways ${ways.join(' ')}`);
      },
      // The node positions are gone once the read is over: a stage asking then learns it at once.
      finish: (ctx) =>
        void seen.push(
          `finish ${(() => {
            try {
              return ctx.nodePosition(2);
            } catch (error) {
              return (error as Error).message;
            }
          })()}`,
        ),
    });
    const messages: string[] = [];
    const result = await ensureImported({
      extractPath: map,
      databasePath: join(dir, 'g.sqlite'),
      settings: SETTINGS,
      stages: [recorder],
      threads: 3,
      log: (message) => messages.push(message),
    });
    // The counts cover every element read, including node 1, whose position is not kept.
    expect(result.counts).toEqual({ nodes: 4, ways: 3, relations: 1 });
    // The order matters as well: elements must reach the stage in file order, whichever thread
    // decoded them.
    expect(seen).toEqual([
      'n1 0.1 0.2 {}',
      'n2 0.3 0.4 {}',
      'n3 0.5 0.6 {"amenity":"cafe"}',
      `n${2 ** 40} 0.7 0.8 {}`,
      'w10 [[0.3,0.4],[0.7,0.8]] {}',
      'w11 [[0.7,0.8],[0.3,0.4]] {"highway":"residential"}',
      `w${2 ** 35} [[0.5,0.6]] {}`,
      // Node 1 is in no way; way 11 and the last way are in no relation; 98 is not in the extract.
      'r20 nodes null [0.3,0.4] [0.5,0.6] [0.7,0.8] ways [[0.3,0.4],[0.7,0.8]] null null null',
      'finish node positions are kept during the read only: keep the ones a stage needs in its way handler',
    ]);
    // Ids named, found or not: 2, 3, 2^40 and the missing 99; ways 10 and the missing 98.
    expect(messages).toContain('first pass: 4 nodes and 2 ways to keep');
  });
});

/** Every table's rows in rowid order (the R-trees through their virtual tables, not their shadow tables). */
function tableRows(path: string): Record<string, unknown[]> {
  const db = new Database(path, { readonly: true });
  try {
    const tables = db
      .prepare(
        `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'
      AND name NOT GLOB '*_rtree_*' AND name != 'import_meta' ORDER BY name`,
      )
      .pluck()
      .all() as string[];
    // `raw()` gives each row as an array of values in column order, so column names are not
    // compared. A table declared WITHOUT ROWID would make this query throw.
    return Object.fromEntries(
      tables.map((table) => [table, db.prepare(`SELECT * FROM "${table}" ORDER BY rowid`).raw().all()]),
    );
  } finally {
    db.close();
  }
}

/** The file with the zlib data of its `index`-th data block (0: the first after the header) scrambled. */
function corruptBlock(file: Buffer, index: number): Buffer {
  const copy = Buffer.from(file);
  let offset = 0;
  // Starts at -1 because the count is raised before it is compared: the first data block becomes
  // 0.
  let data = -1;
  while (offset < copy.length) {
    // Each block is a 4-byte big-endian length, a header of that length, then `datasize` bytes of
    // blob. With a 14-byte header at offset 0 and a `datasize` of 100, the blob starts at 18 and
    // the next block at 118.
    const headerLength = copy.readUInt32BE(offset);
    const header = BlobHeader.read(new Pbf(copy.subarray(offset + 4, offset + 4 + headerLength))) as {
      type: string;
      datasize: number;
    };
    const start = offset + 4 + headerLength;
    // `data` only rises when the type matches, so the file's header block is not counted.
    if (header.type === 'OSMData' && ++data === index) {
      // The blob's tail is its zlib stream's end: its checksum no longer matches.
      for (let at = start + header.datasize - 6; at < start + header.datasize; at++) copy[at] ^= 0x5a;
      // No byte is added or removed, so the lengths still hold and the blocks around this one can
      // be read as before.
      return copy;
    }
    offset = start + header.datasize;
  }
  // Returning the copy unchanged would let the import succeed, and the test would fail without
  // showing why.
  throw new Error(`the file has no data block ${index}`);
}
