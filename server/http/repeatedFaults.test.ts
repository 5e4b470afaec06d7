/*
 * Takes one `RepeatedFaults` on fake timers through the whole life of a fault kind, gathering what
 * it says in `said`, and checks which kind `faultKind` gives an error.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { faultKind, RepeatedFaults } from './repeatedFaults.ts';

afterEach(() => vi.useRealTimers());

describe('faults told once, then counted', () => {
  it('logs the first of a kind whole, its repeats once per interval, and a kind quiet for an interval whole again', () => {
    vi.useFakeTimers();
    const faults = new RepeatedFaults(1000);
    const said: string[] = [];
    const tell = (kind: string) =>
      faults.tell(
        kind,
        () => said.push(`${kind} whole`),
        (repeats) => said.push(`${kind} again ${repeats}`),
      );
    for (let i = 0; i < 50; i++) tell('SQLITE_FULL');
    tell('ECONNREFUSED');
    expect(said).toEqual(['SQLITE_FULL whole', 'ECONNREFUSED whole']);
    // The tick tells 50 - 1 = 49 repeats of the first kind; the second has no repeats, so it is
    // dropped without a line.
    vi.advanceTimersByTime(1000);
    expect(said.slice(2)).toEqual(['SQLITE_FULL again 49']);
    for (let i = 0; i < 3; i++) tell('SQLITE_FULL');
    vi.advanceTimersByTime(1000);
    expect(said.slice(3)).toEqual(['SQLITE_FULL again 3']);
    // Quiet for a whole interval: forgotten, so the next one is told whole.
    vi.advanceTimersByTime(2000);
    tell('SQLITE_FULL');
    tell('SQLITE_FULL');
    // No tick has run since the two calls above, so only `flush` can tell the one repeat counted.
    faults.flush();
    expect(said.slice(4)).toEqual(['SQLITE_FULL whole', 'SQLITE_FULL again 1']);
  });

  it.each([
    [Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }), 'SQLITE_FULL'],
    [new TypeError('x'), 'TypeError'],
    [undefined, 'Error'],
  ])('names the kind of %s as %s', (error, kind) => {
    expect(faultKind(error)).toBe(kind);
  });
});
