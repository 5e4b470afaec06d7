import pg from 'pg';
import { CarGraph } from '../build/carGraph.ts';
import type { RoadNetwork } from '../build/roadNetwork.ts';

/** A schema name we create ourselves: letters, digits and underscores only, never from outside input. */
const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;
// PostgreSQL takes at most 65,535 parameters in one statement; a row has 17.
const ROWS_PER_INSERT = 3000;

/**
 * pgRouting over the road segments in PostgreSQL: the same edge table the import publishes
 * (`road_segments`: id, source, target, cost and reverse_cost in seconds, negative where a car may not go,
 * length_m, the way's name and flags, the line). The reference the in-memory router is measured against.
 */
export class PgRouting {
  constructor(
    private readonly client: pg.ClientBase,
    private readonly schema: string,
  ) {
    if (!SCHEMA_NAME.test(schema)) throw new Error(`not a schema name: ${schema}`);
  }

  /** Creates the schema's `road_segments` from a network, as the import publishes it, replacing what it held. */
  async load(network: RoadNetwork): Promise<void> {
    const table = `${this.schema}.road_segments`;
    await this.client.query('CREATE EXTENSION IF NOT EXISTS postgis');
    await this.client.query('CREATE EXTENSION IF NOT EXISTS pgrouting');
    await this.client.query(`CREATE SCHEMA IF NOT EXISTS ${this.schema}`);
    await this.client.query(`DROP TABLE IF EXISTS ${table}`);
    await this.client
      .query(`CREATE TABLE ${table} (id bigint PRIMARY KEY, source bigint NOT NULL, target bigint NOT NULL,
      cost double precision NOT NULL, reverse_cost double precision NOT NULL, length_m double precision NOT NULL,
      highway boolean NOT NULL, toll boolean NOT NULL, roundabout boolean NOT NULL, main boolean NOT NULL, name text, ref text, class text,
      x1 double precision, y1 double precision, x2 double precision, y2 double precision, geom geometry(LineString, 4326))`);
    const count = network.segSource.length;
    const main = new CarGraph(network).mainComponent();
    const width = 17;
    for (let first = 0; first < count; first += ROWS_PER_INSERT) {
      const last = Math.min(count, first + ROWS_PER_INSERT);
      const values: unknown[] = [];
      const rows: string[] = [];
      for (let s = first; s < last; s++) {
        const at = values.length;
        rows.push(`(${Array.from({ length: width }, (_, i) => `$${at + i + 1}`).join(', ')})`);
        const way = network.ways[network.segWay[s]];
        const a = network.segSource[s];
        const b = network.segTarget[s];
        values.push(
          s,
          a,
          b,
          network.segForwardS[s],
          network.segBackwardS[s],
          network.segLengthM[s],
          way.highway,
          way.toll,
          way.roundabout,
          main[a] === 1 && main[b] === 1,
          way.name,
          way.ref,
          way.cls,
          network.lon[a],
          network.lat[a],
          network.lon[b],
          network.lat[b],
        );
      }
      await this.client.query(
        `INSERT INTO ${table} (id, source, target, cost, reverse_cost, length_m, highway, toll, roundabout, main, name,
        ref, class, x1, y1, x2, y2) VALUES ${rows.join(', ')}`,
        values,
      );
    }
    await this.client.query(
      `UPDATE ${table} SET geom = ST_SetSRID(ST_MakeLine(ST_MakePoint(x1, y1), ST_MakePoint(x2, y2)), 4326)`,
    );
    await this.client.query(`CREATE INDEX ON ${table} USING gist (geom)`);
    await this.client.query(`ANALYZE ${table}`);
    // The forbidden turns as pgRouting's restrictions: each a sequence of segment ids not to be driven.
    const turns = `${this.schema}.road_turns`;
    await this.client.query(`DROP TABLE IF EXISTS ${turns}`);
    await this.client.query(`CREATE TABLE ${turns} (id bigint PRIMARY KEY, path bigint[] NOT NULL)`);
    const { first, steps } = network.turns ?? { first: new Uint32Array(1), steps: new Uint32Array(0) };
    const paths = Array.from({ length: first.length - 1 }, (_, p) =>
      Array.from(steps.subarray(first[p], first[p + 1]), (step) => step >>> 1),
    );
    if (paths.length > 0)
      await this.client.query(
        `INSERT INTO ${turns} (id, path) SELECT ordinality - 1, translate(path, '[]', '{}')::bigint[]
         FROM unnest($1::text[]) WITH ORDINALITY AS t(path)`,
        [paths.map((path) => JSON.stringify(path))],
      );
  }

  /**
   * The fastest path between two graph nodes by pgr_trsp (pgr_dijkstra when no turn is forbidden): its length
   * and time, or null when none joins them.
   */
  async shortestPath(from: number, to: number): Promise<{ lengthM: number; durationS: number } | null> {
    const table = `${this.schema}.road_segments`;
    const edges = `SELECT id, source, target, cost, reverse_cost FROM ${table}`;
    const restrictions = `SELECT id, path, 1e9::float8 AS cost FROM ${this.schema}.road_turns`;
    const result = await this.client.query(
      `SELECT count(*)::int AS edges, coalesce(sum(e.length_m), 0) AS length_m, coalesce(sum(r.cost), 0) AS duration_s
       FROM pgr_trsp($1, $2, $3::bigint, $4::bigint, directed => true) r
       JOIN ${table} e ON e.id = r.edge`,
      [edges, restrictions, from, to],
    );
    const row = result.rows[0] as { edges: number; length_m: number; duration_s: number };
    if (row.edges === 0) return null;
    return { lengthM: Number(row.length_m), durationS: Number(row.duration_s) };
  }
}
