// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { stores } from '../../toolkit/data/StoreManager.ts';
import { componentBus } from '../../toolkit/runtime/ComponentBus.ts';
import { Domain } from '../model/Domain.ts';
import { Poi } from '../model/Poi.ts';
import { MainDomainStore } from '../store/MainDomainStore.ts';
import { PoiStore } from '../store/PoiStore.ts';
import { fakeDevice, settings } from '../testing/fakes.ts';
import { FakeLatLng, installFakeKavoraMaps, type FakeKavoraMaps } from '../testing/fakeKavoraMaps.ts';
import { Venuto } from '../Venuto.ts';
import '../store/index.ts';
import './SearchAreaController.ts';
import { SearchAreaController } from './SearchAreaController.ts';

/**
 * Checks when the "Search this area" button is offered and what pressing it fires. The helpers
 * from `start` imitate the two sources of map movement: a pointer press followed by
 * `bounds_changed` is a move by hand, while `bounds_changed` alone is a move made by the app. The
 * tests combine these with results being present or absent in `PoiStore`, since the button needs
 * both a hand move and results. Searches are recorded from the application's `poiSearch` event,
 * and the tests fire the answer, `poiReceived`, themselves.
 */
let lib: FakeKavoraMaps | undefined;

/** The controller alone, on a library map, with what it fires as "poiSearch" recorded. */
function start(searchThisArea: boolean) {
  const app = new Venuto({
    controllers: ['SearchAreaController'],
    device: fakeDevice(false),
    settings: { ...settings, searchThisArea },
  });
  app.start();
  lib = installFakeKavoraMaps();
  const map = new lib.library.Map(document.body.appendChild(document.createElement('div')), {
    zoom: 16,
    center: new FakeLatLng(43.74, 7.42),
  });
  const controller = app.getController(SearchAreaController)!;
  // Attached by hand only when the setting is on, so the last test sees a map the controller was
  // never given.
  if (searchThisArea) controller.attach(map as never);
  const searches: unknown[][] = [];
  app.on('poiSearch', (...args: unknown[]) => searches.push(args));
  const points = stores.get(PoiStore);
  const main = stores.get(MainDomainStore);
  main.add(new Domain({ id: 'hotel', key: 'hotel', main: true }));
  const moved = () => lib!.library.event.trigger(map, 'bounds_changed');
  // No `pointerup` follows, so the bounds change while the pointer is still down, as in a drag.
  const byHand = () => {
    map.getDiv().dispatchEvent(new Event('pointerdown'));
    moved();
  };
  const ended = () => lib!.library.event.trigger(map, 'idle');
  // Press and release with no bounds change between them: a touch that leaves the map where it
  // was.
  const tap = () => {
    map.getDiv().dispatchEvent(new Event('pointerdown'));
    map.getDiv().dispatchEvent(new Event('pointerup'));
  };
  // One point is enough to count as results shown.
  const results = () => points.addUnique([new Poi({ id: 'p1', name: 'Hotel', distance: 10 })]);
  return { app, controller, map, points, main, searches, moved, byHand, ended, tap, results };
}

afterEach(() => {
  lib?.uninstall();
  lib = undefined;
  componentBus.reset();
  stores.reset();
  document.body.replaceChildren();
});

describe('search this area', () => {
  it('is offered only after a move by hand with results shown, never for the app’s own moves', () => {
    const { controller, map, byHand, moved, ended, tap, results } = start(true);
    expect(map.controls[10]).toContain(controller.button.el);
    // `PoiStore` is still empty, so even a move by hand offers nothing.
    byHand();
    expect(controller.button.isShown()).toBe(false);
    // A gesture before the results does not count for the app's fitting of the map to them.
    results();
    moved();
    expect(controller.button.isShown()).toBe(false);
    // Nor does a tap that moved nothing, for a move the app makes later.
    tap();
    moved();
    expect(controller.button.isShown()).toBe(false);
    byHand();
    expect(controller.button.isShown()).toBe(true);
    expect(controller.button.el.textContent).toBe('Search this area');
    // The move ended: the map's next move, by the app, leaves the button as it is and offers nothing new.
    ended();
    // Hidden by the test itself, so that the app's move that follows would be seen if it brought
    // the button back.
    controller.button.hide();
    moved();
    expect(controller.button.isShown()).toBe(false);
  });

  it('fires "poiSearch" with the main categories, PoiStore and the map-area type; hidden until the answer and after it', () => {
    const { app, controller, points, main, searches, byHand, results } = start(true);
    results();
    byHand();
    controller.button.el.click();
    // Exactly one search is recorded, with its arguments in the order listeners receive them:
    // categories, points, then the type.
    expect(searches).toEqual([[main, points, 'bounds']]);
    expect(controller.button.isShown()).toBe(false);
    // The results are still in the store and this is a move by hand, so only the unanswered search
    // keeps the button hidden.
    byHand();
    expect(controller.button.isShown()).toBe(false);
    // The answer by itself does not bring the button back; it only lets the next move by hand
    // offer it again.
    app.fire('poiReceived', 'OK');
    expect(controller.button.isShown()).toBe(false);
    byHand();
    expect(controller.button.isShown()).toBe(true);
  });

  it('goes when the results go', () => {
    const { controller, points, byHand, results } = start(true);
    results();
    byHand();
    // Emptying the store must hide a button already on show, without waiting for another map move.
    points.removeAll();
    expect(controller.button.isShown()).toBe(false);
    byHand();
    expect(controller.button.isShown()).toBe(false);
  });

  it('is not there when the deployment does not turn it on', () => {
    const { controller, map, byHand, results } = start(false);
    results();
    // Results and a hand move are both present, the very conditions that show the button
    // elsewhere, which leaves the setting as the only difference.
    byHand();
    expect(map.controls[10]).toEqual([]);
    expect(controller.button.el.isConnected).toBe(false);
  });
});
