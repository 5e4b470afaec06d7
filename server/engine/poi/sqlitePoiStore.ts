import Database, { type Statement } from 'better-sqlite3';
import { boxAreaKm2, boxAround, distanceM, type BBox } from '../geo/geometry.ts';
import { categoryIndexTable } from './poiRow.ts';
import { type NearestQuery, type PoiRow, type PoiStore, type RankedPoi } from './poiStore.ts';

/** The least first reach tried around the centre; it grows until it holds enough points. */
const MIN_REACH_M = 25;
/** A first box counted to hold more than this many times the limit is shrunk before its rows are read. */
const CROWDED = 16;
/** How many rows are kept in memory between searches; the file never changes under an open store. */
const ROW_CACHE_SIZE = 20000;
/** The index keeps single-precision coordinates: a candidate's distance may be off by this much. */
const INDEX_SLACK_M = 2;

/**
 * Points in the imported SQLite database, found through the R*Tree, one category at a time: boxes
 * around the centre grow until the points within the box's inscribed circle are enough (those are
 * then surely the nearest), or the box reaches the search radius. Candidates are ranked on the
 * index's coordinates; rows are read, nearest first, only until enough are kept.
 */
export class SqlitePoiStore implements PoiStore {
  readonly kind = 'sqlite';
  private readonly db: Database.Database;
  /** Points of a category in a box, and their count, by the category's number. */
  private readonly inBox = new Map<number, Statement>();
  private readonly countInBox = new Map<number, Statement>();
  private readonly row: Statement;
  private readonly categoryNumbers: Map<string, number>;
  /** Points per square metre of each category over its extent: a guess of the reach that holds enough. */
  private readonly density = new Map<number, number>();
  private readonly cache = new Map<number, PoiRow>();

  constructor(path: string) {
    this.db = new Database(path, { readonly: true, fileMustExist: true });
    // The file is never written in place (an import renames a new one over it), so one read lock for
    // the life of the connection is safe, and saves the lock and change checks of every statement.
    this.db.pragma('locking_mode = EXCLUSIVE');
    this.row = this.db.prepare('SELECT id, category, icon, lat, lon, answer, tags FROM pois WHERE rid = ?');
    const categories = this.db.prepare('SELECT idx, key FROM poi_categories').all() as { idx: number; key: string }[];
    this.categoryNumbers = new Map(categories.map((row) => [row.key, row.idx]));
    for (const { idx } of categories) {
      const table = categoryIndexTable(idx);
      this.inBox.set(idx, this.db.prepare(`SELECT rid, min_lon, min_lat FROM ${table}
        WHERE min_lon >= ? AND max_lon <= ? AND min_lat >= ? AND max_lat <= ?`).raw());
      this.countInBox.set(idx, this.db.prepare(`SELECT count(*) FROM ${table}
        WHERE min_lon >= ? AND max_lon <= ? AND min_lat >= ? AND max_lat <= ?`).pluck());
      const row = this.db.prepare(`SELECT count(*) AS n, min(min_lat) AS s, max(max_lat) AS n2, min(min_lon) AS w, max(max_lon) AS e
        FROM ${table}`).get() as { n: number; s: number; n2: number; w: number; e: number };
      const areaM2 = Math.max(1e6, boxAreaKm2({ minLat: row.s, maxLat: row.n2, minLon: row.w, maxLon: row.e }) * 1e6);
      if (row.n > 0) this.density.set(idx, row.n / areaM2);
    }
  }

  async nearest(query: NearestQuery): Promise<RankedPoi[]> {
    const categories = query.categories.map((key) => this.categoryNumbers.get(key)).filter((cat) => cat !== undefined);
    const rows = new Map<number, RankedPoi | null>();
    const density = categories.reduce((sum, cat) => sum + (this.density.get(cat) ?? 0), 0);
    // The reach at which the limit's points would be found were they spread evenly, a little less.
    const guess = density > 0 ? 0.7 * Math.sqrt(query.limit / (Math.PI * density)) : MIN_REACH_M;
    let reach = Math.min(query.radiusM, Math.max(MIN_REACH_M, guess));
    // Where points crowd far above the average, shrink the first box: counting is cheap, reading rows is not.
    for (let tries = 0; tries < 3 && reach > MIN_REACH_M; tries++) {
      const box = intersect(boxAround(query.lat, query.lon, reach + INDEX_SLACK_M), query.box);
      const count = box ? categories.reduce((sum, cat) => sum + (this.countInBox.get(cat)!.get(box.minLon, box.maxLon, box.minLat, box.maxLat) as number), 0) : 0;
      if (count <= CROWDED * query.limit) break;
      reach = Math.max(MIN_REACH_M, reach * Math.sqrt((4 * query.limit) / count));
    }
    for (;;) {
      const box = intersect(boxAround(query.lat, query.lon, reach + INDEX_SLACK_M), query.box);
      const candidates: [rid: number, distance: number][] = [];
      if (box) {
        for (const cat of categories) {
          for (const [rid, lon, lat] of this.inBox.get(cat)!.all(box.minLon, box.maxLon, box.minLat, box.maxLat) as [number, number, number][]) {
            const distance = distanceM(query.lat, query.lon, lat, lon);
            if (distance <= reach + INDEX_SLACK_M) candidates.push([rid, distance]);
          }
        }
      }
      candidates.sort((a, b) => a[1] - b[1]);
      const kept: RankedPoi[] = [];
      const seen = new Set<string>();
      const complete = reach >= query.radiusM;
      // Rows are read nearest first by the index's rounded distance, until no unread candidate can be
      // nearer (by its exact distance) than the farthest of the `limit` kept.
      let bound = Infinity;
      for (const [rid, rounded] of candidates) {
        if (rounded > bound + INDEX_SLACK_M) break;
        const row = this.read(rid, query, rows);
        // Past the reach only the exact distance counts: such a row may be outranked by one not read yet.
        if (!row || seen.has(row.id) || row.distance > reach) continue;
        seen.add(row.id);
        kept.push(row);
        if (kept.length >= query.limit) {
          kept.sort(byDistance);
          kept.length = query.limit;
          bound = kept[query.limit - 1].distance;
        }
      }
      if (kept.length >= query.limit || complete) {
        return kept.sort(byDistance);
      }
      // Grow by what the points found so far suggest: at least double, at most eightfold.
      const factor = Math.sqrt((query.limit + 1) / Math.max(kept.length, 0.25)) * 1.2;
      reach = Math.min(query.radiusM, reach * Math.min(8, Math.max(2, factor)));
    }
  }

  async close(): Promise<void> {
    this.db.close();
  }

  /** The row of a candidate with its exact distance, or null when it is out of range or refused; read once per search. */
  private read(rid: number, query: NearestQuery, rows: Map<number, RankedPoi | null>): RankedPoi | null {
    let row = rows.get(rid);
    if (row === undefined) {
      let found = this.cache.get(rid);
      if (!found) {
        found = this.row.get(rid) as PoiRow;
        if (this.cache.size >= ROW_CACHE_SIZE) this.cache.clear();
        this.cache.set(rid, found);
      }
      const distance = distanceM(query.lat, query.lon, found.lat, found.lon);
      const inBox = !query.box || (found.lat >= query.box.minLat && found.lat <= query.box.maxLat && found.lon >= query.box.minLon && found.lon <= query.box.maxLon);
      row = distance <= query.radiusM && inBox && (!query.accept || query.accept(found)) ? { ...found, distance } : null;
      rows.set(rid, row);
    }
    return row;
  }
}

function byDistance(a: RankedPoi, b: RankedPoi): number {
  return a.distance - b.distance || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

function intersect(a: BBox, b: BBox | undefined): BBox | undefined {
  if (!b) return a;
  const box = { minLon: Math.max(a.minLon, b.minLon), maxLon: Math.min(a.maxLon, b.maxLon), minLat: Math.max(a.minLat, b.minLat), maxLat: Math.min(a.maxLat, b.maxLat) };
  return box.minLon <= box.maxLon && box.minLat <= box.maxLat ? box : undefined;
}
