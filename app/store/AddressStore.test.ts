/*
 * Checks what the address store makes of raw geocoder results and how often it tells its
 * listeners. Listeners write into a log array, so comparing the whole log catches an extra or
 * missing event as well as a wrong one.
 */
import { describe, expect, it } from 'vitest';
import { Address } from '../model/Address.ts';
import { AddressStore } from './AddressStore.ts';

const result = (city: string) => ({
  address_components: [{ types: ['locality', 'political'], long_name: city, short_name: city }],
  geometry: { location: { lat: 43.73, lon: 7.42 } },
  formatted_address: 'ignored',
});

describe('AddressStore', () => {
  it('turns raw geocoder results into Address records, one contents-changed per add call', () => {
    const store = new AddressStore();
    const log: string[] = [];
    // One entry is logged per event, with the records of that event joined by "+"; two separate
    // events would give two entries instead of "Monaco+Monte Carlo".
    store.on('datachanged', (_s: AddressStore, added: Address[]) =>
      log.push(added.map((a) => a.get('short_formatted_address')).join('+')),
    );
    store.add([result('Monaco'), result('Monte Carlo')]);
    expect(log).toEqual(['Monaco+Monte Carlo']);
    expect(store.getRange().every((r) => r instanceof Address && r.isValid())).toBe(true);
  });

  it('replacing the position reaches contents-changed listeners once, with the new record in place', () => {
    const store = new AddressStore();
    store.add([result('A'), result('B')]);
    const log: string[] = [];
    store.on('clear', () => log.push('clear'));
    // Count and first record are read while the event runs, which proves the old pair is gone and
    // the new record is already there.
    store.on('datachanged', (s: AddressStore) =>
      log.push(`changed ${s.getCount()} ${s.first()!.get('short_formatted_address')}`),
    );
    store.removeAll();
    store.add(result('Monaco'));
    expect(log).toEqual(['clear', 'changed 1 Monaco']);
  });
});
