/*
 * Checks that the selection store and the result store share one record: a change to it is heard
 * from both, while each store keeps its own membership. The stores are reset and a global map
 * namespace is installed before the test, and the namespace is put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { stores } from '../../toolkit/data/StoreManager.ts';
import { Poi } from '../model/Poi.ts';
import { installLibrary, recorded } from '../testing/poiTestSupport.ts';
import { PoiStore } from './PoiStore.ts';
import { SelectedPoiStore } from './SelectedPoiStore.ts';

let uninstall: () => void;
beforeEach(() => {
  stores.reset();
  uninstall = installLibrary();
});
afterEach(() => uninstall());

describe('SelectedPoiStore', () => {
  it('holds the very record of the result store', () => {
    const results = stores.get(PoiStore);
    const selected = stores.get(SelectedPoiStore);
    const [poi] = results.add(new Poi({ id: 1, distance: 10 }));
    selected.add(poi);
    expect(selected.first()).toBe(poi);
    const heard: string[] = [];
    results.on('update', () => heard.push('results'));
    selected.on('update', () => heard.push('selected'));
    poi.set('name', 'Café de Paris');
    expect(heard).toEqual(['results', 'selected']);
    // Recording starts only now, so the first add and the rename are not in the log.
    const log = recorded(selected);
    results.removeAll();
    expect(selected.first()).toBe(poi); // the selection outlives its removal from the results
    selected.removeAt(0);
    selected.add(poi);
    selected.removeAll();
    // One entry each for the removal, the second add and the clearing; emptying the results adds
    // none.
    expect(log).toEqual(['changed:1', 'changed:1', 'clear']);
  });
});
