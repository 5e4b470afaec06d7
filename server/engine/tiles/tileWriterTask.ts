// The tile features' writer thread (the task module of tileWriter.ts's channel): writes the features it is
// sent into a side database file of the import, whose table the import then copies whole.
import Database, { type Statement } from 'better-sqlite3';
import { numberText } from '../geo/geoJsonText.ts';
import type { TaskOutput } from '../threads/threadProtocol.ts';

/** The tile features' table, the same in the import's database and in the side file it is copied from. */
export const TILE_FEATURES_TABLE = `CREATE TABLE tile_features (id INTEGER PRIMARY KEY, layer TEXT NOT NULL,
  kind TEXT NOT NULL, name TEXT, min_zoom INTEGER NOT NULL, geometry TEXT NOT NULL);`;

/**
 * Features numbered from `firstId`, their geometry as flat coordinates and a shape: nothing for a Point,
 * the count of positions for a LineString, of rings then of each ring's positions for a Polygon, of
 * polygons then of each polygon's rings and positions for a MultiPolygon.
 */
export interface TileFeatureBatch {
  firstId: number;
  layers: string[];
  kinds: string[];
  names: (string | null)[];
  minZooms: number[];
  types: string[];
  shape: Int32Array;
  coordinates: Float64Array;
}

export type TileWriterTask = { open: string } | { batch: TileFeatureBatch } | { close: true };

let db: Database.Database | undefined;
let insert: Statement | undefined;

export function handle(task: TileWriterTask): TaskOutput<number> {
  if ('open' in task) {
    db = new Database(task.open);
    // A private file of one import, removed when it ends: no journal, no sync.
    db.pragma('journal_mode = OFF');
    db.pragma('synchronous = OFF');
    db.exec(TILE_FEATURES_TABLE);
    db.exec('BEGIN');
    insert = db.prepare(
      'INSERT INTO tile_features (id, layer, kind, name, min_zoom, geometry) VALUES (?, ?, ?, ?, ?, ?)',
    );
    return { result: 0 };
  }
  if (!db || !insert) throw new Error('the tile writer was not opened');
  if ('close' in task) {
    db.exec('COMMIT');
    db.close();
    db = undefined;
    insert = undefined;
    return { result: 0 };
  }
  const batch = task.batch;
  const reader = { shape: batch.shape, coordinates: batch.coordinates, s: 0, c: 0 };
  for (let i = 0; i < batch.layers.length; i++) {
    const type = batch.types[i];
    const text = `{"type":${JSON.stringify(type)},"coordinates":${nestedText(reader, DEPTH[type])}}`;
    insert.run(batch.firstId + i, batch.layers[i], batch.kinds[i], batch.names[i], batch.minZooms[i], text);
  }
  return { result: batch.layers.length };
}

/** The nesting of each geometry type's coordinates above its positions. */
export const DEPTH: Readonly<Record<string, number>> = { Point: 0, LineString: 1, Polygon: 2, MultiPolygon: 3 };

interface Reader {
  shape: Int32Array;
  coordinates: Float64Array;
  s: number;
  c: number;
}

/** The GeoJSON text of the next coordinates at this depth, as geoJsonText writes them. */
function nestedText(reader: Reader, depth: number): string {
  if (depth === 0) {
    const text = `[${numberText(reader.coordinates[reader.c])},${numberText(reader.coordinates[reader.c + 1])}]`;
    reader.c += 2;
    return text;
  }
  const count = reader.shape[reader.s++];
  let text = '[';
  for (let i = 0; i < count; i++) {
    if (i) text += ',';
    text += nestedText(reader, depth - 1);
  }
  return `${text}]`;
}
