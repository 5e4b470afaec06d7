// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stores } from '../../toolkit/data/StoreManager.ts';
import { ScriptCallbackClient } from '../../toolkit/net/ScriptCallbackClient.ts';
import { componentBus } from '../../toolkit/runtime/ComponentBus.ts';
import { Button } from '../../toolkit/ui/Button.ts';
import { Container } from '../../toolkit/ui/Container.ts';
import { viewport } from '../../toolkit/ui/Viewport.ts';
import { Domain } from '../model/Domain.ts';
import { Poi } from '../model/Poi.ts';
import { ActionStore } from '../store/ActionStore.ts';
import { ApplicationStore } from '../store/ApplicationStore.ts';
import { CountryStore } from '../store/CountryStore.ts';
import { PoiStore } from '../store/PoiStore.ts';
import { SelectedPoiStore } from '../store/SelectedPoiStore.ts';
import { fakeDevice, settings } from '../testing/fakes.ts';
import { Venuto } from '../Venuto.ts';
import { appContext } from '../util/appContext.ts';
import { MobileMainContainer } from '../view/MobileMainContainer.ts';
import { MobileMap } from '../view/MobileMap.ts';
import type { MobileDetail } from '../view/poi/MobileDetail.ts';
import './MobileApplicationController.ts';
import { MobilePoiController } from './MobilePoiController.ts';
import './MobilePoiController.ts';

/**
 * `vi.mock` is hoisted above the imports, so its factory can only use a variable that is hoisted
 * with it; a plain `const` would not be initialised yet.
 */
const dialled = vi.hoisted(() => [] as string[]);
vi.mock('../../toolkit/device/device.ts', () => ({
  getDevice: () => ({
    dial: (address: string) => {
      dialled.push(address);
      return true;
    },
  }),
}));

let app: Venuto;
let controller: MobilePoiController;
let container: MobileMainContainer;
let mapScreen: MobileMap;

/**
 * Looked up at each call rather than kept in a variable, since `afterEach` resets the registry
 * between tests.
 */
const points = () => stores.get(PoiStore);
const actions = () => stores.get(ActionStore);
const active = () => container.getActiveItem()?.alias;
/**
 * The card is created by the first selection, so this is undefined before a point has been
 * selected, whatever the `!` says.
 */
const detail = () => componentBus.find<MobileDetail>('poimobiledetailwidget')!;
/**
 * Dispatches on the component bus, where the controller's `control` handlers listen. A plain
 * object such as `{ action: 'domainsearch' }` stands for a button that is not built here; `args`
 * follow the component, as in `itemtap`'s (list, index, point).
 */
const tap = (component: unknown, event = 'tap', ...args: unknown[]) =>
  componentBus.dispatch(component as never, event, ...args);
const cardNames = () => [...detail().card.el.querySelectorAll('.poi-name')].map((name) => name.textContent);
const headerActions = () =>
  mapScreen.header.items.filter((item) => item instanceof Button).map((button) => button.action);
/**
 * `extra` is spread last, so `{ id: undefined }` takes the identifier away while the name keeps
 * the text built from the `id` argument.
 */
const point = (id: unknown, extra: Record<string, unknown> = {}) =>
  new Poi({ id, name: `Point ${String(id)}`, distance: 100, ...extra });

beforeEach(() => {
  // Emptied in place: the mocked `dial` holds this same array, so the records of one test must not
  // reach the next.
  dialled.length = 0;
  // This loader never calls back, so country data is neither fetched nor delivered during a test.
  CountryStore.client = new ScriptCallbackClient({ global: {}, loader: () => () => {} });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // Patched on the prototype before any map screen exists; the detached element it returns makes
  // the browser load nothing, so no map library arrives.
  vi.spyOn(MobileMap.prototype, 'injectScriptElement').mockImplementation(() => document.createElement('script'));
  app = new Venuto({
    controllers: ['MobileApplicationController', 'MobilePoiController'],
    device: fakeDevice(false),
    settings,
  });
  // Started before the views are made: the controller subscribes to stores and component events in
  // `init`, and the taps below depend on those subscriptions.
  app.start();
  stores.get(ApplicationStore).setConfig({ customerKey: '42.1.kavora' });
  controller = app.getController(MobilePoiController)!;
  mapScreen = new MobileMap();
  // The menu takes index 0 and the map index 1; the header tests use index 0 to leave the map.
  container = viewport.add(new MobileMainContainer([new Container({ alias: 'mobilemenuwidget' }), mapScreen]));
});
afterEach(() => {
  vi.restoreAllMocks();
  // The client is a static field, which `restoreAllMocks` does not put back.
  CountryStore.client = new ScriptCallbackClient();
  componentBus.reset();
  stores.reset();
  document.body.replaceChildren();
});

describe('the list and the card', () => {
  it('the search button arms one list opening, kept until the result store next changes', () => {
    tap({ action: 'domainsearch' });
    // A second tap takes the pending subscription off before adding it again, so one remains.
    // Adding `a` uses it up, and adding `b` then leaves the map in front.
    tap({ action: 'domainsearch' });
    points().add(point('a'));
    expect(active()).toBe('poimobilelistwidget');
    container.setActiveItem(mapScreen);
    points().add(point('b'));
    expect(active()).toBe('mobilemapwidget');
  });

  it('the list shows every point, also those of a category kept out of lists, in store order', () => {
    const hidden = point('h', { distance: 50 });
    hidden.setPoiDomain(new Domain({ id: 'quiet', showOnPoiList: false }));
    // Added as 200, 50 and no distance, but expected as 50, 200, none: the order comes from the
    // store's sorting by distance, with a point lacking one at the end.
    points().add([point('a', { distance: 200 }), hidden, new Poi({ id: 'n', name: 'No distance' })]);
    const list = controller.createAndOpenPoiList();
    expect(list.list.getItemElements().map((el) => el.querySelector('.poi-name')!.textContent)).toEqual([
      'Point h',
      'Point a',
      'No distance',
    ]);
    expect(list.list.getItemElements().map((el) => el.querySelector('.poi-distance')?.textContent ?? null)).toEqual([
      '50 m',
      '200 m',
      null,
    ]);
  });

  it('a list item opens its card, again for the same item; Directions follows the configuration at every opening', () => {
    const [a, b] = [point('a'), point('b')];
    points().add([a, b]);
    const list = controller.createAndOpenPoiList();
    // The handler ignores the index and works from the record passed as the last argument.
    tap(list.list, 'itemtap', 0, a);
    expect(active()).toBe('poimobiledetailwidget');
    expect(cardNames()).toEqual(['Point a']);
    expect(detail().directionsButton.isHidden()).toBe(false);
    stores.get(ApplicationStore).setConfig({ directionsEnabled: false });
    container.setActiveItem(list);
    // The selection is emptied before the point is added, so tapping the point already selected
    // still changes the store and opens the card again. That opening also rereads
    // `directionsEnabled`, now false.
    tap(list.list, 'itemtap', 0, a);
    expect(active()).toBe('poimobiledetailwidget');
    expect(detail().directionsButton.isHidden()).toBe(true);
    // Another item replaces the selection: the card shows that point alone.
    container.setActiveItem(list);
    tap(list.list, 'itemtap', 1, b);
    expect(stores.get(SelectedPoiStore).getRange()).toEqual([b]);
    expect(cardNames()).toEqual(['Point b']);
  });

  it('Call: enabled with a number, which it dials without slashes and spaces; disabled and silent without', () => {
    const withPhone = point('a', { formatted_phone_number: '+377 98/06 21 21' });
    controller.selectPoi(null, [withPhone]);
    expect(detail().callButton.isDisabled()).toBe(false);
    // The link's address is stripped for dialling, while its text keeps the number as it was
    // given.
    const link = detail().card.el.querySelector('.poi-phone a')!;
    expect([link.getAttribute('href'), link.textContent]).toEqual(['tel:+37798062121', '+377 98/06 21 21']);
    tap(detail().callButton);
    expect(dialled).toEqual(['tel:+37798062121']);
    controller.selectPoi(null, [point('b')]);
    expect(detail().callButton.isDisabled()).toBe(true);
    // Called directly to get past the disabled button: without a number the handler returns before
    // it dials, so the count stays at one.
    controller.onCallButtonTap();
    expect(dialled).toHaveLength(1);
  });

  const SHARE = ['sharethisplace', 'resources/images/balloon-facebook-left.png'];
  const CONTACT = ['addascontact', 'resources/images/plus.png'];
  // Each row holds a title, the fields laid over the default point and the expected name and icon
  // pairs, in the order the controller pushes them.
  it.each([
    ['no id, no additional information: none, the list hidden', { id: undefined }, []],
    ['an id: share', {}, [SHARE]],
    [
      'an id and additional information: share, then contact',
      { additional_information: { hours: '9-18' } },
      [SHARE, CONTACT],
    ],
    ['additional information without an id: contact', { id: undefined, additional_information: { a: 1 } }, [CONTACT]],
  ])('actions for %s, each with its icon', (_case, extra, offered) => {
    controller.selectPoi(null, [point('a', extra)]);
    expect(
      actions()
        .getRange()
        .map((action) => [action.get('name'), action.get('icon')]),
    ).toEqual(offered);
    expect(detail().actionList.isHidden()).toBe(offered.length === 0);
  });
});

describe('"Add as contact" from a place\'s details, where the deployment offers it', () => {
  // An undefined `name` falls back to the default, whereas an empty string is kept and stands for
  // a place without a name.
  const offered = (extra: Record<string, unknown>, name: unknown = 'Hôtel de Paris') => {
    controller.selectPoi(null, [new Poi({ id: 'p', name, distance: 90, ...extra })]);
    return actions()
      .getRange()
      .map((action) => action.get('name'));
  };
  const address = { formatted_address: 'Place du Casino, 98000 Monaco' };

  it.each([
    ['a name and a phone', { formatted_phone_number: '+377 98 06 30 00' }, undefined, true],
    ['a name and an address', address, undefined, true],
    [
      'a name and a street of its components',
      { address_components: { addr: 'Place du Casino', amd4: 'Monaco' } },
      undefined,
      true,
    ],
    ['a name alone', {}, undefined, false],
    ['a phone and an address without a name', { ...address, formatted_phone_number: '1' }, '', false],
  ])('%s: %s', (_case, extra, name, contact) => {
    // Set before the selection, because the actions are worked out when the point is selected.
    // Spreading into a new object leaves the shared `settings` unchanged.
    appContext.settings = { ...settings, contactFromDetails: true };
    expect(offered(extra, name ?? 'Hôtel de Paris')).toEqual(
      contact ? ['sharethisplace', 'addascontact'] : ['sharethisplace'],
    );
  });

  it('without the setting, a phone and an address offer no contact (additional information still does)', () => {
    expect(offered({ ...address, formatted_phone_number: '1' })).toEqual(['sharethisplace']);
    // Additional information is tested before the contact details, so it is enough without the
    // setting. The second selection also replaces the first one's actions instead of adding to
    // them.
    expect(offered({ additional_information: 'x' })).toEqual(['sharethisplace', 'addascontact']);
  });
});

describe('the map header', () => {
  it('gains the list button once, before locate and menu, at a showing with points; loses it at one without', () => {
    // The header is updated on the map's `show` event, so the helper moves to the menu first to
    // make the return a new showing.
    const show = () => {
      container.setActiveItem(0);
      container.setActiveItem(mapScreen);
    };
    show();
    expect(headerActions()).toEqual(['back', 'locate', 'menu']);
    points().add(point('a'));
    expect(headerActions()).toEqual(['back', 'locate', 'menu']); // only at the next showing
    show();
    // The second showing finds the button already held and inserts nothing. The first put it two
    // places from the end, just ahead of `locate` and `menu`.
    show();
    expect(headerActions()).toEqual(['back', 'list', 'locate', 'menu']);
    points().removeAll();
    show();
    expect(headerActions()).toEqual(['back', 'locate', 'menu']);
  });
});
