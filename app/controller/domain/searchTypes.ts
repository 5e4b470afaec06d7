import type { Store } from '../../../toolkit/data/Store.ts';
import type { LatLng, LatLngBounds } from '../../../contract/kavoraMaps.ts';
import type { Domain } from '../../model/Domain.ts';

export const DOMAIN_CONTROLLER_SECTION = 'domaincontroller';
export const PROXIMITY = 'proximity';
export const BOUNDS = 'bounds';
export type SearchType = typeof PROXIMITY | typeof BOUNDS;

/** A category check box: its ticked state and the configuration row of its category (`kavRecord`). */
export interface CategoryCheckbox {
  isChecked(): boolean;
  getConfig<T = unknown>(name: string): T | undefined;
}

/** What a caller of `poiSearch` may give in place of the configuration's and the map's values. */
export interface SearchOptions {
  location?: LatLng;
  radius?: number;
  max?: number;
  bounds?: LatLngBounds;
}

/** The request parameters of one search, as the service client takes them. */
export interface SearchParams {
  location?: LatLng;
  radius?: number;
  max?: number;
  bounds?: LatLngBounds;
  domain?: string;
}

/** A category store as the search reads it: its kind flags and its selection texts. */
export interface DomainStore extends Store<Domain> {
  readonly main: boolean;
  readonly extra: boolean;
  toString(zoom?: number | null, area?: number | null): string;
  getDomainsToRequest(zoom?: number | null, area?: number | null): string | undefined;
}
