import { resolveAddressWork } from '../geodata/addressThreads.ts';
import { crossesBorder, middleVertex, type StreetSpot } from '../geodata/streetRun.ts';
import { placeStreetWays } from '../geodata/streetSpots.ts';
import type { AddressPoint } from '../geodata/addressTask.ts';
import type { FlatAddress } from '../../../contract/mapServiceContract.ts';
import { zOrder, type Position } from '../geo/geometry.ts';
import type { ImportContext, ImportStage, StageFactory } from '../import/pipeline.ts';
import type { PostgisTable } from '../postgis/postgisTable.ts';
import { nameKey } from './normalizeName.ts';

/**
 * What the geocoder searches, one row per thing a person may ask for, each with its whole flat address
 * worked out at import time:
 * - `address`: an address point (`addr:housenumber`), at its position;
 * - `street`: a named street in one town: every way of that name in that town is one row, at the middle
 *   of its longest way, with the box of all of them; a way across a border is of the country that holds
 *   most of its street and the town that holds most of it there, at the middle of its longest stretch in
 *   it (AddressResolver.streetSpot);
 * - `place`: a city, town, village, hamlet, suburb, quarter or neighbourhood.
 * `name_key` is the name as the geocoder compares it (see normalizeName).
 */
const SCHEMA = `
CREATE TABLE geocode_entries (id INTEGER PRIMARY KEY, kind TEXT NOT NULL, place TEXT, name TEXT NOT NULL,
  name_key TEXT NOT NULL, num TEXT, zip TEXT, amd5 TEXT, amd4 TEXT, amd3 TEXT, amd2 TEXT, amd1 TEXT, amc1 TEXT,
  lat REAL NOT NULL, lon REAL NOT NULL, min_lat REAL NOT NULL, min_lon REAL NOT NULL, max_lat REAL NOT NULL,
  max_lon REAL NOT NULL, population INTEGER);
CREATE INDEX geocode_entries_name_key ON geocode_entries (name_key);
`;

const TEXT_COLUMNS = [
  'kind',
  'place',
  'name',
  'name_key',
  'num',
  'zip',
  'amd5',
  'amd4',
  'amd3',
  'amd2',
  'amd1',
  'amc1',
];
const NUMBER_COLUMNS = ['lat', 'lon', 'min_lat', 'min_lon', 'max_lat', 'max_lon'];

/** The entries as published to PostgreSQL, with the name's words for full-text search (`name_tsv`). */
export const GEOCODE_POSTGIS: PostgisTable[] = [
  {
    name: 'geocode_entries',
    columns: [
      { name: 'id', type: 'bigint' },
      ...TEXT_COLUMNS.map((name) => ({ name, type: 'text' })),
      ...NUMBER_COLUMNS.map((name) => ({ name, type: 'double precision' })),
      { name: 'population', type: 'integer' },
      { name: 'name_tsv', type: 'tsvector', value: "to_tsvector('simple', $)" },
    ],
    constraints: ['PRIMARY KEY (id)'],
    select: `SELECT id, ${TEXT_COLUMNS.join(', ')}, ${NUMBER_COLUMNS.join(', ')}, population, name_key FROM geocode_entries ORDER BY id`,
    indexes: ['USING gin (name_tsv)', '(zip)', '(lat)'],
  },
];

export const createGeocodeStage: StageFactory = (settings) =>
  ({
    name: 'geocode',
    version: 4,
    schema: SCHEMA,
    postgis: GEOCODE_POSTGIS,
    async finish(ctx) {
      const count = await buildGeocodeEntries(ctx, settings.defaultCountry);
      ctx.log(`geocode: ${count} entries`);
    },
  }) satisfies ImportStage;

const NAME_KEYS_KEPT = 200_000;

type EntryRow = {
  kind: 'address' | 'street' | 'place';
  place: string | null;
  name: string;
  flat: FlatAddress;
  at: Position;
  box: [minLon: number, minLat: number, maxLon: number, maxLat: number];
  population: number | null;
};

/** Reads the shared geodata tables and writes `geocode_entries` (looked up on the import's threads); gives the number of rows. */
export async function buildGeocodeEntries(
  ctx: Pick<ImportContext, 'db' | 'threads' | 'shareWritten'>,
  defaultCountry: string,
  lookupsPerThread?: number,
): Promise<number> {
  const db = ctx.db;
  // Street and town names repeat across a country's millions of ways: each is folded once.
  const keys = new Map<string, string>();
  const keyOf = (name: string) => {
    let key = keys.get(name);
    if (key === undefined) {
      if (keys.size >= NAME_KEYS_KEPT) keys.clear();
      key = nameKey(name);
      keys.set(name, key);
    }
    return key;
  };
  const rows: EntryRow[] = [];
  const points: (AddressPoint & { done: (flat: FlatAddress) => void })[] = [];

  for (const row of db
    .prepare('SELECT street, housenumber, postcode, city, suburb, country, lat, lon FROM addresses')
    .iterate() as Iterable<{
    street: string | null;
    housenumber: string;
    postcode: string | null;
    city: string | null;
    suburb: string | null;
    country: string | null;
    lat: number;
    lon: number;
  }>) {
    if (!row.street) continue;
    const tags: Record<string, string> = { 'addr:street': row.street, 'addr:housenumber': row.housenumber };
    if (row.postcode) tags['addr:postcode'] = row.postcode;
    if (row.city) tags['addr:city'] = row.city;
    if (row.suburb) tags['addr:suburb'] = row.suburb;
    if (row.country) tags['addr:country'] = row.country;
    const entry: EntryRow = {
      kind: 'address',
      place: null,
      name: row.street,
      flat: {},
      at: [row.lon, row.lat],
      box: [row.lon, row.lat, row.lon, row.lat],
      population: null,
    };
    rows.push(entry);
    points.push({ lat: row.lat, lon: row.lon, tags, done: (flat) => (entry.flat = flat) });
  }

  const places: EntryRow[] = [];
  for (const row of db.prepare('SELECT name, place, population, lat, lon FROM places ORDER BY rid').all() as {
    name: string;
    place: string;
    population: number | null;
    lat: number;
    lon: number;
  }[]) {
    const city = row.place === 'city' || row.place === 'town' || row.place === 'village' || row.place === 'hamlet';
    const span = city ? 0.02 : 0.005;
    const entry: EntryRow = {
      kind: 'place',
      place: row.place,
      name: row.name,
      flat: {},
      at: [row.lon, row.lat],
      box: [row.lon - span, row.lat - span, row.lon + span, row.lat + span],
      population: row.population,
    };
    places.push(entry);
    points.push({
      lat: row.lat,
      lon: row.lon,
      done: (around) =>
        (entry.flat = city
          ? { amd4: row.name, amd3: around.amd3, amd2: around.amd2, amd1: around.amd1, amc1: around.amc1 }
          : {
              amd5: row.name,
              amd4: around.amd4,
              amd3: around.amd3,
              amd2: around.amd2,
              amd1: around.amd1,
              amc1: around.amc1,
            }),
    });
  }
  // Every named street at the middle of its line, in columns (a country has millions): its name, middle,
  // box and length, for the grouping below.
  const streets = new StreetColumns();
  for (const row of db.prepare('SELECT rid, name, geometry FROM streets ORDER BY rid').iterate() as Iterable<{
    rid: number;
    name: string;
    geometry: string;
  }>) {
    const line = (JSON.parse(row.geometry) as { coordinates: Position[] }).coordinates;
    if (line.length > 0) streets.add(row.rid, row.name, line);
  }
  // Address points, places and streets resolved in one pass in spatial order: each pass over the map reads
  // and prepares again the boundaries that a country holds too many of to keep, and the import's threads
  // share the pass by regions. Look-up i < points.length is a point's; then each street's middle vertex;
  // then each vertex that ends a street, once however many streets it ends (a junction ends several), for
  // its town and country only: whether a street runs across a border.
  const ends = new StreetEnds(streets);
  const middles = points.length + streets.count;
  const count = middles + ends.count;
  const latOf = (i: number) =>
    i < points.length
      ? points[i].lat
      : i < middles
        ? streets.middle[2 * (i - points.length) + 1]
        : ends.lat(i - middles);
  const lonOf = (i: number) =>
    i < points.length ? points[i].lon : i < middles ? streets.middle[2 * (i - points.length)] : ends.lon(i - middles);
  const zKeys = new Float64Array(count);
  for (let i = 0; i < count; i++) zKeys[i] = zOrder(latOf(i), lonOf(i));
  const order = Int32Array.from({ length: count }, (_, i) => i).sort((a, b) => zKeys[a] - zKeys[b] || a - b);
  const addressOf = await resolveAddressWork(
    ctx,
    defaultCountry,
    count,
    (at) => {
      const i = order[at];
      if (i < points.length) return { lat: latOf(i), lon: lonOf(i), tags: points[i].tags };
      if (i < middles)
        return { lat: latOf(i), lon: lonOf(i), tags: { 'addr:street': streets.names[i - points.length] } };
      return { lat: latOf(i), lon: lonOf(i), townOnly: true };
    },
    lookupsPerThread,
  );
  const lookupOf = new Int32Array(count - points.length);
  order.forEach((i, at) => {
    if (i < points.length) points[i].done(addressOf(at));
    else lookupOf[i - points.length] = at;
  });
  points.length = 0;
  const streetFlat = (s: number) => addressOf(lookupOf[s]);
  const endFlat = (e: number) => addressOf(lookupOf[streets.count + e]);
  // A way across a border is placed by its street's length (AddressResolver.streetSpot).
  const crossing: number[] = [];
  for (let s = 0; s < streets.count; s++) {
    if (crossesBorder(streetFlat(s), endFlat(ends.first[s]), endFlat(ends.last[s]))) crossing.push(s);
  }
  // Given a number of look-ups a thread, so are the placements (a test's 1 puts both on threads).
  const spots = await placeStreetWays(
    ctx,
    defaultCountry,
    crossing.map((s) => streets.rids[s]),
    lookupsPerThread,
  );
  const placed = new Map<number, StreetSpot>();
  crossing.forEach((s, i) => {
    const spot = spots[i];
    if (spot) placed.set(s, spot);
  });

  // A street name stands once per town: group the ways by name and by the town their middle lies in, in
  // the streets' order; a group keeps its longest way's middle and length only.
  const groups = new Map<
    string,
    { name: string; flat: FlatAddress; middle: Position; length: number; box: EntryRow['box'] }
  >();
  for (let s = 0; s < streets.count; s++) {
    const name = streets.names[s];
    const spot = placed.get(s);
    const flat = spot?.flat ?? streetFlat(s);
    const middleOf = () => spot?.at ?? streets.middleOf(s);
    const key = `${keyOf(name)}|${keyOf(flat.amd4 ?? '')}|${flat.amc1 ?? ''}`;
    const group = groups.get(key);
    const box = streets.boxOf(s);
    const length = streets.length[s];
    if (!group) {
      groups.set(key, { name, flat, middle: middleOf(), length, box });
      continue;
    }
    group.box = [
      Math.min(group.box[0], box[0]),
      Math.min(group.box[1], box[1]),
      Math.max(group.box[2], box[2]),
      Math.max(group.box[3], box[3]),
    ];
    if (length > group.length) {
      group.middle = middleOf();
      group.length = length;
      group.flat = { ...flat, zip: flat.zip ?? group.flat.zip };
    }
  }
  for (const group of groups.values()) {
    const at = group.middle;
    const flat = { ...group.flat };
    delete flat.num;
    rows.push({ kind: 'street', place: null, name: group.name, flat, at, box: group.box, population: null });
  }

  rows.push(...places);

  const insert =
    db.prepare(`INSERT INTO geocode_entries (kind, place, name, name_key, num, zip, amd5, amd4, amd3, amd2, amd1, amc1,
    lat, lon, min_lat, min_lon, max_lat, max_lon, population) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  for (const row of rows) {
    const f = row.flat;
    insert.run(
      row.kind,
      row.place,
      row.name,
      keyOf(row.name),
      f.num ?? null,
      f.zip ?? null,
      f.amd5 ?? null,
      f.amd4 ?? null,
      f.amd3 ?? null,
      f.amd2 ?? null,
      f.amd1 ?? null,
      f.amc1 ?? null,
      row.at[1],
      row.at[0],
      row.box[1],
      row.box[0],
      row.box[3],
      row.box[2],
      row.population,
    );
  }
  return rows.length;
}

/** Named streets' middles, boxes and lengths in growing typed arrays. */
class StreetColumns {
  count = 0;
  readonly names: string[] = [];
  readonly rids: number[] = [];
  middle = new Float64Array(2 * 1024);
  /** First and last vertex: lon, lat, lon, lat. */
  ends = new Float64Array(4 * 1024);
  box = new Float64Array(4 * 1024);
  length = new Float64Array(1024);

  add(rid: number, name: string, line: Position[]): void {
    if (this.count === this.length.length) {
      this.middle = grown(this.middle);
      this.ends = grown(this.ends);
      this.box = grown(this.box);
      this.length = grown(this.length);
    }
    const s = this.count++;
    this.names.push(name);
    this.rids.push(rid);
    this.middle.set(middleVertex(line), 2 * s);
    this.ends.set([...line[0], ...line[line.length - 1]], 4 * s);
    this.box.set(boxOf(line), 4 * s);
    this.length[s] = lineLength(line);
  }

  middleOf(s: number): Position {
    return [this.middle[2 * s], this.middle[2 * s + 1]];
  }

  firstOf(s: number): Position {
    return [this.ends[4 * s], this.ends[4 * s + 1]];
  }

  lastOf(s: number): Position {
    return [this.ends[4 * s + 2], this.ends[4 * s + 3]];
  }

  boxOf(s: number): EntryRow['box'] {
    return [this.box[4 * s], this.box[4 * s + 1], this.box[4 * s + 2], this.box[4 * s + 3]];
  }
}

/** The vertices that end the streets, each once, and which ends each street's first and last vertex are. */
class StreetEnds {
  readonly first: Int32Array;
  readonly last: Int32Array;
  private readonly xy: number[] = [];

  constructor(streets: StreetColumns) {
    this.first = new Int32Array(streets.count);
    this.last = new Int32Array(streets.count);
    const seen = new Map<string, number>();
    const endAt = (lon: number, lat: number) => {
      const key = `${lon},${lat}`;
      let end = seen.get(key);
      if (end === undefined) {
        end = this.xy.length / 2;
        this.xy.push(lon, lat);
        seen.set(key, end);
      }
      return end;
    };
    for (let s = 0; s < streets.count; s++) {
      this.first[s] = endAt(...streets.firstOf(s));
      this.last[s] = endAt(...streets.lastOf(s));
    }
  }

  get count(): number {
    return this.xy.length / 2;
  }

  lon(end: number): number {
    return this.xy[2 * end];
  }

  lat(end: number): number {
    return this.xy[2 * end + 1];
  }
}

function grown(array: Float64Array): Float64Array<ArrayBuffer> {
  const larger = new Float64Array(array.length * 2);
  larger.set(array);
  return larger;
}

function boxOf(line: Position[]): EntryRow['box'] {
  let minLon = Infinity,
    minLat = Infinity,
    maxLon = -Infinity,
    maxLat = -Infinity;
  for (const [lon, lat] of line) {
    minLon = Math.min(minLon, lon);
    maxLon = Math.max(maxLon, lon);
    minLat = Math.min(minLat, lat);
    maxLat = Math.max(maxLat, lat);
  }
  return [minLon, minLat, maxLon, maxLat];
}

/** Length in degrees: enough to tell the longest of a few ways apart. */
function lineLength(line: Position[]): number {
  let total = 0;
  for (let i = 1; i < line.length; i++) total += Math.hypot(line[i][0] - line[i - 1][0], line[i][1] - line[i - 1][1]);
  return total;
}
