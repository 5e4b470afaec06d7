/*
 * Drives the route record's store through its setters and checks what the getters give back and
 * which field names the "update" notifications carry. Before each test the store manager is reset,
 * the test library installed and the store fetched, and a listener then writes each update's
 * fields to `heard`. The tests add the route record themselves, because the first one needs the
 * store without it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { stores } from '../../toolkit/data/StoreManager.ts';
import { Address } from '../model/Address.ts';
import { Directions } from '../model/Directions.ts';
import { installLibrary } from '../testing/poiTestSupport.ts';
import { DirectionsStore } from './DirectionsStore.ts';

const station = () => new Address({ geometry: { location: { lat: 43.7387, lon: 7.4195 } } });
const casino = () => new Address({ geometry: { location: { lat: 43.7396, lon: 7.4266 } } });

let uninstall: () => void;
let store: DirectionsStore;
let heard: string[];
beforeEach(() => {
  stores.reset();
  uninstall = installLibrary();
  store = stores.get(DirectionsStore);
  heard = [];
  store.on('update', (_s: unknown, _r: unknown, fields: string[]) => heard.push(fields.join(',')));
});
afterEach(() => uninstall());

describe('DirectionsStore', () => {
  it('does nothing and gives nothing before the route record is added', () => {
    store.setOrigin(station());
    store.setResponse({ routes: [] });
    expect([store.getOrigin(), store.getDestination(), store.getResponse()]).toEqual([undefined, undefined, undefined]);
    expect(heard).toEqual([]);
  });

  it('makes a driving record with empty ends', () => {
    store.add(new Directions());
    const record = store.getDirections()!;
    expect([record.get('travelMode'), record.get('avoidHighways'), record.get('avoidTolls')]).toEqual([
      'driving',
      false,
      false,
    ]);
    expect([store.getOrigin(), store.getDestination(), store.getResponse()]).toEqual([[], [], undefined]);
  });

  it.each([
    ['one address', () => store.setOrigin(station()), ['origin'], 1],
    ['a list of candidates, once per call', () => store.setOrigin([station(), casino()]), ['origin'], 2],
    ['nothing: emptied without a notification', () => store.setOrigin(null), [], 0],
    ['the destination', () => store.setDestination(casino()), ['destination'], 0],
    [
      'the same response twice',
      () => {
        store.setResponse(1);
        store.setResponse(1);
      },
      ['response', 'response'],
      0,
    ],
  ])('notifies a record change for %s', (_name, act, expected, originCount) => {
    // The listener is already attached here, so the expected lists also prove that adding the
    // record sends no "update" of its own.
    store.add(new Directions());
    act();
    // Two candidates give one "origin" because the setter hands the whole array to a single `add`;
    // emptying the list beforehand sends nothing.
    expect(heard).toEqual(expected);
    expect(store.getOrigin()).toHaveLength(originCount);
  });

  it('replaces an end instead of adding to it, and keeps the response when an end changes', () => {
    store.add(new Directions());
    store.setResponse({ routes: [1] });
    store.setOrigin([station(), casino()]);
    const picked = casino();
    // The old candidates are removed before the new one is added, so two become one; without that
    // step the list would hold three.
    store.setOrigin(picked);
    expect(store.getOrigin()).toEqual([picked]);
    expect(store.getResponse()).toEqual({ routes: [1] });
  });
});
