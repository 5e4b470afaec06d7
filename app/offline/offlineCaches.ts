/** The service worker's caches besides the precache, by use. */
export const OFFLINE_CACHES = {
  pages: 'venuto-pages',
  loader: 'venuto-plotra-loader',
  library: 'venuto-plotra-library',
  tiles: 'venuto-tiles',
} as const;

/**
 * Most basemap tiles kept for a start without a network: under 50 MB even at the densest tiles of the demo
 * region (80 KB at zoom 14; most are far smaller), some 30 screens of map; past it the least recently used go.
 */
export const TILE_CACHE_MAX_ENTRIES = 600;

/** The page's message that lists what it loaded before the worker controlled it. */
export const WARM_UP_MESSAGE = 'venuto-warm-up';
