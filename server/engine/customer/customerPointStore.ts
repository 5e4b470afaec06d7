import type { NearestQuery, RankedPoi } from '../poi/poiStore.ts';

/** One of the customer's points as stored: the search's row, its answer built at load. */
export interface StoredCustomerPoint {
  id: string;
  lat: number;
  lon: number;
  /** The point's answer (JSON text of `PoiAnswer`). */
  answer: string;
  /** The point's tags the filters may test (JSON text). */
  tags: string;
  /** Its opening hours as given (the OSM `opening_hours` syntax), or null. */
  hours: string | null;
}

/** A category of the customer's own, with the icon its points show and what its last load held. */
export interface CustomerCategory {
  key: string;
  icon: string;
  count: number;
  loadedAt: string;
  source: string;
}

/**
 * Where the customer's own points live, apart from the imported geodata (an import never touches them):
 * a category is replaced whole, in one transaction, by each load of it.
 */
export interface CustomerPointStore {
  readonly kind: 'sqlite' | 'postgis';
  replaceCategory(category: Omit<CustomerCategory, 'count' | 'loadedAt'>, points: StoredCustomerPoint[]): Promise<void>;
  /** The customer's categories; cheap enough to ask on every search (read again only when they change). */
  categories(): Promise<CustomerCategory[]>;
  /** The names and categories of the customer's points of these ids (for the usage figures). */
  names(ids: string[]): Promise<Map<string, { name: string; category: string }>>;
  /** As `PoiStore.nearest`, over the customer's categories named in the query. */
  nearest(query: NearestQuery): Promise<RankedPoi[]>;
  close(): Promise<void>;
}
