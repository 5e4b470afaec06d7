/** The deployment values the map service hands the app at start-up (`settings.json`). */
export interface DeploymentSettings {
  /** The deployment's access key for the map library and the services: "00.0.abcdef". */
  customerKey: string;
  /** Base address of the map service; empty for the page's own origin. */
  mapServiceUrl: string;
  /** Base address (scheme and host) of the point-of-interest search service; empty for the page's own host. */
  poiServiceUrl: string;
  /** Address of the usage-log service. */
  logServiceUrl: string;
  /** The deployment's own points, handed to the point controller at start-up; none by default. */
  staticPois?: Array<Record<string, unknown>>;
  /** Their category; none gives them the static category. */
  staticPoiCategory?: Record<string, unknown>;
  /** Whether a new search position starts a point search and a proximity search is followed by map-area searches. */
  automaticPoiSearch?: boolean;
}

/** The customer key's form: two digits, a dot, a digit, a dot and a six-letter word. */
export const CUSTOMER_KEY_PATTERN = /^\d{2}\.\d\.[A-Za-z]{6}$/;

/** Where the map service serves the settings, relative to the start-up page. */
export const SETTINGS_PATH = 'settings.json';

/**
 * Checks the settings the service sent: a customer key of the right form and service addresses as texts.
 * Gives the settings, or an error that says what is wrong.
 */
export function parseDeploymentSettings(value: unknown): { ok: true; settings: DeploymentSettings } | { ok: false; error: string } {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return { ok: false, error: 'settings are not an object' };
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
  const staticPois = raw.staticPois ?? [];
  if (!Array.isArray(staticPois) || !staticPois.every(isObject)) return { ok: false, error: 'staticPois is not a list of objects' };
  const category = raw.staticPoiCategory;
  if (category !== undefined && !isObject(category)) return { ok: false, error: 'staticPoiCategory is not an object' };
  const automatic = raw.automaticPoiSearch ?? false;
  if (typeof automatic !== 'boolean') return { ok: false, error: 'automaticPoiSearch is not true or false' };
  return {
    ok: true,
    settings: {
      customerKey: raw.customerKey,
      mapServiceUrl: addresses.mapServiceUrl,
      poiServiceUrl: addresses.poiServiceUrl,
      logServiceUrl: addresses.logServiceUrl,
      staticPois,
      ...(category ? { staticPoiCategory: category } : {}),
      automaticPoiSearch: automatic,
    },
  };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
