import { classes } from '../../toolkit/runtime/ClassRegistry.ts';

/** The statuses the point-of-interest search service answers with; each is the text of its own name. */
export const PoiLocatorStatus = {
  /** Points were found. */
  OK: 'OK',
  /** More points matched than the most wanted; the answer lists that many. */
  PARTIAL: 'PARTIAL',
  ZERO_RESULTS: 'ZERO_RESULTS',
  INVALID_REQUEST: 'INVALID_REQUEST',
  DOMAIN_NOT_FOUND: 'DOMAIN_NOT_FOUND',
  REQUEST_DENIED: 'REQUEST_DENIED',
  TOO_MANY_RESULTS: 'TOO_MANY_RESULTS',
} as const;
export type PoiLocatorStatus = (typeof PoiLocatorStatus)[keyof typeof PoiLocatorStatus];

classes.define('kavora.vt.util.PoiLocatorStatus', PoiLocatorStatus);
