// Writes the basemap tiles of the configured extract as a static tree for any static host or CDN:
//   node --import tsx server/cli/tileArchiveCli.ts DIR [--zooms 0-18] [--world-zooms 0-5] [--box minLon,minLat,maxLon,maxLat]
// (settings from the environment, as for npm start; the extract is imported first when it has changed).
// --zooms: the zooms written over the region (by default the box of its map features); --world-zooms: the
// zooms written whole, for the country outlines around it ("none" for none).
import Database from 'better-sqlite3';
import { loadSettings } from '../config/settings.ts';
import { prepareGeodata } from '../engine/index.ts';
import { regionBox, TILE_FILE_ENDING, writeTileArchive } from '../engine/tiles/tileArchive.ts';
import { parseArchiveArguments } from './tileArchiveArguments.ts';
import { TileSource } from '../engine/tiles/tileSource.ts';

try {
  const { dir, zooms, worldMaxZoom, box } = parseArchiveArguments(process.argv.slice(2));
  const settings = loadSettings();
  await prepareGeodata(settings.engine, (message) => console.log(message));
  const db = new Database(settings.engine.databasePath, { readonly: true, fileMustExist: true });
  try {
    const region = box ?? regionBox(db);
    if (!region) throw new Error('the imported data has no map features: give the region with --box');
    const started = Date.now();
    const report = writeTileArchive(new TileSource(db), dir, { zooms, box: region, worldMaxZoom });
    console.log(
      `${report.tiles} tiles (${report.empty} empty), ${(report.bytes / 1e6).toFixed(1)} MB in ${dir}, ` +
        `${((Date.now() - started) / 1000).toFixed(1)} s; serve it and set VENUTO_TILE_URL=https://<host>/<path>/{z}/{x}/{y}${TILE_FILE_ENDING}`,
    );
  } finally {
    db.close();
  }
} catch (error) {
  console.error(`tile archive not written: ${(error as Error).message}`);
  process.exit(1);
}
