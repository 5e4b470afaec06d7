import type { Model } from '../../data/Model.ts';
import type { Store } from '../../data/Store.ts';
import { Field, type FieldConfig } from './Field.ts';

export interface SelectOption {
  text: string;
  value: string;
}

export interface SelectFieldConfig extends FieldConfig {
  options?: SelectOption[];
  /** Options from a store's records instead: text from `displayField`, value from `valueField`. */
  store?: Store<Model>;
  displayField?: string;
  valueField?: string;
}

type IonSelect = HTMLElement & { value?: unknown };

/**
 * A select (`<ion-select>` in an `<ion-item>`). With a store, its options follow the store's contents.
 * Fires "change" (field, new value) when the user picks an option.
 */
export class SelectField extends Field {
  static override tag = 'ion-item';
  readonly select: IonSelect;
  private options: SelectOption[] = [];
  private store: Store<Model> | undefined;
  private readonly displayField: string;
  private readonly valueField: string;
  private readonly onStoreChange = () => this.setOptions(this.optionsFromStore());

  constructor(config: SelectFieldConfig = {}) {
    super(config);
    this.displayField = config.displayField ?? 'text';
    this.valueField = config.valueField ?? 'value';
    this.select = document.createElement('ion-select') as IonSelect;
    if (config.label) {
      this.select.setAttribute('label', config.label);
      this.select.setAttribute('label-placement', 'stacked');
    }
    if (config.name) this.select.setAttribute('name', config.name);
    this.select.setAttribute('interface', 'alert');
    this.select.addEventListener('ionChange', () => this.fireEvent('change', this.getValue()));
    this.el.appendChild(this.select);
    if (config.store) this.bindStore(config.store);
    else this.setOptions(config.options ?? []);
    if (config.value !== undefined) this.setValue(config.value);
  }

  bindStore(store: Store<Model>): void {
    for (const event of ['datachanged', 'clear', 'refresh']) {
      this.store?.off(event, this.onStoreChange, this);
      store.on(event, this.onStoreChange, this);
    }
    this.store = store;
    this.setOptions(this.optionsFromStore());
  }

  getOptions(): SelectOption[] {
    return [...this.options];
  }

  setOptions(options: SelectOption[]): void {
    const value = this.getValue();
    this.options = [...options];
    this.select.replaceChildren(...this.options.map((option) => {
      const el = document.createElement('ion-select-option') as HTMLElement & { value?: string };
      el.value = option.value;
      el.textContent = option.text;
      return el;
    }));
    if (value !== null) this.setValue(value);
  }

  /** The value of the chosen option, or null. */
  getValue(): string | null {
    const value = this.select.value;
    return value === undefined || value === null || value === '' ? null : String(value);
  }

  /** Chooses the option with that value; a value no option has clears the choice. */
  setValue(value: unknown): void {
    const wanted = value === undefined || value === null ? null : String(value);
    this.select.value = wanted !== null && this.options.some((o) => o.value === wanted) ? wanted : undefined;
  }

  private optionsFromStore(): SelectOption[] {
    return (this.store?.getRange() ?? []).map((record) => ({
      text: String(record.get(this.displayField) ?? ''),
      value: String(record.get(this.valueField) ?? ''),
    }));
  }
}
