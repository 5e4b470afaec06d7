/*
 * Checks the selection text of the extra categories, both the whole text and the part that a zoom
 * admits. Each case builds its own store from plain rows turned into `Domain` records.
 */
import { describe, expect, it } from 'vitest';
import { Domain } from '../model/Domain.ts';
import { ExtraDomainStore } from './ExtraDomainStore.ts';

describe('ExtraDomainStore selection text', () => {
  function extraStore(rows: object[]): ExtraDomainStore {
    const store = new ExtraDomainStore();
    store.add(rows.map((row) => new Domain(row as never)));
    return store;
  }
  // B stands before A on purpose: the expected 'B|T:[or];A|T:[or,x]' shows store order, not sorted
  // keys.
  const rows = [
    { id: 'b', key: 'B', minZoom: 10, filters: { type: 'T', condition: 'or' } },
    { id: 'a', key: 'A', maxZoom: 8, filters: [{ type: 'T', condition: 'or', conditionValues: ['x'] }] },
  ];

  // Zoom 9 lies below B's minimum of 10 and above A's maximum of 8, so the list filters down to
  // nothing and joins to ''. That differs from a missing zoom, which gives undefined.
  it.each<[string, object[], number | undefined, string | undefined]>([
    ['empty store, zoom 12', [], 12, ''],
    ['no zoom: no text at all', rows, undefined, undefined],
    ['zoom 0: no text at all', rows, 0, undefined],
    ['zoom 12: the first only, every filter written', rows, 12, 'B|T:[or]'],
    ['zoom 5: the second', rows, 5, 'A|T:[or,x]'],
    ['zoom 9: none', rows, 9, ''],
  ])('getDomainsToRequest: %s', (_what, list, zoom, expected) => {
    expect(extraStore(list).getDomainsToRequest(zoom)).toBe(expected);
  });

  it('toString gives every clause in store order, the empty text for an empty store', () => {
    expect(extraStore(rows).toString()).toBe('B|T:[or];A|T:[or,x]');
    expect(extraStore([]).toString()).toBe('');
    const store = new ExtraDomainStore();
    expect([store.main, store.extra]).toEqual([false, true]);
  });
});
