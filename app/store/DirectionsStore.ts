import type { Model, RecordData } from '../../toolkit/data/Model.ts';
import { Store, type StoreEvents } from '../../toolkit/data/Store.ts';
import { stores } from '../../toolkit/data/StoreManager.ts';
import { classes } from '../../toolkit/runtime/ClassRegistry.ts';
import type { Address } from '../model/Address.ts';
import { Directions, type AddressList } from '../model/Directions.ts';

type Ends = Address | RecordData | Array<Address | RecordData> | null | undefined;

/**
 * The one route record. Setting a field notifies "update" even when the value is the same; putting
 * addresses into an end list notifies "update" once per call, as a change of the record (the store passes
 * on the lists' changes from the moment the record enters it). Emptying a list alone notifies nothing.
 * Every operation does nothing, or gives nothing, while the store holds no record.
 */
export class DirectionsStore extends Store<Directions, StoreEvents<Directions, DirectionsStore>> {
  static override storeId = 'DirectionsStore';
  static override model = Directions;

  /** The route record, or undefined before the directions controller has added it. */
  getDirections(): Directions | undefined {
    return this.first();
  }

  setResponse(response: unknown): void {
    this.first()?.set('response', response ?? undefined);
  }

  getResponse(): unknown {
    return this.first()?.get('response');
  }

  /** Replaces the origin list with the given address or addresses (none empties it). */
  setOrigin(ends: Ends): void {
    const record = this.first();
    if (record) replaceEnds(record.origin, ends);
  }

  getOrigin(): Address[] | undefined {
    return this.first()?.origin.getRange();
  }

  setDestination(ends: Ends): void {
    const record = this.first();
    if (record) replaceEnds(record.destination, ends);
  }

  getDestination(): Address[] | undefined {
    return this.first()?.destination.getRange();
  }

  protected override insert(record: Directions): void {
    const passOn = (list: AddressList, field: string) => {
      list.on('datachanged', () => {
        if (this.indexOf(record) >= 0) this.afterEdit(record as Model, [field]);
      });
    };
    super.insert(record);
    passOn(record.origin, 'origin');
    passOn(record.destination, 'destination');
  }
}

function replaceEnds(list: AddressList, ends: Ends): void {
  const items = ends == null ? [] : Array.isArray(ends) ? ends : [ends];
  list.removeAll();
  if (items.length > 0) list.add(items);
}

classes.define('kavora.vt.store.DirectionsStore', DirectionsStore);
stores.register(DirectionsStore);
