/*
 * Describes how the geodata tables are copied from SQLite into PostGIS: the target columns,
 * constraints and indexes, and the query that reads the rows. The geodata stage hands the list on
 * as its `postgis` property. Each `select` yields its values in the order of `columns`, so a
 * column added, dropped or moved in one needs the same change in the other. `clipped = 1` turns
 * the stored integer flag into a truth value for the boolean column.
 */
import type { PostgisTable } from '../postgis/postgisTable.ts';

/**
 * Parses GeoJSON text and labels the result as WGS 84 longitude and latitude; `ST_SetSRID` sets
 * the label only and moves no coordinates.
 */
const GEOMETRY = 'ST_SetSRID(ST_GeomFromGeoJSON($), 4326)';
/**
 * Builds a GeoJSON point from the separate `lon` and `lat` columns, longitude first as GeoJSON
 * requires: 7.42 and 43.735 become `{"type":"Point","coordinates":[7.42,43.735]}`, which
 * `GEOMETRY` can parse.
 */
const POINT_SELECT = `json_object('type', 'Point', 'coordinates', json_array(lon, lat))`;

/** The shared geodata tables as published to PostGIS: the same columns, geometries as `geom` (SRID 4326). */
export const GEODATA_POSTGIS: PostgisTable[] = [
  {
    name: 'places',
    columns: [
      { name: 'id', type: 'text' },
      { name: 'name', type: 'text' },
      { name: 'place', type: 'text' },
      { name: 'population', type: 'integer' },
      { name: 'location', type: 'geometry(Point, 4326)', value: GEOMETRY },
      { name: 'geom', type: 'geometry(MultiPolygon, 4326)', value: GEOMETRY },
      { name: 'clipped', type: 'boolean' },
    ],
    constraints: ['PRIMARY KEY (id)'],
    select: `SELECT id, name, place, population, ${POINT_SELECT}, geometry, clipped = 1 FROM places ORDER BY rid`,
    indexes: ['USING gist (location)', 'USING gist (geom)'],
  },
  {
    name: 'boundaries',
    columns: [
      { name: 'id', type: 'text' },
      { name: 'name', type: 'text' },
      { name: 'admin_level', type: 'integer' },
      { name: 'country_code', type: 'text' },
      { name: 'geom', type: 'geometry(MultiPolygon, 4326)', value: GEOMETRY },
      { name: 'clipped', type: 'boolean' },
      { name: 'postcode', type: 'text' },
    ],
    constraints: ['PRIMARY KEY (id)'],
    select: 'SELECT id, name, admin_level, country_code, geometry, clipped = 1, postcode FROM boundaries ORDER BY rid',
    indexes: ['USING gist (geom)', '(admin_level)'],
  },
  {
    name: 'streets',
    columns: [
      { name: 'id', type: 'text' },
      { name: 'name', type: 'text' },
      { name: 'highway', type: 'text' },
      { name: 'geom', type: 'geometry(LineString, 4326)', value: GEOMETRY },
    ],
    constraints: ['PRIMARY KEY (id)'],
    select: 'SELECT id, name, highway, geometry FROM streets ORDER BY rid',
    indexes: ['USING gist (geom)', '(name)'],
  },
  {
    name: 'addresses',
    columns: [
      { name: 'id', type: 'text' },
      { name: 'street', type: 'text' },
      { name: 'housenumber', type: 'text' },
      { name: 'postcode', type: 'text' },
      { name: 'city', type: 'text' },
      { name: 'suburb', type: 'text' },
      { name: 'country', type: 'text' },
      { name: 'location', type: 'geometry(Point, 4326)', value: GEOMETRY },
    ],
    constraints: ['PRIMARY KEY (id)'],
    select: `SELECT id, street, housenumber, postcode, city, suburb, country, ${POINT_SELECT} FROM addresses ORDER BY rid`,
    indexes: ['USING gist (location)'],
  },
];
