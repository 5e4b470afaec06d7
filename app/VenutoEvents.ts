import type { LatLng, LatLngBounds } from '../contract/kavoraMaps.ts';
import type { DomainStore, SearchOptions, SearchType } from './controller/domain/searchTypes.ts';
import type { FlatAddress } from './model/Address.ts';
import type { PoiStore } from './store/PoiStore.ts';

/**
 * The application-wide events the application object carries, each with the arguments its listeners get.
 * A misspelt event name, or a listener that takes other arguments, fails the type check.
 */
export interface VenutoEvents {
  /** An entry for whoever embeds the app: runs that point search. */
  poiSearch: [store: DomainStore, results: PoiStore, type: SearchType, options?: SearchOptions];
  /** At the start of handling each point-service answer, with its status. */
  poiReceived: [status: string | undefined];
  /** The map's visible area changed (at most once per reporting window); none while the map has no area. */
  bounds_changed: [bounds: LatLngBounds | undefined];
  /** An entry for whoever embeds the app: runs that address search. */
  addressSearch: [address?: FlatAddress];
  addressSearchStart: [];
  addressSearchEnd: [];
  /** The point markers were drawn again. */
  markers_updated: [];
  /** The points of a proximity answer were added to the result store, searched around `location`. */
  proximityPointsAdded: [results: PoiStore, location: LatLng | undefined];
}
