import type { Category, CategoryConfig } from '../categories/categoryConfig.ts';
import { rankRows, type NearestQuery, type PoiStore, type RankedPoi } from '../poi/poiStore.ts';
import type { CustomerCategory, CustomerPointStore } from './customerPointStore.ts';

/** A point store that also searches the customer's own points, and knows their categories. */
export interface PoiStoreWithCustomerPoints extends PoiStore {
  /** The categories file's categories and the customer's own, as the search checks a request against. */
  categoryConfig(base: CategoryConfig): Promise<CategoryConfig>;
}

/**
 * The imported points and the customer's side by side: a search of imported categories only reads the
 * point store, one of the customer's only reads theirs, one of both reads both and ranks them together,
 * so the customer's points are found like every other (the nearest first, each id once, the same limit).
 */
export function withCustomerPoints(base: PoiStore, customer: CustomerPointStore): PoiStoreWithCustomerPoints {
  let merged: { from: unknown; base: CategoryConfig; config: CategoryConfig } | undefined;
  let byKey: { from: CustomerCategory[]; map: Map<string, CustomerCategory> } | undefined;
  const own = async () => {
    const list = await customer.categories();
    if (byKey?.from !== list) byKey = { from: list, map: new Map(list.map((category) => [category.key, category])) };
    return byKey.map;
  };
  return {
    kind: base.kind,
    async nearest(query: NearestQuery): Promise<RankedPoi[]> {
      const categories = await own();
      const theirs = query.categories.filter((key) => categories.has(key));
      if (theirs.length === 0) return base.nearest(query);
      const ours = query.categories.filter((key) => !categories.has(key));
      const [imported, customers] = await Promise.all([
        ours.length ? base.nearest({ ...query, categories: ours }) : Promise.resolve([]),
        customer.nearest({ ...query, categories: theirs }),
      ]);
      for (const row of customers) row.icon = categories.get(row.category)!.icon;
      return ours.length ? rankRows([...imported, ...customers]).slice(0, query.limit) : customers;
    },
    async categoryConfig(config: CategoryConfig): Promise<CategoryConfig> {
      const list = await customer.categories();
      if (merged?.from !== list || merged.base !== config) {
        const known = new Set(config.categories.map((category) => category.key));
        const extra: Category[] = list
          .filter((category) => !known.has(category.key))
          .map((category) => ({ key: category.key, icon: category.icon, match: [] }));
        merged = { from: list, base: config, config: { ...config, categories: [...config.categories, ...extra] } };
      }
      return merged.config;
    },
    warm: base.warm?.bind(base),
    async close() {
      await Promise.all([base.close(), customer.close()]);
    },
  };
}
