// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SuggestionWire } from '../../contract/mapServiceContract.ts';
import { stores } from '../../toolkit/data/StoreManager.ts';
import { componentBus } from '../../toolkit/runtime/ComponentBus.ts';
import { fakeDevice, settings } from '../testing/fakes.ts';
import { AddressMobileForm } from '../view/address/AddressMobileForm.ts';
import { Venuto } from '../Venuto.ts';
import '../store/index.ts';
import './AddressSuggestController.ts';
import { AddressSuggestController } from './AddressSuggestController.ts';
import { PICKER_MARK } from './address/pickerMark.ts';

/**
 * The house number is a component of its own, and the nation's code is in `short_name` ('MCO'),
 * not in `long_name` ('MONACO'). The pick test relies on both.
 */
const QUAI_6: SuggestionWire = {
  main_text: 'Quai Antoine 1er, 6',
  secondary_text: 'La Condamine, Monaco',
  address_components: [
    { long_name: '6', short_name: '6', types: ['street_number'] },
    { long_name: 'Quai Antoine 1er', short_name: 'Quai Antoine 1er', types: ['route'] },
    { long_name: 'La Condamine', short_name: 'La Condamine', types: ['sublocality', 'political'] },
    { long_name: 'Monaco', short_name: 'Monaco', types: ['locality', 'political'] },
    { long_name: 'MONACO', short_name: 'MCO', types: ['country', 'political'] },
  ],
  formatted_address: 'Quai Antoine 1er, 6, La Condamine, Monaco, MONACO',
  geometry: { location: { lat: 43.73292, lng: 7.42579 }, location_type: 'ROOFTOP' },
  types: ['street_address'],
};

/** The controller alone with the address form shown, the service's answers recorded, never sent. */
function start(addressSuggestions: boolean) {
  // Each call gets a new `Response`, since a body can be read only once. The declared parameter
  // gives the recorded calls a typed first argument.
  const fetch = vi.fn(async (_url: string) => new Response('{"status":"ZERO_RESULTS","results":[]}'));
  vi.stubGlobal('fetch', fetch);
  const app = new Venuto({
    controllers: ['AddressSuggestController'],
    device: fakeDevice(false),
    settings: { ...settings, mapServiceUrl: 'http://maps.test', addressSuggestions },
  });
  // Starting runs the controller's `init`, which subscribes to the form's events; the 'activate'
  // fired below would go unheard if it came first.
  app.start();
  const form = new AddressMobileForm(undefined);
  document.body.append(form.el);
  form.fireEvent('activate', null, null);
  const searches: unknown[] = [];
  app.on('addressSearch', (flat: unknown) => searches.push(flat));
  const controller = app.getController(AddressSuggestController)!;
  // Sets the value before firing 'change', because the controller reads the text from the field
  // and ignores the event's argument.
  const type = (text: string) => {
    form.addressField.setValue(text);
    form.addressField.fireEvent('change', text);
  };
  return { app, form, controller, fetch, searches, type };
}

// The component bus and the stores are shared by the whole module, so subscriptions and records
// would otherwise reach the next test.
afterEach(() => {
  vi.unstubAllGlobals();
  componentBus.reset();
  stores.reset();
  document.body.replaceChildren();
});

describe('suggestions in the address form', () => {
  it('asks for what is typed from two characters on, the list under the Address field', () => {
    const { form, fetch, type } = start(true);
    type('Q');
    expect(fetch).not.toHaveBeenCalled();
    type('Qu');
    expect(fetch).toHaveBeenCalledTimes(1);
    // The pattern ends right after `input=Qu`: with no map position or centre there is nothing to
    // sort by nearness. The key comes from the settings, as no configuration record was filled.
    expect(String(fetch.mock.calls[0][0])).toMatch(
      /^http:\/\/maps\.test\/api\/geocode\/suggest\?client=42\.1\.kavora&input=Qu$/,
    );
    expect(form.addressField.el.nextElementSibling?.querySelector('[role="listbox"]')).not.toBeNull();
  });

  it('fills the form with a pick and searches it with its house number', () => {
    const { form, controller, searches, fetch, type } = start(true);
    // Called directly, without typing first, so the later check that nothing was fetched covers
    // the whole test.
    controller.pick(QUAI_6);
    // The nation select has no country list here to show MCO.
    expect(form.getInputAddress()).toMatchObject({ addr: 'Quai Antoine 1er', amd4: 'Monaco' });
    // The search is built from the suggestion, not read back from the form, so it carries the
    // number and 'MCO' although the form shows neither.
    expect(searches).toEqual([{ addr: 'Quai Antoine 1er', num: '6', amd4: 'Monaco', amc1: 'MCO' }]);
    // The field's own change for the text the pick wrote asks for nothing.
    type('Quai Antoine 1er');
    expect(fetch).not.toHaveBeenCalled();
  });

  it('asks nothing while the search-position picker uses the form', () => {
    const { form, fetch, type } = start(true);
    // The mark is set after the form was activated: it is looked up at each change, so the picker
    // can take over a form already being followed.
    form.addCls(PICKER_MARK);
    type('Quai');
    expect(fetch).not.toHaveBeenCalled();
  });

  it('adds nothing to the form when the deployment keeps suggestions off', () => {
    // With the setting off, `init` returns before subscribing, so activating the form attaches
    // neither a list nor a change listener.
    const { form, fetch, type } = start(false);
    type('Quai');
    expect(fetch).not.toHaveBeenCalled();
    expect(form.el.querySelector('[role="listbox"]')).toBeNull();
  });
});
