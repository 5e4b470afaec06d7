/*
 * Pins down how Observable identifies and calls its listeners: a subscription is the pair of
 * function and receiver, and changes made during a delivery take effect within it. Each test
 * records calls in an array and compares their exact order.
 */
import { describe, expect, it } from 'vitest';
import { Observable } from './Observable.ts';

describe('Observable', () => {
  it('delivers in subscription order with the receiver as this, and unsubscribes by function and receiver', () => {
    const events = new Observable();
    const calls: string[] = [];
    const a = { name: 'a' };
    const b = { name: 'b' };
    function handler(this: { name: string }, value: number) {
      calls.push(`${this.name}${value}`);
    }
    events.on('e', handler, a);
    events.on('e', handler, b);
    events.fire('e', 1);
    // Removes only the pair with `a`; the same function stays subscribed for `b`, so the second
    // event adds just "b2".
    events.off('e', handler, a);
    events.fire('e', 2);
    expect(calls).toEqual(['a1', 'b1', 'b2']);
  });

  it('skips a listener removed by an earlier one during the same delivery', () => {
    const events = new Observable();
    const calls: string[] = [];
    const second = () => calls.push('second');
    events.on('e', () => {
      calls.push('first');
      // Runs while "e" is being delivered, before `second` has had its turn.
      events.off('e', second);
    });
    events.on('e', second);
    events.fire('e');
    expect(calls).toEqual(['first']);
  });

  it('a one-time listener of one receiver leaves the same function of another receiver subscribed', () => {
    const events = new Observable();
    const calls: unknown[] = [];
    function handler(this: unknown) {
      calls.push(this);
    }
    const r1 = {},
      r2 = {};
    events.on('e', handler, r1);
    events.once('e', handler, r2);
    // The first event reaches both receivers and uses up the one for `r2`; the second reaches `r1`
    // alone.
    events.fire('e');
    events.fire('e');
    expect(calls).toEqual([r1, r2, r1]);
  });
});
