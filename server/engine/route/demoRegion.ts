import Database from 'better-sqlite3';
import { resolve } from 'node:path';
import { ROOT } from '../../config/settings.ts';
import { createGeodataStage } from '../geodata/geodataStage.ts';
import { ensureImported, type StageFactory } from '../import/pipeline.ts';
import { createRoadStage } from './roadStage.ts';

/** The demo extract beside the repository. */
export const DEMO_EXTRACT = resolve(ROOT, '../shared/data/monaco.osm.pbf');

/**
 * The demo region imported with the shared geodata stage and the given stages, into a database under
 * var/test that later runs reuse while the extract and the stages stay the same. For tests and benches.
 */
export async function openDemoRegion(name: string, stages: StageFactory[] = [createRoadStage]): Promise<Database.Database> {
  const databasePath = resolve(ROOT, `var/test/${name}.sqlite`);
  await ensureImported({
    extractPath: DEMO_EXTRACT,
    databasePath,
    settings: { defaultCountry: 'MCO', categoriesPath: resolve(ROOT, 'config/categories.json') },
    stages: [createGeodataStage, ...stages],
  });
  return new Database(databasePath, { readonly: true });
}
