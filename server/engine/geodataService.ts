import type { EngineSettings } from '../config/settings.ts';
import { ensureImported, type ImportResult } from './import/pipeline.ts';
import { IMPORT_STAGES } from './import/stages.ts';
import { SqlitePoiStore } from './poi/sqlitePoiStore.ts';
import type { PoiStore } from './poi/poiStore.ts';
import { SqliteUsageLog } from './usage/sqliteUsageLog.ts';
import type { UsageLog } from './usage/usageLog.ts';

/**
 * The import step of the service's start: imports the extract into SQLite unless the database already
 * holds it, then, with a `databaseUrl`, publishes it to PostGIS unless PostGIS already holds it.
 */
export async function prepareGeodata(engine: EngineSettings, log: (message: string) => void = () => {}): Promise<ImportResult> {
  const result = await ensureImported({
    extractPath: engine.extractPath,
    databasePath: engine.databasePath,
    settings: { defaultCountry: engine.defaultCountry, categoriesPath: engine.categoriesPath },
    stages: IMPORT_STAGES,
    log,
  });
  log(result.imported ? `imported ${engine.extractPath} in ${result.milliseconds} ms` : `geodata of ${engine.extractPath} is up to date`);
  if (engine.databaseUrl) {
    const { publishToPostgis } = await import('./postgis/publish.ts');
    const published = await publishToPostgis(engine.databaseUrl, engine.databasePath, result.fingerprint, IMPORT_STAGES, engine, log);
    log(published ? 'published the geodata to PostGIS' : 'PostGIS geodata is up to date');
  }
  return result;
}

/** The point store the settings name: PostGIS with a `databaseUrl`, else the imported SQLite file. */
export async function openPoiStore(engine: EngineSettings): Promise<PoiStore> {
  if (engine.databaseUrl) {
    const { PostgisPoiStore } = await import('./postgis/postgisPoiStore.ts');
    return new PostgisPoiStore(engine.databaseUrl);
  }
  return new SqlitePoiStore(engine.databasePath);
}

export async function openUsageLog(engine: EngineSettings): Promise<UsageLog> {
  if (engine.databaseUrl) {
    const { PostgisUsageLog } = await import('./postgis/postgisUsageLog.ts');
    return PostgisUsageLog.open(engine.databaseUrl);
  }
  return new SqliteUsageLog(engine.usageDatabasePath);
}
