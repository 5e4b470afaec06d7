import { Store, type StoreEvents } from '../../toolkit/data/Store.ts';
import { stores } from '../../toolkit/data/StoreManager.ts';
import { classes } from '../../toolkit/runtime/ClassRegistry.ts';
import { Map } from '../model/Map.ts';

/** The named store of map view states; on the phone it holds one record, added by the map controller. */
export class MapStore extends Store<Map, StoreEvents<Map, MapStore>> {
  static override storeId = 'MapStore';
  static override model = Map;

  /** The map view state: the first record. */
  getMapView(): Map | undefined {
    return this.first();
  }
}

classes.define('kavora.vt.store.MapStore', MapStore);
stores.register(MapStore);
