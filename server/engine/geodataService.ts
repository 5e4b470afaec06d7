import { inServiceWorker } from '../cluster/primaryCall.ts';
import type { EngineSettings } from '../config/settings.ts';
import { integrityProblem } from './import/databaseChecks.ts';
import { ensureImported, readFingerprint, type ImportResult } from './import/pipeline.ts';
import { IMPORT_STAGES } from './import/stages.ts';
import { SqlitePoiStore } from './poi/sqlitePoiStore.ts';
import type { PoiStore } from './poi/poiStore.ts';
import { PrimaryUsageLog } from './usage/primaryUsageLog.ts';
import { SqliteUsageLog } from './usage/sqliteUsageLog.ts';
import type { UsageLog } from './usage/usageLog.ts';

/** What the start logs: progress at info, a database served in place of a failed import as a warning. */
export interface StartLog {
  info(message: string): void;
  warn(message: string): void;
}

/**
 * The import step of the service's start: imports the extract into SQLite unless the database already
 * holds it (and every page of it reads), then, with a `databaseUrl`, publishes it to PostGIS unless
 * PostGIS already holds it. When the import cannot be made (the extract is missing, unreadable or
 * broken) but a sound database of an earlier import is there, that one is served and a warning logged.
 */
export async function prepareGeodata(engine: EngineSettings, log: StartLog | ((message: string) => void) = () => {}): Promise<ImportResult> {
  const { info, warn } = typeof log === 'function' ? { info: log, warn: log } : { info: log.info.bind(log), warn: log.warn.bind(log) };
  let result: ImportResult;
  try {
    result = await ensureImported({
      extractPath: engine.extractPath,
      databasePath: engine.databasePath,
      settings: { defaultCountry: engine.defaultCountry, categoriesPath: engine.categoriesPath },
      stages: IMPORT_STAGES,
      log: info,
    });
    info(result.imported ? `imported ${engine.extractPath} in ${result.milliseconds} ms` : `geodata of ${engine.extractPath} is up to date`);
  } catch (error) {
    const previous = readFingerprint(engine.databasePath);
    if (!previous || integrityProblem(engine.databasePath)) throw error;
    warn(`${(error as Error).message}: serving the geodata imported earlier into ${engine.databasePath}`);
    result = { imported: false, fingerprint: previous, milliseconds: 0, counts: { nodes: 0, ways: 0, relations: 0 } };
  }
  if (engine.databaseUrl) {
    const { publishToPostgis } = await import('./postgis/publish.ts');
    const published = await publishToPostgis(engine.databaseUrl, engine.databasePath, result.fingerprint, IMPORT_STAGES, engine, info);
    info(published ? 'published the geodata to PostGIS' : 'PostGIS geodata is up to date');
  }
  return result;
}

/** The point store the settings name: PostGIS with a `databaseUrl`, else the imported SQLite file. */
export async function openPoiStore(engine: EngineSettings): Promise<PoiStore> {
  if (engine.databaseUrl) {
    const { PostgisPoiStore } = await import('./postgis/postgisPoiStore.ts');
    return new PostgisPoiStore(engine.databaseUrl, engine.databaseReadUrls);
  }
  return new SqlitePoiStore(engine.databasePath);
}

/** The usage log: PostgreSQL with a `databaseUrl`, else the SQLite file, written by the primary when this is one of its workers. */
export async function openUsageLog(engine: EngineSettings): Promise<UsageLog> {
  if (engine.databaseUrl) {
    const { PostgisUsageLog } = await import('./postgis/postgisUsageLog.ts');
    return PostgisUsageLog.open(engine.databaseUrl);
  }
  if (inServiceWorker()) return new PrimaryUsageLog();
  return new SqliteUsageLog(engine.usageDatabasePath);
}
