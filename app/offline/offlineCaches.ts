/** The service worker's caches besides the precache, by use. */
export const OFFLINE_CACHES = {
  pages: 'venuto-pages',
  loader: 'venuto-plotra-loader',
  library: 'venuto-plotra-library',
  tiles: 'venuto-tiles',
} as const;

/**
 * Most basemap tiles kept for a start without a network: about 50 MB at 25 KB a tile (the demo's tiles are
 * smaller); past it the least recently used go.
 */
export const TILE_CACHE_MAX_ENTRIES = 2000;

/** The page's message that lists what it loaded before the worker controlled it. */
export const WARM_UP_MESSAGE = 'venuto-warm-up';
