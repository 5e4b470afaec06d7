import { WARM_UP_MESSAGE } from './offlineCaches.ts';

/** The worker's file beside the start page (its scope is the app's folder). */
export const SERVICE_WORKER_FILE = 'sw.js';

/**
 * Registers the app's service worker once the page has loaded (it never competes with the start), and
 * hands it what the page loaded before it took control, and again whenever the page is left, so the last
 * map seen is there without a network.
 */
export function registerServiceWorker(base: string): void {
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return;
  const warmUp = () => {
    const urls = performance.getEntriesByType('resource').map((entry) => entry.name);
    navigator.serviceWorker.controller?.postMessage({ type: WARM_UP_MESSAGE, urls });
  };
  const register = () => {
    navigator.serviceWorker.register(base + SERVICE_WORKER_FILE).catch((error: unknown) => {
      console.warn(`service worker not registered: ${String(error)}`);
    });
    navigator.serviceWorker.ready
      .then(() => {
        if (navigator.serviceWorker.controller) warmUp();
        else navigator.serviceWorker.addEventListener('controllerchange', warmUp, { once: true });
      })
      .catch(() => {});
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') warmUp();
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
