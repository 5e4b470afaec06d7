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
import { parsedQuery } from './addressText.ts';
import { queryWord, WordIndex } from './fuzzyMatch.ts';
import { nameKey, nameWords } from './normalizeName.ts';
import type { WorldCities } from './worldCities.ts';
import type { LatLngLiteral, SuggestAnswer } from '../../../contract/mapServiceContract.ts';
import { NEAREST_RING_M, PrefixIndex, suggestPlan, type SuggestPlan } from './suggestions.ts';

/** A geocoding query in PostgreSQL gives up after this long. */
export const PG_GEOCODE_TIMEOUT_MS = 2000;
/** Most entries one query reads: far more than any answer shows. */
const MAX_CANDIDATES = 2000;
/** Most entries one suggestion reads, those its ranking may put first (see suggest). */
const MAX_SUGGEST_CANDIDATES = 400;
/** The entries' columns, without the words' index (what the geocoder reads of a row). */
const ENTRY_COLUMNS = GEOCODE_POSTGIS[0].columns
  .map((column) => column.name)
  .filter((name) => name !== 'name_tsv')
  .join(', ');
/** How far around a point the reverse look-up reads towns. */
const TOWN_RADIUS_DEG = 0.3;
const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;
/** The longest stretch of indexing the vocabulary before other work gets its turn. */
const VOCABULARY_SLICE_MS = 4;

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
  private words: Promise<WordIndex> | undefined;
  private prefixes: Promise<PrefixIndex> | undefined;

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
    const parsed = this.options.forgiving ? parsedQuery(query) : undefined;
    const forms = parsed ? [query, parsed] : [query];
    const last = forms[forms.length - 1];
    const words = (text: string | undefined) => (text ? nameWords(text).join(' ') : '');
    const zip = !last.addr && !(last.amd4 || last.amd5) && last.zip ? last.zip.trim() : '';
    // Every name the in-memory geocoder may match: the street as written and as read apart, each also with
    // the near spellings of its words, and the towns.
    const streets = [...new Set(forms.map((form) => words(form.addr)).filter(Boolean))];
    const cities = [...new Set(forms.map((form) => words(form.amd4 || form.amd5)).filter(Boolean))];
    const vocabulary = this.options.forgiving && streets.length ? await this.vocabulary() : undefined;
    const spellings = vocabulary
      ? streets.map((street) => nearSpellings(street.split(' '), vocabulary)).filter(Boolean)
      : [];
    // One condition for each text, each on the index of the names' words.
    const params: string[] = [];
    const conditions = [
      ...[...streets, ...cities].map((text) => `name_tsv @@ plainto_tsquery('simple', $${params.push(text)})`),
      ...spellings.map((spelling) => `name_tsv @@ $${params.push(spelling)}::tsquery`),
      ...(zip ? [`(kind = 'address' AND zip = $${params.push(zip)})`] : []),
    ];
    if (conditions.length === 0) return new Geocoder([], this.world, this.resolver, this.options).geocode(query);
    const rows = await this.pool.query(
      `SELECT * FROM ${this.table} WHERE ${conditions.join(' OR ')} ORDER BY id LIMIT ${MAX_CANDIDATES}`,
      params,
    );
    const rowsRead = rows.rows as GeocodeEntryRow[];
    return new Geocoder(rowsRead, this.world, this.resolver, this.options, vocabulary).geocode(query);
  }

  /**
   * Suggestions as the in-memory geocoder makes them, from the entries holding, for every word that must
   * match, one of the words it may be (found in the whole table's vocabulary). The most a suggestion reads
   * are those the ranking may put first, in about its order (the name as typed, then those matched without
   * a slip, then by closeness and importance); they are then matched and ranked exactly in memory.
   */
  async suggest(input: string, at?: LatLngLiteral): Promise<SuggestAnswer> {
    const [vocabulary, prefixes] = await Promise.all([this.vocabulary(), this.prefixVocabulary()]);
    const plan = suggestPlan(input, vocabulary, prefixes);
    const conditions = plan ? planQueries(plan, false) : [];
    if (!plan || conditions.length === 0) return new Geocoder([], this.world, this.resolver).suggest(input, at);
    const params: unknown[] = [];
    const where = conditions.map((query) => `name_tsv @@ $${params.push(query)}::tsquery`).join(' OR ');
    const exact = planQueries(plan, true);
    const order = [`name_key = $${params.push(nameKey(input))} DESC`];
    // Without a slip allowed anywhere every entry read is an exact match: nothing to order by.
    if (exact.length && exact.join() !== conditions.join())
      order.push(`(${exact.map((q) => `name_tsv @@ $${params.push(q)}::tsquery`).join(' OR ')}) DESC`);
    if (at) {
      const [lat, lon] = [`$${params.push(at.lat)}::float8`, `$${params.push(at.lng)}::float8`];
      const cos = `$${params.push(Math.max(0.01, Math.cos((at.lat * Math.PI) / 180)))}::float8`;
      const metres = `111195 * sqrt((lat - ${lat}) ^ 2 + ((lon - ${lon}) * ${cos}) ^ 2)`;
      order.push(
        `CASE WHEN ${metres} <= ${NEAREST_RING_M} THEN 0 ELSE ceil(ln(${metres} / ${NEAREST_RING_M}) / ln(2)) END`,
      );
    }
    // Then as the ranking goes on: towns before parts of towns before streets, the larger first.
    order.push(
      `CASE kind WHEN 'place' THEN (CASE place WHEN 'city' THEN 0 WHEN 'town' THEN 0 WHEN 'village' THEN 1
        WHEN 'suburb' THEN 2 WHEN 'hamlet' THEN 2 ELSE 3 END) WHEN 'street' THEN 4 ELSE 5 END`,
      `CASE kind WHEN 'place' THEN coalesce(population, 0) ELSE (max_lat - min_lat) ^ 2 + (max_lon - min_lon) ^ 2 END DESC`,
    );
    const rows = await this.pool.query(
      `SELECT ${ENTRY_COLUMNS} FROM ${this.table} WHERE ${where} ORDER BY ${order.join(', ')}, id LIMIT ${MAX_SUGGEST_CANDIDATES}`,
      params,
    );
    const read = (rows.rows as GeocodeEntryRow[]).sort((a, b) => Number(a.id) - Number(b.id));
    return new Geocoder(read, this.world, this.resolver, this.options, vocabulary).suggest(input, at);
  }

  /** The table's words sorted, for the word being typed (read once, on the first suggestion). */
  private prefixVocabulary(): Promise<PrefixIndex> {
    this.prefixes ??= this.pool
      .query(`SELECT word FROM ts_stat('SELECT name_tsv FROM ${this.table}')`)
      .then((result) => new PrefixIndex((result.rows as { word: string }[]).map((row) => row.word)));
    this.prefixes.catch(() => (this.prefixes = undefined));
    return this.prefixes;
  }

  /** The words of every name in the table (read once, on the first street asked for). */
  private vocabulary(): Promise<WordIndex> {
    this.words ??= this.pool
      .query(`SELECT word FROM ts_stat('SELECT name_tsv FROM ${this.table}')`)
      .then(async (result) => {
        const index = new WordIndex((result.rows as { word: string }[]).map((row) => row.word));
        await index.prepare(VOCABULARY_SLICE_MS);
        return index;
      });
    // A failed read (the database away) is tried again by the next request.
    this.words.catch(() => (this.words = undefined));
    return this.words;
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

/**
 * A text search query for the names holding, for every word that must be matched, one of its near spellings
 * (the lexemes as the table holds them, quoted); empty when every word may be left out.
 */
function nearSpellings(words: string[], vocabulary: WordIndex): string {
  const clauses: string[] = [];
  for (const typed of words) {
    const word = queryWord(typed, vocabulary);
    if (word.dropCost !== undefined) continue;
    if (word.near.size === 0) return '';
    clauses.push(`(${[...word.near.keys()].map(lexeme).join(' | ')})`);
  }
  return clauses.join(' & ');
}

/** The text search queries a suggestion's entries match: all its words, and apart the words besides a house number. */
function planQueries(plan: SuggestPlan, exact: boolean): string[] {
  const queries = [wordsQuery(plan.words, exact)];
  if (plan.address) queries.push(wordsQuery(plan.address.words, exact));
  return [...new Set(queries.filter(Boolean))];
}

/**
 * Names holding one of the near words of each word that must match (`exact`: of those typed without a
 * slip); empty when one has none.
 */
function wordsQuery(words: SuggestPlan['words'], exact: boolean): string {
  const clauses: string[] = [];
  for (const word of words) {
    if (word.dropCost !== undefined) continue;
    const near = [...word.near].filter(([, slips]) => !exact || slips === 0).map(([w]) => w);
    if (near.length === 0) return '';
    clauses.push(`(${near.map(lexeme).join(' | ')})`);
  }
  return clauses.join(' & ');
}

function lexeme(word: string): string {
  return `'${word.replace(/'/g, "''").replace(/\\/g, '\\\\')}'`;
}
