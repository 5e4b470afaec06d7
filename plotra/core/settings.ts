/**
 * The library's settings. The loader sets them before it calls the app's callback (`configure`), from the
 * map service's own deployment settings and the address the script was loaded from.
 */
export interface PlotraSettings {
  /** Base address of the map service for geocoding, routing and tiles (no trailing slash). */
  serviceUrl: string;
  /** Language the app asked for (route instructions, place names). */
  language: string;
  /** Longest wait for a script-callback or service answer, in milliseconds. */
  requestTimeout: number;
  /** An XYZ raster tile address that replaces the service's vector tiles, when set. */
  tileUrl: string;
}

export const DEFAULT_REQUEST_TIMEOUT_MS = 15_000;

export const settings: PlotraSettings = {
  serviceUrl: '',
  language: 'it',
  requestTimeout: DEFAULT_REQUEST_TIMEOUT_MS,
  tileUrl: '',
};

/** Takes over the known settings from `values`; unknown keys and values of the wrong type are ignored. */
export function configure(values: Partial<PlotraSettings> | null | undefined): void {
  if (!values || typeof values !== 'object') return;
  if (typeof values.serviceUrl === 'string') settings.serviceUrl = values.serviceUrl.replace(/\/+$/, '');
  if (typeof values.language === 'string' && values.language) settings.language = values.language;
  if (typeof values.requestTimeout === 'number' && values.requestTimeout > 0)
    settings.requestTimeout = values.requestTimeout;
  if (typeof values.tileUrl === 'string') settings.tileUrl = values.tileUrl;
}

/**
 * Reads the service address and language from the address the library script was loaded from: the part
 * before the loader's path (or the origin), and its `language` parameter.
 */
export function settingsFromScriptUrl(src: string, loaderPath: string): Partial<PlotraSettings> {
  try {
    const url = new URL(src);
    const at = url.pathname.lastIndexOf(loaderPath);
    const prefix = at >= 0 ? url.pathname.slice(0, at) : '';
    const language = url.searchParams.get('language');
    return { serviceUrl: url.origin + prefix, ...(language ? { language } : {}) };
  } catch {
    return {};
  }
}
