import type { Address } from '../../model/Address.ts';
import type { Poi } from '../../model/Poi.ts';

/** A usage record's keys and values, in the order they are written. */
export type UsageRecordValues = Record<string, unknown>;

/** How close (degrees, strictly below, in latitude and in longitude) a route's end must be to the last selected point. */
export const SAME_PLACE_DEGREES = 0.001;

/**
 * The address keys of a record, in order: country code, the four levels, `AMD5` only when not empty,
 * postal code (kept when empty), latitude and longitude. Missing parts stay undefined, so the JSON text
 * leaves them out.
 */
export function addressPart(address: Address | undefined): UsageRecordValues {
  const flat = address?.toKavAddress() ?? {};
  const location = address?.getLocation();
  return {
    IDCOUNTRY: flat.amc1,
    AMD1: flat.amd1,
    AMD2: flat.amd2,
    AMD3: flat.amd3,
    AMD4: flat.amd4,
    ...(typeof flat.amd5 === 'string' && flat.amd5 !== '' ? { AMD5: flat.amd5 } : {}),
    ZIPCODE: flat.zip,
    LAT: location?.lat(),
    LON: location?.lng(),
  };
}

/**
 * A route record: the head, the last selected point's identifier and category only when the destination
 * lies within `SAME_PLACE_DEGREES` of it, the destination's address keys, and the first route's total
 * length and duration only when the answer has a route.
 */
export function routeRecord(
  head: UsageRecordValues,
  destination: Address | undefined,
  lastSelectedPoi: Poi | undefined,
  response: unknown,
): UsageRecordValues {
  const matched =
    lastSelectedPoi && isSamePlace(lastSelectedPoi.getAddress(), destination) ? lastSelectedPoi : undefined;
  const route = firstRoute(response);
  return {
    ...head,
    ...(matched ? { IDPOI: matched.get('id'), DOMAIN: matched.getPoiDomain()?.get('key') } : {}),
    ...addressPart(destination),
    ...(route ? { PTH_LEN: legTotal(route.legs, 'distance'), PTH_TM: legTotal(route.legs, 'duration') } : {}),
    BROKER: 'VENUTO',
  };
}

/** Whether both places have locations less than `SAME_PLACE_DEGREES` apart in latitude and in longitude. */
export function isSamePlace(a: Address | undefined, b: Address | undefined): boolean {
  const p = a?.getLocation();
  const q = b?.getLocation();
  if (!p || !q) return false;
  return Math.abs(p.lat() - q.lat()) < SAME_PLACE_DEGREES && Math.abs(p.lng() - q.lng()) < SAME_PLACE_DEGREES;
}

interface Leg {
  distance?: { value?: unknown };
  duration?: { value?: unknown };
}

function firstRoute(response: unknown): { legs: Leg[] } | undefined {
  const routes = (response as { routes?: unknown } | null | undefined)?.routes;
  const route = Array.isArray(routes) ? (routes[0] as { legs?: unknown } | undefined) : undefined;
  if (!route || typeof route !== 'object') return undefined;
  return { legs: Array.isArray(route.legs) ? (route.legs as Leg[]) : [] };
}

/** The sum of the legs' values, each read as a whole decimal number (a fraction dropped; unreadable counts 0). */
function legTotal(legs: Leg[], key: 'distance' | 'duration'): number {
  return legs.reduce((sum, leg) => {
    const whole = Number.parseInt(String(leg?.[key]?.value ?? ''), 10);
    return sum + (Number.isNaN(whole) ? 0 : whole);
  }, 0);
}
