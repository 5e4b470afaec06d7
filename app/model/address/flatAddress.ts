import type {
  AddressComponent,
  FlatAddress as ServiceFlatAddress,
  FlatAddressKey,
} from '../../../contract/mapServiceContract.ts';

/**
 * The flat address: one text per fixed key, every key optional. A key whose value is missing or the empty
 * text counts as absent. Other keys (a static point's `lat`, `lng`) may stand beside them and are ignored by
 * the conversions.
 */
export interface FlatAddress extends ServiceFlatAddress {
  [other: string]: unknown;
}

// One part of an address as the geocoder delivers it; the conversions look at the first element of `types` only.
export type { AddressComponent, FlatAddressKey };

/** The keys of the flat address, each with the component type it maps to ("country" for both amd1 and amc1). */
export const FLAT_ADDRESS_TYPES: Readonly<Record<FlatAddressKey, string>> = Object.freeze({
  addr: 'route',
  num: 'street_number',
  zip: 'postal_code',
  amd5: 'sublocality',
  amd4: 'locality',
  amd3: 'administrative_area_level_2',
  amd2: 'administrative_area_level_1',
  amd1: 'country',
  amc1: 'country',
});

export const FLAT_ADDRESS_KEYS = Object.freeze(Object.keys(FLAT_ADDRESS_TYPES) as FlatAddressKey[]);

// Component type → the key its long name sets; "country" sets amd1 from the long name and amc1 from the short.
const KEY_OF_TYPE: Readonly<Record<string, FlatAddressKey>> = Object.freeze({
  route: 'addr',
  street_number: 'num',
  postal_code: 'zip',
  sublocality: 'amd5',
  locality: 'amd4',
  administrative_area_level_2: 'amd3',
  administrative_area_level_1: 'amd2',
});

/** Whether a flat address value counts as present: a text other than the empty one. */
export function isPresent(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * Components to flat address: by the first element of each component's `types` only, in list order, so the
 * later of two components of one type wins. A name that is missing (null) sets nothing; an empty text is set.
 */
export function componentsToFlat(components: readonly AddressComponent[] | null | undefined): FlatAddress {
  const flat: FlatAddress = {};
  for (const component of components ?? []) {
    if (!component || typeof component !== 'object') continue;
    const type = Array.isArray(component.types) ? component.types[0] : undefined;
    const longName = nameOf(component.long_name);
    if (type === 'country') {
      const shortName = nameOf(component.short_name);
      if (longName !== undefined) flat.amd1 = longName;
      if (shortName !== undefined) flat.amc1 = shortName;
      continue;
    }
    const key = typeof type === 'string' && Object.hasOwn(KEY_OF_TYPE, type) ? KEY_OF_TYPE[type] : undefined;
    if (key && longName !== undefined) flat[key] = longName;
  }
  return flat;
}

/**
 * Flat address to components, walking its keys in their order: one component per present key, both names
 * the value; `amd1` and `amc1` share one "country" component, made by the first of them met, its other
 * name staying empty until the second fills it. Absent values and other keys give nothing.
 */
export function flatToComponents(flat: FlatAddress | null | undefined): AddressComponent[] {
  const components: AddressComponent[] = [];
  let country: AddressComponent | undefined;
  for (const key of Object.keys(flat ?? {})) {
    const value = textOf(flat![key]);
    if (!Object.hasOwn(FLAT_ADDRESS_TYPES, key) || value === undefined) continue;
    if (key === 'amd1' || key === 'amc1') {
      if (!country) {
        country = { types: ['country'], long_name: '', short_name: '' };
        components.push(country);
      }
      if (key === 'amd1') country.long_name = value;
      else country.short_name = value;
      continue;
    }
    components.push({ types: [FLAT_ADDRESS_TYPES[key as FlatAddressKey]], long_name: value, short_name: value });
  }
  return components;
}

// Names are texts; a number (a house number handed over as one) is taken as its text, anything else as missing.
function nameOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : undefined;
}

function textOf(value: unknown): string | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return isPresent(value) ? value : undefined;
}
