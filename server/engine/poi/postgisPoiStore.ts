import { openReadPool, type ReadPool } from '../postgis/readPool.ts';
import { distanceM } from '../geo/geometry.ts';
import { rankRows, type NearestQuery, type PoiRow, type PoiStore, type RankedPoi } from './poiStore.ts';
import { LIVE_SCHEMA } from '../schemaNames.ts';

/**
 * The point query's plan from its first run on a connection: the generic plan walks the spatial index in
 * KNN order whatever the categories, where the per-value plans of the first five runs scan the category
 * index (most of a dense region) and pay for just-in-time compilation, 0.7-0.9 s each on a million points.
 */
export const FIRST_RUN_PLAN = { plan_cache_mode: 'force_generic_plan', jit: 'off' };

/**
 * Connections per service process: a search holds one for about a tenth of a millisecond, so two keep up
 * with a process's whole event loop, and fewer connections left waiting cost the server less per search
 * (163 us of its CPU a search with 2, 190 with 4, 211 with 8 on the demo region).
 */
export const SEARCH_CONNECTIONS = 2;

/**
 * The centre as a sub-select: the generic plan evaluates it once per search, where the bare expression was
 * built again for every row the index hands over (about a third of the server's work per search).
 */
const CENTRE = '(SELECT ST_SetSRID(ST_MakePoint($2, $3), 4326)::geography)';
const nearestText = (box: boolean) =>
  `SELECT id, category, icon, lat, lon, answer, tags, hours, country FROM ${LIVE_SCHEMA}.pois
    WHERE category = ANY($1) AND ST_DWithin(geog, ${CENTRE}, $4, false)
    ${box ? 'AND lat BETWEEN $7 AND $8 AND lon BETWEEN $9 AND $10' : ''}
    ORDER BY geog <-> ${CENTRE} LIMIT $5 OFFSET $6`;
const NEAREST = nearestText(false);
const NEAREST_IN_BOX = nearestText(true);

/**
 * Points in PostGIS: candidates in KNN order (`<->` on the GiST-indexed geography) within the radius,
 * then ranked by the exact distance; further pages are read only while filters or duplicates leave
 * fewer than the limit.
 */
export class PostgisPoiStore implements PoiStore {
  readonly kind = 'postgis';
  private readonly pool: ReadPool;

  constructor(url: string, readUrls: string[] = []) {
    this.pool = openReadPool(url, readUrls, {
      name: 'point search',
      max: SEARCH_CONNECTIONS,
      serverSettings: FIRST_RUN_PLAN,
    });
  }

  async nearest(query: NearestQuery): Promise<RankedPoi[]> {
    const box = query.box;
    const text = box ? NEAREST_IN_BOX : NEAREST;
    const rows: RankedPoi[] = [];
    let ranked: RankedPoi[] = [];
    let offset = 0;
    let page = query.limit;
    for (;;) {
      const values: unknown[] = [query.categories, query.lon, query.lat, query.radiusM, page, offset];
      if (box) values.push(box.minLat, box.maxLat, box.minLon, box.maxLon);
      const result = await this.pool.query<PoiRow>({ name: box ? 'poi-nearest-box' : 'poi-nearest', text, values });
      for (const row of result.rows) {
        const distance = distanceM(query.lat, query.lon, row.lat, row.lon);
        if (distance <= query.radiusM) rows.push({ ...row, distance });
      }
      ranked = rankRows(rows.slice(), query.accept);
      if (ranked.length >= query.limit || result.rows.length < page) return ranked.slice(0, query.limit);
      offset += page;
      page *= 2;
    }
  }

  /** One search around a stored point: connects, loads PostGIS into that connection, plans the point query and reads its index. */
  async warm(): Promise<void> {
    const { rows } = await this.pool.query<{ lat: number; lon: number; category: string }>(
      `SELECT lat, lon, category FROM ${LIVE_SCHEMA}.pois LIMIT 1`,
    );
    const at = rows[0] ?? { lat: 0, lon: 0, category: '' };
    await this.nearest({ lat: at.lat, lon: at.lon, radiusM: 2500, categories: [at.category], limit: 5 });
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
