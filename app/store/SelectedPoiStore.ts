import { Store, type StoreEvents } from '../../toolkit/data/Store.ts';
import { stores } from '../../toolkit/data/StoreManager.ts';
import { classes } from '../../toolkit/runtime/ClassRegistry.ts';
import { Poi } from '../model/Poi.ts';

/**
 * The point the user picked, at most one. It holds the very record of the result store (never a copy), so
 * the marker link and comparisons by identity hold across both stores.
 */
export class SelectedPoiStore extends Store<Poi, StoreEvents<Poi, SelectedPoiStore>> {
  static override storeId = 'SelectedPoiStore';
  static override model = Poi;
}

classes.define('kavora.vt.store.SelectedPoiStore', SelectedPoiStore);
stores.register(SelectedPoiStore);
