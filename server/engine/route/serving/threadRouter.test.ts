/*
 * Holds the router on worker threads to the answers of a `RouteService` in this process: both work
 * on the demo region, and the texts must match character for character. `inProcess` is filled once
 * before the suites run and supplies the expected texts. The suites differ in how they open the
 * router: one thread with the real script, two threads with a script that can be made to die, and
 * a path where no database is. Requests in flight together, reused buffers and closing are tested
 * on top of the plain answers.
 */
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT } from '../../../config/settings.ts';
import { openDemoRegion } from '../../../testing/demoRegion.ts';
import { FAILING_ROUTE_THREAD } from '../../../testing/failingRouteThread.ts';
import { RouteService, type RouteRequest } from './routeService.ts';
import { ThreadRouter } from './threadRouter.ts';

const DEMO_DATABASE = resolve(ROOT, 'var/test/map-region.sqlite');
const STATION = { lat: 43.738234, lng: 7.4195921 }; // "Monaco - Monte Carlo"
const CASINO = { lat: 43.7400415, lng: 7.4289952 };
const HILLS = { lat: 43.7395, lng: 7.3775 };
const ROQUEBRUNE = { lat: 43.7575, lng: 7.444 };
const CUT_OFF = { lat: 43.7664158, lng: 7.3505916 }; // a road no car reaches from the station
/**
 * `more` is spread last and so wins over the defaults: `trip(HILLS, ROQUEBRUNE, { avoidHighways:
 * true })` still has no via points and `avoidTolls: false`.
 */
const trip = (
  origin: RouteRequest['origin'],
  destination: RouteRequest['destination'],
  more: Partial<RouteRequest> = {},
) => ({ origin, destination, via: [], avoidHighways: false, avoidTolls: false, ...more }) satisfies RouteRequest;

let inProcess: RouteService;
beforeAll(async () => {
  inProcess = new RouteService(await openDemoRegion());
});

describe('ThreadRouter on the demo region', () => {
  let router: ThreadRouter;
  beforeAll(async () => {
    router = await ThreadRouter.open(DEMO_DATABASE);
  });
  afterAll(() => router.close());

  it.each<[string, RouteRequest, string]>([
    ['a plain trip', trip(STATION, CASINO), 'OK'],
    [
      'via points',
      trip(STATION, CASINO, {
        via: [
          { lat: 43.7312, lng: 7.4197 },
          { lat: 43.735, lng: 7.421 },
        ],
      }),
      'OK',
    ],
    ['avoidHighways', trip(HILLS, ROQUEBRUNE, { avoidHighways: true }), 'OK'],
    ['avoidTolls and avoidHighways', trip(HILLS, ROQUEBRUNE, { avoidHighways: true, avoidTolls: true }), 'OK'],
    ['a language', trip(STATION, CASINO, { language: 'it' }), 'OK'],
    ['no road between the points', trip(STATION, CUT_OFF), 'ZERO_RESULTS'],
    ['a point at sea', trip(STATION, { lat: 43.7, lng: 7.45 }), 'NOT_FOUND'],
    ['a point that is no position', trip({ lat: Number.NaN, lng: 7.42 }, CASINO), 'NOT_FOUND'],
  ])('answers %s with the very text of the in-process answer', async (_name, request, status) => {
    // `routeText` gives its buffer back after decoding, so the rows after the first also run on a
    // reused buffer.
    const text = await router.routeText(request);
    expect(text).toBe(JSON.stringify(inProcess.route(request)));
    // Checked apart from the text, because both sides could agree on the same wrong answer.
    expect((JSON.parse(text) as { status: string }).status).toBe(status);
  });

  it('answers requests in flight together, each with its own answer', async () => {
    const requests = [trip(STATION, CASINO), trip(HILLS, ROQUEBRUNE), trip(CASINO, STATION, { language: 'de' })];
    // All three are posted before the first is answered. `Promise.all` keeps the order of the
    // requests, so an answer settled under another's id would show up in the wrong place.
    const texts = await Promise.all(requests.map((request) => router.routeText(request)));
    expect(texts).toEqual(requests.map((request) => JSON.stringify(inProcess.route(request))));
  });

  it('writes an answer into the buffer of one given back, never into one still held', async () => {
    // Offset and length are needed because the buffer can be longer than the answer in it. The
    // text is read from the buffer when this is called, so a late call sees whatever has been
    // written there since.
    const text = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString();
    const expected = (request: RouteRequest) => JSON.stringify(inProcess.route(request));
    const [long, short, again] = [trip(HILLS, ROQUEBRUNE), trip(STATION, CASINO), trip(ROQUEBRUNE, HILLS)];
    const held = await router.routeBytes(long);
    const given = await router.routeBytes(short);
    expect(text(given)).toBe(expected(short));
    // The list of free buffers is taken from its end, so this one goes with the very next request,
    // whatever earlier tests left in the list.
    router.releaseBytes(given);
    const next = await router.routeBytes(again);
    // The buffer given back went to the thread (here it reads as empty) and came back with the next answer.
    expect(given.length).toBe(0);
    expect(text(next)).toBe(expected(again));
    // `held` was never given back. Reading it only now, after two more answers, would show if one
    // of them had been written over it.
    expect(text(held)).toBe(expected(long));
    // Given back twice, a buffer serves one answer only.
    router.releaseBytes(next);
    // The router skips a buffer it already has in its list. Listed twice, it would be taken by
    // both of the calls below, though it can be moved to the thread only once.
    router.releaseBytes(next);
    const [first, second] = await Promise.all([router.routeBytes(short), router.routeBytes(long)]);
    expect([text(first), text(second)]).toEqual([expected(short), expected(long)]);
  });
});

describe('ThreadRouter on several threads', () => {
  let router: ThreadRouter;
  beforeAll(async () => {
    router = await ThreadRouter.open(DEMO_DATABASE, { script: FAILING_ROUTE_THREAD, threads: 2 });
  });
  afterAll(() => router.close());

  it('routes on the other thread while one is taken: a thread that dies fails only its own', async () => {
    expect(router.threadCount).toBe(2);
    // With nothing in hand on either thread the tie goes to the first, so this request lands
    // there. The next finds loads of 1 and 0 and goes to the second. The expectation is attached
    // at once so that the rejection has a handler when it comes.
    const failing = expect(router.routeText(trip(STATION, CASINO, { language: 'exit' }))).rejects.toThrow(
      /exit code 3/,
    );
    // On one thread this route would be behind the failing one and fail with it.
    const beside = router.routeText(trip(HILLS, ROQUEBRUNE));
    await failing;
    expect(await beside).toBe(JSON.stringify(inProcess.route(trip(HILLS, ROQUEBRUNE))));
  });

  it('answers many routes in flight over both threads, each with its own answer and its buffer reused', async () => {
    const requests = [
      trip(STATION, CASINO),
      trip(HILLS, ROQUEBRUNE),
      trip(CASINO, STATION, { language: 'de' }),
      trip(ROQUEBRUNE, HILLS, { avoidHighways: true }),
      trip(STATION, CUT_OFF),
    ];
    // Five answers are given back per round but the router keeps four buffers, so in the second
    // and third rounds four requests carry a buffer and the fifth goes without.
    for (let round = 0; round < 3; round++) {
      const answers = await Promise.all(requests.map((request) => router.routeBytes(request)));
      const texts = answers.map((bytes) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString());
      expect(texts).toEqual(requests.map((request) => JSON.stringify(inProcess.route(request))));
      // Only after the texts are read: the next round moves these buffers away, which leaves the
      // views here empty.
      for (const bytes of answers) router.releaseBytes(bytes);
    }
  });

  it('refuses to open when a thread cannot, and closes every thread', async () => {
    const missing = resolve(ROOT, 'var/test/no-such-region.sqlite');
    await expect(ThreadRouter.open(missing, { threads: 3 })).rejects.toThrow(
      /no-such-region|unable to open|does not exist/i,
    );
    const two = await ThreadRouter.open(DEMO_DATABASE, { threads: 2 });
    await two.close();
    // `running` is true while even one thread is alive, so false means that both have ended.
    expect(two.running).toBe(false);
    await expect(two.routeText(trip(STATION, CASINO))).rejects.toThrow(/closed/);
  });
});

describe('ThreadRouter.open', () => {
  it('refuses to open on a database that is not there', async () => {
    const missing = resolve(ROOT, 'var/test/no-such-region.sqlite');
    await expect(ThreadRouter.open(missing)).rejects.toThrow(/no-such-region|unable to open|does not exist/i);
  });
});
