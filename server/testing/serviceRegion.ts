import pg from 'pg';
import { resolve } from 'node:path';
import { loadSettings, ROOT, type Settings } from '../config/settings.ts';
import { DEFAULT_CATEGORIES_PATH } from '../engine/categories/categoryConfig.ts';
import { ensureImported } from '../engine/import/pipeline.ts';
import { IMPORT_STAGES } from '../engine/import/stages.ts';
import { publishToPostgis } from '../engine/postgis/publish.ts';
import { createTestDatabase, DEMO_EXTRACT, type StoreKind } from './poiRegion.ts';

const REGION_PATH = resolve(ROOT, 'var/test/service-region.sqlite');

/**
 * Settings for the whole map service over the demo region imported with every stage (into
 * var/test/service-region.sqlite, reused while nothing changes), on SQLite or on a fresh PostGIS
 * database it is published to. `env` adds or overrides settings. For tests and benches.
 */
export async function serviceSettings(
  kind: StoreKind,
  usageDatabasePath: string,
  env: Record<string, string> = {},
): Promise<{ settings: Settings; drop(): Promise<void> }> {
  const region = await ensureImported({
    extractPath: DEMO_EXTRACT,
    databasePath: REGION_PATH,
    settings: { defaultCountry: 'MCO', categoriesPath: DEFAULT_CATEGORIES_PATH },
    stages: IMPORT_STAGES,
  });
  // The settings' default country is the one the region was imported for, so a service on them reuses it.
  const base = {
    VENUTO_DATABASE: REGION_PATH,
    VENUTO_DEFAULT_COUNTRY: 'MCO',
    VENUTO_USAGE_DATABASE: usageDatabasePath,
    DATABASE_URL: '',
    ...env,
  };
  if (kind === 'sqlite') return { settings: loadSettings(base), drop: async () => {} };
  const database = await createTestDatabase();
  const settings = loadSettings({ ...base, DATABASE_URL: database.url });
  // The service routes on pgRouting there; the import publishes into a database that has it.
  const client = new pg.Client({ connectionString: database.url });
  await client.connect();
  await client.query('CREATE EXTENSION IF NOT EXISTS pgrouting').finally(() => client.end());
  await publishToPostgis(database.url, REGION_PATH, region.fingerprint, IMPORT_STAGES, settings.engine);
  return { settings, drop: () => database.drop() };
}
