import { Store, type StoreEvents } from '../../toolkit/data/Store.ts';
import { stores } from '../../toolkit/data/StoreManager.ts';
import { classes } from '../../toolkit/runtime/ClassRegistry.ts';
import { Action } from '../model/Action.ts';

/** The actions offered for the selected point, replaced whole at each selection. */
export class ActionStore extends Store<Action, StoreEvents<Action, ActionStore>> {
  static override storeId = 'ActionStore';
  static override model = Action;
}

classes.define('kavora.vt.store.ActionStore', ActionStore);
stores.register(ActionStore);
