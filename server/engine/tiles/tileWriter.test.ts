/*
 * Runs the writer against its real thread and a real SQLite file in a fresh temporary directory
 * for each test. The cases cover the rows that reach the file, and how failures on the thread come
 * back to the caller through later calls.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { geoJsonText } from '../geo/geoJsonText.ts';
import { TileWriter } from './tileWriter.ts';

/**
 * One geometry for each nesting depth, with tiny, huge, negative and NaN numbers and an empty
 * ring, where number formatting and flattening are most likely to differ from geoJsonText.
 */
const GEOMETRIES: [string, unknown][] = [
  ['Point', [7.42660014999, -0.00000004]],
  [
    'LineString',
    [
      [7.1, 43.1],
      [1e-7, 123456789],
      [NaN, 5e-8],
    ],
  ],
  [
    'Polygon',
    [
      [
        [0, 0],
        [1, 0],
        [1, 1],
        [0, 0],
      ],
      [],
    ],
  ],
  [
    'MultiPolygon',
    [
      [
        [
          [7.1, 43.1],
          [7.2, 43.1],
          [7.1, 43.2],
          [7.1, 43.1],
        ],
        [
          [7.12, 43.12],
          [7.13, 43.12],
          [7.12, 43.13],
        ],
      ],
      [[[-179.99999999, -89.999999951]]],
    ],
  ],
];

describe('TileWriter', () => {
  let dir: string;
  beforeEach(() => void (dir = mkdtempSync(join(tmpdir(), 'tile-writer-'))));
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('writes every feature, numbered in order across batches, with the GeoJSON text the import writes', async () => {
    const path = join(dir, 'side.sqlite');
    const writer = new TileWriter(path);
    const expected: unknown[][] = [];
    // With 2048 features a batch, 5000 make two full batches and leave 904 for close to send. A
    // full batch needs 5120 shape entries here, so its 4096-entry array has to grow as well.
    for (let i = 0; i < 5000; i++) {
      const [type, coordinates] = GEOMETRIES[i % GEOMETRIES.length];
      const name = i % 3 ? `name ${i}` : null;
      expect(writer.add(`layer${i % 5}`, `kind${i % 7}`, name, i % 19, type, coordinates)).toBe(i + 1);
      expected.push([i + 1, `layer${i % 5}`, `kind${i % 7}`, name, i % 19, geoJsonText(type, coordinates)]);
      if (i % 1000 === 0) await writer.keepUp();
    }
    await writer.close();
    const db = new Database(path, { readonly: true });
    expect(db.prepare('SELECT * FROM tile_features ORDER BY id').raw().all()).toEqual(expected);
    db.close();
  });

  it('throws what failed on its thread at the next call, and refuses an unknown geometry at once', async () => {
    const writer = new TileWriter(join(dir, 'side.sqlite'));
    // The type is checked before anything joins the batch, so the writer stays usable after this
    // throw.
    expect(() => writer.add('roads', 'road', null, 12, 'GeometryCollection', [])).toThrow(/no tile feature of type/);
    writer.add('roads', 'road', null, 12, 'Point', [1, 2]);
    // The null zoom is accepted here and fails only when the thread inserts the row, so the error
    // surfaces at close.
    writer.add('roads', 'road', null, null as unknown as number, 'Point', [1, 2]);
    await expect(writer.close()).rejects.toThrow(/writer failed: NOT NULL constraint failed: tile_features.min_zoom/);
    expect(() => writer.add('roads', 'road', null, 12, 'Point', [1, 2])).toThrow(/writer failed/);
  });

  it('fails when its file cannot be made', async () => {
    // SQLite does not create missing directories; the constructor still returns, since the file is
    // opened on the thread.
    const writer = new TileWriter(join(dir, 'missing', 'side.sqlite'));
    await expect(writer.close()).rejects.toThrow(/writer failed: .*(unable to open|cannot open)/i);
  });
});
