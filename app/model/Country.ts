import { Model } from '../../toolkit/data/Model.ts';
import { classes } from '../../toolkit/runtime/ClassRegistry.ts';

/** A country of the country list: its code (the identity, "ITA") and its name (upper case in the list). */
export class Country extends Model {
  static override className = 'kavora.vt.model.Country';
  static override idProperty = 'code';
  static override fields = [{ name: 'code' }, { name: 'name' }];
}

classes.define(Country.className, Country);
