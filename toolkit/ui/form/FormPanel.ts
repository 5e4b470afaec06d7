import { Container, type ContainerConfig } from '../Container.ts';
import { Field } from './Field.ts';

/** A form: a scrollable column of fields, field sets and buttons, read and filled by field name. */
export class FormPanel extends Container {
  constructor(config: ContainerConfig = {}) {
    super({ layout: 'vbox', scrollable: true, ...config });
    this.el.classList.add('tk-form');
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
