import { Model, type RecordData } from '../../toolkit/data/Model.ts';
import { classes } from '../../toolkit/runtime/ClassRegistry.ts';
import type { LatLng } from '../../contract/kavoraMaps.ts';
import { applyCaseOptions, convertToCamelCase, type AddressCaseOptions } from './address/addressCase.ts';
import { isUsableLocation, toAddressLocation } from './address/addressLocation.ts';
import { formatFull, formatMailing, formatShort, type AddressRule } from './address/addressRules.ts';
import { componentsToFlat, flatToComponents, type AddressComponent, type FlatAddress } from './address/flatAddress.ts';

export type { AddressCaseOptions } from './address/addressCase.ts';
export type { AddressRule } from './address/addressRules.ts';
export type { AddressComponent, FlatAddress } from './address/flatAddress.ts';
export { AddressRules, formatFull, formatMailing, formatShort, MAILING_LINE_BREAK } from './address/addressRules.ts';

/** The geometry of an address: `location` is the one member that matters; others are kept as given. */
export interface AddressGeometry {
  location?: LatLng | null;
  [member: string]: unknown;
}

/**
 * A place with an address: a geocoder result, the search position, a point's address, a route end. Takes
 * its components as a list (kept as given) or as a flat address (converted), and its location as a `LatLng`
 * or as `lat`/`lon`; the three display texts are derived from the components when the record is built,
 * whatever values were handed in for them. Valid when its geometry holds a location.
 */
export class Address extends Model {
  static override className = 'kavora.vt.model.Address';
  static override fields = [
    { name: 'formatted_address' },
    { name: 'short_formatted_address' },
    { name: 'mailing_address' },
    { name: 'address_components' },
    { name: 'geometry' },
    { name: 'types' },
  ];

  constructor(given: RecordData | null = {}) {
    const values = given ?? {};
    super(values);
    const components = values.address_components;
    this.data.address_components = Array.isArray(components)
      ? components
      : components && typeof components === 'object'
        ? flatToComponents(components as FlatAddress)
        : [];
    const geometry = values.geometry;
    if (geometry && typeof geometry === 'object') {
      const location = (geometry as AddressGeometry).location;
      if (!isUsableLocation(location)) this.data.geometry = { ...geometry, location: toAddressLocation(location) };
    }
    this.data.formatted_address = this.toFormattedAddress();
    this.data.short_formatted_address = this.toShortFormattedAddress();
    this.data.mailing_address = this.toFormattedString();
  }

  /** True when the geometry holds a location. */
  override isValid(): boolean {
    return isUsableLocation((this.get('geometry') as AddressGeometry | undefined)?.location);
  }

  /** The location, or undefined when the record is invalid. */
  getLocation(): LatLng | undefined {
    const location = (this.get('geometry') as AddressGeometry | undefined)?.location;
    return isUsableLocation(location) ? location : undefined;
  }

  /** Replaces the geometry with one without a location: the record becomes invalid. */
  setInvalid(): void {
    this.set('geometry', { location: null });
  }

  getComponents(): AddressComponent[] {
    return (this.get('address_components') as AddressComponent[] | undefined) ?? [];
  }

  /** A new flat address built from the components; changing it leaves the record alone. */
  toKavAddress(): FlatAddress {
    return componentsToFlat(this.getComponents());
  }

  toShortFormattedAddress(): string {
    return formatShort(this.toKavAddress());
  }

  toFormattedAddress(): string {
    return formatFull(this.toKavAddress());
  }

  /** The flat address with the case options applied, formatted by `rule` (the mailing address when none). */
  toFormattedString(rule?: AddressRule | null, options?: AddressCaseOptions | null): string {
    return (rule ?? formatMailing)(this.applyOptionsToKavAddress(this.toKavAddress(), options));
  }

  applyOptionsToKavAddress(flat: FlatAddress, options?: AddressCaseOptions | null): FlatAddress {
    return applyCaseOptions(flat, options);
  }

  convertToCamelCase(text: string): string {
    return convertToCamelCase(text);
  }
}

classes.define(Address.className, Address);
