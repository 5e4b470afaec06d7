import type { Database } from 'better-sqlite3';
import type { Feature, FeatureCollection, Geometry, Position } from 'geojson';
import GeoJSONVT, { type LegacyTile } from 'geojson-vt';
import { createRequire } from 'node:module';
import { feature } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';
import { fromGeojsonVt } from 'vt-pbf';
import { TILE_LAYERS, type TileLayer } from './tileStage.ts';

/** Tile extent in vector-tile units, and the margin around it that keeps lines and labels whole across edges. */
export const TILE_EXTENT = 4096;
const TILE_BUFFER = 64;
/** Country outlines are served up to this zoom; past it the region's own features take over. */
export const COUNTRY_MAX_ZOOM = 12;
/** Most encoded tiles kept in memory. */
const TILE_CACHE_SIZE = 2048;

/**
 * Cuts the basemap's vector tiles: the region's features (roads with names, water, land use, buildings,
 * place labels) from the import's `tile_features`, and Natural Earth's country outlines (world-atlas) at low
 * zoom everywhere. Tiles are Mapbox Vector Tiles (protobuf), one layer per kind of feature.
 */
export class TileSource {
  private readonly region = new Map<TileLayer, GeoJSONVT>();
  private readonly countries: GeoJSONVT;
  private readonly cache = new Map<string, Uint8Array>();

  constructor(db: Database) {
    const features = new Map<TileLayer, Feature[]>(TILE_LAYERS.map((layer) => [layer, []]));
    const hasTable = db.prepare("SELECT count(*) AS n FROM sqlite_master WHERE name = 'tile_features'").get() as { n: number };
    const rows = hasTable.n
      ? db.prepare('SELECT layer, kind, name, min_zoom, geometry FROM tile_features ORDER BY id').all() as
        { layer: TileLayer; kind: string; name: string | null; min_zoom: number; geometry: string }[]
      : [];
    for (const row of rows) {
      const properties: Record<string, string | number> = { kind: row.kind, min_zoom: row.min_zoom };
      if (row.name) properties.name = row.name;
      features.get(row.layer)?.push({ type: 'Feature', properties, geometry: JSON.parse(row.geometry) as Geometry });
    }
    const options = { maxZoom: 18, indexMaxZoom: 12, indexMaxPoints: 10_000, tolerance: 2, extent: TILE_EXTENT, buffer: TILE_BUFFER };
    for (const [layer, list] of features) {
      if (list.length) this.region.set(layer, new GeoJSONVT({ type: 'FeatureCollection', features: list }, options));
    }
    this.countries = new GeoJSONVT(countryOutlines(), { ...options, maxZoom: COUNTRY_MAX_ZOOM, indexMaxZoom: 4, tolerance: 1.5 });
  }

  /** The tile at z/x/y as protobuf, or null when nothing is drawn there. */
  tile(z: number, x: number, y: number): Uint8Array | null {
    const key = `${z}/${x}/${y}`;
    const cached = this.cache.get(key);
    if (cached) {
      this.cache.delete(key);
      this.cache.set(key, cached);
      return cached.length ? cached : null;
    }
    const layers: Record<string, LegacyTile> = {};
    if (z <= COUNTRY_MAX_ZOOM) {
      const countries = this.countries.getTile(z, x, y);
      if (countries?.features.length) layers.countries = countries;
    }
    for (const [layer, index] of this.region) {
      const tile = index.getTile(z, x, y);
      if (!tile) continue;
      // Each feature shows from its own zoom on: small roads and buildings only close up.
      const shown = tile.features.filter((f) => Number(f.tags?.min_zoom ?? 0) <= z)
        .map((f) => ({ ...f, tags: withoutMinZoom(f.tags) }));
      if (shown.length) layers[layer] = { ...tile, features: shown } as LegacyTile;
    }
    const encoded = Object.keys(layers).length
      ? fromGeojsonVt(layers as unknown as Parameters<typeof fromGeojsonVt>[0], { version: 2, extent: TILE_EXTENT })
      : new Uint8Array(0);
    this.cache.set(key, encoded);
    if (this.cache.size > TILE_CACHE_SIZE) this.cache.delete(this.cache.keys().next().value!);
    return encoded.length ? encoded : null;
  }
}

function withoutMinZoom(tags: Record<string, unknown> | null): Record<string, unknown> {
  const { min_zoom: _minZoom, ...rest } = tags ?? {};
  return rest;
}

/** Natural Earth 1:50m countries, with their names. */
function countryOutlines(): FeatureCollection {
  const topology = createRequire(import.meta.url)('world-atlas/countries-50m.json') as Topology<{ countries: GeometryCollection<{ name: string }> }>;
  const collection = feature(topology, topology.objects.countries) as FeatureCollection;
  return {
    type: 'FeatureCollection',
    features: collection.features.map((country) => ({
      type: 'Feature', geometry: acrossAntimeridian(country.geometry),
      properties: { kind: 'country', name: String(country.properties?.name ?? '') },
    })),
  };
}

/**
 * Natural Earth's rings jump from 180° to -180° where a country spans the antimeridian (Russia, Fiji):
 * drawn as they stand, each jump is a line across the whole world. A ring that comes back to its own
 * side is made continuous instead, past 180°, and the tiler wraps it; a ring round the pole stays.
 */
function acrossAntimeridian(geometry: Geometry): Geometry {
  const ring = (points: Position[]): Position[] => {
    let shift = 0;
    const out = points.map((point, i) => {
      if (i > 0) {
        const step = point[0] - points[i - 1][0];
        if (step > 180) shift -= 360;
        else if (step < -180) shift += 360;
      }
      return shift ? [point[0] + shift, point[1]] : point;
    });
    return shift === 0 ? out : points;
  };
  if (geometry.type === 'Polygon') return { ...geometry, coordinates: geometry.coordinates.map(ring) };
  if (geometry.type === 'MultiPolygon') return { ...geometry, coordinates: geometry.coordinates.map((polygon) => polygon.map(ring)) };
  return geometry;
}
