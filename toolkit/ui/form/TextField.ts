import { Field, type FieldConfig } from './Field.ts';

export interface TextFieldConfig extends FieldConfig {
  placeHolder?: string;
  /** Shows a button that empties the field (default true). */
  clearIcon?: boolean;
  /** The clear button's name for assistive technology, in the page's language (the toolkit's own is English). */
  clearLabel?: string;
}

/** The toolkit's clear button inside the field. */
const CLEAR_BUTTON = '.input-clear-icon';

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
    if (config.clearIcon !== false) {
      this.input.setAttribute('clear-input', '');
      if (config.clearLabel) nameClearButton(this.input, config.clearLabel);
    }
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

/** Names the field's clear button, now and whenever the toolkit draws it anew. */
function nameClearButton(input: HTMLElement, name: string): void {
  const apply = () => {
    const button = input.querySelector(CLEAR_BUTTON);
    if (button && button.getAttribute('aria-label') !== name) button.setAttribute('aria-label', name);
  };
  if (typeof MutationObserver === 'function')
    new MutationObserver(apply).observe(input, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['aria-label'],
    });
  apply();
}
