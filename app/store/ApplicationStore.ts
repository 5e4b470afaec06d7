import type { RecordData } from '../../toolkit/data/Model.ts';
import { Store, type StoreEvents } from '../../toolkit/data/Store.ts';
import { stores } from '../../toolkit/data/StoreManager.ts';
import { classes } from '../../toolkit/runtime/ClassRegistry.ts';
import { Application } from '../model/Application.ts';

/** The named store of the one configuration record; empty until the application controller's `init`. */
export class ApplicationStore extends Store<Application, StoreEvents<Application, ApplicationStore>> {
  static override storeId = 'ApplicationStore';
  static override model = Application;

  /**
   * Sets each given key on the record in turn (one "update" per key; other keys keep their values), or,
   * when the store is empty, makes the record from the values. No values change nothing.
   */
  setConfig(values: RecordData | null | undefined): void {
    if (!values) return;
    const record = this.first();
    if (record) record.set(values);
    else this.add(new Application(values));
  }

  /** A field of the record; null when the store is empty. */
  get(name: string): any {
    const record = this.first();
    return record ? record.get(name) : null;
  }

  /** The deployment's customer key, or the empty text when the record has none. */
  getCustomerKey(): string {
    const key = this.get('customerKey');
    return typeof key === 'string' ? key : '';
  }

  getMessage(): string | null {
    return this.get('statusMessage');
  }

  /** Sets `statusMessage` only when a record exists and the text differs, so the same text notifies nobody. */
  setMessage(text: string | null | undefined): void {
    const record = this.first();
    if (record && record.get('statusMessage') !== text) record.set('statusMessage', text);
  }
}

classes.define('kavora.vt.store.ApplicationStore', ApplicationStore);
stores.register(ApplicationStore);
