/*
 * Checks how the store of the one configuration record is filled, changed and read, and which
 * events each step sends. The helper takes the store from the registry and subscribes before the
 * first write, so its log also holds the record's creation. Tests then compare that log with the
 * values read back. The registry is reset after each test so that no record carries over into the
 * next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { stores } from '../../toolkit/data/StoreManager.ts';
import { Application } from '../model/Application.ts';
import { ApplicationStore } from './ApplicationStore.ts';

afterEach(() => stores.reset());

function storeWithEvents() {
  const store = stores.get(ApplicationStore);
  const events: string[] = [];
  store.on('update', (_s: unknown, _r: unknown, fields: string[]) => events.push(`update ${fields.join()}`));
  store.on('datachanged', () => events.push('datachanged'));
  return { store, events };
}

describe('ApplicationStore', () => {
  it('answers null and ignores messages while empty; setConfig without values changes nothing', () => {
    const { store, events } = storeWithEvents();
    store.setConfig(undefined);
    store.setMessage('hello');
    expect([store.getCount(), store.get('language'), store.getMessage()]).toEqual([0, null, null]);
    expect(events).toEqual([]);
  });

  it('makes the record from the first values, then sets each given key in turn, keeping the others', () => {
    const { store, events } = storeWithEvents();
    store.setConfig({ language: 'it', defaultCountry: 'ITA' });
    store.setConfig({ customerKey: '42.1.kavora', defaultRadius: 2500 });
    // The first call adds a whole record, hence one "datachanged" for two values; the second sets
    // keys on the existing record, hence one "update" for each.
    expect(events).toEqual(['datachanged', 'update customerKey', 'update defaultRadius']);
    expect(store.getCount()).toBe(1);
    // Neither call gives `directionsEnabled`, so its value comes from the model.
    expect([store.get('language'), store.get('defaultCountry'), store.get('directionsEnabled')]).toEqual([
      'it',
      'ITA',
      true,
    ]);
  });

  it('setMessage notifies only on a different text', () => {
    const { store, events } = storeWithEvents();
    store.setConfig({ language: 'it' });
    // The array is emptied in place because the listeners hold on to this same array.
    events.length = 0;
    store.setMessage('Searching');
    store.setMessage('Searching');
    expect(events).toEqual(['update statusMessage']);
    expect(store.getMessage()).toBe('Searching');
  });

  it.each([
    ['metric', true],
    ['imperial', true],
    ['Metric', false],
    ['feet', false],
    [undefined, false],
  ])('the record admits %j as units of measure: %s', (unitsOfMeasure, valid) => {
    expect(new Application({ language: 'it', unitsOfMeasure }).isValid()).toBe(valid);
  });
});
