import { relationPolygons } from '../geodata/geodataStage.ts';
import type { MultiPolygon, Position } from '../geo/geometry.ts';
import { RtreeBoxes, writePackedRtree } from '../import/packedRtree.ts';
import type { ImportStage, StageFactory } from '../import/pipeline.ts';
import type { Tags } from '../osm/osmTypes.ts';
import { seaPolygons, type Extent } from './seaPolygons.ts';
import { TileWriter } from './tileWriter.ts';
import { TILE_FEATURES_TABLE } from './tileWriterTask.ts';

/** The basemap's layers, in drawing order. */
export const TILE_LAYERS = ['water', 'landuse', 'buildings', 'roads', 'places'] as const;
export type TileLayer = (typeof TILE_LAYERS)[number];

/**
 * What the basemap draws of the region, one row per feature: its layer, a `kind` the painter styles by
 * (road class, water, park, city...), its name, the lowest zoom it shows at, and its GeoJSON geometry;
 * `tile_features_rtree` holds each feature's box with its lowest zoom, so a tile reads only its own
 * features from disk. The rows are written on a thread of their own into a side file and copied whole at
 * the end, the R*Tree packed once all features are in (one by one, the two were half of the read).
 */
const SCHEMA = `
${TILE_FEATURES_TABLE}
CREATE VIRTUAL TABLE tile_features_rtree USING rtree(id, min_lon, max_lon, min_lat, max_lat, min_zoom, max_zoom);
`;

/** Lowest zoom of each road class: the big roads first. */
const ROAD_MIN_ZOOM: Readonly<Record<string, number>> = {
  motorway: 5,
  trunk: 6,
  primary: 8,
  secondary: 9,
  tertiary: 11,
  motorway_link: 10,
  trunk_link: 10,
  primary_link: 11,
  secondary_link: 12,
  tertiary_link: 12,
  unclassified: 12,
  residential: 12,
  living_street: 13,
  road: 13,
  service: 14,
  pedestrian: 14,
  track: 14,
  rail: 11,
  footway: 15,
  path: 15,
  cycleway: 15,
  steps: 15,
  bridleway: 15,
};

const PLACE_MIN_ZOOM: Readonly<Record<string, number>> = {
  city: 8,
  town: 10,
  village: 11,
  suburb: 12,
  hamlet: 13,
  quarter: 14,
  neighbourhood: 15,
  locality: 15,
};

const LANDUSE_KINDS: Readonly<Record<string, string>> = {
  'leisure=park': 'park',
  'leisure=garden': 'park',
  'leisure=common': 'park',
  'leisure=nature_reserve': 'park',
  'leisure=playground': 'park',
  'leisure=dog_park': 'park',
  'leisure=golf_course': 'grass',
  'leisure=miniature_golf': 'grass',
  'leisure=pitch': 'pitch',
  'leisure=stadium': 'pitch',
  'leisure=sports_centre': 'pitch',
  'landuse=grass': 'grass',
  'landuse=meadow': 'grass',
  'landuse=village_green': 'grass',
  'landuse=recreation_ground': 'park',
  'landuse=forest': 'wood',
  'natural=wood': 'wood',
  'natural=scrub': 'wood',
  'natural=heath': 'grass',
  'natural=grassland': 'grass',
  'natural=beach': 'sand',
  'natural=sand': 'sand',
  'landuse=cemetery': 'cemetery',
  'landuse=residential': 'residential',
  'landuse=commercial': 'commercial',
  'landuse=retail': 'commercial',
  'landuse=industrial': 'industrial',
  'landuse=railway': 'industrial',
  'landuse=construction': 'industrial',
  'landuse=quarry': 'industrial',
  'landuse=farmland': 'farm',
  'landuse=farm': 'farm',
  'landuse=farmyard': 'farm',
  'landuse=orchard': 'farm',
  'landuse=vineyard': 'farm',
  'landuse=allotments': 'farm',
  'amenity=parking': 'parking',
};

export const createTileStage: StageFactory = () => {
  let writer: TileWriter | undefined;
  let boxes: RtreeBoxes;
  const extent: Extent = { minLon: Infinity, minLat: Infinity, maxLon: -Infinity, maxLat: -Infinity };
  const coastline: { refs: number[]; positions: Position[] }[] = [];
  const write = (
    layer: TileLayer,
    kind: string,
    name: string | undefined,
    minZoom: number,
    geometry: { type: string; coordinates: unknown },
  ) => {
    const id = writer!.add(layer, kind, name ?? null, minZoom, geometry.type, geometry.coordinates);
    const box = boxOf(geometry.coordinates);
    boxes.add(id, [box[0], box[2], box[1], box[3], minZoom, 99]);
  };
  const stage: ImportStage = {
    name: 'tiles',
    version: 4,
    schema: SCHEMA,
    sides: ['tiles'],
    begin(ctx) {
      writer = new TileWriter(ctx.sidePath('tiles'));
      boxes = new RtreeBoxes(3);
    },
    keepUp: () => writer!.keepUp(),
    abort: async () => {
      await writer?.abort();
      writer = undefined;
    },
    node(node) {
      if (node.lon < extent.minLon) extent.minLon = node.lon;
      if (node.lon > extent.maxLon) extent.maxLon = node.lon;
      if (node.lat < extent.minLat) extent.minLat = node.lat;
      if (node.lat > extent.maxLat) extent.maxLat = node.lat;
      const tags = node.tags;
      if (tags?.place && tags.name && tags.place in PLACE_MIN_ZOOM) {
        write('places', tags.place, tags.name, PLACE_MIN_ZOOM[tags.place], {
          type: 'Point',
          coordinates: [node.lon, node.lat],
        });
      }
    },
    way(way) {
      const tags = way.tags;
      if (!tags || way.positions.length < 2) return;
      if (tags.natural === 'coastline') coastline.push({ refs: way.refs, positions: way.positions });
      const closed = way.positions.length >= 4 && way.refs[0] === way.refs[way.refs.length - 1];
      const line = { type: 'LineString', coordinates: way.positions };
      const road = roadKind(tags);
      if (road && !(closed && tags.area === 'yes'))
        write('roads', road, tags.name ?? tags.ref, ROAD_MIN_ZOOM[road], line);
      if (tags.waterway && ['river', 'stream', 'canal', 'drain'].includes(tags.waterway) && !closed) {
        write('water', tags.waterway, tags.name, tags.waterway === 'river' ? 10 : 14, line);
      }
      if (!closed) return;
      const area = areaOf(tags);
      if (area)
        write(area.layer, area.kind, tags.name, area.minZoom, { type: 'Polygon', coordinates: [way.positions] });
    },
    relation(relation, ctx) {
      const tags = relation.tags;
      if (tags?.type !== 'multipolygon') return;
      const area = areaOf(tags);
      if (!area) return;
      const { polygons } = relationPolygons(relation, (id) => ctx.wayPositions(id));
      if (polygons.length)
        write(area.layer, area.kind, tags.name, area.minZoom, { type: 'MultiPolygon', coordinates: polygons });
    },
    async finish(ctx) {
      const sea: MultiPolygon = Number.isFinite(extent.minLon) ? seaPolygons(coastline, extent) : [];
      if (sea.length) write('water', 'sea', undefined, 0, { type: 'MultiPolygon', coordinates: sea });
      // The region's own ground: over the coarse country outlines, the land is where the extract says.
      if (Number.isFinite(extent.minLon)) {
        const { minLon, minLat, maxLon, maxLat } = extent;
        write('landuse', 'land', undefined, 0, {
          type: 'Polygon',
          coordinates: [
            [
              [minLon, minLat],
              [maxLon, minLat],
              [maxLon, maxLat],
              [minLon, maxLat],
              [minLon, minLat],
            ],
          ],
        });
      }
      await writer!.close();
      writer = undefined;
      // Whole records, as SQLite copies a table into an empty one of the same definition.
      ctx.db.exec('INSERT INTO main.tile_features SELECT * FROM tiles.tile_features');
      writePackedRtree(ctx.db, 'tile_features_rtree', boxes);
      // One box a row: counting the rows would read the whole table again.
      const count = boxes.size;
      boxes = new RtreeBoxes(3);
      ctx.log(`tiles: ${count} features${sea.length ? ', sea from the coastline' : ''}`);
    },
  };
  return stage;
};

function roadKind(tags: Tags): string | undefined {
  if (tags.highway && tags.highway in ROAD_MIN_ZOOM) return tags.highway;
  if ((tags.railway === 'rail' || tags.railway === 'light_rail') && tags.tunnel !== 'yes') return 'rail';
  return undefined;
}

function areaOf(tags: Tags): { layer: TileLayer; kind: string; minZoom: number } | undefined {
  if (tags.building && tags.building !== 'no') return { layer: 'buildings', kind: 'building', minZoom: 14 };
  if (
    tags.natural === 'water' ||
    tags.waterway === 'riverbank' ||
    tags.waterway === 'dock' ||
    tags.landuse === 'reservoir' ||
    tags.landuse === 'basin' ||
    (tags.leisure === 'marina' && tags.natural === 'water')
  ) {
    return { layer: 'water', kind: 'water', minZoom: 10 };
  }
  if (tags.leisure === 'swimming_pool') return { layer: 'water', kind: 'pool', minZoom: 16 };
  for (const key of ['leisure', 'landuse', 'natural', 'amenity']) {
    const kind = tags[key] ? LANDUSE_KINDS[`${key}=${tags[key]}`] : undefined;
    if (kind) return { layer: 'landuse', kind, minZoom: kind === 'parking' ? 15 : 11 };
  }
  return undefined;
}

/** [minLon, minLat, maxLon, maxLat] of nested GeoJSON coordinates. */
function boxOf(coordinates: unknown): [number, number, number, number] {
  const box: [number, number, number, number] = [Infinity, Infinity, -Infinity, -Infinity];
  widenBox(box, coordinates);
  return box;
}

// At module level rather than a closure per box: the import boxes every tile feature.
function widenBox(box: [number, number, number, number], value: unknown): void {
  if (!Array.isArray(value)) return;
  if (typeof value[0] === 'number') {
    const [lon, lat] = value as number[];
    if (lon < box[0]) box[0] = lon;
    if (lat < box[1]) box[1] = lat;
    if (lon > box[2]) box[2] = lon;
    if (lat > box[3]) box[3] = lat;
    return;
  }
  for (const item of value) widenBox(box, item);
}
