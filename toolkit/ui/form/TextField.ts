/*
 * Wraps an ion-input in the field's element and keeps no copy of its text: the constructor and
 * setValue write the input's own value, getValue reads it back as a string, and ionInput events
 * are passed on as "change" with that string.
 */
import { Field, type FieldConfig } from './Field.ts';

export interface TextFieldConfig extends FieldConfig {
  placeHolder?: string;
  /** Shows a button that empties the field (default true). */
  clearIcon?: boolean;
}

type IonInput = HTMLElement & { value?: string | number | null };

/** A text field (`<ion-input>` in an `<ion-item>`), with a clear button. */
export class TextField extends Field {
  static override tag = 'ion-item';
  readonly input: IonInput;

  constructor(config: TextFieldConfig = {}) {
    super(config);
    this.input = document.createElement('ion-input') as IonInput;
    if (config.label) {
      this.input.setAttribute('label', config.label);
      this.input.setAttribute('label-placement', 'stacked');
    }
    if (config.name) this.input.setAttribute('name', config.name);
    if (config.placeHolder) this.input.setAttribute('placeholder', config.placeHolder);
    // Only an explicit false leaves the button out; an omitted setting keeps it.
    if (config.clearIcon !== false) this.input.setAttribute('clear-input', '');
    this.input.value = config.value === undefined || config.value === null ? '' : String(config.value);
    this.input.addEventListener('ionInput', () => this.fireEvent('change', this.getValue()));
    this.el.appendChild(this.input);
  }

  getValue(): string {
    const value = this.input.value;
    return value === undefined || value === null ? '' : String(value);
  }

  setValue(value: unknown): void {
    // Null and undefined empty the field, while 0 and false are kept as the texts "0" and "false".
    this.input.value = value === undefined || value === null ? '' : String(value);
  }
}
