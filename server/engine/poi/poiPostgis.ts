import type { PostgisTable } from '../postgis/postgisTable.ts';

/** The points as published to PostGIS: a geography point with a GiST index for `<->` ordering. */
export const POI_POSTGIS: PostgisTable[] = [
  {
    name: 'pois',
    columns: [
      { name: 'id', type: 'text' },
      { name: 'category', type: 'text' },
      { name: 'icon', type: 'text' },
      { name: 'lat', type: 'double precision' },
      { name: 'lon', type: 'double precision' },
      { name: 'answer', type: 'text' },
      { name: 'tags', type: 'text' },
      { name: 'hours', type: 'text' },
      { name: 'country', type: 'text' },
      { name: 'geog', type: 'geography(Point, 4326)', value: 'ST_SetSRID(ST_GeomFromGeoJSON($), 4326)::geography' },
    ],
    constraints: ['PRIMARY KEY (id, category)'],
    select: `SELECT id, category, icon, lat, lon, answer, tags, hours, country, json_object('type', 'Point', 'coordinates', json_array(lon, lat))
      FROM pois ORDER BY rid`,
    indexes: ['USING gist (geog)', '(category)'],
  },
];
