import Database, { type Statement } from 'better-sqlite3';
import { boxAround, distanceM, type BBox } from '../geo/geometry.ts';
import { type NearestQuery, type PoiRow, type PoiStore, type RankedPoi } from './poiStore.ts';

/** The first reach tried around the centre; it grows until it holds enough points. */
const FIRST_REACH_M = 200;
const GROWTH = 4;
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
  private readonly inBox: Statement;
  private readonly row: Statement;
  private readonly categoryNumbers: Map<string, number>;

  constructor(path: string) {
    this.db = new Database(path, { readonly: true, fileMustExist: true });
    // The file is never written in place (an import renames a new one over it), so one read lock for
    // the life of the connection is safe, and saves the lock and change checks of every statement.
    this.db.pragma('locking_mode = EXCLUSIVE');
    this.inBox = this.db.prepare(`SELECT rid, min_lon, min_lat FROM pois_rtree
      WHERE min_lon >= ? AND max_lon <= ? AND min_lat >= ? AND max_lat <= ? AND min_cat >= ? AND max_cat <= ?`).raw();
    this.row = this.db.prepare('SELECT id, category, icon, lat, lon, answer, tags FROM pois WHERE rid = ?');
    const categories = this.db.prepare('SELECT idx, key FROM poi_categories').all() as { idx: number; key: string }[];
    this.categoryNumbers = new Map(categories.map((row) => [row.key, row.idx]));
  }

  async nearest(query: NearestQuery): Promise<RankedPoi[]> {
    const categories = query.categories.map((key) => this.categoryNumbers.get(key)).filter((cat) => cat !== undefined);
    const rows = new Map<number, RankedPoi | null>();
    let reach = Math.min(query.radiusM, FIRST_REACH_M);
    for (;;) {
      const box = intersect(boxAround(query.lat, query.lon, reach + INDEX_SLACK_M), query.box);
      const candidates: [rid: number, distance: number][] = [];
      if (box) {
        for (const cat of categories) {
          for (const [rid, lon, lat] of this.inBox.all(box.minLon, box.maxLon, box.minLat, box.maxLat, cat, cat) as [number, number, number][]) {
            const distance = distanceM(query.lat, query.lon, lat, lon);
            if (distance <= reach + INDEX_SLACK_M) candidates.push([rid, distance]);
          }
        }
      }
      candidates.sort((a, b) => a[1] - b[1]);
      const kept: RankedPoi[] = [];
      const seen = new Set<string>();
      const complete = reach >= query.radiusM;
      for (const [rid] of candidates) {
        const row = this.read(rid, query, rows);
        // Past the reach only the exact distance counts: such a row may be outranked by one not read yet.
        if (!row || seen.has(row.id) || row.distance > reach) continue;
        seen.add(row.id);
        kept.push(row);
        if (kept.length >= query.limit) break;
      }
      if (kept.length >= query.limit || complete) {
        return kept.sort((a, b) => a.distance - b.distance || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
      }
      reach = Math.min(query.radiusM, reach * GROWTH);
    }
  }

  async close(): Promise<void> {
    this.db.close();
  }

  /** The row of a candidate with its exact distance, or null when it is out of range or refused; read once per search. */
  private read(rid: number, query: NearestQuery, rows: Map<number, RankedPoi | null>): RankedPoi | null {
    let row = rows.get(rid);
    if (row === undefined) {
      const found = this.row.get(rid) as PoiRow;
      const distance = distanceM(query.lat, query.lon, found.lat, found.lon);
      const inBox = !query.box || (found.lat >= query.box.minLat && found.lat <= query.box.maxLat && found.lon >= query.box.minLon && found.lon <= query.box.maxLon);
      row = distance <= query.radiusM && inBox && (!query.accept || query.accept(found)) ? { ...found, distance } : null;
      rows.set(rid, row);
    }
    return row;
  }
}

function intersect(a: BBox, b: BBox | undefined): BBox | undefined {
  if (!b) return a;
  const box = { minLon: Math.max(a.minLon, b.minLon), maxLon: Math.min(a.maxLon, b.maxLon), minLat: Math.max(a.minLat, b.minLat), maxLat: Math.min(a.maxLat, b.maxLat) };
  return box.minLon <= box.maxLon && box.minLat <= box.maxLat ? box : undefined;
}
