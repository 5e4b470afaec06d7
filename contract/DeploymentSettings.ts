/** The deployment values the map service hands the app at start-up (inlined in the start page, or `settings.json`). */
export interface DeploymentSettings {
  /** The deployment's access key for the map library and the services: "00.0.abcdef". */
  customerKey: string;
  /** Base address of the map service; empty for the page's own origin. */
  mapServiceUrl: string;
  /** Base address (scheme and host) of the point-of-interest search service; empty for the page's own host. */
  poiServiceUrl: string;
  /** Address of the usage-log service. */
  logServiceUrl: string;
  /** The map's start area: south, west, north, east. */
  startBounds: readonly [number, number, number, number];
  /** Code of the nation the address form starts on. */
  defaultCountry: string;
  /** The deployment's name, the text alternative of its logo. */
  name: string;
  /** The deployment's own points, handed to the point controller at start-up; none by default. */
  staticPois?: Array<Record<string, unknown>>;
  /** Their category; none gives them the static category. */
  staticPoiCategory?: Record<string, unknown>;
  /** Whether a new search position starts a point search and a proximity search is followed by map-area searches. */
  automaticPoiSearch?: boolean;
  /** Whether the point search tells whether each point is open now, and the list and card show it. */
  openNow?: boolean;
  /** Whether a moved map with results shown offers a button that searches the area it shows. */
  searchThisArea?: boolean;
  /** Whether a drawn route shows its time and distance on the map, with a button to its list of steps. */
  routeSteps?: boolean;
  /** Whether the service routes on foot too, and the directions form offers "Driving" or "Walking". */
  walkingRoutes?: boolean;
  /** Whether the service answers driving times to many points, and the list and card show each point's. */
  drivingTimes?: boolean;
  /**
   * A customer label-file pattern ("{0}" stands for the language code), relative to the start page, whose
   * file is merged over the language's labels; none loads no customer label file.
   */
  customerLabelPattern?: string;
  /** Whether the category check boxes show their labels through the label dictionary (in the page's language). */
  translatedCategories?: boolean;
  /** Whether the app says when the browser is offline: a banner, and failed searches blamed on the missing network. */
  offlineNotice?: boolean;
  /** The most points a proximity search asks for; 5 when not given. */
  proximityMaxPOICount?: number;
  /** Whether "Add as contact" is offered for every place with a name and a phone number or an address. */
  contactFromDetails?: boolean;
  /** Whether the address form suggests streets, places and addresses as the address is typed (and the service answers them). */
  addressSuggestions?: boolean;
}

/** The customer key's form: two digits, a dot, a digit, a dot and a six-letter word. */
export const CUSTOMER_KEY_PATTERN = /^\d{2}\.\d\.[A-Za-z]{6}$/;

/** The deployment's logo, under the application base path (the start page downloads it early). */
export const LOGO_PATH = 'customers/kavora/img/logo.png';

/** Where the map service serves the settings, relative to the start-up page. */
export const SETTINGS_PATH = 'settings.json';

/** The id of the start page's data block that carries the settings (a JSON block, never run). */
export const SETTINGS_ELEMENT_ID = 'venuto-settings';

/** Latitudes 38 to 45 and longitudes 9 to 15: south, west, north, east. */
export const DEFAULT_START_BOUNDS = [38, 9, 45, 15] as const;
export const DEFAULT_COUNTRY = 'ITA';
export const DEFAULT_NAME = 'Venuto Mobile';

/** What the app starts with when the service's settings cannot be read. */
export const EMPTY_SETTINGS: DeploymentSettings = {
  customerKey: '',
  mapServiceUrl: '',
  poiServiceUrl: '',
  logServiceUrl: '',
  startBounds: DEFAULT_START_BOUNDS,
  defaultCountry: DEFAULT_COUNTRY,
  name: DEFAULT_NAME,
};

/**
 * Checks the settings the service sent: a customer key of the right form, service addresses as texts, and,
 * when given, a start area of four numbers, a three-letter nation and a name. Gives the settings, or an
 * error that says what is wrong.
 */
export function parseDeploymentSettings(
  value: unknown,
): { ok: true; settings: DeploymentSettings } | { ok: false; error: string } {
  if (!value || typeof value !== 'object' || Array.isArray(value))
    return { ok: false, error: 'settings are not an object' };
  const raw = value as Record<string, unknown>;
  if (typeof raw.customerKey !== 'string' || !CUSTOMER_KEY_PATTERN.test(raw.customerKey)) {
    return { ok: false, error: 'customer key is missing or not of the form 00.0.abcdef' };
  }
  const addresses: Record<string, string> = {};
  for (const name of ['mapServiceUrl', 'poiServiceUrl', 'logServiceUrl'] as const) {
    const address = raw[name] ?? '';
    if (typeof address !== 'string') return { ok: false, error: `${name} is not a text` };
    addresses[name] = address;
  }
  const bounds = raw.startBounds ?? DEFAULT_START_BOUNDS;
  if (
    !Array.isArray(bounds) ||
    bounds.length !== 4 ||
    !bounds.every((n) => typeof n === 'number' && Number.isFinite(n))
  ) {
    return { ok: false, error: 'startBounds is not four numbers' };
  }
  const country = raw.defaultCountry ?? DEFAULT_COUNTRY;
  if (typeof country !== 'string' || !/^[A-Z]{3}$/.test(country))
    return { ok: false, error: 'defaultCountry is not a three-letter code' };
  const name = raw.name ?? DEFAULT_NAME;
  if (typeof name !== 'string') return { ok: false, error: 'name is not a text' };
  const staticPois = raw.staticPois ?? [];
  if (!Array.isArray(staticPois) || !staticPois.every(isObject))
    return { ok: false, error: 'staticPois is not a list of objects' };
  const category = raw.staticPoiCategory;
  if (category !== undefined && !isObject(category)) return { ok: false, error: 'staticPoiCategory is not an object' };
  const automatic = raw.automaticPoiSearch ?? false;
  if (typeof automatic !== 'boolean') return { ok: false, error: 'automaticPoiSearch is not true or false' };
  const features: Partial<Record<(typeof FEATURE_FLAGS)[number], boolean>> = {};
  for (const flag of FEATURE_FLAGS) {
    const on = raw[flag] ?? false;
    if (typeof on !== 'boolean') return { ok: false, error: `${flag} is not true or false` };
    features[flag] = on;
  }
  const firstUse = parseFirstUseSettings(raw);
  if (!firstUse.ok) return firstUse;
  return {
    ok: true,
    settings: {
      customerKey: raw.customerKey,
      mapServiceUrl: addresses.mapServiceUrl,
      poiServiceUrl: addresses.poiServiceUrl,
      logServiceUrl: addresses.logServiceUrl,
      startBounds: bounds as unknown as DeploymentSettings['startBounds'],
      defaultCountry: country,
      name,
      staticPois,
      ...(category ? { staticPoiCategory: category } : {}),
      automaticPoiSearch: automatic,
      ...features,
      ...firstUse.settings,
    },
  };
}

/** The switches of what a deployment may add to the app, each off unless the deployment turns it on. */
export const FEATURE_FLAGS = [
  'openNow',
  'searchThisArea',
  'routeSteps',
  'addressSuggestions',
  'walkingRoutes',
  'drivingTimes',
] as const;

/** The most points a proximity search may ask for. */
export const MAX_PROXIMITY_POI_COUNT = 100;
/** The proximity search's maximum when the deployment names none. */
export const DEFAULT_PROXIMITY_POI_COUNT = 5;

/**
 * A customer label-file pattern: a relative path below the start page with "{0}" for the language, ending
 * in ".json"; no scheme, no leading slash, no "..", so the labels always come from the app's own files.
 */
export const CUSTOMER_LABEL_PATTERN_FORM = /^(?!.*\.\.)[A-Za-z0-9_-][A-Za-z0-9_./-]*\{0\}[A-Za-z0-9_./-]*\.json$/;

type FirstUseSettings = Pick<
  DeploymentSettings,
  'customerLabelPattern' | 'translatedCategories' | 'offlineNotice' | 'proximityMaxPOICount' | 'contactFromDetails'
>;

/** The optional settings of a first use: each checked when given, left out when not. */
export function parseFirstUseSettings(
  raw: Record<string, unknown>,
): { ok: true; settings: FirstUseSettings } | { ok: false; error: string } {
  const settings: FirstUseSettings = {};
  const pattern = raw.customerLabelPattern ?? '';
  if (typeof pattern !== 'string' || (pattern !== '' && !CUSTOMER_LABEL_PATTERN_FORM.test(pattern)))
    return { ok: false, error: 'customerLabelPattern is not a relative .json path with {0}' };
  if (pattern) settings.customerLabelPattern = pattern;
  for (const name of ['translatedCategories', 'offlineNotice', 'contactFromDetails'] as const) {
    const value = raw[name] ?? false;
    if (typeof value !== 'boolean') return { ok: false, error: `${name} is not true or false` };
    if (value) settings[name] = true;
  }
  const max = raw.proximityMaxPOICount;
  if (max !== undefined) {
    if (typeof max !== 'number' || !Number.isInteger(max) || max < 1 || max > MAX_PROXIMITY_POI_COUNT)
      return { ok: false, error: `proximityMaxPOICount is not a whole number from 1 to ${MAX_PROXIMITY_POI_COUNT}` };
    settings.proximityMaxPOICount = max;
  }
  return { ok: true, settings };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
