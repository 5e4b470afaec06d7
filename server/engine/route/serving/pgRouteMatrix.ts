import type { QueryResultRow } from 'pg';
import { DirectionsStatus, type RouteMatrixAnswer } from '../../../../contract/mapServiceContract.ts';
import { MAX_SNAP_DISTANCE_M } from '../search/edgeSnapper.ts';
import type { MatrixCell } from '../search/matrixSearch.ts';
import { matrixAnswer, type MatrixRequest } from './routeMatrix.ts';

/** What the matrix reads of the pgRouting route service: its snapping, its tables and their segments. */
export interface PgMatrixSource {
  pool: { query(text: string, values?: unknown[]): Promise<{ rows: QueryResultRow[] }> };
  table: string;
  turnsTable: string;
  snap(
    lat: number,
    lon: number,
    avoidHighways: boolean,
    avoidTolls: boolean,
    limitM: number,
  ): Promise<{ segment: number; fraction: number; lat: number; lon: number } | null>;
  segments(ids: number[]): Promise<Map<number, { source: string; length_m: number }>>;
  hasTurns(): Promise<boolean>;
}

/** Margins of the subgraph box as the route service grows them (a share of the larger side, at least 0.05°). */
const MARGINS = [0.5, 2, Infinity];
/** What a forbidden turn costs in the search: more than any drive, so a drive that makes one is refused. */
const FORBIDDEN_COST = 1e9;

/**
 * Driving times and distances from one point to many on pgRouting: the points snapped as the route service
 * snaps them, one one-to-many `pgr_trsp_withPoints` (`pgr_withPoints` on a graph without forbidden turns)
 * over the box of all of them, grown for the destinations it did not reach, and each path's time and length
 * added up as a route's pieces are.
 */
export async function pgRouteMatrix(source: PgMatrixSource, request: MatrixRequest): Promise<RouteMatrixAnswer> {
  const limit = request.snapLimitM ?? MAX_SNAP_DISTANCE_M;
  const snap = (p: { lat: number; lng: number }) => source.snap(p.lat, p.lng, false, false, limit);
  const [origin, ...ends] = await Promise.all([snap(request.origin), ...request.destinations.map(snap)]);
  if (!origin)
    return { status: DirectionsStatus.NOT_FOUND, elements: [], error_message: 'the origin is too far from any road' };
  const cells: (MatrixCell | undefined)[] = ends.map((end) =>
    end && end.segment === origin.segment && end.fraction === origin.fraction
      ? { status: 'OK', durationS: 0, distanceM: 0 }
      : end
        ? { status: 'NO_PATH' }
        : undefined,
  );
  // One point of pgRouting's per place asked for: -1 the origin, -2, -3… the destinations' places.
  const places = new Map<
    string,
    { pid: number; segment: number; fraction: number; lat: number; lon: number; asked: number[] }
  >();
  ends.forEach((end, i) => {
    if (!end || cells[i]?.status === 'OK') return;
    const key = `${end.segment}:${end.fraction}`;
    let place = places.get(key);
    if (!place) places.set(key, (place = { ...end, pid: places.size + 2, asked: [] }));
    place.asked.push(i);
  });
  let open = [...places.values()];
  const turns = await source.hasTurns();
  for (const margin of MARGINS) {
    if (open.length === 0) break;
    // Only numbers read back from the database go into these texts.
    const points = [
      `SELECT 1 AS pid, ${origin.segment}::bigint AS edge_id, ${origin.fraction}::float8 AS fraction`,
      ...open.map((p) => `SELECT ${p.pid}, ${p.segment}::bigint, ${p.fraction}::float8`),
    ].join(' UNION ALL ');
    const box = boxFilter([origin, ...open], margin);
    const edges = `SELECT id, source, target, cost, reverse_cost FROM ${source.table}${box ? ` WHERE ${box}` : ''}`;
    const targets = open.map((p) => -p.pid);
    const result = turns
      ? await source.pool.query(
          `SELECT end_vid AS target, node, edge, cost FROM pgr_trsp_withPoints($1, $2, $3, -1, $4::bigint[],
             directed => true, driving_side => 'b') ORDER BY seq`,
          [edges, `SELECT id, path, ${FORBIDDEN_COST}::float8 AS cost FROM ${source.turnsTable}`, points, targets],
        )
      : await source.pool.query(
          `SELECT end_pid AS target, node, edge, cost FROM pgr_withPoints($1, $2, -1, $3::bigint[], directed => true)
           ORDER BY seq`,
          [edges, points, targets],
        );
    const paths = new Map<number, { node: number; edge: number; cost: number }[]>();
    for (const row of result.rows) {
      const target = Number(row.target);
      let path = paths.get(target);
      if (!path) paths.set(target, (path = []));
      path.push({ node: Number(row.node), edge: Number(row.edge), cost: Number(row.cost) });
    }
    const segments = await source.segments([
      ...new Set([...paths.values()].flatMap((path) => path.map((step) => step.edge).filter((e) => e >= 0))),
    ]);
    for (const place of open) {
      const path = paths.get(-place.pid);
      if (!path || path.reduce((sum, step) => sum + step.cost, 0) >= FORBIDDEN_COST) continue;
      let durationS = 0;
      let distanceM = 0;
      for (let i = 0; i + 1 < path.length; i++) {
        const segment = segments.get(path[i].edge);
        if (!segment) continue;
        const at = (node: number) =>
          node === -1
            ? origin.fraction
            : node === -place.pid
              ? place.fraction
              : node === Number(segment.source)
                ? 0
                : 1;
        const length = Math.abs(at(path[i + 1].node) - at(path[i].node)) * segment.length_m;
        // As a route's pieces: a stretch too short to drive counts for nothing.
        if (length <= 0.01) continue;
        distanceM += length;
        durationS += path[i].cost;
      }
      for (const i of place.asked) cells[i] = { status: 'OK', durationS, distanceM };
    }
    open = open.filter((place) => cells[place.asked[0]]?.status !== 'OK');
  }
  return matrixAnswer(cells, request.language);
}

/** The rectangle around the points with the margin, as a filter of the edge table; none for the whole table. */
function boxFilter(points: { lat: number; lon: number }[], margin: number): string {
  if (margin === Infinity) return '';
  const lats = points.map((p) => p.lat);
  const lons = points.map((p) => p.lon);
  const span = Math.max(Math.max(...lats) - Math.min(...lats), Math.max(...lons) - Math.min(...lons));
  const pad = Math.max(0.05, span * margin);
  const edges = [Math.min(...lons) - pad, Math.min(...lats) - pad, Math.max(...lons) + pad, Math.max(...lats) + pad];
  if (!edges.every(Number.isFinite)) return '';
  return `geom && ST_MakeEnvelope(${edges.map((value) => value.toFixed(7)).join(', ')}, 4326)`;
}
