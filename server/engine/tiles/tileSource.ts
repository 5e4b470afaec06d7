import type { Database, Statement } from 'better-sqlite3';
import type { Feature, FeatureCollection, Geometry, Position } from 'geojson';
import GeoJSONVT, { type LegacyTile } from 'geojson-vt';
import { createRequire } from 'node:module';
import { feature } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';
import { fromGeojsonVt } from 'vt-pbf';
import { cutTile } from './singleTileCut.ts';
import { TileCache } from './tileCache.ts';
import { TILE_LAYERS, type TileLayer } from './tileStage.ts';

/** Tile extent in vector-tile units, and the margin around it that keeps lines and labels whole across edges. */
export const TILE_EXTENT = 4096;
const TILE_BUFFER = 64;
/** Country outlines are served up to this zoom; past it the region's own features take over. */
export const COUNTRY_MAX_ZOOM = 12;

/**
 * Cuts the basemap's vector tiles: the region's features (roads with names, water, land use, buildings,
 * place labels) from the import's `tile_features`, and Natural Earth's country outlines (world-atlas) at low
 * zoom everywhere. Tiles are Mapbox Vector Tiles (protobuf), one layer per kind of feature. The region's
 * features stay on disk: a tile reads those whose box meets it (with its margin) and that show at its zoom
 * through the features' R-tree, and cuts them alone, so neither the start nor the memory grows with the map.
 */
export class TileSource {
  private readonly features: Statement | undefined;
  private readonly countries: GeoJSONVT;
  private readonly cache: TileCache;

  /** `cacheSize`: most cut tiles kept here; none where the caller keeps its own. */
  constructor(db: Database, { cacheSize }: { cacheSize?: number } = {}) {
    this.cache = new TileCache(cacheSize);
    const hasIndex = db
      .prepare("SELECT count(*) FROM sqlite_master WHERE name = 'tile_features_rtree'")
      .pluck()
      .get() as number;
    this.features = hasIndex
      ? db.prepare(`SELECT f.layer, f.kind, f.name, f.geometry FROM tile_features_rtree r
      JOIN tile_features f ON f.id = r.id WHERE r.max_lon >= ? AND r.min_lon <= ? AND r.max_lat >= ? AND r.min_lat <= ? AND r.min_zoom <= ?
      ORDER BY f.id`)
      : undefined;
    this.countries = new GeoJSONVT(countryOutlines(), {
      ...CUT_OPTIONS,
      maxZoom: COUNTRY_MAX_ZOOM,
      indexMaxZoom: 4,
      indexMaxPoints: 10_000,
      tolerance: 1.5,
    });
  }

  /** The tile at z/x/y as protobuf, or null when nothing is drawn there. */
  tile(z: number, x: number, y: number): Uint8Array | null {
    const cached = this.cache.get(z, x, y);
    if (cached) return cached.length ? cached : null;
    const layers: Record<string, LegacyTile> = {};
    if (z <= COUNTRY_MAX_ZOOM) {
      const countries = this.countries.getTile(z, x, y);
      if (countries?.features.length) layers.countries = countries;
    }
    for (const [layer, features] of this.regionFeatures(z, x, y)) {
      const tile = cutTile(features, z, x, y, CUT_OPTIONS);
      if (tile?.features.length) layers[layer] = tile;
    }
    const encoded = Object.keys(layers).length
      ? fromGeojsonVt(layers as unknown as Parameters<typeof fromGeojsonVt>[0], { version: 2, extent: TILE_EXTENT })
      : new Uint8Array(0);
    this.cache.set(z, x, y, encoded);
    return encoded.length ? encoded : null;
  }

  /** The region's features shown at zoom z whose box meets the tile and its margin, by layer in drawing order. */
  private regionFeatures(z: number, x: number, y: number): Map<TileLayer, Feature[]> {
    const byLayer = new Map<TileLayer, Feature[]>();
    if (!this.features) return byLayer;
    const margin = TILE_BUFFER / TILE_EXTENT;
    const west = tileLon(x - margin, z);
    const east = tileLon(x + 1 + margin, z);
    const north = tileLat(y - margin, z);
    const south = tileLat(y + 1 + margin, z);
    const rows = this.features.all(west, east, south, north, z) as {
      layer: TileLayer;
      kind: string;
      name: string | null;
      geometry: string;
    }[];
    for (const layer of TILE_LAYERS) byLayer.set(layer, []);
    for (const row of rows) {
      const properties: Record<string, string> = { kind: row.kind };
      if (row.name) properties.name = row.name;
      byLayer.get(row.layer)?.push({ type: 'Feature', properties, geometry: JSON.parse(row.geometry) as Geometry });
    }
    for (const [layer, list] of byLayer) if (list.length === 0) byLayer.delete(layer);
    return byLayer;
  }
}

const CUT_OPTIONS = { tolerance: 2, extent: TILE_EXTENT, buffer: TILE_BUFFER };

function tileLon(x: number, z: number): number {
  return (x / 2 ** z) * 360 - 180;
}

function tileLat(y: number, z: number): number {
  const n = Math.PI - (2 * Math.PI * y) / 2 ** z;
  return (180 / Math.PI) * Math.atan(Math.sinh(n));
}

/** Natural Earth 1:50m countries, with their names. */
function countryOutlines(): FeatureCollection {
  const topology = createRequire(import.meta.url)('world-atlas/countries-50m.json') as Topology<{
    countries: GeometryCollection<{ name: string }>;
  }>;
  const collection = feature(topology, topology.objects.countries) as FeatureCollection;
  return {
    type: 'FeatureCollection',
    features: collection.features.map((country) => ({
      type: 'Feature',
      geometry: acrossAntimeridian(country.geometry),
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
  if (geometry.type === 'MultiPolygon')
    return { ...geometry, coordinates: geometry.coordinates.map((polygon) => polygon.map(ring)) };
  return geometry;
}
