// The levels to compress a tile at once, to keep it so (server/http/compression.ts): a sample of the
// basemap's tiles of an imported database at zooms 12–18 around its features, each level's bytes and
// time per tile (bench/compression/levels.ts), Brotli up to 11 and gzip up to 9 since a tile pays once.
//   nice -n 10 node --import tsx bench/compression/tiles.ts [DATABASE] [--tiles 300]
// Without DATABASE, the demo region.
import Database from 'better-sqlite3';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { TileSource } from '../../server/engine/tiles/tileSource.ts';
import { openDemoRegion } from '../../server/testing/demoRegion.ts';
import { mulberry32 } from '../../server/testing/seededRandom.ts';
import { measureLevels, printLevels, type Level } from './levels.ts';

const args = process.argv.slice(2);
const at = args.indexOf('--tiles');
const wanted = at >= 0 ? Number(args[at + 1]) : 300;
const databasePath = args.find((arg, i) => !arg.startsWith('--') && args[i - 1] !== '--tiles');
const db = databasePath ? new Database(databasePath, { readonly: true, fileMustExist: true }) : await openDemoRegion();
const source = new TileSource(db, { cacheSize: 0 });
const count = db.prepare('SELECT count(*) FROM tile_features').pluck().get() as number;
const corner = db.prepare('SELECT min_lat, min_lon FROM tile_features_rtree WHERE id = ?');
const random = mulberry32(14);
const tiles: Uint8Array[] = [];
const seen = new Set<string>();
for (let tries = 0; tiles.length < wanted && tries < wanted * 20; tries++) {
  const row = corner.get(1 + Math.floor(random() * count)) as { min_lat: number; min_lon: number } | undefined;
  if (!row) continue;
  const z = 12 + Math.floor(random() * 7);
  const n = 2 ** z;
  const rad = (row.min_lat * Math.PI) / 180;
  const x = Math.floor(((row.min_lon + 180) / 360) * n);
  const y = Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n);
  if (seen.has(`${z}/${x}/${y}`)) continue;
  seen.add(`${z}/${x}/${y}`);
  const tile = source.tile(z, x, y);
  if (tile && tile.length >= 512) tiles.push(tile);
}

const levels: Level[] = [
  ...[1, 4, 6, 9].map((level) => ({ name: `gzip ${level}`, compress: (b: Uint8Array) => gzipSync(b, { level }) })),
  ...[1, 4, 5, 6, 7, 9, 11].map((quality) => ({
    name: `br ${quality}`,
    compress: (b: Uint8Array) => brotliCompressSync(b, { params: { [constants.BROTLI_PARAM_QUALITY]: quality } }),
  })),
];
printLevels(`tiles of ${databasePath ?? 'the demo region'}`, tiles, measureLevels(tiles, levels));
