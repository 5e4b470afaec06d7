import pg from 'pg';
import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';
import { loadSettings, ROOT, type Settings } from '../config/settings.ts';
import { DEFAULT_CATEGORIES_PATH } from '../engine/categories/categoryConfig.ts';
import { createGeodataStage } from '../engine/geodata/geodataStage.ts';
import { ensureImported, type StageFactory } from '../engine/import/pipeline.ts';
import { createPoiStage } from '../engine/poi/poiStage.ts';
import { publishToPostgis } from '../engine/postgis/publish.ts';

/** The demo extract beside the repository. */
export const DEMO_EXTRACT = resolve(ROOT, '../shared/data/monaco.osm.pbf');
/** The stages the point search reads. */
export const POI_STAGES: StageFactory[] = [createGeodataStage, createPoiStage];

const REGION_PATH = resolve(ROOT, 'var/test/poi-region.sqlite');

/**
 * The demo region imported with the point search's stages into var/test/poi-region.sqlite (later runs
 * reuse it while the extract, the stages and the categories stay the same). For tests and benches.
 */
export async function importPoiRegion(): Promise<{ path: string; fingerprint: string }> {
  const result = await ensureImported({
    extractPath: DEMO_EXTRACT,
    databasePath: REGION_PATH,
    settings: { defaultCountry: 'MCO', categoriesPath: DEFAULT_CATEGORIES_PATH },
    stages: POI_STAGES,
  });
  return { path: REGION_PATH, fingerprint: result.fingerprint };
}

/** The PostgreSQL server of the test run (`.ci/postgis.sh` exports it), or undefined to skip PostGIS suites. */
export const TEST_DATABASE_URL = process.env.VENUTO_TEST_DATABASE_URL ?? '';

/**
 * A fresh database with PostGIS on the test server, so parallel test files never share a published
 * schema; `drop` removes it.
 */
export async function createTestDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await admin.connect();
  const name = `venuto_t_${randomBytes(5).toString('hex')}`;
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(TEST_DATABASE_URL);
  url.pathname = `/${name}`;
  const client = new pg.Client({ connectionString: url.href });
  await client.connect();
  await client.query('CREATE EXTENSION IF NOT EXISTS postgis');
  await client.end();
  return {
    url: url.href,
    async drop() {
      const again = new pg.Client({ connectionString: TEST_DATABASE_URL });
      await again.connect();
      await again.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).finally(() => again.end());
    },
  };
}

export type StoreKind = 'sqlite' | 'postgis';

/**
 * Settings for a test of the given store over the demo region: SQLite reads the imported file, PostGIS a
 * fresh database the region is published to. `env` adds or overrides settings.
 */
export async function regionSettings(
  kind: StoreKind,
  usageDatabasePath: string,
  env: Record<string, string> = {},
): Promise<{ settings: Settings; drop(): Promise<void> }> {
  const region = await importPoiRegion();
  const base = { VENUTO_DATABASE: region.path, VENUTO_USAGE_DATABASE: usageDatabasePath, DATABASE_URL: '', ...env };
  if (kind === 'sqlite') return { settings: loadSettings(base), drop: async () => {} };
  const database = await createTestDatabase();
  const settings = loadSettings({ ...base, DATABASE_URL: database.url });
  await publishToPostgis(database.url, region.path, region.fingerprint, POI_STAGES, settings.engine);
  return { settings, drop: () => database.drop() };
}
