/*
 * Checks the text that a store of main categories builds for a search. Each table row gives
 * category rows, a zoom, an area and the exact text expected, and runs through both `toString` and
 * `getDomainsToRequest`, which must agree. The remaining tests cover the difference from a single
 * category's own text, the absence of side effects and the two flags. Each test makes its own
 * store with `new`, so none depends on the store manager.
 */
import { describe, expect, it } from 'vitest';
import { Domain } from '../model/Domain.ts';
import { MainDomainStore } from './MainDomainStore.ts';

// The deployment's four categories, in the order the deployment lists them.
const DEPLOYMENT = [
  { id: 'hotel', key: 'com.kavora.nv.foodLodging.lodging.hotel', label: 'Alberghi' },
  { id: 'restaurant', key: 'com.kavora.nv.foodLodging.foodBeverages.restaurant', label: 'Ristoranti' },
  { id: 'pharmacy', key: 'com.kavora.nv.publicServices.pharmacy', label: 'Farmacie' },
  { id: 'trainStation', key: 'com.kavora.nv.transportation.trainStation', label: 'Stazioni' },
].map((row) => ({
  ...row,
  proximity: true,
  bounds: true,
  main: true,
  showOnPoiList: true,
  section: 'dominiNavteq',
  minZoom: 15,
}));

/**
 * Written in ascending key order, not in the order of `DEPLOYMENT`: "foodBeverages" sorts before
 * "lodging", so the restaurant comes first although the hotel is listed first. A category added
 * above needs its key put here at its sorted place.
 */
const ALL_FOUR = [
  'com.kavora.nv.foodLodging.foodBeverages.restaurant',
  'com.kavora.nv.foodLodging.lodging.hotel',
  'com.kavora.nv.publicServices.pharmacy',
  'com.kavora.nv.transportation.trainStation',
].join(';');

/**
 * The cast lets a row leave out fields and give `filters` either as one object or as a list, as
 * the cases below do.
 */
function mainStore(rows: object[]): MainDomainStore {
  const store = new MainDomainStore();
  store.add(rows.map((row) => new Domain(row as never)));
  return store;
}

describe('MainDomainStore selection text', () => {
  // The columns are name, rows, zoom, area and expected text. To trace the merged case: both rows
  // share key K and type T, the condition is read from the first filter ("or"), and the values a,
  // b and c are joined after it, giving "K|T:[or,a,b,c]". The condition comes from the first
  // filter even when that one has no values, which is why the "like" of an empty filter ends up in
  // front of another filter's "z".
  const cases: Array<[string, object[], number | null | undefined, number | null | undefined, string]> = [
    ['empty store', [], undefined, undefined, ''],
    ['the four categories, no zoom or area', DEPLOYMENT, undefined, undefined, ALL_FOUR],
    ['zoom 14, area 100: below minZoom 15', DEPLOYMENT, 14, 100, ''],
    ['zoom 15, area 100', DEPLOYMENT, 15, 100, ALL_FOUR],
    ['zoom given as null counts as not given', DEPLOYMENT, null, 100, ALL_FOUR],
    ['zoom 0 is a value and fails', DEPLOYMENT, 0, undefined, ''],
    ['area 0 is a value and fails', DEPLOYMENT, undefined, 0, ''],
    [
      'one key twice: sent once, filters merged by type under the first condition',
      [
        { id: 'a', key: 'K', filters: { type: 'T', condition: 'or', conditionValues: ['a', 'b'] } },
        { id: 'b', key: 'K', filters: { type: 'T', condition: 'and', conditionValues: ['c'] } },
      ],
      undefined,
      undefined,
      'K|T:[or,a,b,c]',
    ],
    [
      'filter types in ascending order, each clause after its key',
      [
        {
          id: 'a',
          key: 'K',
          filters: [
            { type: 'V', condition: 'value', conditionValues: [1] },
            { type: 'T', condition: 'like', conditionValues: ['x%'] },
          ],
        },
        { id: 'b', key: 'J' },
      ],
      undefined,
      undefined,
      'J;K|T:[like,x%]|V:[value,1]',
    ],
    [
      'filter without values: the bare key',
      [{ id: 'a', key: 'K', filters: { type: 'T', condition: 'or' } }],
      undefined,
      undefined,
      'K',
    ],
    [
      "a type whose first filter has no values takes that filter's condition",
      [
        { id: 'a', key: 'K', filters: { type: 'T', condition: 'like' } },
        { id: 'b', key: 'K', filters: { type: 'T', condition: 'or', conditionValues: ['z'] } },
      ],
      undefined,
      undefined,
      'K|T:[like,z]',
    ],
    [
      'an empty value list counts as present',
      [{ id: 'a', key: 'K', filters: { type: 'T', condition: 'and', conditionValues: [] } }],
      undefined,
      undefined,
      'K|T:[and]',
    ],
    [
      'filters of a category the zoom does not admit are left out',
      [
        { id: 'a', key: 'K', minZoom: 10, filters: { type: 'T', condition: 'or', conditionValues: ['a'] } },
        { id: 'b', key: 'K', maxZoom: 5, filters: { type: 'T', condition: 'or', conditionValues: ['b'] } },
      ],
      12,
      undefined,
      'K|T:[or,a]',
    ],
    [
      'zoom and area both tested',
      [
        { id: 'a', key: 'A', minArea: 10 },
        { id: 'b', key: 'B', maxArea: 5 },
        { id: 'c', key: 'C', maxZoom: 10 },
      ],
      12,
      20,
      'A',
    ],
  ];

  it.each(cases)('%s', (_what, rows, zoom, area, expected) => {
    const store = mainStore(rows);
    // In the last case, with zoom 12 and area 20, A passes because 20 reaches its minimum area of
    // 10, B fails because 20 exceeds its maximum of 5, and C fails because 12 exceeds its maximum
    // zoom of 10.
    expect(store.toString(zoom, area)).toBe(expected);
    expect(store.getDomainsToRequest(zoom, area)).toBe(expected);
  });

  it('differs from Domain.toString, which writes a filter without values', () => {
    const store = mainStore([{ id: 'a', key: 'K', filters: { type: 'T', condition: 'or' } }]);
    // The category writes its condition even when it has no values, while the store skips a filter
    // type when none of its filters has a value list.
    expect(store.first()!.toString()).toBe('K|T:[or]');
    expect(store.toString()).toBe('K');
  });

  it('leaves the store as it was and notifies nobody', () => {
    const store = mainStore(DEPLOYMENT);
    const order = store.getRange();
    const heard: string[] = [];
    // Attached after `mainStore` has added its rows, so those additions are not in the log.
    for (const event of ['datachanged', 'clear', 'update', 'refresh'] as const)
      store.on(event, () => heard.push(event));
    store.toString(15, 100);
    store.getDomainsToRequest();
    expect(heard).toEqual([]);
    // The text is sorted through a separate array of key groups, so the records keep the order in
    // which they were added.
    expect(store.getRange()).toEqual(order);
  });

  it('carries the main flag', () => {
    const store = new MainDomainStore();
    expect([store.main, store.extra]).toEqual([true, false]);
  });
});
