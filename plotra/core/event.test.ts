/*
 * Exercises the event functions on plain objects, with no map or page involved. Subscriptions are
 * kept per instance, so the fresh objects made in each test keep its listeners apart from those of
 * the others. Listeners record their calls in arrays or mocks, and the assertions then compare
 * order, counts and arguments. Console methods are mocked where a call is expected to report a
 * problem.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  addListener,
  addListenerOnce,
  clearInstanceListeners,
  clearListeners,
  hasListeners,
  removeListener,
  trigger,
  TRIGGER_HOOK,
} from './event.ts';

describe('event', () => {
  it('delivers in subscription order, with the instance as this and the arguments as given', () => {
    const marker = {};
    const seen: unknown[] = [];
    // A function expression is needed here, because an arrow function would ignore the `this` that
    // `trigger` sets. The second `marker` in the expected row is the explicit first argument.
    addListener(marker, 'click', function (this: unknown, ...args: unknown[]) {
      seen.push(['first', this, ...args]);
    });
    addListener(marker, 'click', (...args: unknown[]) => seen.push(['second', ...args]));
    trigger(marker, 'click', marker, { latLng: 1 });
    expect(seen).toEqual([
      ['first', marker, marker, { latLng: 1 }],
      ['second', marker, { latLng: 1 }],
    ]);
  });

  it('ends one subscription by its handle, twice harmlessly, and leaves the others', () => {
    const map = {};
    const a = vi.fn();
    const b = vi.fn();
    const handle = addListener(map, 'bounds_changed', a);
    addListener(map, 'bounds_changed', b);
    removeListener(handle);
    // The list now holds just `b`, so filtering out the same handle again changes nothing.
    handle!.remove();
    removeListener(null);
    trigger(map, 'bounds_changed');
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([0, 1]);
  });

  it('clears one event or every event of an instance, and only that instance', () => {
    const map = {};
    const other = {};
    const calls: string[] = [];
    addListener(map, 'click', () => calls.push('click'));
    addListener(map, 'zoom_changed', () => calls.push('zoom'));
    addListener(other, 'click', () => calls.push('other'));
    // Drops just the 'click' entry, so 'zoom' is recorded once before the whole instance is
    // cleared.
    clearListeners(map, 'click');
    trigger(map, 'click');
    trigger(map, 'zoom_changed');
    clearInstanceListeners(map);
    trigger(map, 'zoom_changed');
    trigger(other, 'click');
    expect(calls).toEqual(['zoom', 'other']);
    expect(hasListeners(map, 'zoom_changed')).toBe(false);
  });

  it('delivers a once-listener once, also when the event fires again inside it', () => {
    const map = {};
    // The nested call finds no subscription, since the wrapper removes itself before it runs `fn`;
    // removing afterwards would recurse without end.
    const fn = vi.fn(() => trigger(map, 'idle'));
    addListenerOnce(map, 'idle', fn);
    trigger(map, 'idle');
    trigger(map, 'idle');
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('reads the list once per delivery: listeners added during it wait for the next', () => {
    const map = {};
    const late = vi.fn();
    // Each click appends another `late`. The second delivery walks the list [adder, late], and the
    // copy added during it is not reached, hence one call.
    addListener(map, 'click', () => addListener(map, 'click', late));
    trigger(map, 'click');
    expect(late).not.toHaveBeenCalled();
    trigger(map, 'click');
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('keeps delivering when a listener throws, and reports it', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const map = {};
    const after = vi.fn();
    addListener(map, 'click', () => {
      throw new Error('app fault');
    });
    addListener(map, 'click', after);
    expect(() => trigger(map, 'click')).not.toThrow();
    expect(after).toHaveBeenCalled();
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });

  it('lets an object react to trigger itself before its listeners ("resize")', () => {
    const order: string[] = [];
    // The symbol key alone makes a plain object react; no library class is needed.
    const map = { [TRIGGER_HOOK]: (name: string) => order.push(`hook ${name}`) };
    addListener(map, 'resize', () => order.push('listener'));
    trigger(map, 'resize');
    expect(order).toEqual(['hook resize', 'listener']);
  });

  it('refuses bad subscriptions without throwing', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(addListener(null as unknown as object, 'click', () => {})).toBeNull();
    expect(addListener({}, 'click', 'not a function' as unknown as () => void)).toBeNull();
    // The early return matters here: looking up the hook on undefined would itself throw.
    expect(() => trigger(undefined as unknown as object, 'click')).not.toThrow();
    warn.mockRestore();
  });
});
