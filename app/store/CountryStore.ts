import { Store } from '../../toolkit/data/Store.ts';
import { stores } from '../../toolkit/data/StoreManager.ts';
import { classes } from '../../toolkit/runtime/ClassRegistry.ts';
import { Country } from '../model/Country.ts';

/** The named store of the country list's records. */
export class CountryStore extends Store<Country> {
  static override storeId = 'CountryStore';
  static override model = Country;
}

classes.define('kavora.vt.store.CountryStore', CountryStore);
stores.register(CountryStore);
