import { Observable, type EventMap } from '../events/Observable.ts';
import { Model, type ModelClass, type RecordData, type RecordOwner } from './Model.ts';

/** How a store that keeps an order compares two records. */
export type Sorter<R> = { property: string; direction?: 'ASC' | 'DESC' } | ((a: R, b: R) => number);

export interface StoreConfig<R extends Model> {
  /** The record class that raw values added to the store are turned into. */
  model?: ModelClass<R>;
  /** Kept order: each added record goes to its sorted position. */
  sorter?: Sorter<R>;
}

/**
 * The store's notifications, exactly these: "datachanged" (contents changed) after each add call and each
 * single removal, "clear" when emptied in one step (and then no "datachanged"), "update" (record changed,
 * with store, record and the changed field names) on a field set of a held record. "refresh" tells bound
 * views that the order changed after `sort`.
 */
export interface StoreEvents<R extends Model = Model, S = Store<R, any>> {
  datachanged: [store: S, records: R[]];
  clear: [store: S, removed: R[]];
  update: [store: S, record: R, changedFields: string[]];
  refresh: [store: S];
}

/** The name of one of a store's notifications. */
export type StoreEvent = keyof StoreEvents;

/** An ordered list of records with notifications and the usual look-ups. */
export class Store<R extends Model = Model, E extends EventMap<E> & StoreEvents<R, any> = StoreEvents<R>>
  extends Observable<E>
  implements RecordOwner
{
  /** The store's name in the store registry. */
  static storeId = '';
  /** The record class of stores of this kind. */
  static model: ModelClass<any> = Model;

  protected readonly records: R[] = [];
  readonly model: ModelClass<R>;
  protected sorter: Sorter<R> | undefined;

  constructor(config: StoreConfig<R> = {}) {
    super();
    this.model = config.model ?? ((this.constructor as typeof Store).model as ModelClass<R>);
    this.sorter = config.sorter;
  }

  get storeId(): string {
    return (this.constructor as typeof Store).storeId;
  }

  /**
   * Adds one record, raw values or a list of either; raw values become records of the store's model.
   * One "datachanged" per call, however many records it adds. Gives the records added.
   */
  add(items: R | RecordData | Array<R | RecordData>): R[] {
    const list = Array.isArray(items) ? items : [items];
    const added = list.map((item) => this.toRecord(item));
    for (const record of added) this.insert(record);
    this.notify('datachanged', this, added);
    return added;
  }

  /**
   * Removes one record, or several in one step: one "datachanged" with those that were held, none when no
   * record was. Gives whether any was held.
   */
  remove(records: R | R[]): boolean {
    const removed: R[] = [];
    for (const record of Array.isArray(records) ? records : [records]) {
      const index = this.records.indexOf(record);
      if (index < 0) continue;
      this.records.splice(index, 1);
      record.unjoin(this);
      removed.push(record);
    }
    if (removed.length === 0) return false;
    this.notify('datachanged', this, removed);
    return true;
  }

  removeAt(index: number): boolean {
    const record = this.records[index];
    return record ? this.remove(record) : false;
  }

  /** Empties the store in one step: "clear" and no "datachanged". */
  removeAll(): void {
    const removed = this.records.splice(0, this.records.length);
    for (const record of removed) record.unjoin(this);
    this.notify('clear', this, removed);
  }

  getCount(): number {
    return this.records.length;
  }

  getAt(index: number): R | undefined {
    return this.records[index];
  }

  first(): R | undefined {
    return this.records[0];
  }

  last(): R | undefined {
    return this.records[this.records.length - 1];
  }

  indexOf(record: R): number {
    return this.records.indexOf(record);
  }

  /** The first record whose field `name` equals `value` exactly. */
  findRecord(name: string, value: unknown): R | undefined {
    return this.records.find((record) => record.get(name) === value);
  }

  findBy(test: (record: R, index: number) => boolean): R | undefined {
    return this.records.find(test);
  }

  getById(id: unknown): R | undefined {
    return this.records.find((record) => record.getId() === id);
  }

  /** Calls `fn` for each record in order, on a snapshot; stops when `fn` gives false. */
  each(fn: (record: R, index: number) => unknown, receiver?: unknown): void {
    const snapshot = [...this.records];
    for (let i = 0; i < snapshot.length; i++) {
      if (fn.call(receiver, snapshot[i], i) === false) break;
    }
  }

  /** A copy of the records, in order. */
  getRange(): R[] {
    return [...this.records];
  }

  /** Sorts by a field (stable) and keeps that order for later additions; tells views with "refresh". */
  sort(property: string, direction: 'ASC' | 'DESC' = 'ASC'): void {
    this.sorter = { property, direction };
    this.records.sort((a, b) => this.compare(a, b));
    this.notify('refresh', this);
  }

  /** RecordOwner: a held record had fields set. */
  afterEdit(record: Model, changed: string[]): void {
    this.notify('update', this, record as R, changed);
  }

  /** Fires one of the notifications every store sends, whatever further events a kind of store declares. */
  protected notify<K extends keyof StoreEvents<R>>(event: K, ...args: StoreEvents<R, this>[K]): void {
    (this as unknown as Observable<StoreEvents<R, this>>).fire(event, ...args);
  }

  protected toRecord(item: R | RecordData): R {
    return item instanceof Model ? (item as R) : new this.model(item as RecordData);
  }

  /** Puts the record at its sorted position (after equal ones), or at the end when the store keeps no order. */
  protected insert(record: R): void {
    let index = this.records.length;
    if (this.sorter) {
      let low = 0;
      let high = this.records.length;
      while (low < high) {
        const mid = (low + high) >>> 1;
        if (this.compare(this.records[mid], record) <= 0) low = mid + 1;
        else high = mid;
      }
      index = low;
    }
    this.records.splice(index, 0, record);
    record.join(this);
  }

  protected compare(a: R, b: R): number {
    const sorter = this.sorter;
    if (!sorter) return 0;
    if (typeof sorter === 'function') return sorter(a, b);
    const sign = sorter.direction === 'DESC' ? -1 : 1;
    return sign * compareValues(a.get(sorter.property), b.get(sorter.property));
  }
}

function compareValues(a: unknown, b: unknown): number {
  if (a === b) return 0;
  if (a === undefined || a === null) return 1;
  if (b === undefined || b === null) return -1;
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  return (a as number) < (b as number) ? -1 : (a as number) > (b as number) ? 1 : 0;
}
