import { Store, type StoreEvents } from '../../toolkit/data/Store.ts';
import { stores } from '../../toolkit/data/StoreManager.ts';
import { classes } from '../../toolkit/runtime/ClassRegistry.ts';
import { Domain } from '../model/Domain.ts';
import type { Filter } from '../model/Filter.ts';

/**
 * The main categories of the current search. Its selection text sends each key once, with the filters of
 * all its categories merged by type, and only the categories that the map's zoom and area admit.
 */
export class MainDomainStore extends Store<Domain, StoreEvents<Domain, MainDomainStore>> {
  static override storeId = 'MainDomainStore';
  static override model = Domain;

  /** The search replaces the result store's main points with the answer for this store. */
  readonly main = true;
  readonly extra = false;

  /**
   * The main selection text: keys in ascending order, ";" between them, each followed by its merged filter
   * clauses. A zoom or area of null/undefined is not given; 0 is a value (and fails its test). Reads only.
   */
  override toString(zoom?: number | null, area?: number | null): string {
    const hasZoom = zoom !== undefined && zoom !== null;
    const hasArea = area !== undefined && area !== null;
    const accepted = (domain: Domain) =>
      (!hasZoom || domain.isInZoomRange(zoom)) && (!hasArea || domain.isInAreaRange(area));

    const clauses: string[] = [];
    for (const [key, group] of groupSorted(this.getRange(), (domain) => String(domain.get('key') ?? ''))) {
      const admitted = group.filter(accepted);
      if (admitted.length === 0) continue;
      const filters = admitted.flatMap((domain) => domain.getFilters());
      clauses.push(key + mergedFilterClauses(filters));
    }
    return clauses.join(';');
  }

  /** The categories to ask the service for at this zoom and area: the same text as `toString(zoom, area)`. */
  getDomainsToRequest(zoom?: number | null, area?: number | null): string {
    return this.toString(zoom, area);
  }
}

classes.define('kavora.vt.store.MainDomainStore', MainDomainStore);
stores.register(MainDomainStore);

/** One clause per filter type, in ascending order of type, under the condition of the type's first filter. */
function mergedFilterClauses(filters: Filter[]): string {
  let text = '';
  for (const [type, group] of groupSorted(filters, (filter) => String(filter.get('type')))) {
    const withValues = group.map((filter) => filter.getConditionValues()).filter((values) => values !== undefined);
    if (withValues.length === 0) continue;
    const values = withValues
      .flat()
      .map((value) => `,${value}`)
      .join('');
    text += `|${type}:[${group[0].get('condition')}${values}]`;
  }
  return text;
}

/** Groups in ascending order of their name (compared by text units), members in list order. */
function groupSorted<T>(items: T[], name: (item: T) => string): Array<[string, T[]]> {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const key = name(item);
    const group = groups.get(key);
    if (group) group.push(item);
    else groups.set(key, [item]);
  }
  return [...groups.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}
