/// <reference lib="webworker" />
// The app's service worker: the shell, label files and country list precached at install; the start page
// (with the deployment's settings in it) and the map library loader's answer from the network when there is
// one, else as last seen; the library's scripts (two a build) cached for good, the last two builds kept; the most recent basemap tiles kept, the least
// recently used going first past the bound. Searches, geocoding and routes are not handled here: without a
// network they fail as any unanswered request does.
import { cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkFirst, StaleWhileRevalidate, type Strategy } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { LIBRARY_PATH, MAP_SERVICE_PATHS } from '../../contract/mapServiceContract.ts';
import { OFFLINE_CACHES, TILE_CACHE_MAX_ENTRIES, WARM_UP_MESSAGE } from './offlineCaches.ts';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> };

const LOADER_PATH = MAP_SERVICE_PATHS.loader;
const TILE_PATH = /\/tiles\/\d+\/\d+\/\d+/;

// Script-callback requests name their answer function in the query; the file is the same whatever it is.
precacheAndRoute(self.__WB_MANIFEST, { ignoreURLParametersMatching: [/^callback$/, /^_dc$/] });
cleanupOutdatedCaches();

// Any address of the start page falls back to the one kept: the page reads its language from its own address.
const pages = new NetworkFirst({
  cacheName: OFFLINE_CACHES.pages,
  networkTimeoutSeconds: 4,
  matchOptions: { ignoreSearch: true },
});
const loader = new NetworkFirst({ cacheName: OFFLINE_CACHES.loader, networkTimeoutSeconds: 4 });
const library = new CacheFirst({
  cacheName: OFFLINE_CACHES.library,
  plugins: [new CacheableResponsePlugin({ statuses: [0, 200] }), new ExpirationPlugin({ maxEntries: 4 })],
});
const tiles = new StaleWhileRevalidate({
  cacheName: OFFLINE_CACHES.tiles,
  plugins: [
    new CacheableResponsePlugin({ statuses: [0, 200, 204] }),
    new ExpirationPlugin({ maxEntries: TILE_CACHE_MAX_ENTRIES, purgeOnQuotaError: true }),
  ],
});

/** Which strategy answers a request of the app, or none (left to the network). */
function strategyFor(url: URL, request?: Request): Strategy | null {
  if (request?.mode === 'navigate') return pages;
  if (url.pathname.endsWith(LOADER_PATH)) return loader;
  if (url.pathname.includes(LIBRARY_PATH)) return library;
  if (TILE_PATH.test(url.pathname)) return tiles;
  return null;
}

registerRoute(
  ({ url, request }) => strategyFor(url, request) !== null,
  (options) => strategyFor(options.url, options.request)!.handle(options),
);

self.addEventListener('install', (event) => {
  // The start page as the service writes it, with the deployment's settings.
  event.waitUntil(
    caches
      .open(OFFLINE_CACHES.pages)
      .then((cache) => cache.add(new URL('./', self.registration.scope).href))
      .then(() => self.skipWaiting()),
  );
});
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

// What the page loaded before this worker controlled it (the loader's answer, the library, the tiles in
// view), put where a later start without a network finds it.
self.addEventListener('message', (event) => {
  const data = event.data as { type?: string; urls?: unknown } | null;
  if (data?.type !== WARM_UP_MESSAGE || !Array.isArray(data.urls)) return;
  const work = data.urls
    .filter((url): url is string => typeof url === 'string')
    .flatMap((text) => {
      let url: URL;
      try {
        url = new URL(text);
      } catch {
        return [];
      }
      const strategy = strategyFor(url);
      return strategy
        ? [
            strategy.handleAll({
              request: new Request(url.href, url.origin === self.location.origin ? {} : { mode: 'no-cors' }),
              event,
            })[1],
          ]
        : [];
    });
  event.waitUntil(Promise.allSettled(work));
});
