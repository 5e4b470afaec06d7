import pg from 'pg';
import { openReadPool, type ReadPool } from '../../postgis/readPool.ts';
import type { RouteAnswer, RouteMatrixAnswer } from '../../../../contract/mapServiceContract.ts';
import { pgRouteMatrix } from './pgRouteMatrix.ts';
import type { MatrixRequest } from './routeMatrix.ts';
import type { RouteLeg, RouteOutcome } from '../search/carRouter.ts';
import type { DrivePiece } from '../answer/drivePieces.ts';
import { driveSteps } from '../answer/driveSteps.ts';
import { MAIN_PREFERENCE_M, MAX_SNAP_DISTANCE_M } from '../search/edgeSnapper.ts';
import { instructionPhrases } from '../answer/instructionPhrases.ts';
import type { RoadWay } from '../build/roadNetwork.ts';
import { routeAnswer } from '../answer/routeAnswer.ts';
import { withPaths } from '../answer/polylinePaths.ts';
import type { RouteRequest } from './routeService.ts';
import { snapNotes } from '../answer/snapWarnings.ts';

/** A route query in PostgreSQL gives up after this long: no request holds a connection. */
export const PG_ROUTE_TIMEOUT_MS = 2000;
const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

interface Snapped {
  segment: number;
  fraction: number;
  lat: number;
  lon: number;
  road: string;
  distanceM: number;
  cutOff: boolean;
}

interface SegmentRow {
  id: string;
  source: string;
  target: string;
  length_m: number;
  highway: boolean;
  toll: boolean;
  roundabout: boolean;
  name: string | null;
  ref: string | null;
  class: string | null;
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

/**
 * Driving routes on pgRouting, for a graph kept in PostgreSQL rather than in memory (`DATABASE_URL`): the
 * route ends snapped to the nearest drivable segment by PostGIS, the fastest path by `pgr_withPoints` over
 * the published `road_segments`, and the same answer form, steps and instructions as the in-memory router.
 */
export class PgRouteService {
  readonly pool: ReadPool;
  readonly table: string;
  readonly turnsTable: string;
  /**
   * Whether the published graph has forbidden turns, asked again after `TURNS_RECHECK_MS` (an import published
   * since may bring them): routes then take pgRouting's restricted search.
   */
  private restricted?: Promise<boolean>;
  private restrictedAt = 0;

  constructor(url: string, schema: string, readUrls: string[] = []) {
    if (!SCHEMA_NAME.test(schema)) throw new Error(`not a schema name: ${schema}`);
    this.table = `${schema}.road_segments`;
    this.turnsTable = `${schema}.road_turns`;
    this.pool = openReadPool(url, readUrls, { name: 'routing', max: 8, statementTimeoutMs: PG_ROUTE_TIMEOUT_MS });
  }

  async close(): Promise<void> {
    await this.pool.end();
  }

  /** Driving times and distances from one point to many, in one pgRouting search. */
  matrix(request: MatrixRequest): Promise<RouteMatrixAnswer> {
    return pgRouteMatrix(this, request);
  }

  /**
   * The answer's bytes as the route endpoint sends them: the answer's JSON text in UTF-8, the text a reply
   * of the answer itself would have had.
   */
  async routeBytes(request: RouteRequest): Promise<Uint8Array> {
    return ENCODER.encode(JSON.stringify(await this.route(request)));
  }

  /** Each answer has bytes of its own: nothing is written into them again. */
  releaseBytes(): void {}

  /** The answer as objects, which the bytes spell. */
  async route(request: RouteRequest): Promise<RouteAnswer> {
    const words = instructionPhrases(request.language);
    const asked = [request.origin, ...request.via, request.destination];
    const snapped: Snapped[] = [];
    for (const [index, point] of asked.entries()) {
      const found = await this.snap(
        point.lat,
        point.lng,
        request.avoidHighways,
        request.avoidTolls,
        request.snapLimitM ?? MAX_SNAP_DISTANCE_M,
      );
      if (!found) return routeAnswer({ status: 'NOT_FOUND', point: index }, request.language);
      snapped.push(found);
    }
    const ways: RoadWay[] = [];
    const pieces: DrivePiece[] = [];
    for (let i = 1; i < snapped.length; i++) {
      const driven = await this.drive(snapped[i - 1], snapped[i], request.avoidHighways, request.avoidTolls, ways);
      if (!driven) return routeAnswer({ status: 'ZERO_RESULTS' }, request.language);
      pieces.push(...driven);
    }
    const steps = driveSteps(pieces, ways, words);
    const first = snapped[0];
    const last = snapped[snapped.length - 1];
    const leg: RouteLeg = {
      distanceM: pieces.reduce((sum, p) => sum + p.lengthM, 0),
      durationS: pieces.reduce((sum, p) => sum + p.durationS, 0),
      start: [first.lat, first.lon],
      end: [last.lat, last.lon],
      steps,
      via: snapped.slice(1, -1).map((p) => [p.lat, p.lon]),
      startRoad: first.road,
      endRoad: last.road,
    };
    const path: [number, number][] = [];
    for (const step of steps)
      for (const point of step.path) {
        const previous = path[path.length - 1];
        if (!previous || previous[0] !== point[0] || previous[1] !== point[1]) path.push(point);
      }
    if (path.length === 0) path.push(leg.start);
    const outcome: RouteOutcome = {
      status: 'OK',
      legs: [leg],
      path,
      distanceM: leg.distanceM,
      durationS: leg.durationS,
      highway: pieces.some((p) => ways[p.way].highway),
      toll: pieces.some((p) => ways[p.way].toll),
      snapNotes: snapNotes(snapped),
    };
    return withPaths(routeAnswer(outcome, request.language), request.paths);
  }

  /**
   * The nearest allowed segment within the snapping limit: one of the connected network within
   * `MAIN_PREFERENCE_M` first (a road cut off by the extract's edge is no way in or out), else any.
   */
  async snap(
    lat: number,
    lon: number,
    avoidHighways: boolean,
    avoidTolls: boolean,
    limitM: number,
  ): Promise<Snapped | null> {
    type Row = {
      id: string;
      name: string | null;
      ref: string | null;
      main: boolean;
      fraction: number;
      distance: number;
    };
    const nearest = async (mainOnly: boolean, within: number): Promise<Row | undefined> => {
      const result = await this.pool.query(
        `SELECT s.id, s.name, s.ref, s.main, ST_LineLocatePoint(s.geom, p.pt) AS fraction,
           ST_Distance(s.geom::geography, p.pt::geography) AS distance
         FROM ${this.table} s, (SELECT ST_SetSRID(ST_MakePoint($2, $1), 4326) AS pt) p
         WHERE NOT ($3 AND s.highway) AND NOT ($4 AND s.toll) AND ($5 = false OR s.main)
         ORDER BY s.geom <-> p.pt LIMIT 8`,
        [lat, lon, avoidHighways, avoidTolls, mainOnly],
      );
      let best: Row | undefined;
      for (const row of result.rows as Row[]) {
        if (row.distance <= within && (!best || row.distance < best.distance)) best = row;
      }
      return best;
    };
    const best = (await nearest(true, Math.min(limitM, MAIN_PREFERENCE_M))) ?? (await nearest(false, limitM));
    if (!best) return null;
    const segment = (await this.segments([Number(best.id)])).get(Number(best.id))!;
    // Strictly inside the segment: pgr_withPoints finds no path from a point put exactly on a vertex.
    const t = Math.max(1e-6, Math.min(1 - 1e-6, Number(best.fraction)));
    return {
      segment: Number(best.id),
      fraction: t,
      lat: segment.y1 + t * (segment.y2 - segment.y1),
      lon: segment.x1 + t * (segment.x2 - segment.x1),
      road: best.name || best.ref || '',
      distanceM: Number(best.distance),
      cutOff: !best.main,
    };
  }

  /** The pieces of the fastest drive between two snapped points, or null when no road joins them. */
  private async drive(
    from: Snapped,
    to: Snapped,
    avoidHighways: boolean,
    avoidTolls: boolean,
    ways: RoadWay[],
  ): Promise<DrivePiece[] | null> {
    if (from.segment === to.segment && from.fraction === to.fraction) return [];
    // Only numbers read back from the database go into this text.
    const points = `SELECT 1 AS pid, ${from.segment}::bigint AS edge_id, ${from.fraction}::float8 AS fraction
      UNION ALL SELECT 2, ${to.segment}::bigint, ${to.fraction}::float8`;
    // The graph sent is the box of the two ends with a margin, grown when no path lies inside it, and the
    // whole table only last: a long trip on a country's map no longer ships every edge to each request.
    let result: pg.QueryResult | undefined;
    for (const margin of SUBGRAPH_MARGINS) {
      const filters = [
        avoidHighways ? 'NOT highway' : '',
        avoidTolls ? 'NOT toll' : '',
        boxFilter(from, to, margin),
      ].filter(Boolean);
      const edges = `SELECT id, source, target, cost, reverse_cost FROM ${this.table}${filters.length ? ` WHERE ${filters.join(' AND ')}` : ''}`;
      result = (await this.hasTurns())
        ? await this.pool.query(
            `SELECT node, edge, cost FROM pgr_trsp_withPoints($1, $2, $3, -1, -2, directed => true, driving_side => 'b')
             ORDER BY seq`,
            [edges, `SELECT id, path, ${FORBIDDEN_COST}::float8 AS cost FROM ${this.turnsTable}`, points],
          )
        : await this.pool.query(
            'SELECT node, edge, cost FROM pgr_withPoints($1, $2, -1, -2, directed => true) ORDER BY seq',
            [edges, points],
          );
      // A drive only a forbidden turn makes is none.
      if (result.rows.reduce((sum: number, row: { cost: number }) => sum + Number(row.cost), 0) >= FORBIDDEN_COST)
        result.rows = [];
      if (result.rows.length) break;
    }
    const rows = result!.rows as { node: string; edge: string; cost: number }[];
    if (rows.length === 0) return null;
    const segments = await this.segments(rows.map((r) => Number(r.edge)).filter((e) => e >= 0));
    const wayIndex = new Map<number, number>();
    const pieces: DrivePiece[] = [];
    for (let i = 0; i + 1 < rows.length; i++) {
      const segment = segments.get(Number(rows[i].edge));
      if (!segment) continue;
      const start = this.place(Number(rows[i].node), segment, from, to);
      const end = this.place(Number(rows[i + 1].node), segment, from, to);
      if (!wayIndex.has(Number(segment.id))) {
        wayIndex.set(Number(segment.id), ways.length);
        ways.push({
          name: segment.name ?? '',
          ref: segment.ref ?? '',
          cls: segment.class ?? '',
          highway: segment.highway,
          toll: segment.toll,
          roundabout: segment.roundabout,
        });
      }
      const share = Math.abs(end.fraction - start.fraction);
      if (share * segment.length_m <= 0.01) continue;
      pieces.push({
        way: wayIndex.get(Number(segment.id))!,
        fromLat: start.lat,
        fromLon: start.lon,
        toLat: end.lat,
        toLon: end.lon,
        lengthM: share * segment.length_m,
        durationS: Number(rows[i].cost),
      });
    }
    return pieces;
  }

  hasTurns(): Promise<boolean> {
    if (Date.now() - this.restrictedAt > TURNS_RECHECK_MS) this.restricted = undefined;
    if (!this.restricted) this.restrictedAt = Date.now();
    this.restricted ??= this.pool
      .query(`SELECT EXISTS (SELECT 1 FROM ${this.turnsTable}) AS found`)
      .then((result) => (result.rows[0] as { found: boolean }).found)
      .catch((error: { code?: string }) => {
        // A graph published without the table has no restrictions; any other failure is asked again next time.
        if (error.code === UNDEFINED_TABLE) return false;
        this.restricted = undefined;
        throw error;
      });
    return this.restricted;
  }

  /** Where a node of pgRouting's answer lies on a segment: one of its ends, or one of the route's points. */
  private place(
    node: number,
    segment: SegmentRow,
    from: Snapped,
    to: Snapped,
  ): { lat: number; lon: number; fraction: number } {
    if (node === -1) return { lat: from.lat, lon: from.lon, fraction: from.fraction };
    if (node === -2) return { lat: to.lat, lon: to.lon, fraction: to.fraction };
    return node === Number(segment.source)
      ? { lat: segment.y1, lon: segment.x1, fraction: 0 }
      : { lat: segment.y2, lon: segment.x2, fraction: 1 };
  }

  async segments(ids: number[]): Promise<Map<number, SegmentRow>> {
    const result = await this.pool.query(
      `SELECT id, source, target, length_m, highway, toll, roundabout, name, ref, class, x1, y1, x2, y2
       FROM ${this.table} WHERE id = ANY($1::bigint[])`,
      [ids],
    );
    return new Map((result.rows as SegmentRow[]).map((row) => [Number(row.id), row]));
  }
}

/**
 * Margins of the subgraph box around a trip, as a share of its larger side (at least 0.05°), tried in turn;
 * Infinity is the whole table. A fastest drive seldom strays past half its own length from the box.
 */
const SUBGRAPH_MARGINS = [0.5, 2, Infinity];

const UNDEFINED_TABLE = '42P01';
const TURNS_RECHECK_MS = 60_000;

/** What pgRouting is told a forbidden turn costs: more than any drive, so a drive that makes one is refused. */
const FORBIDDEN_COST = 1e9;

function boxFilter(from: Snapped, to: Snapped, margin: number): string {
  if (margin === Infinity) return '';
  const span = Math.max(Math.abs(from.lat - to.lat), Math.abs(from.lon - to.lon));
  const pad = Math.max(0.05, span * margin);
  const edges = [
    Math.min(from.lon, to.lon) - pad,
    Math.min(from.lat, to.lat) - pad,
    Math.max(from.lon, to.lon) + pad,
    Math.max(from.lat, to.lat) + pad,
  ];
  if (!edges.every(Number.isFinite)) return '';
  return `geom && ST_MakeEnvelope(${edges.map((value) => value.toFixed(7)).join(', ')}, 4326)`;
}

const ENCODER = new TextEncoder();
