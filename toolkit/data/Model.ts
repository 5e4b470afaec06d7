/** A declared field of a record. */
export interface FieldSpec {
  name: string;
  /** The value a record takes when it is made without this field. */
  defaultValue?: unknown;
}

/** What a store that holds a record hears of it. */
export interface RecordOwner {
  afterEdit(record: Model, changed: string[]): void;
}

export type RecordData = { [field: string]: any };

/**
 * A record: declared fields with defaults, any extra keys kept as given, a validation rule, and a
 * record-changed notification to every store that holds it on each field set (even to the same value).
 */
export class Model {
  /** Full class name, e.g. "kavora.vt.model.Address". */
  static className = 'kavora.toolkit.Model';
  static fields: FieldSpec[] = [];
  /** Name of the identifying field. */
  static idProperty = 'id';

  readonly data: RecordData;
  private readonly owners: RecordOwner[] = [];

  constructor(values: RecordData = {}) {
    const data: RecordData = {};
    for (const field of this.fieldSpecs()) {
      if (field.defaultValue !== undefined) data[field.name] = cloneDefault(field.defaultValue);
    }
    this.data = Object.assign(data, values);
  }

  /** The declared fields of this record's class, its own after its base's (a field it declares again is its own). */
  fieldSpecs(): FieldSpec[] {
    const chain: (typeof Model)[] = [];
    for (let cls = this.constructor as typeof Model; cls !== Model; cls = Object.getPrototypeOf(cls))
      chain.unshift(cls);
    let specs: FieldSpec[] = [];
    for (const cls of chain) {
      if (!Object.hasOwn(cls, 'fields')) continue;
      const own = new Set(cls.fields.map((field) => field.name));
      specs = [...specs.filter((field) => !own.has(field.name)), ...cls.fields];
    }
    return specs;
  }

  get(name: string): any {
    return this.data[name];
  }

  getId(): unknown {
    return this.data[(this.constructor as typeof Model).idProperty];
  }

  /** Sets one field, or each key of a map in turn; every key set notifies the holding stores once. */
  set(name: string | RecordData, value?: unknown): void {
    if (typeof name === 'string') {
      this.data[name] = value;
      this.notify([name]);
      return;
    }
    for (const key of Object.keys(name)) {
      this.data[key] = name[key];
      this.notify([key]);
    }
  }

  /** The record's validation rule; true for a record without one. */
  isValid(): boolean {
    return true;
  }

  /** A plain copy of every field and kept key. */
  getData(): RecordData {
    return { ...this.data };
  }

  /** Called by a store that takes the record in; the record then reports its field sets to it. */
  join(owner: RecordOwner): void {
    if (!this.owners.includes(owner)) this.owners.push(owner);
  }

  unjoin(owner: RecordOwner): void {
    const index = this.owners.indexOf(owner);
    if (index >= 0) this.owners.splice(index, 1);
  }

  private notify(changed: string[]): void {
    for (const owner of [...this.owners]) owner.afterEdit(this, changed);
  }
}

function cloneDefault(value: unknown): unknown {
  if (Array.isArray(value)) return [...value];
  if (value && typeof value === 'object') return { ...(value as object) };
  return value;
}

/** Class of a record, as stores and the registry see it. */
export type ModelClass<R extends Model = Model> = (new (values?: RecordData) => R) & Omit<typeof Model, 'prototype'>;
