import type { Database } from 'better-sqlite3';
import pg from 'pg';
import { openReadPool, type ReadPool } from '../postgis/readPool.ts';
import type { GeocodeAnswer } from '../../../contract/mapServiceContract.ts';
import { AddressResolver } from '../geodata/addressResolver.ts';
import type { FlatAddress } from '../../../contract/mapServiceContract.ts';
import { GEOCODE_POSTGIS } from './geocodeStage.ts';
import {
  Geocoder,
  MAX_ADDRESS_POINT_DISTANCE_M,
  REVERSE_RESOLVER,
  type GeocodeEntryRow,
  type GeocoderOptions,
} from './geocoder.ts';
import { nameWords } from './normalizeName.ts';
import type { WorldCities } from './worldCities.ts';

/** A geocoding query in PostgreSQL gives up after this long. */
export const PG_GEOCODE_TIMEOUT_MS = 2000;
/** Most entries one query reads: far more than any answer shows. */
const MAX_CANDIDATES = 2000;
/** How far around a point the reverse look-up reads towns. */
const TOWN_RADIUS_DEG = 0.3;
const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

/**
 * Geocoding on PostgreSQL (`DATABASE_URL`), for regions whose entries are better left out of memory: the
 * entries that can match are found by full-text search on the published `geocode_entries` (their name
 * words, `name_tsv`), then matched and ranked exactly as the in-memory geocoder does. Reverse geocoding
 * reads the address points and towns around the point the same way; the address parts come from the
 * import's own tables, as in memory.
 */
export class PgGeocoder {
  private readonly pool: ReadPool;
  private readonly table: string;
  private readonly resolver: AddressResolver;

  constructor(
    url: string,
    schema: string,
    db: Database,
    private readonly world: WorldCities,
    defaultCountry: string,
    readUrls: string[] = [],
    private readonly options: GeocoderOptions = {},
  ) {
    if (!SCHEMA_NAME.test(schema)) throw new Error(`not a schema name: ${schema}`);
    this.table = `${schema}.geocode_entries`;
    this.pool = openReadPool(url, readUrls, { name: 'geocoding', max: 8, statementTimeoutMs: PG_GEOCODE_TIMEOUT_MS });
    this.resolver = new AddressResolver(db, defaultCountry, REVERSE_RESOLVER);
  }

  async close(): Promise<void> {
    await this.pool.end();
  }

  async geocode(query: FlatAddress): Promise<GeocodeAnswer> {
    const city = query.amd4 || query.amd5;
    const words = (text: string | undefined) => (text ? nameWords(text).join(' ') : '');
    const zip = !query.addr && !city && query.zip ? query.zip.trim() : '';
    const rows = await this.pool.query(
      `SELECT * FROM ${this.table}
       WHERE ($1 <> '' AND name_tsv @@ plainto_tsquery('simple', $1)) OR ($2 <> '' AND name_tsv @@ plainto_tsquery('simple', $2))
          OR ($3 <> '' AND kind = 'address' AND zip = $3)
       LIMIT ${MAX_CANDIDATES}`,
      [words(query.addr), words(city), zip],
    );
    return new Geocoder(rows.rows as GeocodeEntryRow[], this.world, this.resolver).geocode(query);
  }

  async reverse(lat: number, lon: number, accuracyM?: number): Promise<GeocodeAnswer> {
    const near = MAX_ADDRESS_POINT_DISTANCE_M / 111_195;
    const wide = near / Math.max(0.01, Math.cos((lat * Math.PI) / 180));
    const rows = await this.pool.query(
      `SELECT * FROM ${this.table}
       WHERE (kind = 'address' AND lat BETWEEN $1::float8 - $3::float8 AND $1::float8 + $3::float8
              AND lon BETWEEN $2::float8 - $4::float8 AND $2::float8 + $4::float8)
          OR (kind = 'place' AND lat BETWEEN $1::float8 - $5::float8 AND $1::float8 + $5::float8
              AND lon BETWEEN $2::float8 - $5::float8 AND $2::float8 + $5::float8)
       LIMIT ${MAX_CANDIDATES}`,
      [lat, lon, near, wide, TOWN_RADIUS_DEG],
    );
    return new Geocoder(rows.rows as GeocodeEntryRow[], this.world, this.resolver, this.options).reverse(
      lat,
      lon,
      accuracyM,
    );
  }

  /** Copies the import's entries into `schema.geocode_entries` as the import publishes them (tests, benches). */
  static async load(client: pg.ClientBase, schema: string, db: Database): Promise<void> {
    if (!SCHEMA_NAME.test(schema)) throw new Error(`not a schema name: ${schema}`);
    const [table] = GEOCODE_POSTGIS;
    const target = `${schema}.${table.name}`;
    await client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
    await client.query(`DROP TABLE IF EXISTS ${target}`);
    await client.query(
      `CREATE TABLE ${target} (${[...table.columns.map((c) => `${c.name} ${c.type}`), ...(table.constraints ?? [])].join(', ')})`,
    );
    const rows = db.prepare(table.select).raw().all() as unknown[][];
    const width = table.columns.length;
    const perInsert = Math.floor(60_000 / width);
    for (let first = 0; first < rows.length; first += perInsert) {
      const batch = rows.slice(first, first + perInsert);
      const values = batch.flat();
      const tuples = batch.map(
        (_, r) => `(${table.columns.map((c, i) => (c.value ?? '$').replace('$', `$${r * width + i + 1}`)).join(', ')})`,
      );
      await client.query(
        `INSERT INTO ${target} (${table.columns.map((c) => c.name).join(', ')}) VALUES ${tuples.join(', ')}`,
        values,
      );
    }
    for (const index of table.indexes ?? []) await client.query(`CREATE INDEX ON ${target} ${index}`);
    await client.query(`ANALYZE ${target}`);
  }
}
