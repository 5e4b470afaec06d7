import { Store, type StoreEvents } from '../../toolkit/data/Store.ts';
import { stores } from '../../toolkit/data/StoreManager.ts';
import { scriptCallbacks, type ScriptCallbackClient } from '../../toolkit/net/ScriptCallbackClient.ts';
import { classes } from '../../toolkit/runtime/ClassRegistry.ts';
import { Country } from '../model/Country.ts';
import { appContext } from '../util/appContext.ts';

/** The country list file, under the application base path. */
export const COUNTRY_LIST_PATH = 'data/countries';
/** The file's answer calls the script-callback client's function of this number (`callback2`). */
export const COUNTRY_LIST_REQUEST_NUMBER = 2;

/** The country list's notifications: a store's, and the two of its load. */
export interface CountryStoreEvents extends StoreEvents<Country, CountryStore> {
  beforeload: [store: CountryStore];
  load: [store: CountryStore, records: Country[], successful: boolean];
}

/**
 * The country list, loaded once by a script-callback request when the store is made at start-up (the label
 * file is request 1, so this is request 2, whose answer function the file calls). Fires "beforeload"
 * (store) just before the request, after setting `url`, and "load" (store, records, successful) when it ends;
 * a failed load leaves the store empty and reports nothing else.
 */
export class CountryStore extends Store<Country, CountryStoreEvents> {
  static override storeId = 'CountryStore';
  static override model = Country;
  /** The client the list is fetched with; tests put in one with a fake script loader. */
  static client: ScriptCallbackClient = scriptCallbacks;

  /** Address of the last load. */
  url = '';
  loading = false;

  constructor() {
    super();
    this.load();
  }

  /** Fetches the country list and replaces the store's records with its rows, in file order. */
  load(): void {
    this.url = appContext.path + COUNTRY_LIST_PATH;
    this.fire('beforeload', this);
    this.loading = true;
    const request = CountryStore.client.request({
      url: this.url,
      success: (value) => this.onLoad(readCountryRows(value), true),
      failure: (failure) => {
        console.warn(`country list not loaded (${failure.status}): ${failure.url}`);
        this.onLoad([], false);
      },
    });
    if (request.number !== COUNTRY_LIST_REQUEST_NUMBER) {
      console.warn(
        `country list is script-callback request ${request.number}; its file answers request ${COUNTRY_LIST_REQUEST_NUMBER}`,
      );
    }
  }

  private onLoad(rows: Array<{ code: string; name: string }>, successful: boolean): void {
    this.loading = false;
    if (this.getCount() > 0) this.removeAll();
    const records = rows.length > 0 ? this.add(rows) : [];
    this.fire('load', this, records, successful);
  }
}

/**
 * The rows of the answer's `data` array: each an object with the texts `code` and `name`. Rows of any
 * other shape are left out; an answer without the array gives none.
 */
export function readCountryRows(value: unknown): Array<{ code: string; name: string }> {
  const data = value && typeof value === 'object' ? (value as { data?: unknown }).data : undefined;
  if (!Array.isArray(data)) return [];
  return data.flatMap((row) => {
    const { code, name } = (row && typeof row === 'object' ? row : {}) as { code?: unknown; name?: unknown };
    return typeof code === 'string' && typeof name === 'string' ? [{ code, name }] : [];
  });
}

classes.define('kavora.vt.store.CountryStore', CountryStore);
stores.register(CountryStore);
