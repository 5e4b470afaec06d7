import Database, { type Statement } from 'better-sqlite3';
import { boxAround, distanceM, type BBox } from '../geo/geometry.ts';
import { rankRows, type NearestQuery, type PoiRow, type PoiStore, type RankedPoi } from './poiStore.ts';

/** The first box side tried around the centre; it grows fourfold until it holds enough points. */
const FIRST_REACH_M = 200;

/**
 * Points in the imported SQLite database, found through the R*Tree: boxes around the centre grow
 * until the points within the box's inscribed circle are enough (those are then surely the
 * nearest), or the box reaches the search radius.
 */
export class SqlitePoiStore implements PoiStore {
  readonly kind = 'sqlite';
  private readonly db: Database.Database;
  private readonly statements = new Map<number, Statement>();

  constructor(path: string) {
    this.db = new Database(path, { readonly: true, fileMustExist: true });
  }

  async nearest(query: NearestQuery): Promise<RankedPoi[]> {
    let reach = Math.min(query.radiusM, FIRST_REACH_M);
    for (;;) {
      const box = intersect(boxAround(query.lat, query.lon, reach), query.box);
      const rows: RankedPoi[] = [];
      if (box) {
        for (const row of this.statement(query.categories.length).all(box.minLon, box.maxLon, box.minLat, box.maxLat, ...query.categories) as PoiRow[]) {
          const distance = distanceM(query.lat, query.lon, row.lat, row.lon);
          if (distance <= reach) rows.push({ ...row, distance });
        }
      }
      const ranked = rankRows(rows, query.accept);
      if (ranked.length >= query.limit || reach >= query.radiusM) return ranked.slice(0, query.limit);
      reach = Math.min(query.radiusM, reach * 4);
    }
  }

  async close(): Promise<void> {
    this.db.close();
  }

  private statement(categories: number): Statement {
    let statement = this.statements.get(categories);
    if (!statement) {
      statement = this.db.prepare(`SELECT p.id, p.category, p.icon, p.lat, p.lon, p.answer, p.tags
        FROM pois_rtree r JOIN pois p ON p.rid = r.rid
        WHERE r.min_lon >= ? AND r.max_lon <= ? AND r.min_lat >= ? AND r.max_lat <= ?
          AND p.category IN (${Array(categories).fill('?').join(', ')})`);
      this.statements.set(categories, statement);
    }
    return statement;
  }
}

function intersect(a: BBox, b: BBox | undefined): BBox | undefined {
  if (!b) return a;
  const box = { minLon: Math.max(a.minLon, b.minLon), maxLon: Math.min(a.maxLon, b.maxLon), minLat: Math.max(a.minLat, b.minLat), maxLat: Math.min(a.maxLat, b.maxLat) };
  return box.minLon <= box.maxLon && box.minLat <= box.maxLat ? box : undefined;
}
