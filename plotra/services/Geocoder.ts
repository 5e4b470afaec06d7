import {
  GeocoderStatus,
  FLAT_ADDRESS_KEYS,
  type FlatAddress,
  MAP_SERVICE_PATHS,
  MAX_TEXT_LENGTH,
  formatLatLngParam,
  type AddressComponent,
  type GeocodeAnswer,
  type GeocodeResultWire,
} from '../../contract/mapServiceContract.ts';
import type * as face from '../../contract/kavoraMaps.ts';
import { settings } from '../core/settings.ts';
import { warn } from '../core/warn.ts';
import { LatLng } from '../geo/LatLng.ts';
import { LatLngBounds } from '../geo/LatLngBounds.ts';
import { toLatLng } from '../geo/toLatLng.ts';
import { deliver, getServiceJson } from './getServiceJson.ts';

/** A geocoding result as the app gets it: the service's result with its location and viewport as library objects. */
export interface GeocoderResult {
  address_components: AddressComponent[];
  formatted_address: string;
  geometry: { location: LatLng; location_type: string; viewport?: LatLngBounds };
  types: string[];
}

export interface GeocoderRequest {
  /** A flat address (`addr`, `num`, `zip`, `amd5` … `amd1`, `amc1`), or a one-line text taken as `addr`. */
  address?: FlatAddress | string;
  /** A point to reverse-geocode: any object with `lat()` and `lng()`, or a `{lat, lng}` literal. */
  location?: face.LatLng | face.LatLngLiteral;
}

export type GeocoderCallback = (results: GeocoderResult[], status: GeocoderStatus) => void;

/**
 * Geocoding by the map service for one customer key. `geocode` calls back exactly once, later, with the
 * results (best first) and a `GeocoderStatus`: OK, ZERO_RESULTS, INVALID_REQUEST for a request the library
 * or the service refuses, REQUEST_DENIED for an unknown key, ERROR when no answer came.
 */
export class Geocoder implements face.Geocoder {
  private readonly customerKey: string;

  constructor(customerKey?: string) {
    this.customerKey = typeof customerKey === 'string' ? customerKey : '';
  }

  geocode(request: GeocoderRequest, callback: GeocoderCallback): void {
    if (typeof callback !== 'function') return warn('Geocoder.geocode: needs a callback');
    const query = this.query(request);
    if (!query) return deliver(callback, [], GeocoderStatus.INVALID_REQUEST);
    void getServiceJson(query.path, query.params).then((answer) => {
      const [results, status] = readGeocodeAnswer(answer);
      deliver(callback, results, status);
    });
  }

  private query(request: GeocoderRequest): { path: string; params: Record<string, string> } | null {
    const base = { client: this.customerKey, language: settings.language };
    if (!request || typeof request !== 'object') {
      warn('Geocoder.geocode: needs {address} or {location}', request);
      return null;
    }
    if (request.location !== undefined && request.location !== null) {
      const p = toLatLng(request.location, 'Geocoder.geocode location');
      return p
        ? { path: MAP_SERVICE_PATHS.reverseGeocode, params: { ...base, latlng: formatLatLngParam(p.lat_, p.lng_) } }
        : null;
    }
    const address = typeof request.address === 'string' ? { addr: request.address } : request.address;
    if (!address || typeof address !== 'object') {
      warn('Geocoder.geocode: needs {address} or {location}', request);
      return null;
    }
    const params: Record<string, string> = { ...base };
    for (const key of FLAT_ADDRESS_KEYS) {
      const value = address[key];
      if (value === undefined || value === null) continue;
      const text = String(value);
      if (text.length > MAX_TEXT_LENGTH) {
        warn(`Geocoder.geocode: ${key} is longer than ${MAX_TEXT_LENGTH} characters`);
        return null;
      }
      params[key] = text;
    }
    return { path: MAP_SERVICE_PATHS.geocode, params };
  }
}

const STATUSES = new Set<string>(Object.values(GeocoderStatus));

/** Turns a service answer into results and a status; anything unreadable is ERROR with no results. */
export function readGeocodeAnswer(answer: unknown): [GeocoderResult[], GeocoderStatus] {
  const a = answer as Partial<GeocodeAnswer> | null | undefined;
  if (!a || typeof a !== 'object' || typeof a.status !== 'string' || !STATUSES.has(a.status))
    return [[], GeocoderStatus.ERROR];
  const results = Array.isArray(a.results)
    ? a.results.map(toResult).filter((r): r is GeocoderResult => r !== null)
    : [];
  if (a.status === GeocoderStatus.OK && results.length === 0) return [[], GeocoderStatus.ZERO_RESULTS];
  return [a.status === GeocoderStatus.OK ? results : [], a.status];
}

function toResult(wire: GeocodeResultWire): GeocoderResult | null {
  const location = wire?.geometry?.location;
  const point = location ? new LatLng(location.lat, location.lng) : null;
  if (!point || !point.isValid()) return null;
  const viewport = wire.geometry.viewport ? LatLngBounds.fromJSON(wire.geometry.viewport) : null;
  return {
    address_components: Array.isArray(wire.address_components) ? wire.address_components : [],
    formatted_address: typeof wire.formatted_address === 'string' ? wire.formatted_address : '',
    geometry: {
      location: point,
      location_type: wire.geometry.location_type ?? 'APPROXIMATE',
      ...(viewport ? { viewport } : {}),
    },
    types: Array.isArray(wire.types) ? wire.types : [],
  };
}
