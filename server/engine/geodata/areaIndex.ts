import Database, { type Statement } from 'better-sqlite3';
import Flatbush from 'flatbush';
import { centroid, inRing, type MultiPolygon, type Position } from '../geo/geometry.ts';
import { PreparedPolygon, type PreparedPolygonParts } from '../geo/preparedPolygon.ts';
import { WorkerPool, defaultThreads, type TaskOutput } from '../threads/workerPool.ts';
import { fileIdentity } from '../caches/fileIdentity.ts';
import { readCacheFile, writeCacheFile, type CachedArray } from '../caches/arrayCache.ts';
import { decodeOutlines, encodeOutlines, hasOutlines, outlineCacheKey } from './outlineCache.ts';

/** One area of a geodata table, as the index keeps it without its outline. */
export interface Area {
  rid: number;
  name: string;
  /** The boundary's admin level, the place's kind or the postcode, by table. */
  kind: string;
  /** ISO alpha-2 the area's own tags name, if any. */
  countryCode: string | null;
  clipped: boolean;
  /** The span of its box in square degrees: smaller is more precise. */
  extent: number;
  /** Its box: min lon, min lat, max lon, max lat. */
  box: [number, number, number, number];
  /** The postcode its own tags give (a boundary's `postal_code` or `addr:postcode`), where the query reads one. */
  postcode: string | null;
}

/**
 * How many outline vertices stay prepared at once (the oldest go first), about 200 MB at 16 bytes a vertex:
 * enough for a country's every boundary, so a look-up never reads and prepares an outline of its own.
 */
const PREPARED_VERTEX_BUDGET = 12_000_000;
/** The longest stretch of outline preparation before other work gets its turn. */
const PREPARE_SLICE_MS = 4;
/** Outlines a pool thread reads and prepares per task. */
const OUTLINES_PER_TASK = 64;

/** Areas at least for pool threads and a cache: fewer are prepared here in a moment, as threads would start. */
const POOL_AREAS = 1_000;
/** Threads that read an outline cache: a country's is a few hundred MB. */
const CACHE_THREADS = 2;

/**
 * Prepares the outlines of the indexes as `prepareAll` does, when their database is a file read-only:
 * from the outline cache beside it when that is the database's own (flat vertex and ring arrays, read at
 * disk speed), else on one set of pool threads for all of them, then written into the cache for the next
 * start (parsing a country's outlines took seconds of every start). Else, and for fewer than `minAreas`
 * areas, here, a slice at a time.
 */
export async function prepareAreas(
  indexes: readonly AreaIndex[],
  { threads = defaultThreads(), minAreas = POOL_AREAS } = {},
): Promise<void> {
  const db = indexes[0]?.database;
  const areas = indexes.reduce((sum, index) => sum + index.size, 0);
  if (!db || db.memory || !db.readonly || areas < minAreas) {
    for (const index of indexes) await index.prepareAll();
    return;
  }
  const identity = fileIdentity(db.name);
  const tag = importRead(db);
  // Mapped where the binding is built (one copy for every worker); else always on pool threads (a few
  // hundred MB read here would hold the service's event loop), a few of them: each keeps some memory after it has ended.
  const cached = tag
    ? await readCacheFile(db.name, 'outlines', identity, { threads: CACHE_THREADS, poolBytes: 0, tag })
    : undefined;
  const byName = new Map((cached ?? []).map(({ name, bytes }) => [name, bytes]));
  if (cached && indexes.every((index) => index.cachedIn(byName))) {
    for (const index of indexes) index.takeCached(byName);
    return;
  }
  const pool = new WorkerPool<OutlineTask, PreparedOutline[]>(new URL(import.meta.url), threads);
  try {
    await Promise.all(indexes.map((index) => index.prepareAll(PREPARE_SLICE_MS, pool)));
  } finally {
    await pool.close();
  }
  if (tag)
    await writeCacheFile(
      db.name,
      'outlines',
      identity,
      indexes.flatMap((index) => index.cacheArrays()),
      tag,
    );
}

/**
 * What the outline cache is tied to besides the file at the path (its inode, size and times): the import
 * that `db` itself reads, so that a file put in place of the one `db` has open is not taken for it.
 */
function importRead(db: Database.Database): string | undefined {
  try {
    const fingerprint = db.prepare("SELECT value FROM import_meta WHERE key = 'fingerprint'").pluck().get();
    return typeof fingerprint === 'string' ? fingerprint : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The areas of one geodata table (boundaries, place areas, postcode areas) in memory as boxes in a
 * static R-tree, with their outlines read from the table and prepared for point tests on first use, a
 * bounded number of them kept: a look-up reads a few boxes and bands of edges, whatever the region's size.
 */
export class AreaIndex {
  private readonly areas: Area[] = [];
  private readonly boxes: Flatbush | undefined;
  private readonly geometry: Statement;
  private readonly geometrySql: string;
  private readonly select: string;
  private readonly prepared = new Map<number, { polygon: PreparedPolygon; label: Position | undefined }>();
  private preparedVertices = 0;
  private byName: Map<string, Area[]> | undefined;

  /**
   * `select` gives rid, name, kind, country_code, clipped and the box (min_lon, min_lat, max_lon,
   * max_lat) of each area, and optionally its postcode; `geometrySql` the GeoJSON MultiPolygon of one rid.
   */
  constructor(db: Database.Database, select: string, geometrySql: string) {
    type Row = {
      rid: number;
      name: string;
      kind: string | number;
      country_code: string | null;
      clipped: number;
      min_lon: number;
      min_lat: number;
      max_lon: number;
      max_lat: number;
      postcode?: string | null;
    };
    const rows = db.prepare(select).all() as Row[];
    this.geometry = db.prepare(geometrySql).pluck();
    this.geometrySql = geometrySql;
    this.select = select;
    if (rows.length === 0) return;
    this.boxes = new Flatbush(rows.length);
    for (const row of rows) {
      this.areas.push({
        rid: row.rid,
        name: row.name,
        kind: String(row.kind),
        countryCode: row.country_code,
        clipped: row.clipped === 1,
        extent: (row.max_lon - row.min_lon) * (row.max_lat - row.min_lat),
        box: [row.min_lon, row.min_lat, row.max_lon, row.max_lat],
        postcode: row.postcode ?? null,
      });
      this.boxes.add(row.min_lon, row.min_lat, row.max_lon, row.max_lat);
    }
    this.boxes.finish();
  }

  /** The areas whose outline contains the point, in no set order. */
  containing(lon: number, lat: number): Area[] {
    if (!this.boxes) return [];
    return this.boxes
      .search(lon, lat, lon, lat)
      .map((at) => this.areas[at])
      .filter((area) => this.outline(area.rid).polygon.contains(lon, lat));
  }

  /** The areas of that name, in the table's order. */
  named(name: string): Area[] {
    if (!this.byName) {
      this.byName = new Map();
      for (const area of this.areas) {
        const list = this.byName.get(area.name);
        if (list) list.push(area);
        else this.byName.set(area.name, [area]);
      }
    }
    return this.byName.get(name) ?? [];
  }

  /** How many areas it holds. */
  get size(): number {
    return this.areas.length;
  }

  /** Whether a cache holds this index's outlines. */
  cachedIn(arrays: ReadonlyMap<string, Uint8Array>): boolean {
    return hasOutlines(outlineCacheKey(this.select, this.geometrySql), arrays);
  }

  /** The prepared outlines, in the order they were prepared, as flat arrays for the outline cache. */
  cacheArrays(): CachedArray[] {
    return encodeOutlines(outlineCacheKey(this.select, this.geometrySql), this.prepared);
  }

  /** Keeps the outlines of a cache (see `cachedIn`), views on its arrays, in their order, up to the vertex budget. */
  takeCached(arrays: ReadonlyMap<string, Uint8Array>): void {
    for (const [rid, entry] of decodeOutlines(outlineCacheKey(this.select, this.geometrySql), arrays)) {
      if (this.preparedVertices > PREPARED_VERTEX_BUDGET) return;
      if (!this.prepared.has(rid)) this.keep(rid, entry);
    }
  }

  /** The connection the outlines are read through. */
  get database(): Database.Database {
    return this.geometry.database;
  }

  /**
   * Prepares the outlines not yet prepared, as many as the vertex budget holds, a few milliseconds of work
   * at a time between other tasks: on a country's map the first look-ups near each boundary would
   * otherwise each read and prepare a large outline. With a pool, its threads read and prepare them; they
   * are kept in the same order and up to the same budget.
   */
  async prepareAll(sliceMs = PREPARE_SLICE_MS, pool?: WorkerPool<OutlineTask, PreparedOutline[]>): Promise<void> {
    if (pool) return this.prepareOn(pool);
    let sliceStarted = performance.now();
    for (const area of this.areas) {
      if (this.preparedVertices > PREPARED_VERTEX_BUDGET) return;
      if (!this.prepared.has(area.rid)) this.outline(area.rid);
      if (performance.now() - sliceStarted > sliceMs) {
        await new Promise((done) => setImmediate(done));
        sliceStarted = performance.now();
      }
    }
  }

  private async prepareOn(pool: WorkerPool<OutlineTask, PreparedOutline[]>): Promise<void> {
    const rids = this.areas.map((area) => area.rid).filter((rid) => !this.prepared.has(rid));
    const tasks: Promise<PreparedOutline[]>[] = [];
    for (let at = 0; at < rids.length; at += OUTLINES_PER_TASK) {
      const task = pool.run({
        databasePath: this.database.name,
        geometrySql: this.geometrySql,
        rids: rids.slice(at, at + OUTLINES_PER_TASK),
      });
      // Past the budget the later answers are not awaited: their failure is not this index's.
      task.catch(() => undefined);
      tasks.push(task);
    }
    for (const task of tasks) {
      for (const { rid, parts, label } of await task) {
        if (this.preparedVertices > PREPARED_VERTEX_BUDGET) return;
        // One a look-up prepared meanwhile stays as it is.
        if (!this.prepared.has(rid)) this.keep(rid, { polygon: PreparedPolygon.fromParts(parts), label });
      }
    }
  }

  contains(area: Area, lon: number, lat: number): boolean {
    return this.outline(area.rid).polygon.contains(lon, lat);
  }

  /** A point inside the area's largest outer ring, near its middle. */
  labelPoint(area: Area): Position | undefined {
    return this.outline(area.rid).label;
  }

  private outline(rid: number): { polygon: PreparedPolygon; label: Position | undefined } {
    let entry = this.prepared.get(rid);
    // First in, first out: a hit costs nothing (moving an entry on each hit leaves the map full of holes).
    if (entry) return entry;
    const polygons = (JSON.parse(this.geometry.get(rid) as string) as { coordinates: MultiPolygon }).coordinates;
    entry = { polygon: new PreparedPolygon(polygons), label: labelPoint(polygons) };
    this.keep(rid, entry);
    return entry;
  }

  private keep(rid: number, entry: { polygon: PreparedPolygon; label: Position | undefined }): void {
    this.prepared.set(rid, entry);
    this.preparedVertices += entry.polygon.size;
    for (const [key, old] of this.prepared) {
      if (this.preparedVertices <= PREPARED_VERTEX_BUDGET || key === rid) break;
      this.prepared.delete(key);
      this.preparedVertices -= old.polygon.size;
    }
  }
}

function labelPoint(polygons: MultiPolygon): Position | undefined {
  const outer = polygons.map(([ring]) => ring).sort((a, b) => b.length - a.length)[0];
  if (!outer) return undefined;
  const middle = centroid(outer);
  return inRing(middle[0], middle[1], outer) ? middle : outer[0];
}

/** A pool thread's share of the outlines of one index. */
interface OutlineTask {
  databasePath: string;
  geometrySql: string;
  rids: number[];
}

/** One outline as a pool thread prepared it. */
interface PreparedOutline {
  rid: number;
  parts: PreparedPolygonParts;
  label: Position | undefined;
}

/** On a pool thread, its connection and statement by database and query, kept between tasks. */
const geometryOf = new Map<string, Statement>();

/** On a pool thread: reads, parses and prepares the outlines, their buffers moved to the caller. */
export function handle({ databasePath, geometrySql, rids }: OutlineTask): TaskOutput<PreparedOutline[]> {
  const key = `${databasePath}\0${geometrySql}`;
  let geometry = geometryOf.get(key);
  if (!geometry) {
    geometry = new Database(databasePath, { readonly: true, fileMustExist: true }).prepare(geometrySql).pluck();
    geometryOf.set(key, geometry);
  }
  const transfer: ArrayBuffer[] = [];
  const result = rids.map((rid) => {
    const polygons = (JSON.parse(geometry.get(rid) as string) as { coordinates: MultiPolygon }).coordinates;
    const { parts, buffers } = new PreparedPolygon(polygons).parts();
    transfer.push(...buffers);
    return { rid, parts, label: labelPoint(polygons) };
  });
  return { result, transfer };
}
