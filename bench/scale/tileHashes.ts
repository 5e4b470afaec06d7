// A fingerprint of the tiles a database serves: a fixed pseudo-random sample of tiles at z12-z18 over the
// region's box (and the tiles around a few features at each zoom, where most are empty), each cut by the
// TileSource and hashed; prints the count per zoom, the non-empty ones, the time spent and one hash of all.
// Two imports of one extract serve the same tiles when the hashes agree. `--precut` reads the tiles the
// file cut after the import holds (DATABASE.tiles) from there, as the service does: the hash is the same.
//   node --import tsx bench/scale/tileHashes.ts DATABASE [--per-zoom 60] [--precut]
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { regionBox } from '../../server/engine/tiles/tileArchive.ts';
import { PrecutTiles } from '../../server/engine/tiles/precutTiles.ts';
import { TileSource } from '../../server/engine/tiles/tileSource.ts';

const databasePath = process.argv[2];
const perZoomArg = process.argv.indexOf('--per-zoom');
const perZoom = perZoomArg > 0 ? Number(process.argv[perZoomArg + 1]) : 60;
if (!databasePath) throw new Error('usage: tileHashes.ts DATABASE [--per-zoom N]');

const db = new Database(databasePath, { readonly: true });
const box = regionBox(db);
if (!box) throw new Error(`${databasePath} has no tile features`);
const cutter = new TileSource(db, { cacheSize: 0 });
const precut = process.argv.includes('--precut') ? PrecutTiles.open(databasePath) : null;
if (process.argv.includes('--precut') && !precut) throw new Error(`${databasePath} has no tiles cut for this import`);
let fromFile = 0;
const source = {
  tile(z: number, x: number, y: number): Uint8Array | null {
    const kept = precut?.get(z, x, y);
    if (kept === undefined) return cutter.tile(z, x, y);
    fromFile++;
    return kept.length ? kept : null;
  },
};
const features = db
  .prepare('SELECT min_lon, min_lat FROM tile_features_rtree WHERE id % 997 = 1 ORDER BY id')
  .raw()
  .all() as [number, number][];

let state = 12345;
const random = () => (state = (state * 48271) % 2147483647) / 2147483647;
const tileX = (lon: number, z: number) => Math.floor(((lon + 180) / 360) * 2 ** z);
const tileY = (lat: number, z: number) => {
  const r = (lat * Math.PI) / 180;
  return Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * 2 ** z);
};

const all = createHash('sha256');
const started = performance.now();
for (let z = 12; z <= 18; z++) {
  let drawn = 0;
  for (let i = 0; i < perZoom; i++) {
    const [lon, lat] =
      i % 2 === 0
        ? [box.minLon + random() * (box.maxLon - box.minLon), box.minLat + random() * (box.maxLat - box.minLat)]
        : features[Math.floor(random() * features.length)];
    const tile = source.tile(z, tileX(lon, z), tileY(lat, z));
    if (tile) drawn++;
    all.update(`${z}/${tileX(lon, z)}/${tileY(lat, z)}:`);
    all.update(tile ?? new Uint8Array(0));
  }
  console.log(`z${z}: ${perZoom} tiles, ${drawn} drawn`);
}
console.log(
  `${((performance.now() - started) / (7 * perZoom)).toFixed(2)} ms a tile${precut ? `, ${fromFile} read from the file` : ''}`,
);
console.log(`tiles hash ${all.digest('hex')}`);
