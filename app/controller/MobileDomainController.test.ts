// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { stores } from '../../toolkit/data/StoreManager.ts';
import { componentBus } from '../../toolkit/runtime/ComponentBus.ts';
import { Button } from '../../toolkit/ui/Button.ts';
import type { Checkbox } from '../../toolkit/ui/form/Checkbox.ts';
import type { FieldSet } from '../../toolkit/ui/form/FieldSet.ts';
import { MainDomainStore } from '../store/MainDomainStore.ts';
import { NO_NETWORK_KEY } from '../offline/offlineNotice.ts';
import { appContext } from '../util/appContext.ts';
import { settings } from '../testing/fakes.ts';
import { PoiStore } from '../store/PoiStore.ts';
import type { MobileForm } from '../view/domain/MobileForm.ts';
import type { MobilePosition } from '../view/MobilePosition.ts';
import {
  CASINO,
  servicePoint,
  setPositions,
  StandInMap,
  eachTestInSearchWorld,
  startSearchWorld,
  type SearchWorld,
} from '../testing/domainTestSupport.ts';

/**
 * Vitest moves `vi.mock` calls above the imports, so the array its factory closes over has to come
 * from `vi.hoisted` to exist by then. Keep it one and the same array: the mock pushes into it, and
 * the test setup below is handed the same reference.
 */
const alerts = vi.hoisted(() => [] as Array<{ title: string; message: string }>);
vi.mock('../../toolkit/ui/Alert.ts', () => ({
  // The push happens before the promise is returned, so a test can read `alerts` straight after
  // the tap or answer, without awaiting; the controller itself discards the promise.
  showAlert: async (options: { title: string; message: string }) => {
    alerts.push(options);
  },
}));

const HOTEL = 'com.kavora.nv.foodLodging.lodging.hotel';

/**
 * Tests that need other category rows assign a new world here, and the helpers below read the
 * variable at call time, so they follow the change.
 */
let world: SearchWorld;
/**
 * The `!` only quiets the type checker: before the button has been tapped there is no form, and
 * this yields undefined.
 */
const form = () => componentBus.find<MobileForm>('domainmobileformwidget')!;
const boxes = () => world.controller.getCheckboxes();
const results = () => stores.get(PoiStore);
const main = () => stores.get(MainDomainStore);
/**
 * Going through the bus exercises the selectors registered in the controller's `init`, which a
 * direct call of the handler would bypass.
 */
const tap = (component: unknown) => componentBus.dispatch(component as never, 'tap');

eachTestInSearchWorld(alerts, (made) => {
  world = made;
});

describe('the category form', () => {
  it('the menu\'s "poi" button builds it once: header, "Search near..." with the domain button, four unticked boxes in order, "Search"', () => {
    expect(componentBus.find('domainmobileformwidget')).toBeUndefined();
    // A bare button in the menu is enough, because the controller's selector asks only for the
    // action `poi` and not for a particular parent.
    tap(world.menu.add(new Button({ action: 'poi', text: 'Search points' })));
    const built = form();
    expect(world.container.getActiveItem()).toBe(built);
    expect(built.header.getTitle()?.getTitle()).toBe('Search points');
    // Header items without an action are dropped, so only the buttons and their order are
    // compared.
    expect(built.header.items.map((item) => item.action).filter(Boolean)).toEqual(['back', 'map', 'menu']);
    const position = built.down<FieldSet>('#position-fieldset')!;
    expect(position.getTitle()).toBe('Search near...');
    expect(position.down<MobilePosition>('mobilepositionwidget')!.getRole()).toBe('domain');
    expect(boxes().map((box) => [box.getLabel(), box.name, box.isChecked(), box.hasCls(`check_${box.name}`)])).toEqual([
      ['Alberghi', 'hotel', false, true],
      ['Ristoranti', 'restaurant', false, true],
      ['Farmacie', 'pharmacy', false, true],
      ['Stazioni', 'trainStation', false, true],
    ]);
    // The box carries its whole configuration row; the controller later reads the search types and
    // the category from it, so losing `kavRecord` would leave the box uncounted in a search.
    expect(boxes()[0].getConfig('kavRecord')).toMatchObject({ id: 'hotel', key: HOTEL, minZoom: 15 });
    expect(built.searchButton.getText()).toBe('Search');
    expect(built.searchButton.action).toBe('domainsearch');
    // Shown again: the same form, no further boxes, ticks kept.
    boxes()[1].check();
    world.container.setActiveItem(world.menu);
    // The controller keeps the form it built, and the subscription that adds the boxes ends at the
    // first display, so a second opening can't add them twice.
    world.controller.onDomainButtonTap();
    expect(form()).toBe(built);
    expect(boxes().map((box) => box.isChecked())).toEqual([false, true, false, false]);
  });

  it('the labels are shown as they stand, whatever the language; checkboxConfig applies, `checked` only when exactly true', () => {
    world = startSearchWorld({
      domains: [
        {
          id: 'a',
          key: 'k.a',
          label: 'Alberghi',
          proximity: true,
          checkboxConfig: { checked: true, disabled: true, label: 'other', name: 'other' },
        },
        { id: 'b', key: 'k.b', label: 'Ristoranti', proximity: true, checkboxConfig: { checked: 'true' } },
        { id: 'c', key: 'k.c', label: 'Farmacie', proximity: true },
      ],
    });
    world.controller.onDomainButtonTap();
    // Row `a` shows the order of precedence: its `checkboxConfig` is spread first, then the row's
    // own label and id replace both `other` values. The string 'true' of row `b` fails the strict
    // comparison with true, so that box stays unticked.
    expect(boxes().map((box) => [box.getLabel(), box.name, box.isChecked()])).toEqual([
      ['Alberghi', 'a', true],
      ['Ristoranti', 'b', false],
      ['Farmacie', 'c', false],
    ]);
    expect(boxes()[0].getConfig('disabled')).toBe(true);
  });

  it('setDomains with an empty list: the category field set stays empty and "Search" does nothing', () => {
    world = startSearchWorld({ domains: [] });
    // Null takes the same early return as an empty list, before anything is subscribed to the
    // form's first display.
    world.controller.setDomains(null);
    world.controller.onDomainButtonTap();
    expect(form().down<FieldSet>('#categories-fieldset')!.items).toHaveLength(0);
    // With a position present, the lack of boxes is what stops the search: `poiMainSearch` returns
    // before it would count ticks, so not even the "select a category" alert appears.
    setPositions(world.maps, CASINO);
    tap(form().searchButton);
    expect([world.service.sent.length, alerts.length]).toEqual([0, 0]);
  });

  it('"Search" runs the main search', () => {
    world.controller.onDomainButtonTap();
    // The position is set while no box is ticked. With automatic search on, a new position runs
    // the main search itself, and a box ticked beforehand could make it send a request of its own,
    // upsetting the count of one.
    setPositions(world.maps, CASINO);
    (boxes()[0] as Checkbox).check();
    tap(form().searchButton);
    expect(world.service.sent).toHaveLength(1);
    expect(
      main()
        .getRange()
        .map((d) => d.get('id')),
    ).toEqual(['hotel']);
  });
});

describe("the answer's status", () => {
  const search = (type: 'proximity' | 'bounds') => {
    // The map-area case needs a map: without a rectangle `buildBoundsParams` asks for no category,
    // and the search would end as ZERO_RESULTS with no request left to answer.
    world.mapScreen.map = new StandInMap(world.maps, new world.maps.LatLng(CASINO.lat, CASINO.lng), 16);
    world.controller.onDomainButtonTap();
    boxes()[0].check();
    // `poiSearch` takes the categories from the store and not from the boxes, so the ticks have to
    // be copied over first.
    world.controller.updateDomainStore(boxes(), main());
    setPositions(world.maps, CASINO);
    // The old point goes in after the position, since a main search started by a position change
    // empties the results.
    results().add(servicePoint('old', HOTEL, 43.74, 7.42));
    results().first()!.setPoiDomain(main().first());
    world.controller.poiSearch(main(), results(), type);
    return world.service.last();
  };

  // ZERO_RESULTS is told only for a proximity search of the main store. TOO_MANY_RESULTS, ERROR
  // and an undefined status have no text of their own and stay silent here.
  it.each([
    ['OK', 'proximity', null],
    ['PARTIAL', 'proximity', null],
    ['ZERO_RESULTS', 'proximity', { title: 'Warning', message: 'No results found' }],
    ['ZERO_RESULTS', 'bounds', null],
    ['INVALID_REQUEST', 'proximity', { title: 'Error', message: 'Invalid request in points search' }],
    ['DOMAIN_NOT_FOUND', 'bounds', { title: 'Error', message: 'Points domain not found' }],
    ['REQUEST_DENIED', 'proximity', { title: 'Error', message: 'Request denied' }],
    ['TOO_MANY_RESULTS', 'bounds', null],
    ['ERROR', 'proximity', null],
    [undefined, 'proximity', null],
  ] as const)(
    '%s after a %s search: alert %j; the mask gone; main points not listed are removed',
    (status, type, alert) => {
      const request = search(type);
      expect(world.app.mask?.isHidden()).toBe(false);
      // Old main points are removed before the status is looked at, so even a failed answer must
      // leave the results empty; the id `new` tells a fresh point from the old one.
      const found = status === 'OK' || status === 'PARTIAL' ? [servicePoint('new', HOTEL, 43.7401, 7.427)] : [];
      request.answer(found, status);
      expect(alerts).toEqual(alert ? [alert] : []);
      expect(world.app.mask?.isHidden()).toBe(true);
      expect(
        results()
          .getRange()
          .map((p) => p.getId()),
      ).toEqual(found.map((p) => p.id));
    },
  );

  // The network alert is a fallback, tried only when the status has no text of its own, and
  // skipped for OK, PARTIAL and TOO_MANY_RESULTS, which prove that an answer came.
  it.each([
    ['offline, where the deployment tells of it: the network is missing', true, false, 'ERROR', true],
    ['online: nothing, as before', true, true, 'ERROR', false],
    ['offline without the notice: nothing, as before', false, false, 'ERROR', false],
    ['offline, an answer that came: no word of the network', true, false, 'TOO_MANY_RESULTS', false],
  ] as const)('a search without an answer %s', (_case, notice, online, status, told) => {
    // A new object is built, so the shared fake settings don't carry the notice into other cases.
    appContext.settings = { ...settings, ...(notice ? { offlineNotice: true } : {}) };
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
    search('proximity').answer([], status);
    expect(alerts).toEqual(told ? [{ title: 'Error', message: NO_NETWORK_KEY }] : []);
  });
});

describe('fitting the map to the answer', () => {
  // Set any position before calling this: the location is fixed in the parameters when the request
  // is made, and the later fit uses those same parameters.
  const answerProximity = (points: ReturnType<typeof servicePoint>[], options?: Record<string, unknown>) => {
    world.controller.onDomainButtonTap();
    boxes()[0].check();
    world.controller.updateDomainStore(boxes(), main());
    world.controller.poiSearch(main(), results(), 'proximity', options as never);
    world.service.last().answer(points, 'OK');
  };

  it('waits for the library map ("maprender") and then for the map view to be shown; fits once', () => {
    setPositions(world.maps, CASINO);
    answerProximity([servicePoint('a', HOTEL, 43.7401, 7.427), servicePoint('b', HOTEL, 43.742, 7.43)]);
    // The map screen is shown first; its library map is made once it has been drawn.
    world.container.setActiveItem(world.mapScreen);
    const map = new StandInMap(world.maps, new world.maps.LatLng(43, 7), 12);
    world.mapScreen.map = map;
    expect(map.calls).toEqual([]);
    world.mapScreen.fireEvent('maprender');
    expect(map.calls.map(([name]) => name)).toEqual(['fitBounds']);
    const fitted = map.calls[0][1] as {
      getSouthWest(): { lat(): number };
      getNorthEast(): { lat(): number; lng(): number };
    };
    // The rectangle spans both points and the search position: the south edge is the position's
    // latitude, the north edge 43.742 rather than 43.7401, and the east edge 7.43 rather than
    // 7.427.
    expect([fitted.getSouthWest().lat(), fitted.getNorthEast().lat(), fitted.getNorthEast().lng()]).toEqual([
      CASINO.lat,
      43.742,
      7.43,
    ]);
    // Room at the edges for a whole marker (a centred 37 px picture without a size of the point's own).
    expect(map.calls[0][2]).toBe(19);
    // Hiding and showing the screen again must not refit, or the user's own moves of the map would
    // be lost.
    world.container.setActiveItem(world.menu);
    world.container.setActiveItem(world.mapScreen);
    expect(map.calls).toHaveLength(1);
  });

  it('an answer while the map exists but is hidden: fitted at its next showing', () => {
    const map = new StandInMap(world.maps, new world.maps.LatLng(43, 7), 12);
    world.mapScreen.map = map;
    setPositions(world.maps, CASINO);
    answerProximity([servicePoint('a', HOTEL, 43.7401, 7.427)]);
    expect(map.calls).toEqual([]);
    // No "maprender" is fired here: for a map that already exists, showing the screen is enough.
    world.container.setActiveItem(world.mapScreen);
    expect(map.calls.map(([name]) => name)).toEqual(['fitBounds']);
  });

  it.each([
    // No position, no option and no map when asked: the parameters carry no location.
    ['one point and no location in the parameters: its centre at zoom 16', 1, false, ['setCenter', 'setZoom']],
    ['one point and the search position: fitted to both', 1, true, ['fitBounds']],
    ['no point accepted: fitted to the search position alone', 0, true, ['fitBounds']],
  ] as const)('%s', (_name, count, withLocation, calls) => {
    // A count of 0 gives an empty list that is still answered with OK, because ZERO_RESULTS would
    // never reach the fitting.
    const points = [servicePoint('a', HOTEL, 43.7401, 7.427)].slice(0, count);
    answerProximity(points, withLocation ? { location: new world.maps.LatLng(CASINO.lat, CASINO.lng) } : undefined);
    // The map is made only after the answer. Had it existed at the request, its centre would have
    // served as the location, and the single point would be fitted with `fitBounds` instead of
    // centred.
    const map = new StandInMap(world.maps, new world.maps.LatLng(43, 7), 12);
    world.mapScreen.map = map;
    // This is the reverse of the first test's order: the map is drawn while its screen is still
    // hidden, and the fit must still happen just once.
    world.mapScreen.fireEvent('maprender');
    world.container.setActiveItem(world.mapScreen);
    expect(map.calls.map(([name]) => name)).toEqual(calls);
    // A rectangle around a single point has that point as its centre, hence 43.7401 and 7.427,
    // while zoom 16 replaces the initial 12.
    if (calls[0] === 'setCenter') expect([map.center.lat(), map.center.lng(), map.zoom]).toEqual([43.7401, 7.427, 16]);
  });
});
