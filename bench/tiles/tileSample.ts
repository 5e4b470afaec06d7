import type { Database } from 'better-sqlite3';
import { regionBox } from '../../server/engine/tiles/tileArchive.ts';
import { tileAt } from '../scale/roadBox.ts';
import { mulberry32 } from '../../server/testing/seededRandom.ts';

/** A tile's address. */
export type Tile = [z: number, x: number, y: number];

/**
 * `perZoom` different tiles at each zoom from `minZoom` to 18 of an imported database, the same on every
 * run: half at random places of the region's box, half where its features are (most of a box at a high zoom
 * is empty), in a shuffled order so that no zoom comes in one run.
 */
export function tileSample(db: Database, perZoom: number, minZoom = 12): Tile[] {
  const box = regionBox(db);
  if (!box) throw new Error('the database has no tile features');
  const features = db.prepare('SELECT min_lat, min_lon FROM tile_features_rtree WHERE id % 97 = 1').raw().all() as [
    number,
    number,
  ][];
  const random = mulberry32(31);
  const tiles: Tile[] = [];
  for (let z = minZoom; z <= 18; z++) {
    const seen = new Set<string>();
    // Bounded: a low zoom over a small box has fewer tiles than asked for.
    for (let tries = 0; seen.size < perZoom && tries < perZoom * 20; tries++) {
      const [lat, lon] =
        tries % 2 === 0
          ? [box.minLat + random() * (box.maxLat - box.minLat), box.minLon + random() * (box.maxLon - box.minLon)]
          : features[Math.floor(random() * features.length)];
      const { x, y } = tileAt(lat, lon, z);
      const key = `${x}/${y}`;
      if (seen.has(key)) continue;
      seen.add(key);
      tiles.push([z, x, y]);
    }
  }
  for (let i = tiles.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [tiles[i], tiles[j]] = [tiles[j], tiles[i]];
  }
  return tiles;
}
