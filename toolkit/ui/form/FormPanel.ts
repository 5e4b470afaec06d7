import { Container, type ContainerConfig } from '../Container.ts';
import { Button } from '../Button.ts';
import { Field } from './Field.ts';

/**
 * A form: a scrollable column of fields, field sets and buttons, read and filled by field name. Enter in
 * one of its text fields presses its main action (its first enabled button of the "action" style), as a
 * keyboard user expects of a form.
 */
export class FormPanel extends Container {
  constructor(config: ContainerConfig = {}) {
    super({ layout: 'vbox', scrollable: true, ...config });
    this.el.classList.add('tk-form');
    this.el.addEventListener('keydown', (event) => {
      // The text field's own input sits inside its component's shadow tree: the path's first element is it.
      const origin = event.composedPath()[0] ?? event.target;
      if (event.key !== 'Enter' || event.isComposing || !(origin instanceof HTMLInputElement)) return;
      const action = this.getMainAction();
      if (!action) return;
      event.preventDefault();
      action.el.click();
    });
  }

  /** The button Enter presses: the first enabled one of the "action" style, or none. */
  getMainAction(): Button | undefined {
    const walk = (container: Container): Button | undefined => {
      for (const item of container.items) {
        if (item instanceof Button && item.el.classList.contains('tk-button-action') && !item.isDisabled()) return item;
        if (item instanceof Container) {
          const found = walk(item);
          if (found) return found;
        }
      }
      return undefined;
    };
    return walk(this);
  }

  /** Every named field's value, by name (a later field of the same name wins). */
  getValues(): Record<string, unknown> {
    const values: Record<string, unknown> = {};
    for (const field of this.getFields()) if (field.name) values[field.name] = field.getValue();
    return values;
  }

  /** Sets the fields named in `values`; other fields keep theirs. */
  setValues(values: Record<string, unknown>): void {
    for (const field of this.getFields()) {
      if (field.name && Object.prototype.hasOwnProperty.call(values, field.name)) field.setValue(values[field.name]);
    }
  }

  getFields(): Field[] {
    const fields: Field[] = [];
    const walk = (container: Container) => {
      for (const item of container.items) {
        if (item instanceof Field) fields.push(item);
        else if (item instanceof Container) walk(item);
      }
    };
    walk(this);
    return fields;
  }
}
