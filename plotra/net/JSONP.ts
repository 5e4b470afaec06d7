import { settings } from '../core/settings.ts';
import { warn } from '../core/warn.ts';

export interface JsonpRequestOptions {
  /** Name of the query parameter that carries the answer function's name; "callback" by default. */
  callbackKey?: string;
  /** Query parameters, in order; null and undefined values are left out. */
  params?: Record<string, unknown>;
  /** Gets the answer, or nothing (undefined) when the request failed or timed out; called exactly once. */
  callback?: (answer?: unknown) => void;
  /** Longest wait in milliseconds; the library's `requestTimeout` setting (15 s) by default. */
  timeout?: number;
}

/** Prefix of the global answer functions; names are plain identifiers so any service accepts them. */
export const CALLBACK_PREFIX = 'plotraJsonp_';

let counter = 0;

/**
 * Script-callback requests (JSONP): a script element whose answer calls a global function. The callback
 * runs exactly once per request: with the answer; or with nothing when the script fails to load, loads
 * without calling back, or the time-out passes. An answer arriving after the time-out is dropped.
 */
export const JSONP = {
  get timeout(): number {
    return settings.requestTimeout;
  },
  set timeout(ms: number) {
    if (typeof ms === 'number' && ms > 0) settings.requestTimeout = ms;
  },

  request(url: string, requestOptions: JsonpRequestOptions = {}): string | null {
    const options: JsonpRequestOptions = requestOptions && typeof requestOptions === 'object' ? requestOptions : {};
    const callback = typeof options.callback === 'function' ? options.callback : () => {};
    const name = `${CALLBACK_PREFIX}${++counter}`;
    const target = globalThis as unknown as Record<string, unknown>;
    let done = false;
    let script: HTMLScriptElement | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;

    const finish = (answer?: unknown) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      // A late answer still finds a function, which then removes itself.
      target[name] = () => {
        delete target[name];
      };
      if (script) {
        script.onload = script.onerror = null;
        script.remove();
      }
      callback(answer);
    };
    const failLater = () => setTimeout(() => finish(), 0);

    if (typeof url !== 'string' || !url || typeof document === 'undefined') {
      warn('JSONP.request: needs an address', url);
      failLater();
      return null;
    }
    const key = typeof options.callbackKey === 'string' && options.callbackKey ? options.callbackKey : 'callback';
    target[name] = (answer: unknown) => finish(answer);
    const wait = typeof options.timeout === 'number' && options.timeout > 0 ? options.timeout : settings.requestTimeout;
    timer = setTimeout(() => finish(), wait);

    script = document.createElement('script');
    script.async = true;
    script.src = withQuery(url, { ...(options.params ?? {}), [key]: name });
    // Loaded without calling back (a wrong answer) fails at once rather than after the time-out.
    script.onload = () => finish();
    script.onerror = () => finish();
    (document.head ?? document.documentElement).appendChild(script);
    return name;
  },
};

/** Appends `params` to `url` as a query, in order, keeping a query the address already has. */
export function withQuery(url: string, params: Record<string, unknown>): string {
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue;
    pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  }
  if (!pairs.length) return url;
  const hashAt = url.indexOf('#');
  const base = hashAt >= 0 ? url.slice(0, hashAt) : url;
  const separator = base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?';
  return base + separator + pairs.join('&');
}
