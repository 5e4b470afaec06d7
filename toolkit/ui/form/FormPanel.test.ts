// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { Model } from '../../data/Model.ts';
import { Store } from '../../data/Store.ts';
import { componentBus } from '../../runtime/ComponentBus.ts';
import { Button } from '../Button.ts';
import { Container } from '../Container.ts';
import { Checkbox } from './Checkbox.ts';
import { FieldSet } from './FieldSet.ts';
import { FormPanel } from './FormPanel.ts';
import { SelectField } from './SelectField.ts';
import { TextField } from './TextField.ts';

afterEach(() => componentBus.reset());

/**
 * Code and name differ, so a test can tell the value a select returns from the text it shows.
 */
function countryStore() {
  const store = new Store({ model: Model });
  store.add([
    { code: 'ITA', name: 'ITALIA' },
    { code: 'FRA', name: 'FRANCIA' },
  ]);
  return store;
}

describe('FormPanel', () => {
  it('reads and fills its fields by name, also inside field sets, leaving unnamed keys alone', () => {
    const store = countryStore();
    const form = new FormPanel({
      items: [
        new TextField({ name: 'address', value: 'Via Roma 1' }),
        new SelectField({ name: 'nation', store, displayField: 'name', valueField: 'code', value: 'FRA' }),
        new FieldSet({
          title: 'Categories',
          items: [new Checkbox({ name: 'hotel', label: 'Alberghi', checked: true })],
        }),
      ],
    });
    // The select gives its code, not "FRANCIA", and the check box is found although it sits one
    // level down in the field set.
    expect(form.getValues()).toEqual({ address: 'Via Roma 1', nation: 'FRA', hotel: true });
    // Address is missing here and keeps its text; city has no field, so it does not turn up in the
    // values read next.
    form.setValues({ nation: 'ITA', hotel: false, city: 'Padova' });
    expect(form.getValues()).toEqual({ address: 'Via Roma 1', nation: 'ITA', hotel: false });
  });
});

describe('SelectField bound to a store', () => {
  it('follows the store, keeps its choice while the option stays, and clears it when the option goes', () => {
    const store = countryStore();
    const select = new SelectField({ store, displayField: 'name', valueField: 'code' });
    // Nothing is chosen at first, even though the store already holds two options.
    expect(select.getValue()).toBeNull();
    select.setValue('FRA');
    // The new record changes the option list while FRA is chosen; the choice must outlive that.
    store.add({ code: 'ESP', name: 'SPAGNA' });
    expect([select.getValue(), select.getOptions().map((o) => o.text)]).toEqual([
      'FRA',
      ['ITALIA', 'FRANCIA', 'SPAGNA'],
    ]);
    // A value that matches no option clears the choice instead of leaving FRA in place.
    select.setValue('XXX');
    expect(select.getValue()).toBeNull();
    // A real choice is made again so that emptying the store has something to clear.
    select.setValue('ITA');
    store.removeAll();
    expect([select.getValue(), select.getOptions()]).toEqual([null, []]);
  });

  it('tells the controllers when the user picks an option', () => {
    const select = new SelectField({
      alias: 'nationselect',
      options: [
        { text: 'A', value: 'a' },
        { text: 'B', value: 'b' },
      ],
    });
    const seen: unknown[] = [];
    componentBus.subscribe({ alias: 'nationselect' }, 'change', (_c, value) => seen.push(value));
    // Setting the value from code raises no change event, so one is sent by hand to stand for the
    // user's pick.
    select.select.value = 'b';
    select.select.dispatchEvent(new Event('change'));
    expect(seen).toEqual(['b']);
  });
});

describe('FormPanel and the Enter key', () => {
  // Builds a form whose buttons sit in a nested container, so the main action has to be found
  // below the form's direct items. The input is placed inside the field's element, which lets a
  // key press on it bubble up to the form.
  function formWith(buttons: Button[]) {
    const field = new TextField({ name: 'address' });
    const form = new FormPanel({ items: [field, new Container({ items: buttons })] });
    document.body.appendChild(form.el);
    const input = document.createElement('input');
    field.el.appendChild(input);
    // Returns what dispatchEvent returns: false when a listener prevented the default action, true
    // otherwise.
    const press = (target: Element, key = 'Enter') =>
      target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    return { form, input, press };
  }

  it('Enter in a text field presses the first enabled main action, not a plain button or a disabled one', () => {
    const taps: string[] = [];
    // The order matters: the plain and the disabled button come first, so only a check of both the
    // ui setting and the disabled state gets as far as the third.
    const plain = new Button({ text: 'Cancel', action: 'cancel' });
    const disabled = new Button({ text: 'Old', action: 'old', ui: 'action', disabled: true });
    const search = new Button({ text: 'Search', action: 'dogeocode', ui: 'action' });
    for (const button of [plain, disabled, search]) button.on('tap', () => taps.push(button.action ?? ''));
    const { input, press, form } = formWith([plain, disabled, search]);
    press(input, 'a');
    expect(taps).toEqual([]);
    press(input);
    expect(taps).toEqual(['dogeocode']);
    // Here Enter comes from the form's own element, not from a text field, so no second tap is
    // added.
    press(form.el);
    expect(taps).toEqual(['dogeocode']);
  });

  it('does nothing in a form without a main action', () => {
    const { input, press } = formWith([new Button({ text: 'Cancel', action: 'cancel' })]);
    // True means the key's default action was not prevented: with no main action to press, the
    // form leaves Enter alone.
    expect(press(input)).toBe(true);
  });
});
