import type { RateLimitSettings } from '../config/settings.ts';

/** The counters: per customer key, per client, and the guesses of unknown keys per connection's peer. */
export type Counter = 'key' | 'client' | 'peer' | 'token';
export type Take = [Counter, string];
/** `n` more requests of `name` on `counter`. */
export type Delta = [Counter, string, number];

/** Counts requests in fixed windows; `take` counts each name once and says, for each, whether it is still within its limit. */
export interface CounterStore {
  take(takes: Take[]): boolean[] | Promise<boolean[]>;
  close?(): Promise<void>;
}

/** What the processes of one service count against: adds `deltas` in `window` and answers each one's total after it. */
export interface CountAuthority {
  add(window: number, deltas: Delta[]): number[] | Promise<number[]>;
}

/** Most names one counter keeps in a window; past them the least recently seen is forgotten (memory stays bounded). */
export const MAX_COUNTED_NAMES = 100_000;

/** Failed tries of the usage page's token a client has in a window before it is answered 429. */
export const TOKEN_TRIES = 10;

/** Each counter's limit in a window. */
export function limitsOf(limits: RateLimitSettings): Record<Counter, number> {
  return { key: limits.perKey, client: limits.perClient, peer: limits.perClient, token: TOKEN_TRIES };
}

/** The window `time` falls in: windows are aligned to the clock, so every process and host shares them. */
export function windowAt(time: number, windowMs: number): number {
  return Math.floor(time / windowMs);
}

/** The counts of this process alone (one process serves, or this is the cluster's primary). */
export function localCounterStore(limits: RateLimitSettings): CounterStore & CountAuthority {
  const counters: Record<Counter, WindowCounter> = {
    key: new WindowCounter(),
    client: new WindowCounter(),
    peer: new WindowCounter(),
    token: new WindowCounter(),
  };
  const max = limitsOf(limits);
  return {
    take(takes) {
      const window = windowAt(Date.now(), limits.windowMs);
      return takes.map(([counter, name]) => counters[counter].add(window, name, 1) <= max[counter]);
    },
    add: (window, deltas) => deltas.map(([counter, name, n]) => counters[counter].add(window, name, n)),
  };
}

/** Requests per name in one window at a time; a new window forgets every count, a full table its least recently seen name. */
class WindowCounter {
  private counts = new Map<string, number>();
  private window = -Infinity;

  add(window: number, name: string, n: number): number {
    if (window > this.window) {
      this.counts = new Map();
      this.window = window;
    }
    // Counts of a window that has ended count for nothing.
    if (window < this.window) return 0;
    const count = (this.counts.get(name) ?? 0) + n;
    // Re-inserted, so the map's order is the order names were last seen in.
    this.counts.delete(name);
    this.counts.set(name, count);
    if (this.counts.size > MAX_COUNTED_NAMES) this.counts.delete(this.counts.keys().next().value!);
    return count;
  }
}
