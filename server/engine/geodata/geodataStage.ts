/**
 * The geodata shared by the point search, the geocoder and the router, each table with an R*Tree
 * `<table>_rtree (rid, min_lon, max_lon, min_lat, max_lat)` on its `rid`:
 * - `places`: named city/town/village/hamlet/suburb/quarter/neighbourhood nodes (a point) and areas
 *   (closed ways, multipolygon and boundary relations: `geometry` a GeoJSON MultiPolygon; `lat`/`lon`
 *   the node or the area's centroid).
 * - `boundaries`: administrative boundaries with `admin_level`, polygons resolved from their
 *   relations (or closed ways); `country_code` is the ISO 3166-1 alpha-2 code of a level-2 boundary,
 *   and of a lower one the country its own tags name (`ISO3166-2`'s prefix, `is_in:country_code`);
 *   `postcode` the one its tags give (`postal_code`, else `addr:postcode`: a commune's).
 *   `clipped` is 1 when the extract held only part of the outline, closed here by straight lines, so
 *   the polygon is a guess near the extract's edge (places have the same flag).
 * - `streets`: named highway ways, `geometry` a GeoJSON LineString.
 * - `addresses`: nodes, ways and relations (at their centroid) with `addr:housenumber`, their `addr:*` parts.
 * - `postcodes`: postcode areas (`boundary=postal_code` with `postal_code`), polygons as for boundaries,
 *   `country_code` from their tags when they name one.
 * Identifiers are the OSM type's letter and the OSM id ("n26691456", "w4097656", "r1124039").
 */
import type { Statement } from 'better-sqlite3';
import {
  assembleRings,
  bboxOf,
  centroid,
  ringsToMultiPolygon,
  roundToOsm,
  type MultiPolygon,
  type Position,
} from '../geo/geometry.ts';
import { geoJsonText } from '../geo/geoJsonText.ts';
import type { ImportStage, StageFactory } from '../import/pipeline.ts';
import type { OsmRelation, Tags } from '../osm/osmTypes.ts';
import { GEODATA_POSTGIS } from './geodataPostgis.ts';

export const PLACE_KINDS = new Set(['city', 'town', 'village', 'hamlet', 'suburb', 'quarter', 'neighbourhood']);

const NOT_STREETS = new Set([
  'bus_stop',
  'platform',
  'elevator',
  'proposed',
  'construction',
  'abandoned',
  'razed',
  'services',
  'rest_area',
]);

const SCHEMA =
  ['places', 'boundaries', 'streets', 'addresses', 'postcodes']
    .map((table) => `CREATE VIRTUAL TABLE ${table}_rtree USING rtree(rid, min_lon, max_lon, min_lat, max_lat);`)
    .join('\n') +
  `
CREATE TABLE places (rid INTEGER PRIMARY KEY, id TEXT NOT NULL UNIQUE, name TEXT NOT NULL, place TEXT NOT NULL,
  population INTEGER, lat REAL NOT NULL, lon REAL NOT NULL, geometry TEXT, clipped INTEGER NOT NULL DEFAULT 0);
CREATE TABLE boundaries (rid INTEGER PRIMARY KEY, id TEXT NOT NULL UNIQUE, name TEXT NOT NULL,
  admin_level INTEGER NOT NULL, country_code TEXT, geometry TEXT NOT NULL, clipped INTEGER NOT NULL, postcode TEXT);
CREATE TABLE streets (rid INTEGER PRIMARY KEY, id TEXT NOT NULL UNIQUE, name TEXT NOT NULL, highway TEXT NOT NULL,
  geometry TEXT NOT NULL);
CREATE TABLE addresses (rid INTEGER PRIMARY KEY, id TEXT NOT NULL UNIQUE, street TEXT, housenumber TEXT NOT NULL,
  postcode TEXT, city TEXT, suburb TEXT, country TEXT, lat REAL NOT NULL, lon REAL NOT NULL);
CREATE TABLE postcodes (rid INTEGER PRIMARY KEY, id TEXT NOT NULL UNIQUE, postcode TEXT NOT NULL, country_code TEXT,
  geometry TEXT NOT NULL, clipped INTEGER NOT NULL);
`;

export const createGeodataStage: StageFactory = () => {
  let insert: ReturnType<typeof makeInserts>;
  const stage: ImportStage = {
    name: 'geodata',
    version: 3,
    schema: SCHEMA,
    postgis: GEODATA_POSTGIS,
    begin(ctx) {
      insert = makeInserts(ctx.db);
    },
    node(node) {
      const tags = node.tags;
      if (!tags) return;
      const position: Position = [node.lon, node.lat];
      if (tags.place && tags.name && PLACE_KINDS.has(tags.place)) insert.place(`n${node.id}`, tags, position, null);
      if (tags['addr:housenumber']) insert.address(`n${node.id}`, tags, position);
    },
    way(way) {
      const tags = way.tags;
      if (!tags || way.positions.length === 0) return;
      const closed = way.positions.length >= 4 && way.refs[0] === way.refs[way.refs.length - 1];
      if (tags.highway && tags.name && !NOT_STREETS.has(tags.highway) && way.positions.length >= 2) {
        insert.street(`w${way.id}`, tags, way.positions);
      }
      if (closed && tags.place && tags.name && PLACE_KINDS.has(tags.place)) {
        insert.place(`w${way.id}`, tags, centroid(way.positions), [[way.positions]], false);
      }
      if (closed && tags.boundary === 'administrative' && tags.name && adminLevel(tags) !== undefined) {
        insert.boundary(`w${way.id}`, tags, [[way.positions]], false);
      }
      if (closed && tags.boundary === 'postal_code' && tags.postal_code)
        insert.postcode(`w${way.id}`, tags, [[way.positions]], false);
      if (tags['addr:housenumber']) insert.address(`w${way.id}`, tags, centroid(way.positions));
    },
    relation(relation, ctx) {
      const tags = relation.tags;
      if (tags?.['addr:housenumber']) {
        const at = relationPoint(relation, (id) => ctx.wayPositions(id));
        if (at) insert.address(`r${relation.id}`, tags, at);
      }
      if (tags?.boundary === 'postal_code' && tags.postal_code && tags.type === 'boundary') {
        const { polygons, complete } = relationPolygons(relation, (id) => ctx.wayPositions(id));
        if (polygons.length) insert.postcode(`r${relation.id}`, tags, polygons, !complete);
      }
      if (!tags?.name) return;
      const isPlace = tags.place !== undefined && PLACE_KINDS.has(tags.place);
      const isBoundary = tags.boundary === 'administrative' && adminLevel(tags) !== undefined;
      if (!isPlace && !isBoundary) return;
      if (tags.type !== 'boundary' && tags.type !== 'multipolygon') return;
      const { polygons, complete } = relationPolygons(relation, (id) => ctx.wayPositions(id));
      if (polygons.length === 0) return;
      if (isBoundary) insert.boundary(`r${relation.id}`, tags, polygons, !complete);
      if (isPlace) insert.place(`r${relation.id}`, tags, centroid(largestRing(polygons)), polygons, !complete);
    },
  };
  return stage;
};

/** The polygons of a multipolygon or boundary relation, from its outer and inner way members. */
export function relationPolygons(
  relation: OsmRelation,
  wayPositions: (id: number) => Position[] | undefined,
): { polygons: MultiPolygon; complete: boolean } {
  const outer: Position[][] = [];
  const inner: Position[][] = [];
  for (const member of relation.members) {
    if (member.type !== 'way') continue;
    const positions = wayPositions(member.ref);
    if (!positions || positions.length < 2) continue;
    if (member.role === 'inner') inner.push(positions);
    else if (member.role === 'outer' || member.role === '') outer.push(positions);
  }
  const outers = assembleRings(outer);
  const inners = assembleRings(inner);
  return { polygons: ringsToMultiPolygon(outers.rings, inners.rings), complete: outers.complete && inners.complete };
}

/**
 * Where a relation with an address stands: the middle of its largest outer ring, else of its first way
 * member that the extract holds (a building made of open pieces, an outline cut by the extract's edge).
 */
export function relationPoint(
  relation: OsmRelation,
  wayPositions: (id: number) => Position[] | undefined,
): Position | undefined {
  const { polygons } = relationPolygons(relation, wayPositions);
  if (polygons.length) return centroid(largestRing(polygons));
  for (const member of relation.members) {
    const positions = member.type === 'way' ? wayPositions(member.ref) : undefined;
    if (positions?.length) return centroid(positions);
  }
  return undefined;
}

/** The postcode an administrative area's own tags give: `postal_code`, else `addr:postcode`. */
export function areaPostcode(tags: Tags): string | null {
  return tags.postal_code?.trim() || tags['addr:postcode']?.trim() || null;
}

/** The ISO alpha-2 country an area's own tags name, if they name one. */
export function taggedCountry(tags: Tags, level: number | undefined): string | null {
  if (level === 2) return tags['ISO3166-1:alpha2'] ?? tags['ISO3166-1'] ?? null;
  const subdivision = /^([A-Za-z]{2})-/.exec(tags['ISO3166-2'] ?? '')?.[1];
  return (subdivision ?? tags['is_in:country_code'] ?? tags['addr:country'])?.toUpperCase() ?? null;
}

export function adminLevel(tags: Tags): number | undefined {
  const level = Number(tags.admin_level);
  return Number.isInteger(level) && level >= 1 && level <= 12 ? level : undefined;
}

function makeInserts(db: import('better-sqlite3').Database) {
  const rtree = (table: string) =>
    db.prepare(`INSERT INTO ${table}_rtree (rid, min_lon, max_lon, min_lat, max_lat) VALUES (?, ?, ?, ?, ?)`);
  const index = {
    places: rtree('places'),
    boundaries: rtree('boundaries'),
    streets: rtree('streets'),
    addresses: rtree('addresses'),
    postcodes: rtree('postcodes'),
  };
  const place = db.prepare(
    'INSERT OR IGNORE INTO places (id, name, place, population, lat, lon, geometry, clipped) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const boundary = db.prepare(
    'INSERT OR IGNORE INTO boundaries (id, name, admin_level, country_code, geometry, clipped, postcode) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const postcode = db.prepare(
    'INSERT OR IGNORE INTO postcodes (id, postcode, country_code, geometry, clipped) VALUES (?, ?, ?, ?, ?)',
  );
  const street = db.prepare('INSERT OR IGNORE INTO streets (id, name, highway, geometry) VALUES (?, ?, ?, ?)');
  const address =
    db.prepare(`INSERT OR IGNORE INTO addresses (id, street, housenumber, postcode, city, suburb, country, lat, lon)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const indexRow = (statement: Statement, rid: number | bigint, positions: Iterable<Position>) => {
    const box = bboxOf(positions);
    statement.run(rid, box.minLon, box.maxLon, box.minLat, box.maxLat);
  };
  return {
    place(id: string, tags: Tags, [lon, lat]: Position, polygons: MultiPolygon | null, clipped = false) {
      const population = Number.parseInt(tags.population ?? '', 10);
      const result = place.run(
        id,
        tags.name,
        tags.place,
        Number.isFinite(population) ? population : null,
        roundToOsm(lat),
        roundToOsm(lon),
        polygons ? geoJsonText('MultiPolygon', polygons) : null,
        clipped ? 1 : 0,
      );
      if (result.changes) indexRow(index.places, result.lastInsertRowid, polygons ? polygons.flat(2) : [[lon, lat]]);
    },
    boundary(id: string, tags: Tags, polygons: MultiPolygon, clipped: boolean) {
      const level = adminLevel(tags)!;
      const result = boundary.run(
        id,
        tags.name,
        level,
        taggedCountry(tags, level),
        geoJsonText('MultiPolygon', polygons),
        clipped ? 1 : 0,
        areaPostcode(tags),
      );
      if (result.changes) indexRow(index.boundaries, result.lastInsertRowid, polygons.flat(2));
    },
    postcode(id: string, tags: Tags, polygons: MultiPolygon, clipped: boolean) {
      const result = postcode.run(
        id,
        tags.postal_code,
        taggedCountry(tags, undefined),
        geoJsonText('MultiPolygon', polygons),
        clipped ? 1 : 0,
      );
      if (result.changes) indexRow(index.postcodes, result.lastInsertRowid, polygons.flat(2));
    },
    street(id: string, tags: Tags, positions: Position[]) {
      const result = street.run(id, tags.name, tags.highway, geoJsonText('LineString', positions));
      if (result.changes) indexRow(index.streets, result.lastInsertRowid, positions);
    },
    address(id: string, tags: Tags, [lon, lat]: Position) {
      const result = address.run(
        id,
        tags['addr:street'] ?? tags['addr:place'] ?? null,
        tags['addr:housenumber'],
        tags['addr:postcode'] ?? null,
        tags['addr:city'] ?? null,
        tags['addr:suburb'] ?? null,
        tags['addr:country'] ?? null,
        roundToOsm(lat),
        roundToOsm(lon),
      );
      if (result.changes) indexRow(index.addresses, result.lastInsertRowid, [[lon, lat]]);
    },
  };
}

function largestRing(polygons: MultiPolygon): Position[] {
  return polygons.map(([outer]) => outer).reduce((a, b) => (b.length > a.length ? b : a));
}
