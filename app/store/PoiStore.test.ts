/*
 * Pins down how the point store orders, adds, removes and counts its points, and which
 * notifications each operation sends. Most points come from `point`, with a fixed distance and
 * category; the ordering test uses `rawPoint` and a search address instead. `recorded` is attached
 * just before the steps being checked and logs a change of contents as "changed:" with the
 * identifiers, and a full emptying as "clear". The results are mostly compared as identifiers in
 * store order, so one comparison covers both membership and position.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { stores } from '../../toolkit/data/StoreManager.ts';
import { Domain } from '../model/Domain.ts';
import { Poi } from '../model/Poi.ts';
import { installLibrary, rawPoint, recorded, SEARCH, setSearchAddress } from '../testing/poiTestSupport.ts';
import { PoiStore } from './PoiStore.ts';

/**
 * Shared by all the tests, so a point's category can be compared by identity. `EXTRA` is kept off
 * the point list, which is what separates the visible count from the total further down.
 */
const MAIN = new Domain({ id: 'hotel', key: 'h', main: true });
const EXTRA = new Domain({ id: 'bus', key: 'b', extra: true, showOnPoiList: false });

/** A point of a kind ("main", "extra" or "none"), at `distance` metres, protected when `alwaysShow`. */
function point(id: unknown, distance: number, kind: 'main' | 'extra' | 'none' = 'main', alwaysShow = false): Poi {
  // The distance is set directly, so these points need no search address. The identifier may be a
  // number or a text, because the store tells 1 from "1".
  const poi = new Poi({ id, distance, alwaysShow });
  if (kind !== 'none') poi.setPoiDomain(kind === 'main' ? MAIN : EXTRA);
  return poi;
}

const ids = (store: PoiStore) => store.getRange().map((p) => p.getId());

let uninstall: () => void;
beforeEach(() => {
  stores.reset();
  uninstall = installLibrary();
});
afterEach(() => uninstall());

describe('PoiStore order', () => {
  it('puts every added point at its place by ascending distance, points without a distance last', () => {
    // Set before any point is made, so that there is a place to measure distances from.
    setSearchAddress(SEARCH.lat, SEARCH.lon);
    const store = stores.get(PoiStore);
    const log = recorded(store);
    store.add([new Poi(rawPoint('c', 900)), new Poi(rawPoint('a', 100))]);
    store.add(new Poi({ id: 'x' })); // no location: no distance
    store.add([new Poi(rawPoint('b', 400)), new Poi(rawPoint('d', 2000))]);
    // The later points are placed among the earlier ones: b at 400 goes between a at 100 and c at
    // 900, and d at 2000 goes after c but still before x, which has no distance.
    expect(ids(store)).toEqual(['a', 'b', 'c', 'd', 'x']);
    // A precision of -1 accepts a difference of less than 5 metres. The slice leaves out x, which
    // has no distance to compare.
    expect(
      store
        .getRange()
        .map((p) => p.get('distance'))
        .slice(0, 4),
    ).toEqual([100, 400, 900, 2000].map((m) => expect.closeTo(m, -1)));
    // One notification per `add` call, naming the points in the order they were given: "c,a",
    // although a is stored first.
    expect(log).toEqual(['changed:c,a', 'changed:x', 'changed:b,d']);
  });
});

describe('PoiStore.addUnique', () => {
  it('keeps the stored record and drops a new one of the same identifier; adds two new ones of one identifier', () => {
    const store = new PoiStore();
    const stored = point(1, 100);
    store.add(stored);
    const log = recorded(store);
    // Identifier 1 is already stored, so the new point is dropped together with its distance 5 and
    // its extra category. Both points with identifier 2 are added, because candidates are compared
    // with the stored points and not with each other. By distance the order is then 50, 60, 100,
    // which leaves the stored record at index 2.
    const added = store.addUnique([point(1, 5, 'extra'), point(2, 50), point(2, 60)]);
    expect(added.map((p) => p.getId())).toEqual([2, 2]);
    expect(ids(store)).toEqual([2, 2, 1]);
    expect(store.getAt(2)).toBe(stored);
    expect(stored.get('distance')).toBe(100);
    expect(stored.getPoiDomain()).toBe(MAIN);
    expect(log).toEqual(['changed:2,2']);
  });

  it('compares identifiers exactly and makes no add call when nothing is new', () => {
    const store = new PoiStore();
    store.add([point(1, 10), point('2', 20)]);
    const log = recorded(store);
    store.addUnique([point(1, 30), point('2', 40)]);
    expect(log).toEqual([]);
    // The text "1" differs from the number 1, so this point is new and goes last with its distance
    // of 30.
    store.addUnique([point('1', 30)]);
    expect(ids(store)).toEqual([1, '2', '1']);
    store.addUnique([
      { id: 3, distance: 25 },
      { id: 1, distance: 1 },
    ]); // raw points become records
    // Point 3, at 25, falls between "2" at 20 and "1" at 30; the raw point 1 is dropped as already
    // stored.
    expect(ids(store)).toEqual([1, '2', 3, '1']);
    expect(store.getAt(2)).toBeInstanceOf(Poi);
  });
});

describe('PoiStore.remove', () => {
  it.each<[string, unknown, boolean]>([
    ['without force', undefined, true],
    ['with force true', true, false],
    ['with a force that is only truthy', 'yes', true],
  ])('a protected point %s: stays %s', (_what, force, stays) => {
    const store = new PoiStore();
    const guarded = point(1, 10, 'main', true);
    store.add([guarded, point(2, 20)]);
    // Only the value `true` lifts the protection. The cast gets the text "yes" past the type check
    // to show that a truthy value is not enough.
    store.remove(guarded, force as boolean);
    expect(store.indexOf(guarded) >= 0).toBe(stays);
  });

  it('removes a list point by point, one notification each', () => {
    const store = new PoiStore();
    const [a, b, c] = [point('a', 1), point('b', 2), point('c', 3)];
    store.add([a, b, c]);
    const log = recorded(store);
    store.remove([a, c]);
    // Unlike `add`, which notifies once for a whole list, removing a list notifies once for each
    // point.
    expect(log).toEqual(['changed:a', 'changed:c']);
    expect(ids(store)).toEqual(['b']);
  });
});

describe('PoiStore.removeAll', () => {
  it('empties in one step with a clear notification alone when no point is protected', () => {
    const store = new PoiStore();
    store.add([point(1, 1), point(2, 2, 'extra'), point(3, 3, 'none')]);
    const log = recorded(store);
    store.removeAll();
    expect(log).toEqual(['clear']);
    expect(store.getCount()).toBe(0);
  });

  it('with protected points removes the others one by one and sends no clear', () => {
    const store = new PoiStore();
    store.add([point(1, 1), point(2, 2, 'extra', true), point(3, 3, 'none'), point(4, 4, 'main', true)]);
    const log = recorded(store);
    store.removeAll();
    expect(ids(store)).toEqual([2, 4]);
    // A listener that waits for "clear" alone would miss this emptying; it has to follow the
    // single changes too.
    expect(log).toEqual(['changed:1', 'changed:3']);
  });
});

describe('PoiStore removals by kind and by answer', () => {
  // m1, m2 main; e1, e2 extra; n1 without category; g1 a protected main point, h1 a protected extra point.
  function filled() {
    // The distances rise from 1 to 7 in the order listed, so each expected result is this list
    // with the removed points taken out.
    const store = new PoiStore();
    store.add([
      point('m1', 1),
      point('e1', 2, 'extra'),
      point('n1', 3, 'none'),
      point('m2', 4),
      point('e2', 5, 'extra'),
      point('g1', 6, 'main', true),
      point('h1', 7, 'extra', true),
    ]);
    return store;
  }
  const answer = (...list: unknown[]) => list.map((id) => ({ id, name: String(id) }));

  // In the first case m1 goes because the answer does not list it, m2 stays because it is listed,
  // and g1 stays because it is protected. Listing e1 makes no difference, since extra points are
  // not touched by a removal of main ones.
  const cases: Array<[string, (store: PoiStore) => void, unknown[]]> = [
    [
      'removeMainOld with an answer keeps the main points it lists',
      (s) => s.removeMainOld(answer('m2', 'e1')),
      ['e1', 'n1', 'm2', 'e2', 'g1', 'h1'],
    ],
    [
      'removeMainOld with an empty answer removes every unprotected main point',
      (s) => s.removeMainOld([]),
      ['e1', 'n1', 'e2', 'g1', 'h1'],
    ],
    ['removeMainOld with no answer does the same', (s) => s.removeMainOld(), ['e1', 'n1', 'e2', 'g1', 'h1']],
    ['removeMainOld with null does the same', (s) => s.removeMainOld(null), ['e1', 'n1', 'e2', 'g1', 'h1']],
    [
      'removeExtraOld with an answer keeps the extra points it lists',
      (s) => s.removeExtraOld(answer('e2', 'm1')),
      ['m1', 'n1', 'm2', 'e2', 'g1', 'h1'],
    ],
    [
      'removeExtraOld with no answer removes every extra point',
      (s) => s.removeExtraOld(),
      ['m1', 'n1', 'm2', 'g1', 'h1'],
    ],
    ['removeMain', (s) => s.removeMain(), ['e1', 'n1', 'e2', 'g1', 'h1']],
    ['removeExtra', (s) => s.removeExtra(), ['m1', 'n1', 'm2', 'g1', 'h1']],
    [
      'removeAllOld with an answer removes every kind it does not list',
      (s) => s.removeAllOld(answer('n1', 'e2')),
      ['n1', 'e2', 'g1', 'h1'],
    ],
    ['removeAllOld with no answer is removeAll', (s) => s.removeAllOld(), ['g1', 'h1']],
    [
      'answer items may be point records',
      (s) => s.removeMainOld([point('m1', 0)]),
      ['m1', 'e1', 'n1', 'e2', 'g1', 'h1'],
    ],
  ];

  it.each(cases)('%s', (_what, act, expected) => {
    const store = filled();
    act(store);
    expect(ids(store)).toEqual(expected);
  });

  it('sends one contents-changed per removed point', () => {
    const store = filled();
    const log = recorded(store);
    store.removeMainOld([]);
    // The protected g1 is not in the log, and no "clear" is sent even though the empty answer
    // keeps nothing.
    expect(log).toEqual(['changed:m1', 'changed:m2']);
  });

  it('compares identifiers by value', () => {
    const store = new PoiStore();
    store.add([point(5, 1), point(6, 2)]);
    // The answer holds a plain object, not the stored record, so only the equal identifier can
    // keep point 5; point 6 is not listed and goes.
    store.removeMainOld([{ id: 5 }]);
    expect(ids(store)).toEqual([5]);
  });

  it('counts main, extra and visible points; a point without a category counts as none', () => {
    const store = filled();
    // Protected points count like the others: main is m1, m2 and g1, extra is e1, e2 and h1. The
    // visible three are the main ones, because the extra category is kept off the list and n1 has
    // no category.
    expect([store.getMainCount(), store.getExtraCount(), store.getVisibleCount()]).toEqual([3, 3, 3]);
  });
});
