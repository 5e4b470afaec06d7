import { Store, type StoreEvents } from '../../toolkit/data/Store.ts';
import { stores } from '../../toolkit/data/StoreManager.ts';
import { classes } from '../../toolkit/runtime/ClassRegistry.ts';
import { Address } from '../model/Address.ts';

/**
 * The search position (one record) or the candidates waiting for the user's pick (several); empty when no
 * position is known. Filled only by code; raw geocoder results added become `Address` records. Each add
 * call and each single removal sends one "datachanged"; emptying in one step sends "clear" alone, so
 * replacing the position (`removeAll` then `add`) reaches contents-changed listeners once, with the new record.
 */
export class AddressStore extends Store<Address, StoreEvents<Address, AddressStore>> {
  static override storeId = 'AddressStore';
  static override model = Address;
}

classes.define('kavora.vt.store.AddressStore', AddressStore);
stores.register(AddressStore);
