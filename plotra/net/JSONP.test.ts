// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JSONP, withQuery } from './JSONP.ts';
import { DEFAULT_REQUEST_TIMEOUT_MS, settings } from '../core/settings.ts';

/**
 * Requests install their answer functions on `globalThis` under generated names, so a test plays
 * the service by calling `globals[name]`.
 */
const globals = globalThis as unknown as Record<string, (answer?: unknown) => void>;
let scripts: HTMLScriptElement[] = [];
const lastScript = () => scripts.at(-1) ?? null;

describe('JSONP.request', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The script elements never reach a network here: loading and answering are played by the test.
    scripts = [];
    vi.spyOn(document.head, 'appendChild').mockImplementation((node) => {
      scripts.push(node as HTMLScriptElement);
      return node;
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    // Assigning `JSONP.timeout` writes to the shared settings, which restoring timers and mocks
    // does not undo; without this reset the value would carry over into later tests.
    settings.requestTimeout = DEFAULT_REQUEST_TIMEOUT_MS;
  });

  // Sends to a fixed valid address, so the returned name is not null; `options` is spread last and
  // can add to or replace the defaults.
  function send(options: Parameters<typeof JSONP.request>[1] = {}) {
    const callback = vi.fn();
    const name = JSONP.request('http://poi.test/api/poi/search/jsonp', { callback, ...options })!;
    return { callback, name, script: lastScript()! };
  }

  it('puts the parameters in order, then the answer function under the callback key', () => {
    // `radius` is undefined and must vanish from the query, while the comma in `location` becomes
    // %2C.
    const { name, script } = send({
      params: { idcust: '42.1.kavora', location: '45.5,9.25', max: 5, radius: undefined },
      callbackKey: 'cb',
    });
    expect(name).toMatch(/^[A-Za-z_$][\w$]*$/);
    expect(script.src).toBe(
      `http://poi.test/api/poi/search/jsonp?idcust=42.1.kavora&location=45.5%2C9.25&max=5&cb=${name}`,
    );
  });

  it('delivers the answer once and removes its script', () => {
    const { callback, name } = send();
    globals[name]({ status: 'OK' });
    // The first answer replaced the global with a function that only deletes itself, so this
    // second call reaches no callback. Advancing the clock afterwards shows that the time-out was
    // cancelled too.
    globals[name]({ status: 'again' });
    vi.advanceTimersByTime(DEFAULT_REQUEST_TIMEOUT_MS * 2);
    expect(callback.mock.calls).toEqual([[{ status: 'OK' }]]);
    expect(scripts[0].onload).toBeNull();
  });

  it('gives nothing once after the time-out, and drops an answer that comes later', () => {
    const { callback, name } = send();
    vi.advanceTimersByTime(DEFAULT_REQUEST_TIMEOUT_MS - 1);
    expect(callback).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(callback.mock.calls).toEqual([[undefined]]);
    // This late call is what deletes the global, so the next check depends on it having run first.
    expect(() => globals[name]({ status: 'OK' })).not.toThrow();
    expect(globals[name]).toBeUndefined();
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('takes the time-out from the setting and from the request', () => {
    JSONP.timeout = 2000;
    const a = send();
    // The request's own 500 ms wins over the 2000 ms setting: `b` ends at 500, `a` at 500 + 1500 =
    // 2000.
    const b = send({ timeout: 500 });
    vi.advanceTimersByTime(500);
    expect([a.callback.mock.calls.length, b.callback.mock.calls.length]).toEqual([0, 1]);
    vi.advanceTimersByTime(1500);
    expect(a.callback.mock.calls).toEqual([[undefined]]);
  });

  it.each(['error', 'load'])('gives nothing once when the script ends with "%s" and no answer', (type) => {
    const { callback, script } = send();
    script.dispatchEvent(new Event(type));
    // The event has already ended the request; running past the time-out checks that no second
    // call follows.
    vi.advanceTimersByTime(DEFAULT_REQUEST_TIMEOUT_MS);
    expect(callback.mock.calls).toEqual([[undefined]]);
  });

  it('keeps requests apart', () => {
    const a = send();
    const b = send();
    // Answered in reverse order, so a callback shared between requests would show up as swapped
    // answers.
    globals[b.name]('b');
    globals[a.name]('a');
    expect([a.callback.mock.calls, b.callback.mock.calls]).toEqual([[['a']], [['b']]]);
  });

  it('fails soft, later, without an address', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const callback = vi.fn();
    expect(() => JSONP.request(undefined as unknown as string, { callback })).not.toThrow();
    expect(callback).not.toHaveBeenCalled();
    // The failure is reported through a zero-delay timer, so the callback runs only after
    // `request` has returned.
    vi.advanceTimersByTime(0);
    expect(callback.mock.calls).toEqual([[undefined]]);
  });

  it('takes missing options as none: the request goes out with the default callback key', () => {
    expect(() => JSONP.request('http://poi.test/x', null as unknown as undefined)).not.toThrow();
    // The counter behind the name is shared by all requests in the module, so the number depends
    // on earlier tests and only its digits are matched.
    expect(lastScript()!.src).toMatch(/^http:\/\/poi\.test\/x\?callback=plotraJsonp_\d+$/);
    vi.advanceTimersByTime(DEFAULT_REQUEST_TIMEOUT_MS);
  });
});

// The rows cover each way of joining: "&" after an existing query, nothing extra after a trailing
// "?", a dropped fragment, and an unchanged address when there are no parameters.
it.each([
  ['http://a.test/x', { a: 1 }, 'http://a.test/x?a=1'],
  ['http://a.test/x?v=1', { a: 'b c' }, 'http://a.test/x?v=1&a=b%20c'],
  ['http://a.test/x?', { a: 1 }, 'http://a.test/x?a=1'],
  ['http://a.test/x#top', { a: 1 }, 'http://a.test/x?a=1'],
  ['http://a.test/x', {}, 'http://a.test/x'],
])('withQuery(%s, %j)', (url, params, expected) => {
  expect(withQuery(url, params)).toBe(expected);
});
