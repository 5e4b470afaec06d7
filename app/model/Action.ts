import { Model } from '../../toolkit/data/Model.ts';
import { classes } from '../../toolkit/runtime/ClassRegistry.ts';

/** Something the user can do with the selected point: its name (the identity), the text shown and an icon address. */
export class Action extends Model {
  static override className = 'kavora.vt.model.Action';
  static override idProperty = 'name';
  static override fields = [{ name: 'name' }, { name: 'label' }, { name: 'icon' }];
}

classes.define(Action.className, Action);
