/*
 * Pins down how stores notify, order and find their records, how records take defaults, and how
 * the registry makes named stores. The notification tests subscribe listeners that write to a
 * list, act on the store, then compare the complete list, so a surplus event fails just as a
 * missing or misplaced one does. Each test makes its own stores or registry, so no state passes
 * from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { Model } from './Model.ts';
import { Store } from './Store.ts';
import { StoreManager } from './StoreManager.ts';

/**
 * The fields cover three cases: no default, a plain default, and an array default that would be
 * shared between records if it were not copied.
 */
class Item extends Model {
  static override fields = [{ name: 'name' }, { name: 'rank', defaultValue: 0 }, { name: 'tags', defaultValue: [] }];
}

/**
 * Logs events as short strings such as "changed:a,b" or "update:a.rank". Only what happens after
 * the call is logged, so tests that add records first start with an empty log. "refresh" is not
 * recorded.
 */
function recorded(store: Store<Item>): string[] {
  const log: string[] = [];
  store.on('datachanged', (_s: Store, records: Item[]) =>
    log.push(`changed:${records.map((r) => r.get('name')).join(',')}`),
  );
  store.on('clear', () => log.push('clear'));
  store.on('update', (_s: Store, record: Item, fields: string[]) => log.push(`update:${record.get('name')}.${fields}`));
  return log;
}

describe('Store notifications', () => {
  it('sends one contents-changed per add call, one per single removal, and a clear alone for one-step emptying', () => {
    const store = new Store<Item>({ model: Item });
    const log = recorded(store);
    const [a] = store.add([{ name: 'a' }, { name: 'b' }]);
    store.add({ name: 'c' });
    store.remove(a);
    store.remove(a); // no longer held: nothing
    // Two records, b and c, are still held here, yet emptying gives a single "clear" entry.
    store.removeAll();
    expect(log).toEqual(['changed:a,b', 'changed:c', 'changed:a', 'clear']);
    expect(store.getCount()).toBe(0);
  });

  it('removes a list in one step: one contents-changed with the records it held, none when it held none', () => {
    const store = new Store<Item>({ model: Item });
    const [a, b, c] = store.add([{ name: 'a' }, { name: 'b' }, { name: 'c' }]);
    const log = recorded(store);
    const stranger = new Item({ name: 'x' });
    expect(store.remove([c, stranger, a])).toBe(true);
    expect(store.remove([stranger])).toBe(false);
    expect(store.remove([])).toBe(false);
    // The records come in the order of the request, c before a, not in store order, and the
    // stranger is left out. The two calls that returned false added nothing.
    expect(log).toEqual(['changed:c,a']);
    expect(store.getRange()).toEqual([b]);
  });

  it('sends record-changed on every field set of a held record, even to the same value, and stops once removed', () => {
    const store = new Store<Item>({ model: Item });
    const [a] = store.add({ name: 'a' });
    const log = recorded(store);
    a.set('rank', 1);
    a.set('rank', 1);
    // A map notifies once per key in key order, which gives the separate rank and name entries
    // below.
    a.set({ rank: 2, name: 'a' });
    store.remove(a);
    // Removal has already detached the store from the record, so this edit leaves no entry and
    // "changed:a" stays last.
    a.set('rank', 3);
    expect(log).toEqual(['update:a.rank', 'update:a.rank', 'update:a.rank', 'update:a.name', 'changed:a']);
  });

  it('tells every store that holds a record', () => {
    const one = new Store<Item>({ model: Item });
    const two = new Store<Item>({ model: Item });
    const [a] = one.add({ name: 'a' });
    // An existing record is taken in as it is, not copied, so both stores hold the same object and
    // hear its edits in the order they took it in.
    two.add(a);
    const heard: Store[] = [];
    one.on('update', (s: Store) => heard.push(s));
    two.on('update', (s: Store) => heard.push(s));
    a.set('rank', 5);
    expect(heard).toEqual([one, two]);
  });

  it('runs listeners synchronously in subscription order; one-time listeners run once', () => {
    const store = new Store<Item>({ model: Item });
    const order: string[] = [];
    store.on('datachanged', () => order.push('first'));
    store.once('datachanged', () => order.push('once'));
    store.on('datachanged', () => order.push('last'));
    store.add({ name: 'x' });
    // This marker lands after the three listener entries only if they ran before `add` returned.
    order.push('after add');
    store.add({ name: 'y' });
    expect(order).toEqual(['first', 'once', 'last', 'after add', 'first', 'last']);
  });

  it('a one-time listener that adds to the store does not hear its own addition', () => {
    const store = new Store<Item>({ model: Item });
    let calls = 0;
    store.once('datachanged', () => {
      calls++;
      // The listener must be unsubscribed before it runs. Otherwise this inner add would call it
      // again, and each call would add another record without end.
      store.add({ name: 'inner' });
    });
    store.add({ name: 'outer' });
    expect(calls).toBe(1);
    expect(store.getCount()).toBe(2);
  });
});

describe('Store order and look-ups', () => {
  it('inserts each record at its sorted position, after equal ones', () => {
    const store = new Store<Item>({ model: Item, sorter: { property: 'rank' } });
    store.add([
      { name: 'b', rank: 2 },
      { name: 'd', rank: 4 },
    ]);
    store.add({ name: 'a', rank: 1 });
    // When b2 arrives the ranks are 1, 2, 3, 4. The search compares 3 first and goes left, then
    // meets the equal 2 and goes right, so b2 lands at index 2, just after b. The explicit null
    // replaces the default 0 and sorts behind every number.
    store.add([
      { name: 'c', rank: 3 },
      { name: 'b2', rank: 2 },
      { name: 'none', rank: null },
    ]);
    expect(store.getRange().map((r) => r.get('name'))).toEqual(['a', 'b', 'b2', 'c', 'd', 'none']);
  });

  it('sorts by a field and keeps that order for later additions', () => {
    const store = new Store<Item>({ model: Item });
    store.add([{ name: 'Zeta' }, { name: 'Alpha' }, { name: 'Mu' }]);
    store.sort('name');
    // No new sort is asked for: the kept order alone puts Beta at index 1, between Alpha and Mu.
    store.add({ name: 'Beta' });
    expect(store.getRange().map((r) => r.get('name'))).toEqual(['Alpha', 'Beta', 'Mu', 'Zeta']);
    store.sort('name', 'DESC');
    expect(store.first()?.get('name')).toBe('Zeta');
  });

  it('finds by exact field value, by position, and walks a snapshot', () => {
    const store = new Store<Item>({ model: Item });
    store.add([
      { name: 'a', rank: 1 },
      { name: 'b', rank: '1' },
    ]);
    // Record a comes first with the number 1, but the comparison is strict, so only the string
    // matches.
    expect(store.findRecord('rank', '1')?.get('name')).toBe('b');
    expect(store.getAt(1)?.get('name')).toBe('b');
    expect(store.getAt(2)).toBeUndefined();
    const seen: string[] = [];
    // Removing while walking works because `each` goes over a copy. On the live list, removing a
    // would move b to index 0 and the walk would end without seeing it.
    store.each((record) => {
      seen.push(record.get('name'));
      store.remove(record);
    });
    expect(seen).toEqual(['a', 'b']);
    expect(store.getCount()).toBe(0);
  });
});

describe('Model', () => {
  it('takes defaults for missing declared fields, keeps extra keys, and never shares a default object', () => {
    const one = new Item({ name: 'one', extra: 7 });
    const two = new Item();
    // Changes the array in place; if records shared the default, the x would show up in `two` as
    // well.
    (one.get('tags') as string[]).push('x');
    expect(one.getData()).toEqual({ name: 'one', rank: 0, tags: ['x'], extra: 7 });
    expect(two.get('tags')).toEqual([]);
  });

  it("a record class that extends another keeps its base's fields and defaults, its own coming after", () => {
    class Ranked extends Item {
      static override fields = [
        { name: 'rank', defaultValue: 5 },
        { name: 'level', defaultValue: 1 },
      ];
    }
    const record = new Ranked({ name: 'r' });
    // The redeclared rank loses its place in the base's list and moves to the subclass's part,
    // after tags, with default 5 instead of 0.
    expect(record.fieldSpecs().map((field) => field.name)).toEqual(['name', 'tags', 'rank', 'level']);
    expect(record.getData()).toEqual({ name: 'r', tags: [], rank: 5, level: 1 });
    // The base class's own list must stay unchanged by the merge.
    expect(new Item().fieldSpecs().map((field) => field.name)).toEqual(['name', 'rank', 'tags']);
  });
});

describe('StoreManager', () => {
  class Named extends Store<Item> {
    static override storeId = 'NamedStore';
    static override model = Item;
  }

  it('makes one instance per name', () => {
    const manager = new StoreManager();
    manager.register(Named);
    // Registering makes no store, and `lookup` does not make one either; only `get` does.
    expect(manager.lookup('NamedStore')).toBeUndefined();
    const store = manager.get('NamedStore');
    expect(store).toBeInstanceOf(Named);
    expect(manager.get('NamedStore')).toBe(store);
    expect(manager.get('Unknown')).toBeUndefined();
  });

  it('gives the same store by class and by name, registering a class on its first request', () => {
    const manager = new StoreManager();
    expect(manager.lookup(Named)).toBeUndefined();
    const store: Named = manager.get(Named);
    expect(manager.get('NamedStore')).toBe(store);
    expect(manager.lookup(Named)).toBe(store);
    // Drops the instances but keeps the registered classes, so the next request makes a new store.
    manager.reset();
    expect(manager.get(Named)).not.toBe(store);
  });

  it('makes a registered stand-in for its base class, and refuses an unrelated class of the same name', () => {
    // Inherits the static `storeId`, so it registers under the same name as its base.
    class StandIn extends Named {}
    class Other extends Store<Item> {
      static override storeId = 'NamedStore';
    }
    const manager = new StoreManager();
    manager.register(StandIn);
    expect(manager.get(Named)).toBeInstanceOf(StandIn);
    // Other shares the name, but the registered StandIn does not descend from it. Returning that
    // store would break the type promised to the caller, so the request throws.
    expect(() => manager.get(Other)).toThrow('store NamedStore is registered with another class');
  });
});
