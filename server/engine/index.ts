// The engine's one entry: the service's routes open every store and engine through here, for SQLite or PostgreSQL.
import Database from 'better-sqlite3';
import type { FlatAddress, GeocodeAnswer, RouteMatrixAnswer } from '../../contract/mapServiceContract.ts';
import type { LatLngLiteral, SuggestAnswer } from '../../contract/mapServiceContract.ts';
import type { EngineSettings } from '../config/settings.ts';
import { cacheOutlines, Geocoder } from './geocode/geocoder.ts';
import { PgGeocoder } from './geocode/pgGeocoder.ts';
import { worldCities } from './geocode/worldCities.ts';
import { integrityProblem } from './import/databaseChecks.ts';
import { ensureImported, readFingerprint, type ImportResult } from './import/pipeline.ts';
import { IMPORT_STAGES } from './import/stages.ts';
import type { CustomerPointStore } from './customer/customerPointStore.ts';
import { SqliteCustomerPoints } from './customer/sqliteCustomerPoints.ts';
import { withCustomerPoints, type PoiStoreWithCustomerPoints } from './customer/withCustomerPoints.ts';
import { SqlitePoiStore } from './poi/sqlitePoiStore.ts';
import { PrimaryUsageLog, type PrimaryLink } from './usage/primaryUsageLog.ts';
import { SqliteUsageLog } from './usage/sqliteUsageLog.ts';
import type { UsageLog } from './usage/usageLog.ts';
import { PgRouteService } from './route/serving/pgRouteService.ts';
import { cacheRouterArrays, type RouteRequest } from './route/serving/routeService.ts';
import { cacheFootArrays } from './route/serving/footRouteService.ts';
import { ThreadRouter } from './route/serving/threadRouter.ts';
import type { MatrixRequest } from './route/serving/routeMatrix.ts';
import { LIVE_SCHEMA } from './schemaNames.ts';
import { ThreadTileSource } from './tiles/threadTileSource.ts';
import { precutUpToDate, writePrecutTiles } from './tiles/precutWriter.ts';
export { precutBrotli } from './tiles/precutTiles.ts';

export { loadCategories } from './categories/categoryConfig.ts';
export { adminOutlines } from './geodata/adminOutlines.ts';
export { hasControlCharacter } from './plainText.ts';
export { parsePoiRequest } from './poi/poiRequest.ts';
export { searchPois, statusOnly } from './poi/poiSearch.ts';
export { onPostgresError, openPool } from './postgis/pgPool.ts';
export { isStandby, replicaName } from './postgis/readPool.ts';
export type { RouteRequest } from './route/serving/routeService.ts';
export { LIVE_SCHEMA, NEXT_SCHEMA } from './schemaNames.ts';
export { SERVICE_ERRORS, ServiceError, serviceErrorOf, type ServiceErrorName } from './serviceErrors.ts';
export type { UsageRecord } from './usage/usageLog.ts';
export { usageLogHandlers, type PrimaryCalls, type PrimaryLink } from './usage/primaryUsageLog.ts';
export { UsagePageFigures } from './usage/usagePageFigures.ts';
export { poiNames } from './poi/poiNames.ts';
export {
  MAX_RANGE_DAYS,
  USAGE_KINDS,
  type UsageFigures,
  type UsageKind,
  type UsageRange,
} from './usage/usageFigures.ts';
export type { StoredRecord, UsageReader } from './usage/usageReader.ts';

/** What the tile endpoint asks of a tile cutter: the one on its thread, or one in process (the archive tool's). */
export interface TileCutter {
  /** The tile at z/x/y as protobuf, or null when nothing is drawn there. */
  tile(z: number, x: number, y: number): Uint8Array | null | Promise<Uint8Array | null>;
  close?(): Promise<void>;
}

/** What the geocode endpoints ask of a geocoder: the in-memory one, or the one on PostgreSQL. */
export interface AddressGeocoder {
  geocode(query: FlatAddress): GeocodeAnswer | Promise<GeocodeAnswer>;
  /** `accuracyM`: how far off the point may be, in metres, when its source says. */
  reverse(lat: number, lon: number, accuracyM?: number): GeocodeAnswer | Promise<GeocodeAnswer>;
  /** Suggestions for the beginning of an address as it is typed, nearest `at` first when given. */
  suggest?(input: string, at?: LatLngLiteral): SuggestAnswer | Promise<SuggestAnswer>;
  close?(): Promise<void>;
}

/**
 * What the route endpoint asks of a router, whichever it is (the car's or the walking graph on its thread,
 * either in process, pgRouting): the answer as finished JSON text in UTF-8 bytes, sent as they stand, so the
 * service's thread does not touch a long answer.
 */
export interface Router {
  routeBytes(request: RouteRequest): Promise<Uint8Array>;
  /** Gives back the bytes of `routeBytes` once they are sent (never before), to be written into again. */
  releaseBytes(bytes: Uint8Array): void;
  /** Driving times and distances from one point to many, where the router gives them. */
  matrix?(request: MatrixRequest): RouteMatrixAnswer | Promise<RouteMatrixAnswer>;
  close?(): Promise<void>;
}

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
export async function prepareGeodata(
  engine: EngineSettings,
  log: StartLog | ((message: string) => void) = () => {},
): Promise<ImportResult> {
  const { info, warn } =
    typeof log === 'function' ? { info: log, warn: log } : { info: log.info.bind(log), warn: log.warn.bind(log) };
  let result: ImportResult;
  try {
    result = await ensureImported({
      extractPath: engine.extractPath,
      databasePath: engine.databasePath,
      settings: {
        defaultCountry: engine.defaultCountry,
        categoriesPath: engine.categoriesPath,
        walking: engine.walkingGraph,
      },
      stages: IMPORT_STAGES,
      log: info,
    });
    info(
      result.imported
        ? `imported ${engine.extractPath} in ${result.milliseconds} ms`
        : `geodata of ${engine.extractPath} is up to date`,
    );
    // The routers' arrays and the geocoder's outlines are then read at disk speed from the first start on.
    if (result.imported && !engine.databaseUrl) {
      await cacheRouterArrays(engine.databasePath);
      await cacheOutlines(engine.databasePath, engine.defaultCountry);
      await cacheFootArrays(engine.databasePath);
    }
  } catch (error) {
    const previous = readFingerprint(engine.databasePath);
    if (!previous || integrityProblem(engine.databasePath)) throw error;
    warn(`${(error as Error).message}: serving the geodata imported earlier into ${engine.databasePath}`);
    result = { imported: false, fingerprint: previous, milliseconds: 0, counts: { nodes: 0, ways: 0, relations: 0 } };
  }
  await precutTiles(engine, result.imported, { info, warn });
  if (engine.databaseUrl) {
    const { publishToPostgis } = await import('./postgis/publish.ts');
    const published = await publishToPostgis(
      engine.databaseUrl,
      engine.databasePath,
      result.fingerprint,
      IMPORT_STAGES,
      engine,
      info,
    );
    info(published ? 'published the geodata to PostGIS' : 'PostGIS geodata is up to date');
  }
  return result;
}

/**
 * The region's tiles up to `tilePrecutMaxZoom` cut into their file after a new import, or when the file
 * does not hold this import's up to that zoom; a cut that fails leaves the tiles to be cut when asked for.
 */
async function precutTiles(engine: EngineSettings, imported: boolean, log: StartLog): Promise<void> {
  const maxZoom = engine.tilePrecutMaxZoom;
  if (maxZoom < 0 || (!imported && precutUpToDate(engine.databasePath, maxZoom))) return;
  try {
    const report = await writePrecutTiles(engine.databasePath, { maxZoom });
    log.info(
      `cut ${report.tiles} tiles up to zoom ${maxZoom} (${report.empty} empty, ${Math.round(report.bytes / 1e6)} MB) in ${report.milliseconds} ms`,
    );
  } catch (error) {
    log.warn(`${(error as Error).message}: tiles are cut when first asked for`);
  }
}

/** The point store the settings name: PostGIS with a `databaseUrl`, else the imported SQLite file. */
export async function openPoiStore(engine: EngineSettings): Promise<PoiStoreWithCustomerPoints> {
  const customer = await openCustomerPoints(engine);
  if (engine.databaseUrl) {
    const { PostgisPoiStore } = await import('./poi/postgisPoiStore.ts');
    return withCustomerPoints(new PostgisPoiStore(engine.databaseUrl, engine.databaseReadUrls), customer);
  }
  return withCustomerPoints(new SqlitePoiStore(engine.databasePath), customer);
}

/** The customer's own points: in PostgreSQL with a `databaseUrl`, else in their SQLite file. */
export async function openCustomerPoints(engine: EngineSettings): Promise<CustomerPointStore> {
  if (engine.databaseUrl) {
    const { PostgisCustomerPoints } = await import('./customer/postgisCustomerPoints.ts');
    return PostgisCustomerPoints.open(engine.databaseUrl);
  }
  return new SqliteCustomerPoints(engine.customerPointsPath);
}

/**
 * The usage log: PostgreSQL with a `databaseUrl`, else the SQLite file, written by the primary through
 * `primary` when this is one of its workers (the primary is then the file's one writer).
 */
export async function openUsageLog(engine: EngineSettings, primary?: PrimaryLink): Promise<UsageLog> {
  if (engine.databaseUrl) {
    const { PostgisUsageLog } = await import('./usage/postgisUsageLog.ts');
    return PostgisUsageLog.open(engine.databaseUrl);
  }
  if (primary) return new PrimaryUsageLog(primary);
  return new SqliteUsageLog(engine.usageDatabasePath);
}

/** What the usage dashboard reads: from PostgreSQL with a `databaseUrl`, else from the SQLite file, read-only. */
export async function openUsageReader(engine: EngineSettings): Promise<import('./usage/usageReader.ts').UsageReader> {
  const { postgisUsageReader, sqliteUsageReader } = await import('./usage/usageReader.ts');
  return engine.databaseUrl ? postgisUsageReader(engine.databaseUrl) : sqliteUsageReader(engine.usageDatabasePath);
}

/** The geocoder the settings name: on PostgreSQL with a `databaseUrl`, else in memory over the imported database. */
export function openGeocoder(engine: EngineSettings): () => Promise<AddressGeocoder> {
  const { databaseUrl, databasePath, defaultCountry } = engine;
  const options = { streetLevel: engine.reverseStreetLevel, forgiving: engine.forgivingGeocoding };
  return async () => {
    // The other engines' threads are started first: what follows holds this thread for a while.
    await new Promise((done) => setImmediate(done));
    const db = new Database(databasePath, { readonly: true, fileMustExist: true });
    if (databaseUrl) {
      const readUrls = engine.databaseReadUrls;
      return new PgGeocoder(databaseUrl, LIVE_SCHEMA, db, worldCities(), defaultCountry, readUrls, options);
    }
    // Entries and outlines are read without holding the event loop; requests wait for them, rather than each prepare its own.
    const geocoder = await Geocoder.load(db, worldCities(), defaultCountry, undefined, options);
    await geocoder.prepare();
    return geocoder;
  };
}

/**
 * The router the settings name: pgRouting with a `databaseUrl`, else the in-memory graph of the imported
 * database, held and searched on a thread of its own so a route never holds this process's event loop.
 */
export function openRouter(engine: EngineSettings): () => Promise<Router> {
  const { databaseUrl, databasePath } = engine;
  if (databaseUrl) return async () => new PgRouteService(databaseUrl, LIVE_SCHEMA, engine.databaseReadUrls);
  return () => ThreadRouter.open(databasePath, { threads: engine.routeThreads });
}

/**
 * The walking router: the walking graph of the imported SQLite database on a thread of its own, on every
 * deployment (with a `databaseUrl` too: the walking network is not published to PostgreSQL).
 */
export function openWalkingRouter(engine: EngineSettings): () => Promise<Router> {
  return () => ThreadRouter.open(engine.databasePath, { script: FOOT_THREAD });
}

const FOOT_THREAD = new URL('./route/serving/footThread.ts', import.meta.url);

/**
 * The tile cutter over the imported database, on a thread of its own so a tile never holds this process's
 * event loop; the tiles cut after the import are read from their file where the deployment cuts them.
 */
export function openTileSource(engine: EngineSettings): () => Promise<TileCutter> {
  return () =>
    ThreadTileSource.open(engine.databasePath, {
      precut: engine.tilePrecutMaxZoom >= 0,
      threads: engine.tileThreads,
    });
}

/** Whether the imported geodata reads: "OK", else "UNAVAILABLE". */
export function geodataAnswers(path: string): string {
  try {
    const db = new Database(path, { readonly: true, fileMustExist: true });
    try {
      db.prepare('SELECT value FROM import_meta WHERE key = ?').get('fingerprint');
      return 'OK';
    } finally {
      db.close();
    }
  } catch {
    return 'UNAVAILABLE';
  }
}
