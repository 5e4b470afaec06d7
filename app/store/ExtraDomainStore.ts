import { Store, type StoreEvents } from '../../toolkit/data/Store.ts';
import { stores } from '../../toolkit/data/StoreManager.ts';
import { classes } from '../../toolkit/runtime/ClassRegistry.ts';
import { Domain } from '../model/Domain.ts';

/** The secondary categories; each is sent by its own clause, every filter written out. */
export class ExtraDomainStore extends Store<Domain, StoreEvents<Domain, ExtraDomainStore>> {
  static override storeId = 'ExtraDomainStore';
  static override model = Domain;

  /** The search replaces the result store's extra points with the answer for this store. */
  readonly main = false;
  readonly extra = true;

  /** Every category's clause, in store order, joined by ";"; the empty text for an empty store. */
  override toString(): string {
    return this.getRange()
      .map((domain) => domain.toString())
      .join(';');
  }

  /** The clauses of the categories this zoom admits; no text at all without a zoom (or zoom 0). */
  getDomainsToRequest(zoom?: number | null): string | undefined {
    if (zoom === undefined || zoom === null || zoom === 0) return undefined;
    return this.getRange()
      .filter((domain) => domain.isInZoomRange(zoom))
      .map((domain) => domain.toString())
      .join(';');
  }
}

classes.define('kavora.vt.store.ExtraDomainStore', ExtraDomainStore);
stores.register(ExtraDomainStore);
