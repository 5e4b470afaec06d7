/*
 * Checks how a category row becomes a `Domain` record, how that record and its filters answer
 * questions about text, range and visibility, and how it travels through JSON into another record.
 * The constructor drops undefined values and turns `filters` into `Filter` records; the methods
 * under test then read the stored fields. Tests build their own records from literals, so they
 * share no record and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { Domain } from './Domain.ts';
import { Filter } from './Filter.ts';

describe('Domain built from a configuration row', () => {
  it('takes the row values, the defaults where the row lacks them, and keeps further keys', () => {
    // `showOnPoiList: undefined` stands for a key the row lacks: undefined values are dropped
    // before the record is built, so the default `true` applies. `minArea` is not a declared field
    // and must survive all the same.
    const domain = new Domain({
      id: 'hotel',
      key: 'k',
      label: 'Alberghi',
      proximity: true,
      minArea: 10,
      showOnPoiList: undefined,
    });
    expect(domain.getData()).toMatchObject({
      id: 'hotel',
      key: 'k',
      label: 'Alberghi',
      proximity: true,
      bounds: false,
      detail: false,
      main: false,
      extra: false,
      showOnPoiList: true,
      addressAccuracy: 'amd4',
      filters: [],
      minArea: 10,
    });
  });

  it.each([
    [
      'a list',
      [
        { type: 'T', condition: 'or', conditionValues: ['a'] },
        { type: 'U', condition: 'value' },
      ],
      2,
    ],
    ['a single object', { type: 'T', condition: 'or' }, 1],
    ['nothing', undefined, 0],
  ])('makes Filter records from %s', (_what, filters, count) => {
    // A single object is wrapped into a list of one, and undefined becomes an empty list. In that
    // last case the loop below runs zero times, so the length check alone decides.
    const domain = new Domain({ id: 'd', key: 'k', filters });
    expect(domain.getFilters()).toHaveLength(count);
    for (const filter of domain.getFilters()) expect(filter).toBeInstanceOf(Filter);
  });
});

describe('Domain and Filter texts', () => {
  it.each([
    ['no filters', undefined, 'K'],
    ['a filter with values', { type: 'T', condition: 'or', conditionValues: ['a', 'b'] }, 'K|T:[or,a,b]'],
    ['a filter without values', { type: 'T', condition: 'like' }, 'K|T:[like]'],
    ['a filter with an empty list', { type: 'T', condition: 'and', conditionValues: [] }, 'K|T:[and]'],
    [
      'two filters in list order',
      [
        { type: 'U', condition: 'value', conditionValues: [3] },
        { type: 'T', condition: 'between', conditionValues: [1, 2] },
      ],
      'K|U:[value,3]|T:[between,1,2]',
    ],
  ])('%s', (_what, filters, text) => {
    // Filters keep their list order, and an empty value list reads like a missing one: `and` with
    // `[]` gives `T:[and]`, without a trailing comma.
    expect(new Domain({ id: 'd', key: 'K', filters }).toString()).toBe(text);
  });

  it('admits only the five conditions', () => {
    // A filter with another condition can still be built; only `isValid` turns it down.
    expect(
      ['value', 'and', 'or', 'between', 'like', 'xor', undefined].map((condition) =>
        new Filter({ condition }).isValid(),
      ),
    ).toEqual([true, true, true, true, true, false, false]);
  });
});

describe('range tests', () => {
  // Zero means "not set" for a bound but "out of range" for the zoom itself. With `minZoom` 0 and
  // `maxZoom` 12, zoom 1 passes because there is no lower limit, while zoom 0 fails before the
  // bounds are looked at.
  const zoomCases: Array<[string, Record<string, unknown>, unknown, boolean]> = [
    ['zoom 0 without bounds', {}, 0, false],
    ['no zoom without bounds', {}, undefined, false],
    ['zoom 5 without bounds', {}, 5, true],
    ['zoom 0 with minZoom 0', { minZoom: 0, maxZoom: 12 }, 0, false],
    ['zoom 1 with minZoom 0 (not set)', { minZoom: 0, maxZoom: 12 }, 1, true],
    ['zoom 12 at maxZoom', { minZoom: 0, maxZoom: 12 }, 12, true],
    ['zoom 13 above maxZoom', { minZoom: 0, maxZoom: 12 }, 13, false],
    ['zoom 14 below minZoom 15', { minZoom: 15 }, 14, false],
    ['zoom 15 at minZoom 15', { minZoom: 15 }, 15, true],
    ['zoom 20 with only minZoom', { minZoom: 15 }, 20, true],
    ['empty-text bound is not set', { minZoom: '', maxZoom: 3 }, 2, true],
    ['null bound is not set', { minZoom: null, maxZoom: null }, 18, true],
  ];
  it.each(zoomCases)('isInZoomRange: %s', (_what, row, zoom, expected) => {
    expect(new Domain({ id: 'd', key: 'k', ...row }).isInZoomRange(zoom)).toBe(expected);
  });

  // Both bounds are inclusive: 10 and 500 pass, 9 and 501 fail.
  const areaCases: Array<[unknown, boolean]> = [
    [0, false],
    [9, false],
    [10, true],
    [250, true],
    [500, true],
    [501, false],
  ];
  it.each(areaCases)('isInAreaRange(%s) with minArea 10 and maxArea 500', (area, expected) => {
    expect(new Domain({ id: 'd', key: 'k', minArea: 10, maxArea: 500 }).isInAreaRange(area)).toBe(expected);
  });

  it('isInAreaRange(0) is false also without bounds', () => {
    expect(new Domain({ id: 'd' }).isInAreaRange(0)).toBe(false);
    expect(new Domain({ id: 'd' }).isInAreaRange(3)).toBe(true);
  });
});

describe('isVisibleInPoiList and addressAccuracy', () => {
  // An explicit flag wins over `main`. The last row has no flag, so it takes the default `true`
  // and `main` is not consulted.
  it.each([
    [{ showOnPoiList: false, main: true }, false],
    [{ showOnPoiList: true, main: false }, true],
    [{ main: true }, true],
  ])('%o gives %s', (row, expected) => {
    expect(new Domain({ id: 'd', ...row }).isVisibleInPoiList()).toBe(expected);
  });

  it('without a clear flag (set later to something else) follows main', () => {
    const domain = new Domain({ id: 'd', main: false });
    // The flag is cleared after construction because a row that merely lacks it would get the
    // default `true` and never reach the fallback to `main`.
    domain.set('showOnPoiList', null);
    expect(domain.isVisibleInPoiList()).toBe(false);
    domain.set('main', true);
    expect(domain.isVisibleInPoiList()).toBe(true);
  });

  it.each([
    ['addr', 'addr'],
    ['num', 'num'],
    ['amd4', 'amd4'],
    ['amd3', 'amd4'],
    [undefined, 'amd4'],
  ])('addressAccuracy %s counts as %s', (accuracy, expected) => {
    // An unknown value such as `amd3` is mapped to `amd4` when it is read, not refused when the
    // record is built.
    expect(new Domain({ id: 'd', addressAccuracy: accuracy }).getAddressAccuracy()).toBe(expected);
  });
});

describe('Domain serialisation', () => {
  it('gives back the same fields and filters', () => {
    const original = new Domain({
      id: 'hotel',
      key: 'com.k.hotel',
      label: 'Alberghi',
      proximity: true,
      bounds: true,
      main: true,
      minZoom: 15,
      maxArea: 400,
      poiDefaults: { icon: 'h.png' },
      poiOverride: { alwaysShow: true },
      filters: [{ id: 'f', type: 'stars', label: 'Stars', condition: 'or', conditionValues: [4, 5] }],
    });
    // The target starts with values that must not survive: `extra` is overwritten by the
    // original's `false`, and `keptKey`, absent from the text, is deleted.
    const copy = new Domain({ id: 'other', key: 'x', extra: true, keptKey: 1 });
    copy.fillFromSerializedData(original.getSerializedContent());
    // The filters are rebuilt as new records, so here only their being a list is checked; their
    // fields are compared one by one below.
    expect(copy.getData()).toEqual({ ...original.getData(), filters: expect.any(Array) });
    expect(copy.getFilters().map((filter) => filter.getData())).toEqual(
      original.getFilters().map((filter) => filter.getData()),
    );
    expect(copy.getFilters()[0]).toBeInstanceOf(Filter);
    expect(copy.toString()).toBe('com.k.hotel|stars:[or,4,5]');
  });

  // `{}` is valid JSON but counts as nothing to take; accepting it would replace the category's
  // `id` and `key` with an empty record's.
  it.each([[undefined], [42], ['not json'], ['null'], ['{}'], ['[1]']])('ignores %s', (text) => {
    const domain = new Domain({ id: 'd', key: 'k' });
    const before = domain.getData();
    domain.fillFromSerializedData(text);
    expect(domain.getData()).toEqual(before);
  });
});
