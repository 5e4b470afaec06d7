/*
 * Holds `cutTile` to the tiles that a geojson-vt index gives for the same features, options and
 * address. `indexed` and `cut` bring both answers to one form, and `around` supplies the addresses
 * to compare. Hand-made shapes are tried at every zoom from 0 to 18, then the demo region's stored
 * features at three of them.
 */
import type { Feature } from 'geojson';
import GeoJSONVT from 'geojson-vt';
import { describe, expect, it } from 'vitest';
import { openDemoRegion } from '../../testing/demoRegion.ts';
import { cutTile } from './singleTileCut.ts';
import { TILE_LAYERS } from './tileStage.ts';

/**
 * Both sides must cut with the same values. A buffer of 64 on an extent of 4096 reaches 1/64 of a
 * tile beyond each edge, so features just outside a tile still count.
 */
const OPTIONS = { tolerance: 2, extent: 4096, buffer: 64 };
const CASINO = { lon: 7.4275, lat: 43.7395 };

/** The tile as the index cuts it, asked for that tile alone: what `cutTile` must give. */
const indexed = (features: Feature[], z: number, x: number, y: number) => {
  // A new index for each call, with indexing held at zoom 0, splits down from the world tile
  // towards the one asked for, as `cutTile` does; nothing is left over from an earlier address.
  const tile = new GeoJSONVT(
    { type: 'FeatureCollection', features },
    { ...OPTIONS, maxZoom: z, indexMaxZoom: 0, indexMaxPoints: 0 },
  ).getTile(z, x, y);
  return tile?.features.length ? tile : null;
};
const cut = (features: Feature[], z: number, x: number, y: number) => {
  const tile = cutTile(features, z, x, y, OPTIONS);
  // `cutTile` gives null when clipping leaves nothing, but a tile built without features comes
  // back as an object. Both count as no tile here, as they do in `indexed`.
  return tile?.features.length ? tile : null;
};

/**
 * Web Mercator column and row, rows counted from the north. At zoom 14 the longitude 7.4275 gives
 * 187.4275 / 360 × 16384 ≈ 8530.03, so column 8530, close to its western edge.
 */
const tileOf = (lon: number, lat: number, z: number): [number, number] => {
  const rad = (lat * Math.PI) / 180;
  return [
    Math.floor(((lon + 180) / 360) * 2 ** z),
    Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * 2 ** z),
  ];
};

/** The tile at the position and its eight neighbours, at every zoom from 0 to 18. */
const around = (lon: number, lat: number) =>
  Array.from({ length: 19 }, (_, z) => {
    const [x, y] = tileOf(lon, lat, z);
    const last = 2 ** z - 1;
    // Neighbours beyond the world's edge are dropped: one tile is left at zoom 0, four at zoom 1
    // and nine at each zoom from 2, 158 addresses in all for this place.
    return [-1, 0, 1].flatMap((dx) =>
      [-1, 0, 1]
        .map((dy): [number, number, number] => [z, x + dx, y + dy])
        .filter(([, tx, ty]) => tx >= 0 && ty >= 0 && tx <= last && ty <= last),
    );
  }).flat();

/**
 * The kind travels as a property and comes out in the tile's tags, so the comparison covers tags
 * as well as geometry.
 */
const feature = (geometry: Feature['geometry'], kind: string): Feature => ({
  type: 'Feature',
  properties: { kind },
  geometry,
});

// Shapes that cross tile edges at every zoom (a long road, a ring with a hole across a corner), that lie in
// one tile, and lone and several points: each takes its own path through the clipping.
const SHAPES: Feature[] = [
  feature(
    {
      type: 'LineString',
      coordinates: Array.from({ length: 200 }, (_, i) => [
        CASINO.lon - 0.3 + i * 0.003,
        CASINO.lat - 0.2 + Math.sin(i / 7) * 0.05 + i * 0.002,
      ]),
    },
    'primary',
  ),
  feature(
    {
      type: 'Polygon',
      coordinates: [
        [
          [CASINO.lon - 0.01, CASINO.lat - 0.01],
          [CASINO.lon + 0.012, CASINO.lat - 0.009],
          [CASINO.lon + 0.011, CASINO.lat + 0.013],
          [CASINO.lon - 0.008, CASINO.lat + 0.01],
          [CASINO.lon - 0.01, CASINO.lat - 0.01],
        ],
        [
          [CASINO.lon - 0.002, CASINO.lat - 0.002],
          [CASINO.lon - 0.002, CASINO.lat + 0.002],
          [CASINO.lon + 0.002, CASINO.lat + 0.002],
          [CASINO.lon + 0.002, CASINO.lat - 0.002],
          [CASINO.lon - 0.002, CASINO.lat - 0.002],
        ],
      ],
    },
    'park',
  ),
  feature({ type: 'Point', coordinates: [CASINO.lon + 0.0001, CASINO.lat] }, 'city'),
  feature(
    {
      type: 'MultiPoint',
      coordinates: [
        [CASINO.lon, CASINO.lat + 0.0002],
        [CASINO.lon + 0.03, CASINO.lat - 0.04],
      ],
    },
    'hamlet',
  ),
];

describe('cutTile', () => {
  it('gives the index’s tile round a place at every zoom, for lines, rings, points and all of them together', () => {
    let drawn = 0;
    // Each shape alone, then the four together: five lists over 158 addresses. The mixed list
    // matters because the bounds passed to each clip are taken over all parts, and a lone point
    // carries a position where the others carry a box.
    for (const features of [...SHAPES.map((shape) => [shape]), SHAPES]) {
      for (const [z, x, y] of around(CASINO.lon, CASINO.lat)) {
        const tile = cut(features, z, x, y);
        expect(tile, `${features.length} features at ${z}/${x}/${y}`).toEqual(indexed(features, z, x, y));
        if (tile) drawn++;
      }
    }
    // Most of the tiles round the place draw something: the comparison is not one of nothing with nothing.
    expect(drawn).toBeGreaterThan(200);
  });

  it.each<[string, Feature[], [number, number, number]]>([
    ['no features', [], [14, 8530, 5973]],
    ['features far from the tile', SHAPES, [14, 100, 100]],
  ])('gives no tile for %s', (_case, features, [z, x, y]) => {
    // Called directly, since here null itself is required, not a tile without features. The empty
    // list returns before any clipping. For 14/100/100 the first clip keeps the western half up to
    // about 0.508 of the world's width, while the shapes begin near 0.520.
    expect(cutTile(features, z, x, y, OPTIONS)).toBeNull();
    expect(indexed(features, z, x, y)).toBeNull();
  });

  it('gives the index’s tiles of the demo region’s own features, layer by layer', async () => {
    const db = await openDemoRegion();
    const rows = db.prepare('SELECT layer, kind, geometry FROM tile_features').all() as {
      layer: string;
      kind: string;
      geometry: string;
    }[];
    const layers = TILE_LAYERS.map((layer) =>
      rows.filter((row) => row.layer === layer).map((row) => feature(JSON.parse(row.geometry), row.kind)),
    );
    for (const features of layers) {
      // Nine tiles at each of three zooms make 27 comparisons a layer, each with a new index over
      // all the layer's features.
      for (const [z, x, y] of around(CASINO.lon, CASINO.lat).filter(([z]) => [12, 15, 18].includes(z))) {
        expect(cut(features, z, x, y), `${z}/${x}/${y}`).toEqual(indexed(features, z, x, y));
      }
    }
  });
});
