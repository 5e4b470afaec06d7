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

/**
 * A select in an `<ion-item>`: the platform's own `<select>`, so the phone shows its native picker (and the
 * bundle stays small). With a store, its options follow the store's contents. Fires "change" (field, new
 * value) when the user picks an option.
 */
export class SelectField extends Field {
  static override tag = 'ion-item';
  readonly select: HTMLSelectElement;
  private options: SelectOption[] = [];
  private store: Store<Model> | undefined;
  private readonly displayField: string;
  private readonly valueField: string;
  private readonly onStoreChange = () => this.setOptions(this.optionsFromStore());

  constructor(config: SelectFieldConfig = {}) {
    super(config);
    this.displayField = config.displayField ?? 'text';
    this.valueField = config.valueField ?? 'value';
    this.el.classList.add('tk-select-field');
    const wrap = document.createElement('label');
    wrap.className = 'tk-select';
    const caption = document.createElement('span');
    caption.className = 'tk-select-label';
    caption.textContent = config.label ?? '';
    this.select = document.createElement('select');
    if (config.name) this.select.name = config.name;
    this.select.addEventListener('change', () => this.fireEvent('change', this.getValue()));
    wrap.append(caption, this.select);
    this.el.appendChild(wrap);
    if (config.store) this.bindStore(config.store);
    else this.setOptions(config.options ?? []);
    if (config.value !== undefined) this.setValue(config.value);
  }

  bindStore(store: Store<Model>): void {
    for (const event of ['datachanged', 'clear', 'refresh'] as const) {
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
    this.select.replaceChildren(
      ...this.options.map((option) => {
        const el = document.createElement('option');
        el.value = option.value;
        el.textContent = option.text;
        return el;
      }),
    );
    this.setValue(value);
  }

  /** The value of the chosen option, or null. */
  getValue(): string | null {
    return this.select.selectedIndex < 0 ? null : this.select.value;
  }

  /** Chooses the option with that value; a value no option has clears the choice. */
  setValue(value: unknown): void {
    const wanted = value === undefined || value === null ? null : String(value);
    this.select.selectedIndex = wanted === null ? -1 : this.options.findIndex((o) => o.value === wanted);
  }

  private optionsFromStore(): SelectOption[] {
    return (this.store?.getRange() ?? []).map((record) => ({
      text: String(record.get(this.displayField) ?? ''),
      value: String(record.get(this.valueField) ?? ''),
    }));
  }
}
