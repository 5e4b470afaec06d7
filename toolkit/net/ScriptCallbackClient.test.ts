/*
 * Drives the client without a DOM or a real clock: the loader merely keeps each script's handlers,
 * the global is a plain object, and timers are faked. A test issues requests, ends the scripts in
 * whatever order it wants, and reads the outcomes from a log. Time-outs and the deferred "busy"
 * report happen only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptCallbackClient, type ScriptCallbackFailure } from './ScriptCallbackClient.ts';
import type { ScriptLoadHandlers, ScriptLoader } from './ScriptLoader.ts';

/** A page stand-in: each loaded script is held until the test says how it ends. */
function fakePage() {
  const global: Record<string, any> = {};
  const scripts: { url: string; handlers: ScriptLoadHandlers; removed: boolean }[] = [];
  const loader: ScriptLoader = (url, handlers) => {
    const script = { url, handlers, removed: false };
    scripts.push(script);
    // This is the remover the client gets back from the loader; it just records that it was
    // called.
    return () => {
      script.removed = true;
    };
  };
  const client = new ScriptCallbackClient({ loader, global });
  /** The script at `index` runs: it calls `callee` (a qualified name) with `value`, then the load ends. */
  const run = (index: number, callee: string, value: unknown) => {
    // Looks the function up at the time of the call, so it reaches whatever the client has
    // installed under that name by then. This works for names of two parts.
    const [ns, name] = callee.split('.');
    global[ns][name](value);
    scripts[index].handlers.onLoad();
  };
  return { global, scripts, client, run };
}

/**
 * Both callbacks write to one log, so a test sees their order across requests and would notice a
 * second outcome for the same request. Tests spread the whole object into the options; the client
 * does not read the extra `log` member.
 */
function outcomes() {
  const log: string[] = [];
  return {
    log,
    success: (value: unknown, r: { number: number }) => log.push(`success ${r.number} ${JSON.stringify(value)}`),
    failure: (f: ScriptCallbackFailure, r: { number: number }) => log.push(`failure ${r.number} ${f.status}`),
  };
}

describe('ScriptCallbackClient', () => {
  beforeEach(() => {
    // Has to come before any request, because the client calls `setTimeout` while issuing one.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('numbers requests in issue order, a named answer function included, and delivers each to its own function', () => {
    const { global, scripts, client, run } = fakePage();
    const o = outcomes();
    // The named request still takes number 1, which is why the next generated name is `callback2`.
    const label = client.request({ url: 'locale/vt-lang-it.js', callbackName: 'labelCallback', ...o });
    const countries = client.request({ url: 'data/countries', ...o });
    const third = client.request({ url: 'x?a=1', params: { q: 'via roma' }, ...o });

    expect([label.number, countries.number, third.number]).toEqual([1, 2, 3]);
    expect([label.qualifiedName, countries.qualifiedName, third.qualifiedName]).toEqual([
      'kavoraJsonp.labelCallback',
      'kavoraJsonp.callback2',
      'kavoraJsonp.callback3',
    ]);
    // The third URL already has a query, so its parameters are joined with `&` instead of `?`.
    expect(scripts.map((s) => s.url)).toEqual([
      'locale/vt-lang-it.js?callback=kavoraJsonp.labelCallback',
      'data/countries?callback=kavoraJsonp.callback2',
      'x?a=1&q=via+roma&callback=kavoraJsonp.callback3',
    ]);

    // Answers arrive in any order; each reaches its own request and its function is gone afterwards.
    run(1, 'kavoraJsonp.callback2', { data: [] });
    run(0, 'kavoraJsonp.labelCallback', { Menu: 'Menu' });
    expect(o.log).toEqual(['success 2 {"data":[]}', 'success 1 {"Menu":"Menu"}']);
    // Only the request still waiting keeps its function.
    expect(Object.keys(global.kavoraJsonp)).toEqual(['callback3']);
    expect(scripts.map((s) => s.removed)).toEqual([true, true, false]);
    // Passes the default limit of 30000 ms, so the third request times out; the two answered ones
    // have had their timers cleared and add nothing.
    vi.advanceTimersByTime(60_000);
    expect(o.log).toEqual(['success 2 {"data":[]}', 'success 1 {"Menu":"Menu"}', 'failure 3 timeout']);
  });

  it.each([
    ['the script cannot be loaded', 'error', (p: ReturnType<typeof fakePage>) => p.scripts[0].handlers.onError()],
    [
      'the script runs without calling its answer',
      'no answer',
      (p: ReturnType<typeof fakePage>) => p.scripts[0].handlers.onLoad(),
    ],
    ['no answer comes in time', 'timeout', () => vi.advanceTimersByTime(5_000)],
  ])('reports one failure when %s, and removes the answer function and the script', (_, status, end) => {
    const page = fakePage();
    const o = outcomes();
    page.client.request({ url: 'a.js', timeout: 5_000, ...o });
    end(page);
    if (status === 'timeout') {
      // A late script still finds a harmless function to call, and it goes when that script has run.
      expect(() => page.run(0, 'kavoraJsonp.callback1', 'late')).not.toThrow();
    }
    vi.advanceTimersByTime(60_000);
    // A handler called again after the script has finished must change nothing, neither the log
    // nor the namespace.
    page.scripts[0].handlers.onError();
    expect(o.log).toEqual([`failure 1 ${status}`]);
    // The namespace object itself stays, empty, for later requests.
    expect(page.global.kavoraJsonp).toEqual({});
    expect(page.scripts[0].removed).toBe(true);
  });

  it('a time-out is not followed by a success when the answer comes late', () => {
    const page = fakePage();
    const o = outcomes();
    page.client.request({ url: 'slow.js', timeout: 100, ...o });
    vi.advanceTimersByTime(100);
    // The time-out has put a silent function in place of the answer, so the value 1 goes nowhere,
    // and the load that follows finds the request already settled.
    page.run(0, 'kavoraJsonp.callback1', 1);
    expect(o.log).toEqual(['failure 1 timeout']);
  });

  it('refuses a second pending request for the same answer function after the call returns, and keeps the first', () => {
    const page = fakePage();
    const o = outcomes();
    page.client.request({ url: 'a.js', callbackName: 'labelCallback', ...o });
    page.client.request({ url: 'b.js', callbackName: 'labelCallback', ...o });
    // The refusal waits in a zero-delay timer, so the log is still empty here, and advancing by 0
    // ms is enough to deliver it.
    expect(o.log).toEqual([]);
    vi.advanceTimersByTime(0);
    page.run(0, 'kavoraJsonp.labelCallback', 'first');
    expect(o.log).toEqual(['failure 2 busy', 'success 1 "first"']);
    // The refused request used up number 2 but never reached the loader.
    expect(page.scripts).toHaveLength(1);
  });

  it('a new request may reuse a name whose earlier request timed out, and the old script does not remove it', () => {
    const page = fakePage();
    const o = outcomes();
    page.client.request({ url: 'a.js', callbackName: 'labelCallback', timeout: 10, ...o });
    vi.advanceTimersByTime(10);
    // The time-out freed the name, so this request replaces the first one's silent function with
    // its own answer. When the first script ends, the client deletes the entry only if it is still
    // that silent function, which leaves the second answer in place.
    page.client.request({ url: 'a.js', callbackName: 'labelCallback', ...o });
    page.scripts[0].handlers.onLoad(); // the first script finally ends, without calling anything
    page.run(1, 'kavoraJsonp.labelCallback', 'second');
    expect(o.log).toEqual(['failure 1 timeout', 'success 2 "second"']);
  });

  it('adds a cache-busting parameter only when asked, and no callback parameter when told so', () => {
    const page = fakePage();
    // Fixes `Date.now()`, from which the `_dc` value is taken.
    vi.setSystemTime(1_700_000_000_000);
    page.client.request({ url: 'a.js', cacheBust: true });
    page.client.request({ url: 'b.js', callbackKey: null });
    page.client.request({ url: 'c.js', callbackKey: 'jsonp' });
    // The second request sends no callback parameter but still takes number 2, so the third is
    // `callback3`.
    expect(page.scripts.map((s) => s.url)).toEqual([
      'a.js?_dc=1700000000000&callback=kavoraJsonp.callback1',
      'b.js',
      'c.js?jsonp=kavoraJsonp.callback3',
    ]);
  });

  it('refuses an answer function name that a script could not call', () => {
    const page = fakePage();
    // This mistake is thrown directly to the caller, not passed to `failure`. The check comes
    // before the counter moves, so the next request is still number 1.
    expect(() => page.client.request({ url: 'a.js', callbackName: 'x); alert(1' })).toThrow(/answer function name/);
    expect(page.client.request({ url: 'b.js' }).number).toBe(1);
  });
});
