import { Widget, type WidgetConfig, type WidgetEvents } from '../Widget.ts';

export interface FieldConfig extends WidgetConfig {
  /** The key of the field's value in its form's values. */
  name?: string;
  label?: string;
  value?: unknown;
}

/** A form field: a name, a label and a value. Fires "change" (field, new value) when the user changes it. */
export abstract class Field extends Widget {
  declare readonly widgetEvents: WidgetEvents & { change: [value: unknown] };
  readonly name: string | undefined;

  constructor(config: FieldConfig = {}) {
    super(config);
    this.name = config.name;
    this.el.classList.add('tk-field');
  }

  abstract getValue(): unknown;
  abstract setValue(value: unknown): void;
}
