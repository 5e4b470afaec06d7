import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  CUSTOMER_KEY_PATTERN,
  DEFAULT_COUNTRY,
  DEFAULT_NAME,
  DEFAULT_START_BOUNDS,
  parseFirstUseSettings,
  type DeploymentSettings,
} from '../../contract/DeploymentSettings.ts';
import { TILE_MAX_ZOOM } from '../../contract/mapServiceContract.ts';

/** Repository root, whatever the working directory of the process. */
export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/** The values the app reads at start-up, as the service holds them: the lists and flags always given. */
export type AppSettings = DeploymentSettings &
  Required<
    Pick<
      DeploymentSettings,
      | 'staticPois'
      | 'automaticPoiSearch'
      | 'openNow'
      | 'searchThisArea'
      | 'routeSteps'
      | 'addressSuggestions'
      | 'walkingRoutes'
      | 'drivingTimes'
    >
  >;

export interface Customer {
  key: string;
  name: string;
}

/** The geodata engine: what it imports, where it keeps it, and where the usage log goes. */
export interface EngineSettings {
  /** The OSM extract (PBF or XML) imported at start; imported again when it changes. */
  extractPath: string;
  /** The imported geodata (SQLite), replaced whole by each import. */
  databasePath: string;
  /** The usage log (SQLite), when there is no `databaseUrl`. */
  usageDatabasePath: string;
  /** The categories of the point search (JSON). */
  categoriesPath: string;
  /** PostgreSQL with PostGIS for the point search and the usage log; empty for the embedded SQLite. */
  databaseUrl: string;
  /**
   * Streaming replicas of `databaseUrl` (`DATABASE_READ_URLS`, comma-separated) for the point search,
   * geocoding and routing; the primary keeps the writes and takes the reads when no replica is up.
   */
  databaseReadUrls: string[];
  /**
   * Country code (of the app's country list) for points no country boundary of the extract contains: always
   * the app's `defaultCountry`, the one default country of the deployment (`VENUTO_DEFAULT_COUNTRY`).
   */
  defaultCountry: string;
  /**
   * Forward geocoding also finds streets typed with a slip of the finger and reads a whole address typed in
   * the street field ("6 Quai Antoine 1er, Monaco"): `VENUTO_FORGIVING_GEOCODING`, false by default.
   */
  forgivingGeocoding: boolean;
  /**
   * Reverse geocoding answers with what a person would pick (`VENUTO_REVERSE_STREET_LEVEL`, or
   * `reverseStreetLevel` under `engine`): on or near a street, that street (its house number where an
   * address stands a few metres away) and, at a corner, the other streets about as near; a town or a
   * country only where no street is in reach. Off, it answers the address, street, town and country.
   */
  reverseStreetLevel: boolean;
  /**
   * After each import, the region's basemap tiles at zooms 0 to this one are cut once into a file beside
   * the database and answered from there (`VENUTO_TILE_PRECUT_MAX_ZOOM`, or `tilePrecutMaxZoom` under
   * `engine`); -1, the default, for none: every tile is cut when first asked for.
   */
  tilePrecutMaxZoom: number;
  /**
   * Threads that cut the basemap's tiles in each service process (`VENUTO_TILE_THREADS`, or `tileThreads`
   * under `engine`); 1 by default.
   */
  tileThreads: number;
  /**
   * Threads that hold the car graph and search routes in each service process (`VENUTO_ROUTE_THREADS`, or
   * `routeThreads` under `engine`), each with a copy of the graph; 1 by default.
   */
  routeThreads: number;
  /** Whether the import builds the walking network and its hierarchy: where the app routes on foot (`walkingRoutes`). */
  walkingGraph: boolean;
  /**
   * The customer's own points (`npm run points`), kept apart from the imported geodata so that an import
   * leaves them as they are (`VENUTO_CUSTOMER_POINTS`); in PostgreSQL instead with a `databaseUrl`.
   */
  customerPointsPath: string;
  /**
   * Fresh geodata without a stop (`VENUTO_GEODATA_REFRESH`, or `geodataRefresh` under `engine`): SIGHUP to
   * the service imports its extract again beside the live database, and SIGUSR2 (sent by `npm run import`)
   * switches it, both between requests. Off, neither signal is taken.
   */
  geodataRefresh: boolean;
}

/** The point search's limits. */
export interface PoiSettings {
  maxRadiusM: number;
  maxResults: number;
  /** A map-area search over more than `maxAreaKm2` that matches more than `maxAreaResults` is refused. */
  maxAreaKm2: number;
  maxAreaResults: number;
  /** A proximity search of several categories shares its maximum among them (`VENUTO_POI_SHARE_CATEGORIES`). */
  shareAmongCategories: boolean;
}

/** Requests allowed per window, per customer key and per client address; beyond them, 429. */
export interface RateLimitSettings {
  perKey: number;
  perClient: number;
  windowMs: number;
  /** The Redis server (`VENUTO_REDIS_URL`, `redis://host:port`) that keeps the counts of every service host; empty for this host's own. */
  redisUrl?: string;
}

export interface Settings {
  port: number;
  host: string;
  /**
   * How many processes serve (`VENUTO_WORKERS`, or `workers` in the deployment file): one per core by
   * default; 1 serves from the starting process alone.
   */
  workers: number;
  /** Whether `VENUTO_WORKERS` or the deployment file gave `workers`; else the start chooses from the memory the engines need. */
  workersGiven: boolean;
  /** Folder of the built app, served at the root. */
  appDir: string;
  app: AppSettings;
  customers: Customer[];
  engine: EngineSettings;
  poi: PoiSettings;
  rateLimit: RateLimitSettings;
  /**
   * The operator's token for the `/usage` page (`VENUTO_USAGE_TOKEN`, at least `MIN_USAGE_TOKEN_LENGTH`
   * characters); when empty, the service makes one on its first start and keeps it in `usageTokenPath`.
   */
  usageToken: string;
  usageTokenPath: string;
  /** Serves `/usage` without its token to requests made on this machine and not relayed (`VENUTO_USAGE_LOCAL=true`). */
  usageLocalAccess: boolean;
  /**
   * `/usage` as the operator's dashboard: charts over a date range, top lists, a heat map, CSV and JSON
   * (`VENUTO_USAGE_DASHBOARD=true`, or `"usage": {"dashboard": true}` in the deployment file).
   */
  usageDashboard: boolean;
  /** How long a point search, geocoding or route may take before it answers its failure status. */
  requestBudgetMs: number;
  /** Metres from a route point within which a road is taken for it (`VENUTO_SNAP_LIMIT_M`); beyond, NOT_FOUND. */
  snapLimitM: number;
  /** How often a fault that keeps happening is logged again, with its count of repeats (`VENUTO_FAULT_LOG_INTERVAL_MS`). */
  faultLogIntervalMs: number;
  /**
   * How long a connection may take to send a request's headers (`VENUTO_HEADERS_TIMEOUT_MS`), stay idle
   * between requests (`VENUTO_IDLE_TIMEOUT_MS`), and take to send a whole request or go without any
   * progress (`VENUTO_REQUEST_TIMEOUT_MS`) before the service closes it.
   */
  timeouts: { headersMs: number; idleMs: number; requestMs: number };
  /**
   * Requests a kept-alive connection carries before the service closes it after the answer
   * (`VENUTO_KEEP_ALIVE_REQUESTS`, or `keepAliveRequests` in the deployment file); 0, the default, for no
   * limit. The cluster hands each new connection to a worker: a client (or proxy) that keeps its
   * connections for good keeps whatever share of them a worker got at first, a few workers taking many
   * while others idle; connecting again now and then spreads them anew.
   */
  keepAliveRequests: number;
  /** The log's level (`VENUTO_LOG_LEVEL`): `info` logs every request, `silent` nothing. */
  logLevel: string;
  /**
   * Whom to believe about the client's address (X-Forwarded-For): false (nobody, the default: a client
   * could claim any address and slip past the per-client limit), true (the one proxy that connects: the
   * client is the last address it added), or the proxies' addresses, comma-separated (the client is the
   * right-most address none of them added).
   */
  trustProxy: boolean | string;
  /**
   * An XYZ raster tile address (`https://…/{z}/{x}/{y}.png`) that the map library draws in place of the
   * service's own vector tiles; empty for the service's tiles.
   */
  tileUrl: string;
  /**
   * The instant the point search tells points' hours open or closed at (`VENUTO_CLOCK`, an ISO date and time
   * with its offset), for trying the hours at a chosen time; none for the real time.
   */
  clock?: Date;
}

type Env = Record<string, string | undefined>;

/**
 * Reads the settings: the deployment file (`VENUTO_CONFIG`, default config/deployment.json), then the
 * environment, which wins. Fails at start-up on a value that cannot be right, never later.
 */
export function loadSettings(env: Env = process.env): Settings {
  const file = resolve(ROOT, env.VENUTO_CONFIG ?? 'config/deployment.json');
  const deployment = JSON.parse(readFileSync(file, 'utf8')) as {
    app: Omit<AppSettings, 'startBounds' | 'defaultCountry' | 'name'> &
      Partial<Pick<AppSettings, 'startBounds' | 'defaultCountry' | 'name'>>;
    customers: Customer[];
    engine?: Partial<EngineSettings>;
    poi?: Partial<PoiSettings>;
    rateLimit?: Partial<RateLimitSettings>;
    tiles?: { url?: string };
    workers?: number;
    keepAliveRequests?: number;
    usage?: { dashboard?: boolean };
  };
  const app: AppSettings = {
    customerKey: env.VENUTO_CUSTOMER_KEY ?? deployment.app.customerKey,
    mapServiceUrl: env.VENUTO_MAP_SERVICE_URL ?? deployment.app.mapServiceUrl,
    poiServiceUrl: env.VENUTO_POI_SERVICE_URL ?? deployment.app.poiServiceUrl,
    logServiceUrl: env.VENUTO_LOG_SERVICE_URL ?? deployment.app.logServiceUrl,
    startBounds: startBounds(env.VENUTO_START_BOUNDS ?? deployment.app.startBounds ?? DEFAULT_START_BOUNDS),
    defaultCountry: defaultCountry(env, deployment.app.defaultCountry, deployment.engine?.defaultCountry),
    name: env.VENUTO_NAME ?? deployment.app.name ?? DEFAULT_NAME,
    staticPois: staticPois(deployment.app.staticPois),
    automaticPoiSearch: flag(
      'VENUTO_AUTOMATIC_POI_SEARCH',
      env.VENUTO_AUTOMATIC_POI_SEARCH ?? deployment.app.automaticPoiSearch ?? false,
    ),
    openNow: flag('VENUTO_OPEN_NOW', env.VENUTO_OPEN_NOW ?? deployment.app.openNow ?? false),
    searchThisArea: flag(
      'VENUTO_SEARCH_THIS_AREA',
      env.VENUTO_SEARCH_THIS_AREA ?? deployment.app.searchThisArea ?? false,
    ),
    routeSteps: flag('VENUTO_ROUTE_STEPS', env.VENUTO_ROUTE_STEPS ?? deployment.app.routeSteps ?? false),
    walkingRoutes: flag('VENUTO_WALKING_ROUTES', env.VENUTO_WALKING_ROUTES ?? deployment.app.walkingRoutes ?? false),
    drivingTimes: flag('VENUTO_DRIVING_TIMES', env.VENUTO_DRIVING_TIMES ?? deployment.app.drivingTimes ?? false),
    ...firstUseSettings(env, deployment.app),
    addressSuggestions: flag(
      'VENUTO_ADDRESS_SUGGESTIONS',
      env.VENUTO_ADDRESS_SUGGESTIONS ?? deployment.app.addressSuggestions ?? false,
    ),
  };
  const category = deployment.app.staticPoiCategory;
  if (category !== undefined) {
    if (!isPlainObject(category)) throw new Error('app.staticPoiCategory is not an object');
    app.staticPoiCategory = category;
  }
  const customers = env.VENUTO_CUSTOMERS
    ? env.VENUTO_CUSTOMERS.split(',').map((key) => ({ key: key.trim(), name: key.trim() }))
    : deployment.customers;
  for (const key of [app.customerKey, ...customers.map((c) => c.key)]) {
    if (!CUSTOMER_KEY_PATTERN.test(key))
      throw new Error(`customer key ${JSON.stringify(key)} is not of the form 00.0.abcdef`);
  }
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT ${env.PORT} is not a port number`);
  const engine: EngineSettings = {
    extractPath: resolve(ROOT, env.VENUTO_EXTRACT ?? deployment.engine?.extractPath ?? '../shared/data/monaco.osm.pbf'),
    databasePath: resolve(ROOT, env.VENUTO_DATABASE ?? deployment.engine?.databasePath ?? 'var/geodata.sqlite'),
    usageDatabasePath: resolve(
      ROOT,
      env.VENUTO_USAGE_DATABASE ?? deployment.engine?.usageDatabasePath ?? 'var/usage.sqlite',
    ),
    customerPointsPath: resolve(
      ROOT,
      env.VENUTO_CUSTOMER_POINTS ?? deployment.engine?.customerPointsPath ?? 'var/customer-points.sqlite',
    ),
    categoriesPath: resolve(
      ROOT,
      env.VENUTO_CATEGORIES ?? deployment.engine?.categoriesPath ?? 'server/engine/categories/categories.json',
    ),
    databaseUrl: env.DATABASE_URL ?? deployment.engine?.databaseUrl ?? '',
    databaseReadUrls: (env.DATABASE_READ_URLS ?? deployment.engine?.databaseReadUrls?.join(',') ?? '')
      .split(',')
      .map((url) => url.trim())
      .filter(Boolean),
    defaultCountry: app.defaultCountry,
    forgivingGeocoding: flag(
      'VENUTO_FORGIVING_GEOCODING',
      env.VENUTO_FORGIVING_GEOCODING ?? deployment.engine?.forgivingGeocoding ?? false,
    ),
    reverseStreetLevel: flag(
      'VENUTO_REVERSE_STREET_LEVEL',
      env.VENUTO_REVERSE_STREET_LEVEL ?? deployment.engine?.reverseStreetLevel ?? false,
    ),
    walkingGraph: app.walkingRoutes,
    tileThreads: positive('VENUTO_TILE_THREADS', env.VENUTO_TILE_THREADS ?? deployment.engine?.tileThreads ?? 1, true),
    routeThreads: positive(
      'VENUTO_ROUTE_THREADS',
      env.VENUTO_ROUTE_THREADS ?? deployment.engine?.routeThreads ?? 1,
      true,
    ),
    tilePrecutMaxZoom: precutZoom(env.VENUTO_TILE_PRECUT_MAX_ZOOM ?? deployment.engine?.tilePrecutMaxZoom ?? -1),
    geodataRefresh: flag(
      'VENUTO_GEODATA_REFRESH',
      env.VENUTO_GEODATA_REFRESH ?? deployment.engine?.geodataRefresh ?? false,
    ),
  };
  const poi: PoiSettings = {
    maxRadiusM: positive(
      'VENUTO_POI_MAX_RADIUS_M',
      env.VENUTO_POI_MAX_RADIUS_M ?? deployment.poi?.maxRadiusM ?? 100000,
    ),
    maxResults: positive(
      'VENUTO_POI_MAX_RESULTS',
      env.VENUTO_POI_MAX_RESULTS ?? deployment.poi?.maxResults ?? 100,
      true,
    ),
    maxAreaKm2: positive('VENUTO_POI_MAX_AREA_KM2', env.VENUTO_POI_MAX_AREA_KM2 ?? deployment.poi?.maxAreaKm2 ?? 2500),
    maxAreaResults: positive(
      'VENUTO_POI_MAX_AREA_RESULTS',
      env.VENUTO_POI_MAX_AREA_RESULTS ?? deployment.poi?.maxAreaResults ?? 500,
      true,
    ),
    shareAmongCategories: flag(
      'VENUTO_POI_SHARE_CATEGORIES',
      env.VENUTO_POI_SHARE_CATEGORIES ?? deployment.poi?.shareAmongCategories ?? false,
    ),
  };
  const rateLimit: RateLimitSettings = {
    perKey: positive('VENUTO_RATE_PER_KEY', env.VENUTO_RATE_PER_KEY ?? deployment.rateLimit?.perKey ?? 600000, true),
    perClient: positive(
      'VENUTO_RATE_PER_CLIENT',
      env.VENUTO_RATE_PER_CLIENT ?? deployment.rateLimit?.perClient ?? 60000,
      true,
    ),
    windowMs: positive(
      'VENUTO_RATE_WINDOW_MS',
      env.VENUTO_RATE_WINDOW_MS ?? deployment.rateLimit?.windowMs ?? 60000,
      true,
    ),
    redisUrl: redisUrl(env.VENUTO_REDIS_URL ?? deployment.rateLimit?.redisUrl ?? ''),
  };
  return {
    port,
    host: env.HOST ?? '0.0.0.0',
    workers: positive('VENUTO_WORKERS', env.VENUTO_WORKERS || deployment.workers || availableParallelism(), true),
    workersGiven: Boolean(env.VENUTO_WORKERS || deployment.workers),
    appDir: resolve(ROOT, env.VENUTO_APP_DIR ?? 'dist/app'),
    app,
    customers,
    engine,
    poi,
    rateLimit,
    usageToken: usageToken(env.VENUTO_USAGE_TOKEN ?? ''),
    usageTokenPath: resolve(
      ROOT,
      env.VENUTO_USAGE_TOKEN_FILE ?? join(dirname(engine.usageDatabasePath), 'usage-token'),
    ),
    usageLocalAccess: flag('VENUTO_USAGE_LOCAL', env.VENUTO_USAGE_LOCAL ?? ''),
    usageDashboard: flag('VENUTO_USAGE_DASHBOARD', env.VENUTO_USAGE_DASHBOARD ?? deployment.usage?.dashboard ?? false),
    requestBudgetMs: positive('VENUTO_REQUEST_BUDGET_MS', env.VENUTO_REQUEST_BUDGET_MS ?? 800, true),
    snapLimitM: positive('VENUTO_SNAP_LIMIT_M', env.VENUTO_SNAP_LIMIT_M ?? 2000),
    faultLogIntervalMs: positive('VENUTO_FAULT_LOG_INTERVAL_MS', env.VENUTO_FAULT_LOG_INTERVAL_MS ?? 10_000, true),
    timeouts: {
      headersMs: positive('VENUTO_HEADERS_TIMEOUT_MS', env.VENUTO_HEADERS_TIMEOUT_MS ?? 10_000, true),
      idleMs: positive('VENUTO_IDLE_TIMEOUT_MS', env.VENUTO_IDLE_TIMEOUT_MS ?? 5_000, true),
      requestMs: positive('VENUTO_REQUEST_TIMEOUT_MS', env.VENUTO_REQUEST_TIMEOUT_MS ?? 30_000, true),
    },
    keepAliveRequests: wholeOrZero(
      'VENUTO_KEEP_ALIVE_REQUESTS',
      env.VENUTO_KEEP_ALIVE_REQUESTS ?? deployment.keepAliveRequests ?? 0,
    ),
    // The test runs set it in their own environment, whatever environment a test hands in.
    logLevel: logLevel(env.VENUTO_LOG_LEVEL ?? process.env.VENUTO_LOG_LEVEL ?? 'info'),
    trustProxy: trustProxy(env.VENUTO_TRUST_PROXY ?? ''),
    tileUrl: tileUrl(env.VENUTO_TILE_URL ?? deployment.tiles?.url ?? ''),
    ...clock(env.VENUTO_CLOCK ?? ''),
  };
}

/** A fixed instant: an ISO date and time that names its offset (`Z` or `+01:00`), so it means one instant. */
function clock(value: string): { clock?: Date } {
  if (value === '') return {};
  const at = new Date(value);
  if (!/(Z|[+-]\d\d:\d\d)$/.test(value) || Number.isNaN(at.getTime()))
    throw new Error(`VENUTO_CLOCK ${value} is not an ISO date and time with its offset`);
  return { clock: at };
}

/**
 * The first-use settings, each from its environment variable or the deployment file: the customer label-file
 * pattern (`VENUTO_CUSTOMER_LABELS`), translated categories (`VENUTO_TRANSLATED_CATEGORIES`), the offline
 * notice (`VENUTO_OFFLINE_NOTICE`), the proximity search's maximum (`VENUTO_PROXIMITY_MAX_POI_COUNT`) and
 * contacts from a place's details (`VENUTO_CONTACT_FROM_DETAILS`). A wrong value stops the start.
 */
function firstUseSettings(env: Env, app: Partial<DeploymentSettings>): Partial<DeploymentSettings> {
  const switchOf = (name: string, value: string | boolean | undefined) => flag(name, value ?? false);
  const max = env.VENUTO_PROXIMITY_MAX_POI_COUNT ?? app.proximityMaxPOICount;
  const parsed = parseFirstUseSettings({
    customerLabelPattern: env.VENUTO_CUSTOMER_LABELS ?? app.customerLabelPattern ?? '',
    translatedCategories: switchOf(
      'VENUTO_TRANSLATED_CATEGORIES',
      env.VENUTO_TRANSLATED_CATEGORIES ?? app.translatedCategories,
    ),
    offlineNotice: switchOf('VENUTO_OFFLINE_NOTICE', env.VENUTO_OFFLINE_NOTICE ?? app.offlineNotice),
    contactFromDetails: switchOf(
      'VENUTO_CONTACT_FROM_DETAILS',
      env.VENUTO_CONTACT_FROM_DETAILS ?? app.contactFromDetails,
    ),
    proximityMaxPOICount: max === undefined || max === '' ? undefined : Number(max),
  });
  if (!parsed.ok) throw new Error(`${parsed.error} (${JSON.stringify(max ?? app.customerLabelPattern)})`);
  return parsed.settings;
}

/** South, west, north, east as four numbers (a list, or comma-separated text), south below north, within the globe. */
function startBounds(value: unknown): AppSettings['startBounds'] {
  const list = typeof value === 'string' ? value.split(',').map(Number) : Array.isArray(value) ? value.map(Number) : [];
  const [south, west, north, east] = list;
  const fits =
    list.length === 4 &&
    list.every(Number.isFinite) &&
    south < north &&
    south >= -90 &&
    north <= 90 &&
    west >= -180 &&
    west <= 180 &&
    east >= -180 &&
    east <= 180;
  if (!fits) throw new Error(`start area ${JSON.stringify(value)} is not south, west, north, east in degrees`);
  return [south, west, north, east];
}

/**
 * The deployment's one default country: the address form's nation and the country the import files points
 * under when no boundary of the extract holds them. `VENUTO_DEFAULT_COUNTRY`, or `VENUTO_DEFAULT_NATION`, its
 * older name, still taken; else `app.defaultCountry` of the deployment file; else ITA. Two values that
 * disagree (the two variables, or an `engine.defaultCountry` left in the file) stop the start.
 */
function defaultCountry(env: Env, fromApp: string | undefined, fromEngine: string | undefined): string {
  const { VENUTO_DEFAULT_COUNTRY: current, VENUTO_DEFAULT_NATION: older } = env;
  if (current !== undefined && older !== undefined && current !== older)
    throw new Error(`VENUTO_DEFAULT_COUNTRY ${current} and VENUTO_DEFAULT_NATION ${older} disagree: set one`);
  const code = current ?? older ?? fromApp ?? DEFAULT_COUNTRY;
  if (fromEngine !== undefined && fromEngine !== code)
    throw new Error(
      `engine.defaultCountry ${fromEngine} is not the default country ${code}: set app.defaultCountry alone`,
    );
  if (!/^[A-Z]{3}$/.test(code))
    throw new Error(`default country ${JSON.stringify(code)} is not a three-letter country code`);
  return code;
}

/** The deployment's static points: a list of objects (none when absent); anything else is refused at start-up. */
function staticPois(value: unknown): Array<Record<string, unknown>> {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new Error('app.staticPois is not a list');
  value.forEach((item, index) => {
    if (!isPlainObject(item)) throw new Error(`app.staticPois[${index}] is not an object`);
  });
  return value as Array<Record<string, unknown>>;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function tileUrl(value: string): string {
  if (value === '') return '';
  let url: URL | undefined;
  try {
    url = new URL(value.replace(/\{[zxy]\}/g, '0'));
  } catch {
    url = undefined;
  }
  const placeholders = ['{z}', '{x}', '{y}'].every((p) => value.includes(p));
  if (!url || !/^https?:$/.test(url.protocol) || !placeholders) {
    throw new Error(`VENUTO_TILE_URL ${value} is not an http(s) address with {z}, {x} and {y}`);
  }
  return value;
}

function redisUrl(value: string): string {
  if (value === '') return '';
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  if (!url || !/^rediss?:$/.test(url.protocol))
    throw new Error(`VENUTO_REDIS_URL ${value} is not a redis:// or rediss:// address`);
  return value;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** The shortest usage page token taken: a shorter one could be guessed. */
export const MIN_USAGE_TOKEN_LENGTH = 16;

function usageToken(value: string): string {
  if (value !== '' && value.length < MIN_USAGE_TOKEN_LENGTH) {
    throw new Error(
      `VENUTO_USAGE_TOKEN has ${value.length} characters: it needs at least ${MIN_USAGE_TOKEN_LENGTH} (or leave it empty, and the service makes one)`,
    );
  }
  return value;
}

function logLevel(value: string): string {
  if (!LOG_LEVELS.includes(value)) throw new Error(`VENUTO_LOG_LEVEL ${value} is not one of ${LOG_LEVELS.join(', ')}`);
  return value;
}

function trustProxy(value: string): boolean | string {
  const text = value.trim();
  if (text === '' || text === 'false') return false;
  return text === 'true' ? true : text;
}

function positive(name: string, value: string | number, whole = false): number {
  const number = Number(value);
  if (!(number > 0) || !Number.isFinite(number) || (whole && !Number.isInteger(number))) {
    throw new Error(`${name} ${value} is not a ${whole ? 'whole ' : ''}number above 0`);
  }
  return number;
}

/** A whole number of 0 or more (0: none, no limit). */
function wholeOrZero(name: string, value: string | number): number {
  const number = Number(value);
  if (value === '' || !Number.isInteger(number) || number < 0) {
    throw new Error(`${name} ${value} is not a whole number of 0 or more`);
  }
  return number;
}

/** The highest zoom cut after an import: a whole number from -1 (none) to the highest zoom served. */
function precutZoom(value: string | number): number {
  const zoom = Number(value);
  if (value === '' || !Number.isInteger(zoom) || zoom < -1 || zoom > TILE_MAX_ZOOM) {
    throw new Error(`VENUTO_TILE_PRECUT_MAX_ZOOM ${value} is not a whole number from -1 to ${TILE_MAX_ZOOM}`);
  }
  return zoom;
}

/** A switch: true or false in the deployment file, "true" or "false" (or empty for false) in the environment. */
function flag(name: string, value: string | boolean): boolean {
  if (value === true || value === 'true') return true;
  if (value === false || value === 'false' || value === '') return false;
  throw new Error(`${name} ${String(value)} is not true or false`);
}
