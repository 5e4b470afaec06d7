/*
 * Runs HistoryBackKey against a small in-memory history whose traversals land on a timer, so the
 * gap between `back()` and its "popstate" can be tested. Each test uses fake timers, triggers
 * presses or unsubscribes, lets the timers run, and then compares the recorded calls with the
 * history depth. A depth of 2 means the guard lies on top of the page; 1 means only the page is
 * left.
 */
import { describe, expect, it, vi } from 'vitest';
import { HistoryBackKey, type HistoryWindow } from './HistoryBackKey.ts';

/** A browser history at the edge: traversals (back) deliver "popstate" later, as browsers do. */
function fakeHistory() {
  const target = new EventTarget();
  const entries: unknown[] = ['page'];
  let index = 0;
  // The index moves inside the timer, so `depth()` still gives the old value until the timers have
  // run.
  const traverse = () =>
    setTimeout(() => {
      index -= 1;
      const event = new Event('popstate') as PopStateEvent;
      // A plain Event has no `state`, so the entry's state is defined on it for the guard check to
      // read.
      Object.defineProperty(event, 'state', { value: entries[index] });
      target.dispatchEvent(event);
    }, 0);
  const history = {
    pushState(state: unknown) {
      // A push drops the forward entries: after going back from index 1 to 0, the popped guard is
      // removed and the depth returns to 2, not 3.
      entries.splice(index + 1);
      entries.push(state);
      index += 1;
    },
    back() {
      // On the first entry there is nowhere to go, so no "popstate" fires.
      if (index > 0) traverse();
    },
  };
  const win = {
    history,
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
  } as unknown as HistoryWindow;
  return {
    win,
    /** The user presses the browser's back button. */
    userBack: () => history.back(),
    /** How many entries lie at or behind the current one. */
    depth: () => index + 1,
  };
}

const settle = () => vi.runAllTimersAsync();

describe('HistoryBackKey', () => {
  it('hands each back press to the subscriber while subscribed, keeping one guard entry on top', async () => {
    vi.useFakeTimers();
    const h = fakeHistory();
    const key = new HistoryBackKey(h.win);
    const presses: string[] = [];
    const stop = key.subscribe(() => presses.push('back'));
    expect(h.depth()).toBe(2);
    h.userBack();
    await settle();
    h.userBack();
    await settle();
    expect(presses).toEqual(['back', 'back']);
    expect(h.depth()).toBe(2);

    stop();
    await settle();
    expect(h.depth()).toBe(1); // the guard is taken off again
    expect(presses).toEqual(['back', 'back']); // that traversal is no press
    vi.useRealTimers();
  });

  it('a subscriber that unsubscribes inside its handler leaves the history as it found it', async () => {
    vi.useFakeTimers();
    const h = fakeHistory();
    const key = new HistoryBackKey(h.win);
    let presses = 0;
    const stop = key.subscribe(() => {
      presses += 1;
      stop();
    });
    // The press has already popped the guard when the handler calls `stop()`, so no second
    // `back()` is made; the depth goes from 2 to 1 and stays there.
    h.userBack();
    await settle();
    expect([presses, h.depth(), key.subscribed]).toEqual([1, 1, false]);
    // Later presses are the browser's own again (here: nothing to go back to, no handler).
    h.userBack();
    await settle();
    expect(presses).toBe(1);
    vi.useRealTimers();
  });

  it('subscribing again before the undo has landed gives one guard and a working key', async () => {
    vi.useFakeTimers();
    const h = fakeHistory();
    const key = new HistoryBackKey(h.win);
    const presses: number[] = [];
    // Ends the subscription at once, leaving its `back()` still queued. The next subscribe must
    // not push a guard yet; the pending "popstate" does that when it lands.
    key.subscribe(() => presses.push(1))();
    const stop = key.subscribe(() => presses.push(2));
    await settle();
    expect(h.depth()).toBe(2);
    expect(presses).toEqual([]);
    h.userBack();
    await settle();
    expect(presses).toEqual([2]);
    stop();
    await settle();
    expect(h.depth()).toBe(1);
    vi.useRealTimers();
  });

  it('several subscribers share one guard and are called in subscription order; unsubscribing twice is harmless', async () => {
    vi.useFakeTimers();
    const h = fakeHistory();
    const key = new HistoryBackKey(h.win);
    const calls: string[] = [];
    const a = key.subscribe(() => calls.push('a'));
    const b = key.subscribe(() => calls.push('b'));
    expect(h.depth()).toBe(2);
    h.userBack();
    await settle();
    a();
    // The repeated call must not count against `b`, whose guard is still expected on the next
    // line.
    a();
    expect(h.depth()).toBe(2);
    h.userBack();
    await settle();
    b();
    await settle();
    expect(calls).toEqual(['a', 'b', 'b']);
    expect(h.depth()).toBe(1);
    vi.useRealTimers();
  });
});
