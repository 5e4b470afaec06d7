/*
 * Presents an Ionic check box as a form field with a boolean value. The state lives in the
 * element's `checked` property: readers and setters go straight to it, and its ionChange event
 * becomes the widget's own events.
 */
import { Field, type FieldConfig } from './Field.ts';

export interface CheckboxConfig extends FieldConfig {
  checked?: boolean;
}

type IonCheckbox = HTMLElement & { checked?: boolean };

/** A check box (`<ion-checkbox>` with its label) in an `<ion-item>`. Fires "check"/"uncheck" and "change". */
export class Checkbox extends Field {
  static override tag = 'ion-item';
  declare readonly widgetEvents: Field['widgetEvents'] & { check: []; uncheck: [] };
  readonly checkbox: IonCheckbox;

  constructor(config: CheckboxConfig = {}) {
    super(config);
    this.checkbox = document.createElement('ion-checkbox') as IonCheckbox;
    this.checkbox.setAttribute('label-placement', 'end');
    this.checkbox.setAttribute('justify', 'start');
    if (config.name) this.checkbox.setAttribute('name', config.name);
    this.checkbox.textContent = config.label ?? '';
    this.checkbox.checked = config.checked === true;
    // State is read afresh for each event, so a "check" handler that calls `uncheck` makes the
    // "change" after it carry false.
    this.checkbox.addEventListener('ionChange', () => {
      this.fireEvent(this.isChecked() ? 'check' : 'uncheck');
      this.fireEvent('change', this.isChecked());
    });
    this.el.appendChild(this.checkbox);
  }

  isChecked(): boolean {
    return this.checkbox.checked === true;
  }

  check(): void {
    this.checkbox.checked = true;
  }

  uncheck(): void {
    this.checkbox.checked = false;
  }

  getLabel(): string {
    return this.checkbox.textContent ?? '';
  }

  getValue(): boolean {
    return this.isChecked();
  }

  /**
   * Strict: only the boolean true ticks the box; 1, "true" or null clear it.
   */
  setValue(value: unknown): void {
    this.checkbox.checked = value === true;
  }
}
