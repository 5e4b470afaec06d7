import Database from 'better-sqlite3';
import { resolve } from 'node:path';
import { ROOT } from '../config/settings.ts';
import { ensureImported } from '../engine/import/pipeline.ts';
import { createGeodataStage } from '../engine/geodata/geodataStage.ts';
import { createGeocodeStage } from '../engine/geocode/geocodeStage.ts';
import { createTileStage } from '../engine/tiles/tileStage.ts';
import { createRoadStage } from '../engine/route/build/roadStage.ts';
import { createFootStage } from '../engine/route/build/footStage.ts';
import { DEFAULT_CATEGORIES_PATH } from '../engine/categories/categoryConfig.ts';

/** The demo extract beside the repository. */
export const DEMO_EXTRACT = resolve(ROOT, '../shared/data/monaco.osm.pbf');
/** The default country of the demo deployment's imports. */
export const DEMO_COUNTRY = 'MCO';

/** The stages the map service's own answers read: the shared geodata and the road, walking, geocoding and tile tables. */
const MAP_STAGES = [createGeodataStage, createRoadStage, createGeocodeStage, createTileStage, createFootStage];

/**
 * The demo region imported with the map service's stages into var/test/map-region.sqlite, which later
 * runs reuse while the extract and the stages stay the same. For tests and benches.
 */
export async function openDemoRegion(): Promise<Database.Database> {
  const databasePath = resolve(ROOT, 'var/test/map-region.sqlite');
  await ensureImported({
    extractPath: DEMO_EXTRACT,
    databasePath,
    settings: { defaultCountry: DEMO_COUNTRY, categoriesPath: DEFAULT_CATEGORIES_PATH },
    stages: MAP_STAGES,
  });
  return new Database(databasePath, { readonly: true });
}
