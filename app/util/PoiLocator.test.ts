/*
 * Checks the point-search client without a network: what it sends, which address it uses, how it
 * reads answers, and how it writes numbers. A fake request facility records each request and keeps
 * its callback, so a test first runs a search, then inspects the recorded parameters or answers by
 * hand, at a time and in an order of its choosing. Tables of cases drive most checks. Two tests
 * touch state outside the client, the static default address and the global library object, and
 * put it back in a `finally` block.
 */
import { describe, expect, it, vi } from 'vitest';
import { LatLng } from '../../plotra/geo/LatLng.ts';
import { LatLngBounds } from '../../plotra/geo/LatLngBounds.ts';
import { PoiLocator, shortestDecimal, type JsonpFacility, type RawPoi } from './PoiLocator.ts';
import { PoiLocatorStatus } from './PoiLocatorStatus.ts';

/**
 * Hides the global `URL` class throughout this module.
 */
const URL = 'http://poi.example/api/poi/search/jsonp';
/**
 * Differs from the statuses used in the answers below, so seeing it proves that the client's
 * fallback was taken.
 */
const NO_ANSWER = 'LIBRARY_NO_ANSWER';

/** A stand-in for the library's request facility that records each request and lets the test answer it. */
function fakeJsonp() {
  const requests: Array<{
    url: string;
    callbackKey: string;
    params: Record<string, unknown>;
    answer: (value?: unknown) => void;
  }> = [];
  const jsonp: JsonpFacility = {
    request(url, { callbackKey, params, callback }) {
      // Nothing is answered here; the client's callback is only stored as `answer`, and a search
      // stays pending until the test calls it.
      requests.push({ url, callbackKey, params, answer: callback });
    },
  };
  return { jsonp, requests };
}

function locator(idcust?: string | null) {
  const fake = fakeJsonp();
  // Returns the fake's `requests` next to the client, so a test can read what this client sent.
  return { ...fake, client: new PoiLocator(idcust, { url: URL, jsonp: fake.jsonp, noAnswerStatus: NO_ANSWER }) };
}

describe('PoiLocator request forms', () => {
  // Each row holds a title, the customer key, the search parameters and the expected query. The
  // query is a list of pairs because order matters: the corners (38, 9) and (45, 15) must become
  // `38,9|45,15`, in the place `bounds` had among the caller's keys.
  const cases: Array<[string, string | null | undefined, Record<string, unknown>, Array<[string, unknown]>]> = [
    [
      'proximity search from a map point',
      '42.1.kavora',
      { radius: 2500, location: new LatLng(45.5, 9.25), max: 5, domain: 'K1;K2' },
      [
        ['idcust', '42.1.kavora'],
        ['radius', 2500],
        ['location', '45.5,9.25'],
        ['max', 5],
        ['domain', 'K1;K2'],
      ],
    ],
    [
      'map-area search from a map rectangle, whole numbers without a decimal point',
      '42.1.kavora',
      { bounds: new LatLngBounds(new LatLng(38, 9), new LatLng(45, 15)), max: 50, domain: 'K' },
      [
        ['idcust', '42.1.kavora'],
        ['bounds', '38,9|45,15'],
        ['max', 50],
        ['domain', 'K'],
      ],
    ],
    [
      'location and bounds given as text go unchanged',
      'k',
      { location: '1.50,2', bounds: 'a|b' },
      [
        ['idcust', 'k'],
        ['location', '1.50,2'],
        ['bounds', 'a|b'],
      ],
    ],
    [
      'no customer key: idcust is the empty text',
      undefined,
      { max: 5 },
      [
        ['idcust', ''],
        ['max', 5],
      ],
    ],
    ['a customer key that is not a text counts as none', null, {}, [['idcust', '']]],
    [
      "an idcust of the caller replaces the client's, still first",
      'k',
      { max: 1, idcust: 'other' },
      [
        ['idcust', 'other'],
        ['max', 1],
      ],
    ],
    [
      'an empty rectangle or an invalid point is left out',
      'k',
      { bounds: new LatLngBounds(), location: new LatLng(NaN, 3), max: 2 },
      [
        ['idcust', 'k'],
        ['max', 2],
      ],
    ],
    [
      'parameters without a value are left out',
      'k',
      { radius: undefined, location: null, max: 3 },
      [
        ['idcust', 'k'],
        ['max', 3],
      ],
    ],
    [
      'small and fine numbers in decimal form',
      'k',
      { location: new LatLng(0.0000001, -122.41941550000001) },
      [
        ['idcust', 'k'],
        ['location', '0.0000001,-122.41941550000001'],
      ],
    ],
  ];

  it.each(cases)('%s', (_what, idcust, params, expected) => {
    const { client, requests } = locator(idcust);
    // A shallow copy is enough to notice keys added, removed or replaced in the caller's map.
    const before = { ...params };
    client.search(params, () => {});
    expect(requests).toHaveLength(1);
    expect(requests[0].url).toBe(URL);
    expect(requests[0].callbackKey).toBe('callback');
    // Comparing entries also checks key order, which comparing the objects themselves would
    // ignore. A caller's `idcust` stays first because overwriting an existing property keeps its
    // position.
    expect(Object.entries(requests[0].params)).toEqual(expected);
    expect(params).toEqual(before); // the caller's map is not changed
  });

  it('sends one request per search, each with its own callback', () => {
    const { client, requests } = locator('k');
    const heard: string[] = [];
    client.search({ domain: 'A' }, (_p, status) => heard.push(`a:${status}`));
    client.search({ domain: 'B' }, (_p, status) => heard.push(`b:${status}`));
    // Answered in reverse order, so a client that kept only its latest callback, or matched
    // answers by arrival, would fail.
    requests[1].answer({ status: 'OK', results: [] });
    requests[0].answer({ status: 'ZERO_RESULTS' });
    expect(heard).toEqual(['b:OK', 'a:ZERO_RESULTS']);
  });
});

describe('PoiLocator address', () => {
  // Rejected values leave the address given to the constructor in place, which is why three rows
  // expect `URL`.
  it.each<[string, unknown, string]>([
    ['a new address', 'http://other/api/poi/search/jsonp', 'http://other/api/poi/search/jsonp'],
    ['the empty text', '', URL],
    ['a number', 42, URL],
    ['nothing', undefined, URL],
  ])('setURL with %s', (_what, value, expected) => {
    const { client } = locator('k');
    client.setURL(value);
    expect(client.getURL()).toBe(expected);
  });

  it('takes the deployment default when made without an address', () => {
    // The default is static and shared by all clients, and it is read in the constructor; it must
    // be set before the clients are made and restored even when an expectation fails.
    const saved = PoiLocator.defaultURL;
    PoiLocator.defaultURL = 'api/poi/search/jsonp';
    try {
      expect(new PoiLocator('k').getURL()).toBe('api/poi/search/jsonp');
      expect(new PoiLocator('k', { url: '' }).getURL()).toBe('api/poi/search/jsonp');
    } finally {
      PoiLocator.defaultURL = saved;
    }
  });
});

describe('PoiLocator answer reading', () => {
  const a = { id: 1, name: 'A' };
  const b = { id: 2, name: 'B' };
  // Each row holds a title, the raw answer, the expected points and the expected status. A
  // readable object keeps its own status, even a missing one; only an answer that is no object at
  // all gives `NO_ANSWER`.
  const cases: Array<[string, unknown, RawPoi[], string | undefined]> = [
    [
      'points in answer order, an element without poi skipped',
      { status: 'OK', results: [{ poi: a }, { other: 1 }, { poi: b }] },
      [a, b],
      'OK',
    ],
    [
      'null elements and a non-object poi skipped',
      { status: 'PARTIAL', results: [null, { poi: 'x' }, { poi: b }] },
      [b],
      'PARTIAL',
    ],
    ['ZERO_RESULTS without results', { status: 'ZERO_RESULTS' }, [], 'ZERO_RESULTS'],
    [
      'an error status passed on with its points',
      { status: 'REQUEST_DENIED', results: [{ poi: a }] },
      [a],
      'REQUEST_DENIED',
    ],
    ['no status member passes no status', { results: [{ poi: a }] }, [a], undefined],
    ['results that are not a list give no points', { status: 'OK', results: { poi: a } }, [], 'OK'],
    ["no answer: the library's no-answer status", undefined, [], NO_ANSWER],
    ['an answer that is not an object counts as none', 'garbage', [], NO_ANSWER],
  ];

  it.each(cases)('%s', (_what, answer, points, status) => {
    const { client, requests } = locator('k');
    const callback = vi.fn();
    client.search({}, callback);
    // The callback must wait for the answer, not run during `search`.
    expect(callback).not.toHaveBeenCalled();
    requests[0].answer(answer);
    requests[0].answer(answer); // a stray second report changes nothing
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback).toHaveBeenCalledWith(points, status);
  });

  it("uses the library's request facility and no-answer status from the global at the time of the search", async () => {
    const fake = fakeJsonp();
    const g = globalThis as { kavora?: unknown };
    // The client is made without options for these two, so it looks up the facility when searching
    // and the status when the empty answer arrives.
    g.kavora = { util: { JSONP: fake.jsonp }, maps: { PoiStatus: { ERROR: 'FROM_LIBRARY' } } };
    try {
      const client = new PoiLocator('k', { url: URL });
      const callback = vi.fn();
      client.search({ max: 1 }, callback);
      expect(fake.requests).toHaveLength(1);
      fake.requests[0].answer();
      expect(callback).toHaveBeenCalledWith([], 'FROM_LIBRARY');
    } finally {
      // The next test counts on there being no global facility.
      delete g.kavora;
    }
  });

  it('without a request facility, or when it throws, reports no answer once, later', async () => {
    // The client logs a request that throws; the mock keeps that expected message out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const broken: JsonpFacility = {
      request: () => {
        throw new Error('no script element');
      },
    };
    // The first client finds no facility at all, the second has one that throws. Both paths report
    // through a zero timeout, so the callback has not run when `search` returns and `waitFor` has
    // to wait for it.
    for (const client of [
      new PoiLocator('k', { url: URL, noAnswerStatus: NO_ANSWER }),
      new PoiLocator('k', { url: URL, jsonp: broken, noAnswerStatus: NO_ANSWER }),
    ]) {
      const callback = vi.fn();
      client.search({}, callback);
      expect(callback).not.toHaveBeenCalled();
      await vi.waitFor(() => expect(callback).toHaveBeenCalled());
      expect(callback).toHaveBeenCalledExactlyOnceWith([], NO_ANSWER);
    }
    vi.restoreAllMocks();
  });
});

describe('shortestDecimal', () => {
  // JavaScript switches to exponent form below 1e-6 and from 1e21 upwards, which the last rows
  // cover. For 1.25e22 the digits are `125` and the decimal point belongs after position 23, so 20
  // zeros are appended. For -1.5e-10 the position is -9, so nine zeros go between `0.` and `15`.
  it.each<[number, string]>([
    [38, '38'],
    [38.0, '38'],
    [-9.25, '-9.25'],
    [0, '0'],
    [45.5, '45.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-1.5e-10, '-0.00000000015'],
    [1e21, '1000000000000000000000'],
    [1.25e22, '12500000000000000000000'],
  ])('%s → %s', (value, text) => {
    expect(shortestDecimal(value)).toBe(text);
    // The text must also read back as exactly the same double, so no digit may be lost.
    expect(Number(text)).toBe(value);
  });
});

describe('PoiLocatorStatus', () => {
  it('names seven statuses, each the text of its own name', () => {
    expect(Object.entries(PoiLocatorStatus).every(([name, value]) => name === value)).toBe(true);
    // `every` is also true for an empty object, so the count is what proves the statuses are
    // there.
    expect(Object.keys(PoiLocatorStatus)).toHaveLength(7);
  });
});
