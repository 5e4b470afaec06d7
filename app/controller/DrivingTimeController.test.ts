// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { stores } from '../../toolkit/data/StoreManager.ts';
import type { HttpResponse } from '../../toolkit/net/HttpClient.ts';
import type { Checkbox } from '../../toolkit/ui/form/Checkbox.ts';
import { PoiStore } from '../store/PoiStore.ts';
import {
  CASINO,
  servicePoint,
  setPositions,
  startSearchWorld,
  uninstallLibrary,
  type SearchWorld,
} from '../testing/domainTestSupport.ts';
import { drivingText } from '../view/poi/drivingText.ts';
import './DrivingTimeController.ts';
import { DrivingTimeController } from './DrivingTimeController.ts';
import { MainDomainStore } from '../store/MainDomainStore.ts';

const HOTEL = 'com.kavora.nv.foodLodging.lodging.hotel';

/** The matrix requests the controller sends, each answered when the test says. */
class HeldRequests {
  /**
   * Kept in sending order, so index 0 belongs to the first search. A request stays pending until
   * the test calls its `answer`, which lets a test answer late or out of order.
   */
  readonly sent: Array<{ url: URL; answer: (response: Partial<HttpResponse>) => void }> = [];
  get(url: string): Promise<HttpResponse> {
    return new Promise((resolve) =>
      this.sent.push({
        url: new URL(url, 'http://app.test/'),
        // The defaults make a 200 with an empty text. What the test passes is spread last and
        // wins, so `{ ok: false, status: 0 }` gives a failed response.
        answer: (response) => resolve({ ok: true, status: 200, statusText: 'OK', text: '', ...response }),
      }),
    );
  }
}

/**
 * Seconds and metres, as the controller copies them into `durationS` and `distanceM`. The texts
 * stay empty because the controller reads the values alone.
 */
const element = (durationS: number, distanceM: number) => ({
  status: 'OK',
  duration: { value: durationS, text: '' },
  distance: { value: distanceM, text: '' },
});
const answered = (...elements: unknown[]) => ({ text: JSON.stringify({ status: 'OK', elements }) });
const results = () => stores.get(PoiStore);
const shown = () =>
  results()
    .getRange()
    .map((point) => `${point.getId()}: ${drivingText(point.get('driving'))?.replaceAll('\u00a0', ' ') ?? '-'}`);

let world: SearchWorld;

/** The category world with the driving-time controller (or without the setting), hotels ticked, at the casino. */
function start(drivingTimes: boolean) {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  world = startSearchWorld({ drivingTimes });
  const requests = new HeldRequests();
  const controller = world.app.getController(DrivingTimeController);
  // Without the setting the app has no such controller. The client must be in place before the
  // first search, as each request goes through the `client` of that moment.
  if (controller) controller.client = requests as never;
  world.controller.onDomainButtonTap();
  for (const box of world.controller.getCheckboxes() as Checkbox[]) if (box.name === 'hotel') box.check();
  setPositions(world.maps, CASINO);
  // The service answers near, far, mid, while the list shows near, mid, far: a request built from
  // the raw answer instead of the store would send its destinations in the wrong order.
  const points = () => [
    servicePoint('near', HOTEL, 43.7401, 7.427),
    servicePoint('far', HOTEL, 43.7308, 7.4252),
    servicePoint('mid', HOTEL, 43.7385, 7.4235),
  ];
  const search = () => {
    world.controller.poiMainSearch();
    world.service.last().answer(points(), 'OK');
  };
  /** A map-area answer for the categories of the last search. */
  const areaAnswer = () =>
    world.controller.poiSearchCallback(points(), 'OK', stores.get(MainDomainStore) as never, results(), 'bounds', {});
  return { requests, search, areaAnswer };
}

afterEach(() => {
  vi.restoreAllMocks();
  uninstallLibrary();
});

describe('driving times in the list', () => {
  it('asks once after a proximity answer, from the search position to each point in list order, and keeps the order', () => {
    const { requests, search } = start(true);
    search();
    expect(requests.sent).toHaveLength(1);
    const { url } = requests.sent[0];
    expect(url.pathname).toBe('/api/route/matrix');
    expect(url.searchParams.get('client')).toBe('42.1.kavora');
    expect(url.searchParams.get('origin')).toBe(`${CASINO.lat},${CASINO.lng}`);
    const order = results()
      .getRange()
      .map((point) => point.getId());
    expect(order).toEqual(['near', 'mid', 'far']);
    expect(url.searchParams.get('destinations')).toBe('43.7401,7.427|43.7385,7.4235|43.7308,7.4252');
  });

  it('shows each point’s drive when the answer comes, none where the service could not tell one', async () => {
    const { requests, search } = start(true);
    search();
    // Elements pair with points by index. The middle one has no duration, so "mid" is skipped
    // while "far" still takes the third: 372 s is 6.2 minutes, shown as 6, and 3478 m as 3.5 km.
    requests.sent[0].answer(answered(element(40, 210), { status: 'ZERO_RESULTS' }, element(372, 3478)));
    await vi.waitFor(() =>
      expect(shown()).toEqual(['near: 1 min · 210 m by car', 'mid: -', 'far: 6 min · 3.5 km by car']),
    );
  });

  it('drops the answer of an earlier search, and a time from an earlier position goes at the next search', async () => {
    const { requests, search } = start(true);
    search();
    requests.sent[0].answer(answered(element(40, 210), element(100, 900), element(372, 3478)));
    await vi.waitFor(() => expect(shown()[0]).toBe('near: 1 min · 210 m by car'));
    // Two searches in a row, neither answered yet: their requests are numbered 2 and 3, and asking
    // has already cleared the times of request 1 when the check below runs.
    search();
    search();
    expect(shown()).toEqual(['near: -', 'mid: -', 'far: -']);
    // The newest request is answered first. The late answer to number 2 no longer matches the
    // controller's count of 3, so its 60 s and 100 m must not replace 600 s and 5000 m.
    requests.sent[2].answer(answered(element(600, 5000), element(600, 5000), element(600, 5000)));
    requests.sent[1].answer(answered(element(60, 100), element(60, 100), element(60, 100)));
    await vi.waitFor(() =>
      expect(shown()).toEqual(
        Array(3)
          .fill('10 min · 5.0 km by car')
          .map((t, i) => `${['near', 'mid', 'far'][i]}: ${t}`),
      ),
    );
  });

  it.each([
    ['an answer that does not read', { text: '<html>' }],
    ['a refusal', { ok: false, status: 403, text: JSON.stringify({ status: 'REQUEST_DENIED', elements: [] }) }],
    ['no answer at all', { ok: false, status: 0 }],
  ])('shows nothing after %s', async (_name, response) => {
    const { requests, search } = start(true);
    // The event listener looks the method up when the event fires, so a spy set after `init` still
    // catches the call. The real method runs as well.
    const asked = vi.spyOn(world.app.getController(DrivingTimeController)!, 'askDrivingTimes');
    search();
    requests.sent[0].answer(response);
    // The list shows "-" before and after the answer, so there is no change to wait for. Awaiting
    // the method's own promise makes sure the response has been dealt with before the check.
    await asked.mock.results[0].value;
    expect(shown()).toEqual(['near: -', 'mid: -', 'far: -']);
  });

  it('asks nothing after a map-area answer, nor when the deployment does not show driving times', () => {
    const on = start(true);
    on.search();
    on.areaAnswer();
    expect(results().getCount()).toBe(3);
    expect(on.requests.sent).toHaveLength(1);
    uninstallLibrary();
    const off = start(false);
    off.search();
    expect(results().getCount()).toBe(3);
    expect(world.app.getController('DrivingTimeController')).toBeUndefined();
    expect(off.requests.sent).toHaveLength(0);
  });
});
