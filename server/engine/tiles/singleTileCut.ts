// One tile cut from the features that meet it, by geojson-vt's own steps (its modules, at the version the
// lock file pins): the features converted and wrapped as the index does, then clipped down from the world
// tile to the one asked for, quarter by quarter with the same lines and bounds, then made into the tile.
// The index, asked for one tile, also clips and builds the three other quarters at every zoom on the way,
// and each tile on the way down, all thrown away: at zoom 16 that is some 70 tiles built for one.
import type { Feature, FeatureCollection } from 'geojson';
import GeoJSONVT, { type LegacyFeature, type LegacyTile } from 'geojson-vt';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';

/** How the tiles are cut: geojson-vt's options of the same names. */
export interface CutOptions {
  tolerance: number;
  extent: number;
  buffer: number;
}

/**
 * The tile at z/x/y of `features` as geojson-vt's `getTile` gives it (an index over `features` up to `z`,
 * built down from the world tile alone), or null when no feature reaches it.
 */
export function cutTile(features: Feature[], z: number, x: number, y: number, options: CutOptions): LegacyTile | null {
  const internal = internalOptions(z, options);
  let parts = steps.wrap(steps.convert({ type: 'FeatureCollection', features }, internal), internal);
  if (parts.length === 0) return null;
  const scale = internal.worldScale;
  const shift = internal.originShift;
  for (let level = 0, lx = 0, ly = 0; level < z; level++) {
    const bounds = boundsOf(parts);
    // The quarter of this tile on the way to z/x/y, and the clip lines the index draws round it.
    const cx = x >> (z - level - 1);
    const cy = y >> (z - level - 1);
    const z2 = 1 << level;
    const step = scale / z2;
    const b = (0.5 * options.buffer * scale) / (z2 * options.extent);
    const xc = (lx / z2 - shift) * scale;
    const yc = (ly / z2 - shift) * scale;
    const column =
      cx === lx * 2
        ? steps.clip(parts, xc - b, xc + step / 2 + b, 0, bounds.minX, bounds.maxX, internal)
        : steps.clip(parts, xc + step / 2 - b, xc + step + b, 0, bounds.minX, bounds.maxX, internal);
    if (!column) return null;
    const quarter =
      cy === ly * 2
        ? steps.clip(column, yc - b, yc + step / 2 + b, 1, bounds.minY, bounds.maxY, internal)
        : steps.clip(column, yc + step / 2 - b, yc + step + b, 1, bounds.minY, bounds.maxY, internal);
    if (!quarter || quarter.length === 0) return null;
    parts = quarter;
    lx = cx;
    ly = cy;
  }
  return legacyTile(steps.createTile(parts, z, x, y, internal));
}

/** geojson-vt's internal feature, as its modules pass it on (only what is read here is named). */
interface Part {
  type: number;
  x?: number;
  y?: number;
  minX?: number;
  minY?: number;
  maxX?: number;
  maxY?: number;
}

interface InternalOptions extends CutOptions {
  worldScale: number;
  originShift: number;
}

interface TileFeature {
  type: number;
  geometry?: ArrayLike<number> | ArrayLike<number>[];
  x?: number;
  y?: number;
  tags: Record<string, unknown> | null;
  id?: number | string;
}

interface Steps {
  convert(data: FeatureCollection, options: InternalOptions): Part[];
  wrap(parts: Part[], options: InternalOptions): Part[];
  clip(
    parts: Part[],
    k1: number,
    k2: number,
    axis: 0 | 1,
    minAll: number,
    maxAll: number,
    options: InternalOptions,
  ): Part[] | null;
  createTile(parts: Part[], z: number, x: number, y: number, options: InternalOptions): { features: TileFeature[] };
}

/** A lone point, which carries its position itself rather than a box. */
const SINGLE_POINT = 4;

const steps = await (async (): Promise<Steps> => {
  // The package exports its index alone: its modules are read from the folder the index is in.
  const folder = dirname(createRequire(import.meta.url).resolve('geojson-vt'));
  const load = async (name: string) =>
    ((await import(pathToFileURL(join(folder, `${name}.js`)).href)) as { default: unknown }).default;
  return {
    convert: (await load('convert')) as Steps['convert'],
    wrap: (await load('wrap')) as Steps['wrap'],
    clip: (await load('clip')) as Steps['clip'],
    createTile: (await load('tile')) as Steps['createTile'],
  };
})();

const optionsByZoom = new Map<string, InternalOptions>();

/** The options an index cutting down to `z` works with, as geojson-vt works them out from the given ones. */
function internalOptions(z: number, options: CutOptions): InternalOptions {
  const key = `${z}/${options.tolerance}/${options.extent}/${options.buffer}`;
  let internal = optionsByZoom.get(key);
  if (!internal) {
    // An index of nothing works them out and cuts nothing.
    const empty = new GeoJSONVT(
      { type: 'FeatureCollection', features: [] },
      { ...options, maxZoom: z, indexMaxZoom: 0, indexMaxPoints: 0 },
    ) as unknown as { options: InternalOptions };
    internal = empty.options;
    optionsByZoom.set(key, internal);
  }
  return internal;
}

/** The box of the parts in storage units, as the index keeps it with each tile it builds. */
function boundsOf(parts: Part[]): { minX: number; minY: number; maxX: number; maxY: number } {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const part of parts) {
    const [x0, y0, x1, y1] =
      part.type === SINGLE_POINT
        ? [part.x!, part.y!, part.x!, part.y!]
        : [part.minX!, part.minY!, part.maxX!, part.maxY!];
    if (x0 < minX) minX = x0;
    if (y0 < minY) minY = y0;
    if (x1 > maxX) maxX = x1;
    if (y1 > maxY) maxY = y1;
  }
  return { minX, minY, maxX, maxY };
}

/** The tile in geojson-vt's nested [x, y] form, as `getTile` hands it out. */
function legacyTile(tile: { features: TileFeature[] }): LegacyTile {
  const pairs = (flat: ArrayLike<number>) => {
    const out: [number, number][] = [];
    for (let i = 0; i < flat.length; i += 2) out.push([flat[i], flat[i + 1]]);
    return out;
  };
  const features: LegacyFeature[] = [];
  for (const feature of tile.features) {
    let legacy: LegacyFeature;
    if (feature.type === SINGLE_POINT)
      legacy = { type: 1, geometry: [[feature.x!, feature.y!]], tags: feature.tags ?? null };
    else if (feature.type === 1)
      legacy = { type: 1, geometry: pairs(feature.geometry as ArrayLike<number>), tags: feature.tags ?? null };
    else
      legacy = {
        type: feature.type as 2 | 3,
        geometry: (feature.geometry as ArrayLike<number>[]).map(pairs),
        tags: feature.tags ?? null,
      };
    if (feature.id != null) legacy.id = feature.id;
    features.push(legacy);
  }
  return { features };
}
