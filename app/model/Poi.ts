import { Model, type RecordData } from '../../toolkit/data/Model.ts';
import { stores } from '../../toolkit/data/StoreManager.ts';
import { readJsonObject, writeJson } from '../../toolkit/net/Json.ts';
import { classes } from '../../toolkit/runtime/ClassRegistry.ts';
import { isLatLng, type LatLng, type LatLngBounds } from '../../contract/kavoraMaps.ts';
import { Address } from './Address.ts';
import type { Domain } from './Domain.ts';

/** The point's fields; every other key of the source is kept on the record as given. */
const DECLARED = [
  'id',
  'name',
  'types',
  'formatted_phone_number',
  'icon',
  'url',
  'additional_information',
  'distance',
  'domain',
  'address',
  'iconSize',
  'iconAnchor',
  'markerIcon',
  'listIcon',
  'infoWindowIcon',
] as const;

/** Named stores a point reads: the search address, and the category stores a restored point's category is found in. */
const SEARCH_ADDRESS_STORE = 'AddressStore';
const CATEGORY_STORES = ['MainDomainStore', 'ExtraDomainStore'];

/**
 * A point of interest as the search service (or the deployment, for static points) gave it, with its
 * category, an address record rebuilt from its `geometry`, `formatted_address` and `address_components`,
 * and its distance from the search address, fixed when the record is built.
 */
export class Poi extends Model {
  static override className = 'kavora.vt.model.Poi';
  static override fields = DECLARED.map((name) => ({ name }));

  /** Run-time links of the marker layer, not data: the point's map marker and whether it has been drawn. */
  marker: unknown = undefined;
  markerDrawn = false;

  constructor(source: RecordData = {}) {
    super(sourceValues(source));
    this.data.address = this.buildAddress();
    if (!isNonZero(source?.distance)) this.data.distance = distanceFromSearchAddress(this.data.address);
  }

  /** Sets fields as any record does, except `address`, which is always rebuilt from the point's own keys. */
  override set(name: string | RecordData, value?: unknown): void {
    if (typeof name !== 'string') {
      for (const key of Object.keys(name)) this.set(key, name[key]);
      return;
    }
    super.set(name, name === 'address' ? this.buildAddress() : value);
  }

  getAddress(): Address | undefined {
    return this.get('address');
  }

  /** Gives the point its category and applies the category's point defaults and overrides; none is ignored. */
  setPoiDomain(domain: Domain | null | undefined): void {
    if (!domain) return;
    this.set('domain', domain);
    this.setDefaultValues();
  }

  getPoiDomain(): Domain | undefined {
    return this.get('domain') ?? undefined;
  }

  /** The category's defaults where the point's value is empty, then its overrides, always. */
  setDefaultValues(): void {
    const domain = this.getPoiDomain();
    if (!domain) return;
    for (const [key, value] of Object.entries(asMap(domain.get('poiDefaults')))) {
      if (isEmptyValue(this.get(key)) && !isEmptyValue(value)) this.set(key, value);
    }
    for (const [key, value] of Object.entries(asMap(domain.get('poiOverride')))) this.set(key, value);
  }

  /** True when the point's address has a location inside the rectangle. */
  isWithinBounds(bounds: LatLngBounds | null | undefined): boolean {
    const location = this.getAddress()?.getLocation();
    return !!location && !!bounds && bounds.contains(location);
  }

  /** True when the point has a category and its address has the part the category requires ("amd4", "addr", "num"). */
  isAddressAccuracyAcceptable(): boolean {
    const domain = this.getPoiDomain();
    const address = this.getAddress();
    if (!domain || !address) return false;
    const value = address.toKavAddress()[domain.getAddressAccuracy()];
    return value !== undefined && value !== null && value !== '';
  }

  /**
   * The point as JSON text: every field and kept key, the category as its `id`, the location in `geometry`
   * as `{lat_, lng_}` whatever its form in memory, and the address as its flat form (it is rebuilt on reading).
   */
  getSerializedContent(): string {
    const copy = this.getData();
    const domain = this.getPoiDomain();
    if (domain) copy.domain = domain.get('id');
    else delete copy.domain;
    copy.address = this.getAddress()?.toKavAddress();
    if (isObject(copy.geometry)) {
      copy.geometry = { ...copy.geometry };
      const degrees = locationDegrees(copy.geometry.location);
      if (degrees) copy.geometry.location = { lat_: degrees.lat, lng_: degrees.lng };
    }
    const text = writeJson(copy);
    if (text === undefined) throw new Error(`point ${String(this.getId())} holds a value without a JSON form`);
    return text;
  }

  /**
   * Takes over the data of a point restored from `getSerializedContent` text, and its category when a
   * category store holds one of that `id`. Anything but text is ignored; text that is not a JSON object
   * with a `geometry.location` throws and leaves the point unchanged.
   */
  fillFromSerializedData(text: unknown): void {
    if (typeof text !== 'string') return;
    const parsed = readJsonObject(text);
    if (!parsed.ok) throw new Error(`not a stored point: ${parsed.error}`);
    const source = parsed.value;
    const geometry = source.geometry;
    if (!isObject(geometry) || !isObject(geometry.location))
      throw new Error('not a stored point: no geometry.location');
    const location: RecordData = { ...geometry.location };
    if ('lat_' in location) location.lat = location.lat_;
    if ('lng_' in location) location.lon = location.lng_;
    const fresh = new Poi({ ...source, geometry: { ...geometry, location } });

    for (const key of Object.keys(this.data)) {
      if (!(key in fresh.data)) delete this.data[key];
    }
    const { address: _rebuilt, ...data } = fresh.data;
    this.set(data);
    this.set('address', undefined); // rebuilt from the data just taken over
    this.setPoiDomain(findCategory(source.domain));
  }

  /** A new address record from the point's `geometry`, `formatted_address` and `address_components`; the point's
   * `geometry` then holds the address's map point. */
  private buildAddress(): Address {
    const address = new Address({
      geometry: this.data.geometry,
      formatted_address: this.data.formatted_address,
      address_components: this.data.address_components,
    });
    const location = address.getLocation();
    if (location && isObject(this.data.geometry)) this.data.geometry = { ...this.data.geometry, location };
    return address;
  }
}

classes.define(Poi.className, Poi);

function sourceValues(source: RecordData): RecordData {
  const values: RecordData = {};
  for (const [key, value] of Object.entries(source ?? {})) {
    if (key !== 'domain' && key !== 'address') values[key] = value;
  }
  return values;
}

/** Whole metres from the search address (the first record of the address store), or undefined when either has no location. */
function distanceFromSearchAddress(address: Address): number | undefined {
  const here = address.getLocation();
  const searchAddress = stores.get(SEARCH_ADDRESS_STORE)?.first() as Address | undefined;
  const there = searchAddress?.getLocation?.();
  const maps = libraryMaps();
  const computeDistanceBetween = maps?.geometry?.spherical?.computeDistanceBetween;
  if (!here || !there || !computeDistanceBetween) return undefined;
  // Points made before the library arrived are not its own; hand it its own points.
  const asLibraryPoint = (p: LatLng) => (maps.LatLng ? new maps.LatLng(p.lat(), p.lng()) : p);
  const metres = computeDistanceBetween(asLibraryPoint(there), asLibraryPoint(here));
  return Number.isFinite(metres) ? Math.floor(metres) : undefined;
}

function findCategory(id: unknown): Domain | undefined {
  if (id === undefined || id === null) return undefined;
  for (const name of CATEGORY_STORES) {
    const domain = stores.get(name)?.findRecord('id', id) as Domain | undefined;
    if (domain) return domain;
  }
  return undefined;
}

/** Latitude and longitude of a location held as a map point, a `lat`/`lon` (or `lng`) pair or its JSON form. */
function locationDegrees(location: unknown): { lat: number; lng: number } | undefined {
  if (isLatLng(location)) return { lat: location.lat(), lng: location.lng() };
  if (!isObject(location)) return undefined;
  const lat = location.lat ?? location.lat_;
  const lng = location.lon ?? location.lng ?? location.lng_;
  return typeof lat === 'number' && typeof lng === 'number' ? { lat, lng } : undefined;
}

function isNonZero(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0;
}

/** Empty for defaults: absent, none, false, 0 or the empty text. */
function isEmptyValue(value: unknown): boolean {
  return value === undefined || value === null || value === false || value === 0 || value === '' || Number.isNaN(value);
}

function isObject(value: unknown): value is RecordData {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function asMap(value: unknown): RecordData {
  return isObject(value) ? value : {};
}

/** What a point needs of the map library: its points and its spherical distance. */
interface LibraryGeodesy {
  LatLng?: new (lat: number, lng: number) => LatLng;
  geometry?: { spherical?: { computeDistanceBetween?: (from: LatLng, to: LatLng) => number } };
}

function libraryMaps(): LibraryGeodesy | undefined {
  return (globalThis as { kavora?: { maps?: LibraryGeodesy } }).kavora?.maps;
}
