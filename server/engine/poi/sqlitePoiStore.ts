import Database, { type Statement } from 'better-sqlite3';
import { boxAreaKm2, boxAround, distanceM, type BBox } from '../geo/geometry.ts';
import { PointGrid } from './pointGrid.ts';
import { categoryIndexTable, categoryOfRow } from './poiRow.ts';
import { type NearestQuery, type PoiRow, type PoiStore, type RankedPoi } from './poiStore.ts';

/** The least first reach tried around the centre; it grows until it holds enough points. */
const MIN_REACH_M = 25;
/** A first box counted to hold more than this many times the limit is shrunk before its rows are read. */
const CROWDED = 16;
/** How many rows are kept in memory between searches; the file never changes under an open store. */
const ROW_CACHE_SIZE = 20000;
/** The index keeps single-precision coordinates: a candidate's distance may be off by this much. */
const INDEX_SLACK_M = 2;
/** Up to this many points in all, the R*Trees are read into memory at opening and searched there. */
const IN_MEMORY_POINTS = 250_000;

/** The entries of one R*Tree inside a box, and their count. */
interface BoxIndex {
  within(minLon: number, maxLon: number, minLat: number, maxLat: number): [number, number, number][];
  count(minLon: number, maxLon: number, minLat: number, maxLat: number): number;
}

/**
 * Points in the imported SQLite database, found through the R*Tree, one category at a time: boxes
 * around the centre grow until the points within the box's inscribed circle are enough (those are
 * then surely the nearest), or the box reaches the search radius. Candidates are ranked on the
 * index's coordinates; rows are read, nearest first, only until enough are kept.
 */
export class SqlitePoiStore implements PoiStore {
  readonly kind = 'sqlite';
  private readonly db: Database.Database;
  /** The points in a box, and their count, of every category (key 0) and of each category (its number). */
  private readonly index = new Map<number, BoxIndex>();
  /** Every category's share of the points. */
  private readonly share = new Map<number, number>();
  private readonly row: Statement;
  private readonly categoryNumbers: Map<string, number>;
  /** Points per square metre of each category over its extent: a guess of the reach that holds enough. */
  private readonly density = new Map<number, number>();
  private readonly cache = new Map<number, PoiRow>();

  /** `inMemoryPoints`: up to how many points in all the R*Trees are read into memory (default 250,000). */
  constructor(path: string, { inMemoryPoints = IN_MEMORY_POINTS }: { inMemoryPoints?: number } = {}) {
    this.db = new Database(path, { readonly: true, fileMustExist: true });
    // The file is never written in place (an import renames a new one over it), so one read lock for
    // the life of the connection is safe, and saves the lock and change checks of every statement.
    this.db.pragma('locking_mode = EXCLUSIVE');
    this.db.pragma('cache_size = -65536');
    this.row = this.db.prepare(
      'SELECT id, category, icon, lat, lon, answer, tags, hours, country FROM pois WHERE rid = ?',
    );
    type Row = {
      idx: number;
      key: string;
      count: number;
      min_lat: number;
      max_lat: number;
      min_lon: number;
      max_lon: number;
    };
    const categories = this.db
      .prepare('SELECT idx, key, count, min_lat, max_lat, min_lon, max_lon FROM poi_categories')
      .all() as Row[];
    this.categoryNumbers = new Map(categories.map((row) => [row.key, row.idx]));
    const total = categories.reduce((sum, row) => sum + row.count, 0);
    // A statement on an R*Tree costs several microseconds however few points it finds: a region's trees
    // of moderate size are searched in memory instead, with the same answers in the same order.
    const inMemory = total <= inMemoryPoints;
    for (const idx of [0, ...categories.map((row) => row.idx)]) {
      const table = idx === 0 ? 'pois_rtree' : categoryIndexTable(idx);
      if (inMemory) {
        const entries = this.db.prepare(`SELECT rid, min_lon, max_lon, min_lat, max_lat FROM ${table}`).raw().all();
        this.index.set(idx, new PointGrid(entries as [number, number, number, number, number][]));
        continue;
      }
      const where = 'WHERE min_lon >= ? AND max_lon <= ? AND min_lat >= ? AND max_lat <= ?';
      const inBox = this.db.prepare(`SELECT rid, min_lon, min_lat FROM ${table} ${where}`).raw();
      const countInBox = this.db.prepare(`SELECT count(*) FROM ${table} ${where}`).pluck();
      this.index.set(idx, {
        within: (...box) => inBox.all(...box) as [number, number, number][],
        count: (...box) => countInBox.get(...box) as number,
      });
    }
    for (const row of categories) {
      if (row.count === 0) continue;
      const areaM2 = Math.max(
        1e6,
        boxAreaKm2({ minLat: row.min_lat, maxLat: row.max_lat, minLon: row.min_lon, maxLon: row.max_lon }) * 1e6,
      );
      this.density.set(row.idx, row.count / areaM2);
      this.share.set(row.idx, row.count / total);
    }
  }

  async nearest(query: NearestQuery): Promise<RankedPoi[]> {
    const categories = new Set(
      query.categories.map((key) => this.categoryNumbers.get(key)).filter((cat) => cat !== undefined),
    );
    // One category reads its own index; several read the index of all and tell theirs apart by the ids.
    const tree = categories.size === 1 ? [...categories][0] : 0;
    const share = tree === 0 ? [...categories].reduce((sum, cat) => sum + (this.share.get(cat) ?? 0), 0) : 1;
    const rows = new Map<number, RankedPoi | null>();
    const density = [...categories].reduce((sum, cat) => sum + (this.density.get(cat) ?? 0), 0);
    if (density === 0) return [];
    // The reach at which the limit's points would be found were they spread evenly, a little less.
    const guess = density > 0 ? 0.7 * Math.sqrt(query.limit / (Math.PI * density)) : MIN_REACH_M;
    let reach = Math.min(query.radiusM, Math.max(MIN_REACH_M, guess));
    // Where points crowd far above the average, shrink the first box: counting is cheap, reading rows is not.
    for (let tries = 0; tries < 3 && reach > MIN_REACH_M; tries++) {
      const box = intersect(boxAround(query.lat, query.lon, reach + INDEX_SLACK_M), query.box);
      // The index counts every category: the wanted ones' share of it is the estimate.
      const count = box ? share * this.index.get(tree)!.count(box.minLon, box.maxLon, box.minLat, box.maxLat) : 0;
      if (count <= CROWDED * query.limit) break;
      reach = Math.max(MIN_REACH_M, reach * Math.sqrt((4 * query.limit) / count));
    }
    for (;;) {
      const box = intersect(boxAround(query.lat, query.lon, reach + INDEX_SLACK_M), query.box);
      const candidates: [rid: number, distance: number][] = [];
      if (box) {
        for (const [rid, lon, lat] of this.index.get(tree)!.within(box.minLon, box.maxLon, box.minLat, box.maxLat)) {
          if (tree === 0 && !categories.has(categoryOfRow(rid))) continue;
          const distance = distanceM(query.lat, query.lon, lat, lon);
          if (distance <= reach + INDEX_SLACK_M) candidates.push([rid, distance]);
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
      const inBox =
        !query.box ||
        (found.lat >= query.box.minLat &&
          found.lat <= query.box.maxLat &&
          found.lon >= query.box.minLon &&
          found.lon <= query.box.maxLon);
      row =
        distance <= query.radiusM && inBox && (!query.accept || query.accept(found)) ? ranked(found, distance) : null;
      rows.set(rid, row);
    }
    return row;
  }
}

/** A copy of the cached row with its distance, of one shape for every row (a spread copies far slower). */
function ranked(row: PoiRow, distance: number): RankedPoi {
  return {
    id: row.id,
    category: row.category,
    icon: row.icon,
    lat: row.lat,
    lon: row.lon,
    answer: row.answer,
    tags: row.tags,
    hours: row.hours,
    country: row.country,
    distance,
  };
}

function byDistance(a: RankedPoi, b: RankedPoi): number {
  return a.distance - b.distance || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

function intersect(a: BBox, b: BBox | undefined): BBox | undefined {
  if (!b) return a;
  const box = {
    minLon: Math.max(a.minLon, b.minLon),
    maxLon: Math.min(a.maxLon, b.maxLon),
    minLat: Math.max(a.minLat, b.minLat),
    maxLat: Math.min(a.maxLat, b.maxLat),
  };
  return box.minLon <= box.maxLon && box.minLat <= box.maxLat ? box : undefined;
}
