// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { Model } from '../data/Model.ts';
import { Store } from '../data/Store.ts';
import { componentBus } from '../runtime/ComponentBus.ts';
import { DataView } from './DataView.ts';
import { List } from './List.ts';
import { html } from './template.ts';

class Point extends Model {
  static override fields = [{ name: 'name' }, { name: 'distance' }];
}

/**
 * Each name is made from its distance, so the drawn texts alone show the order: sortedStore(300,
 * 100) comes out as p100, p300.
 */
function sortedStore(...distances: number[]) {
  const store = new Store<Point>({ model: Point, sorter: { property: 'distance' } });
  store.add(distances.map((distance) => ({ name: `p${distance}`, distance })));
  return store;
}
const tpl = (r: Point) => html`<b>${r.get('name')}</b>`;
const shown = (view: DataView<Point>) => view.getItemElements().map((el) => el.textContent);

// Every widget registers itself on the shared bus when it is built, so the bus is reset between
// tests to keep widgets and subscriptions of one from meeting those of the next.
afterEach(() => componentBus.reset());

// Both classes must give the same texts although they fill different elements: DataView writes
// into the item itself, List into the body div inside its row.
describe.each([
  ['DataView', (store: Store<Point>) => new DataView<Point>({ store, itemTpl: tpl })],
  ['List', (store: Store<Point>) => new List<Point>({ store, itemTpl: tpl })],
])('%s bound to a store', (_name, make) => {
  it('puts records added to a sorted store at their store position, also between drawn ones', () => {
    const store = sortedStore(300, 100);
    const view = make(store);
    expect(shown(view)).toEqual(['p100', 'p300']);
    // One call covers two positions: p50 goes in before the first drawn item, and p200 before
    // p300, which is the next drawn one once p100 has been passed.
    store.add([
      { name: 'p200', distance: 200 },
      { name: 'p50', distance: 50 },
    ]);
    // Past the last drawn item there is no next element, so the new one is appended.
    store.add({ name: 'p900', distance: 900 });
    expect(shown(view)).toEqual(['p50', 'p100', 'p200', 'p300', 'p900']);
  });

  it('follows a single removal, a one-step emptying, a field set and a re-sort', () => {
    const store = sortedStore(1, 2, 3);
    const view = make(store);
    store.remove(store.getAt(1)!);
    expect(shown(view)).toEqual(['p1', 'p3']);
    // The name is not the sort key, so the record is drawn again in its place and the order stays.
    store.getAt(0)!.set('name', 'renamed');
    expect(shown(view)).toEqual(['renamed', 'p3']);
    store.sort('distance', 'DESC');
    expect(shown(view)).toEqual(['p3', 'renamed']);
    store.removeAll();
    expect(shown(view)).toEqual([]);
    store.add({ name: 'again', distance: 5 });
    expect(shown(view)).toEqual(['again']);
  });
});

describe('DataView', () => {
  it('escapes record values in the item template', () => {
    const store = new Store<Point>({ model: Point });
    store.add({ name: '<img src=x onerror=alert(1)>' });
    const view = new DataView<Point>({ store, itemTpl: tpl });
    // No img element may exist, while the text still reads back whole: the value was escaped, not
    // dropped.
    expect(view.el.querySelector('img')).toBeNull();
    expect(shown(view)).toEqual(['<img src=x onerror=alert(1)>']);
  });

  it('selects the tapped record, keeps the selection, and tells the controllers through the bus', () => {
    const store = sortedStore(10, 20);
    const view = new List<Point>({ store, itemTpl: tpl, alias: 'poilist' });
    const seen: unknown[] = [];
    componentBus.subscribe({ alias: 'poilist' }, 'itemtap', (_c, index, record) =>
      seen.push(index, (record as Point).get('name')),
    );
    // The click starts on the b element inside the row and bubbles to the view, which looks up the
    // enclosing item to find index 1.
    (view.getItemElements()[1].querySelector('b') as HTMLElement).click();
    expect(seen).toEqual([1, 'p20']);
    expect(view.getSelection()?.get('name')).toBe('p20');
    // p5 sorts first and moves p20 from index 1 to 2; the selection holds the record, not the
    // index, so it survives.
    store.add({ name: 'p5', distance: 5 });
    expect(view.getSelection()?.get('name')).toBe('p20');
    store.removeAll();
    expect(view.getSelection()).toBeUndefined();
  });

  it('draws nothing without a template and leaves an old store when bound to another', () => {
    const first = sortedStore(1);
    const view = new DataView<Point>({ store: first });
    // Without a template a record still gets its item element, only with no content.
    expect(view.getItemElements()).toHaveLength(1);
    expect(view.getItemElements()[0].textContent).toBe('');
    const second = sortedStore(7, 8);
    view.bindStore(second);
    first.add({ name: 'late', distance: 0 });
    expect(view.getItemElements()).toHaveLength(2);
  });
});
