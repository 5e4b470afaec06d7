import { settings } from '../core/settings.ts';
import { withQuery } from '../net/JSONP.ts';

/**
 * One GET of a map service endpoint (`path` under the service address), read as JSON. Resolves to the
 * parsed body whatever the HTTP status (the body carries the status), or undefined when no readable answer
 * came within the library's time-out. Never rejects.
 */
export async function getServiceJson(path: string, params: Record<string, unknown>): Promise<unknown> {
  const controller = typeof AbortController === 'function' ? new AbortController() : null;
  const timer = setTimeout(() => controller?.abort(), settings.requestTimeout);
  try {
    const response = await fetch(withQuery(settings.serviceUrl + path, params), {
      signal: controller?.signal,
      credentials: 'omit',
    });
    return await response.json();
  } catch {
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}

/** Calls `callback` once, outside the promise chain, so an error in it reaches the page like any other. */
export function deliver<A extends unknown[]>(callback: (...args: A) => void, ...args: A): void {
  setTimeout(() => callback(...args), 0);
}
