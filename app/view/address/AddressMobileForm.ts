import type { Model } from '../../../toolkit/data/Model.ts';
import type { Store } from '../../../toolkit/data/Store.ts';
import { classes } from '../../../toolkit/runtime/ClassRegistry.ts';
import { Button } from '../../../toolkit/ui/Button.ts';
import { Container } from '../../../toolkit/ui/Container.ts';
import { FieldSet } from '../../../toolkit/ui/form/FieldSet.ts';
import { FormPanel } from '../../../toolkit/ui/form/FormPanel.ts';
import { SelectField } from '../../../toolkit/ui/form/SelectField.ts';
import { TextField } from '../../../toolkit/ui/form/TextField.ts';
import { label } from '../../util/LabelDictionary.ts';
import type { FlatAddress } from '../../model/Address.ts';
import { MobileHeader } from '../MobileHeader.ts';
import './addressViews.css';

export const ADDRESS_FORM_SECTION = 'addressmobileformwidget';

/**
 * The address form card: a header "Search an address" (map, menu), the fields `address`, `city` and the
 * `nation` select (the country list's names, holding codes), and the "Search" button (action `dogeocode`).
 * No postal code and no validation. `returnToMap` tells whether a successful search goes back to the map.
 */
export class AddressMobileForm extends FormPanel {
  static override alias = 'addressmobileformwidget';

  readonly header: MobileHeader;
  readonly addressField: TextField;
  readonly cityField: TextField;
  readonly nationField: SelectField;
  readonly searchButton: Button;
  /** The style classes before the search-position picker marked the form (set by the picker), as a list or a text. */
  originalCls: string | string[] | undefined;
  /** The nation the select is reset to whenever the country list finishes a load; none until the first showing. */
  nationResetValue: string | null = null;
  private returnToMap = false;

  constructor(countries: Store<Model> | undefined) {
    super({ scrollable: false, cls: 'tk-fullscreen-card address-form' });
    const text = (key: string) => label(key, ADDRESS_FORM_SECTION);
    this.header = new MobileHeader({ title: text('Search an address'), buttons: ['map', 'menu'] });
    this.addressField = new TextField({
      name: 'address',
      label: text('Address'),
      placeHolder: text('Address'),
      clearIcon: true,
      clearLabel: text('Clear'),
    });
    this.cityField = new TextField({
      name: 'city',
      label: text('City'),
      placeHolder: text('City'),
      clearIcon: true,
      clearLabel: text('Clear'),
    });
    this.nationField = new SelectField({
      name: 'nation',
      label: text('Nation'),
      store: countries,
      displayField: 'name',
      valueField: 'code',
    });
    for (const field of [this.addressField, this.cityField]) field.input.setAttribute('label-placement', 'fixed');
    this.searchButton = new Button({ text: text('Search'), action: 'dogeocode', ui: 'action' });
    const body = new Container({
      scrollable: true,
      items: [
        new FieldSet({ cls: 'address-fields', items: [this.addressField, this.cityField, this.nationField] }),
        new Container({ cls: 'address-actions', items: [this.searchButton] }),
      ],
    });
    this.add([this.header, body]);
  }

  setReturnToMap(flag: unknown): void {
    this.returnToMap = Boolean(flag);
  }

  getReturnToMap(): boolean {
    return this.returnToMap;
  }

  /** Shows a flat address: `address` from `addr`, `city` from `amd4`, `nation` from `amc1`. */
  setFormValues(flat: FlatAddress): void {
    this.addressField.setValue(flat.addr ?? '');
    this.cityField.setValue(flat.amd4 ?? '');
    this.nationField.setValue(flat.amc1 ?? null);
  }

  /** The input as a flat address: `addr`, `amd4`, `amc1`, empty fields as empty texts. */
  getInputAddress(): FlatAddress {
    return {
      addr: this.addressField.getValue(),
      amd4: this.cityField.getValue(),
      amc1: this.nationField.getValue() ?? '',
    };
  }
}

classes.define('kavora.vt.view.address.AddressMobileForm', AddressMobileForm);
