/** The point search's own statuses are the service's; this one stands for a request that got no answer. */
export const PoiStatus = {
  ERROR: 'ERROR',
} as const;
