import type { RecordData } from '../../../toolkit/data/Model.ts';
import { formatFull } from '../../model/Address.ts';
import { isPresent } from '../../model/address/flatAddress.ts';
import { Domain } from '../../model/Domain.ts';
import { Poi } from '../../model/Poi.ts';

/** The picture of a static point that names none, under the application's base path: 32×37, its tip at (16, 37). */
export const DEFAULT_POI_ICON = 'resources/images/defaultPoiIcon.png';
export const DEFAULT_POI_ICON_SIZE = Object.freeze({ width: 32, height: 37 });
export const DEFAULT_POI_ICON_ANCHOR = Object.freeze({ x: 16, y: 37 });
/** Identifiers given to static points without one: this prefix and a number from STATIC_ID_START on. */
export const STATIC_ID_PREFIX = 'static-poi-';
export const STATIC_ID_START = 1000;

/** The category of a batch given none: neither main nor extra, shown in the list. */
export const STATIC_CATEGORY: Readonly<RecordData> = Object.freeze({
  id: 'static',
  key: '',
  label: '',
  proximity: false,
  bounds: false,
  main: false,
  showOnPoiList: true,
  minZoom: 1,
});

/** A deployment's description of one of its points: point fields and an address (flat keys, `lat`, `lng`). */
export type StaticPoiDescription = RecordData & { address?: RecordData };

/** Gives "static-poi-1000", "static-poi-1001", … one per call, never restarting. */
export function createStaticIdGenerator(): () => string {
  let next = STATIC_ID_START;
  return () => `${STATIC_ID_PREFIX}${next++}`;
}

/**
 * A copy of the description completed with the defaults (identifier, types "static", the default picture
 * with its size and anchor when it names none, protected unless it says otherwise); undefined for one
 * without a name or an address, which is skipped.
 */
export function completeDescription(
  description: unknown,
  nextId: () => string,
  basePath: string,
): StaticPoiDescription | undefined {
  if (!isObject(description)) return undefined;
  if (!isPresent(description.name) || !isObject(description.address)) return undefined;
  const config: StaticPoiDescription = { ...description };
  if (config.id === undefined || config.id === null || config.id === '') config.id = nextId();
  if (config.types === undefined || config.types === null) config.types = ['static'];
  if (!isPresent(config.markerIcon)) {
    config.markerIcon = basePath + DEFAULT_POI_ICON;
    config.iconSize = { ...DEFAULT_POI_ICON_SIZE };
    config.iconAnchor = { ...DEFAULT_POI_ICON_ANCHOR };
  }
  if (config.alwaysShow === undefined || config.alwaysShow === null) config.alwaysShow = true;
  return config;
}

/** How a static point's address is made ready: at once, by reverse geocoding, by geocoding, or not at all. */
export type AddressPlan =
  | { kind: 'ready'; address: RecordData }
  | { kind: 'reverse'; lat: number; lng: number }
  | { kind: 'geocode'; flat: RecordData }
  | { kind: 'none' };

/**
 * Administrative parts: `amd4` and `amd1` or `amc1`. Coordinates: `lat` and `lng` both given and not zero.
 * Both: the address is ready (its location as `lat`/`lon`, its parts the whole address object); coordinates
 * only: reverse geocoding; parts only: geocoding; neither: no address.
 */
export function planAddress(address: RecordData): AddressPlan {
  const hasParts = isPresent(address.amd4) && (isPresent(address.amd1) || isPresent(address.amc1));
  const lat = coordinate(address.lat);
  const lng = coordinate(address.lng);
  const hasCoordinates = lat !== undefined && lng !== undefined;
  if (hasCoordinates && hasParts) {
    return {
      kind: 'ready',
      address: { geometry: { location: { lat, lon: lng } }, formatted_address: '', address_components: address },
    };
  }
  if (hasCoordinates) return { kind: 'reverse', lat, lng };
  if (hasParts) return { kind: 'geocode', flat: address };
  return { kind: 'none' };
}

/**
 * The batch's points, in description order: each description with a ready address becomes a point with
 * that address's parts, text and position, and the batch's one category (the static category when none
 * is given); a point whose address has no location is dropped.
 */
export function batchPoints(
  descriptions: Map<unknown, StaticPoiDescription>,
  ready: Map<unknown, RecordData>,
  category: unknown,
): Poi[] {
  const domain = new Domain(isObject(category) ? category : { ...STATIC_CATEGORY });
  const made: Poi[] = [];
  for (const [id, config] of descriptions) {
    const address = ready.get(id);
    if (!address) continue;
    const point = new Poi({
      ...config,
      address_components: address.address_components,
      formatted_address: address.formatted_address,
      geometry: address.geometry,
    });
    // The address record writes its own formatted text; the point's stays as given unless it is empty.
    const own = point.getAddress();
    if (own && (!own.get('formatted_address') || !point.get('formatted_address'))) {
      const text = formatFull(own.toKavAddress());
      own.set('formatted_address', text);
      point.set('formatted_address', text);
    }
    point.setPoiDomain(domain);
    if (point.getAddress()?.getLocation()) made.push(point);
  }
  return made;
}

/** A given, non-zero coordinate read as a number; a text that is no number counts as none. */
function coordinate(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const number = Number(value);
  return Number.isFinite(number) && number !== 0 ? number : undefined;
}

function isObject(value: unknown): value is RecordData {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
