import type { RecordData } from '../../toolkit/data/Model.ts';

/** The query parameter of a shared point's link. */
export const SHARED_POINT_PARAMETER = 'poi';

const FLAT_KEYS = ['addr', 'num', 'zip', 'amd5', 'amd4', 'amd3', 'amd2', 'amd1', 'amc1'] as const;
const MAX_TEXT = 200;
const MAX_URL = 2000;
const PHONE = /^[0-9A-Za-z +()/.-]{1,40}$/;

/** A shared point as a static point's description: name, address with its position, phone and web page. */
export interface SharedPoint extends RecordData {
  name: string;
  address: RecordData & { lat: number; lng: number };
}

/** What a point gives to its shared form. */
export interface ShareablePoint {
  get(name: string): unknown;
  getAddress():
    | { toKavAddress(): Record<string, unknown>; getLocation(): { lat(): number; lng(): number } | undefined }
    | undefined;
}

/** The point as a shared description; undefined for one without a name or a position. */
export function toSharedPoint(point: ShareablePoint): SharedPoint | undefined {
  const location = point.getAddress()?.getLocation();
  const name = point.get('name');
  if (!location || typeof name !== 'string' || name === '') return undefined;
  const flat = point.getAddress()!.toKavAddress();
  const address: SharedPoint['address'] = { lat: location.lat(), lng: location.lng() };
  for (const key of FLAT_KEYS) if (typeof flat[key] === 'string' && flat[key] !== '') address[key] = flat[key];
  const shared: SharedPoint = { name, address };
  for (const key of ['id', 'formatted_phone_number', 'url'] as const) {
    const value = point.get(key);
    if (typeof value === 'string' || typeof value === 'number') shared[key] = value;
  }
  return readSharedPoint(shared);
}

/** A link to the app (at `base`, its query kept) that opens on the point. */
export function sharedPointLink(point: SharedPoint, base: string): string {
  const url = new URL(base);
  url.searchParams.set(SHARED_POINT_PARAMETER, JSON.stringify(point));
  url.hash = '';
  return url.toString();
}

/** The shared point of a page address's query, checked; undefined when there is none or it is not one. */
export function sharedPointFromQuery(search: string): SharedPoint | undefined {
  const text = new URLSearchParams(search).get(SHARED_POINT_PARAMETER);
  if (!text) return undefined;
  try {
    return readSharedPoint(JSON.parse(text));
  } catch {
    return undefined;
  }
}

/**
 * Keeps of an outside value only what a shared point may carry, each member checked: a name, a position
 * in range, the flat address texts, a phone number of dialling characters, an http(s) web page, an
 * identifier. Anything else is dropped; without a name or a position there is no point.
 */
export function readSharedPoint(value: unknown): SharedPoint | undefined {
  if (!isObject(value) || !isObject(value.address)) return undefined;
  const name = text(value.name);
  const lat = value.address.lat;
  const lng = value.address.lng;
  if (!name || !isCoordinate(lat, 90) || !isCoordinate(lng, 180)) return undefined;
  const address: SharedPoint['address'] = { lat, lng };
  for (const key of FLAT_KEYS) {
    const part = text(value.address[key]);
    if (part) address[key] = part;
  }
  const point: SharedPoint = { name, address };
  const id = value.id;
  if ((typeof id === 'string' && id !== '' && id.length <= MAX_TEXT) || (typeof id === 'number' && Number.isFinite(id)))
    point.id = id;
  if (typeof value.formatted_phone_number === 'string' && PHONE.test(value.formatted_phone_number)) {
    point.formatted_phone_number = value.formatted_phone_number;
  }
  const web = webAddress(value.url);
  if (web) point.url = web;
  return point;
}

/** An http or https address, or undefined. */
export function webAddress(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.length > MAX_URL) return undefined;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.toString() : undefined;
  } catch {
    return undefined;
  }
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' && value.length <= MAX_TEXT ? value : undefined;
}

function isCoordinate(value: unknown, limit: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0 && Math.abs(value) <= limit;
}

function isObject(value: unknown): value is RecordData {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
