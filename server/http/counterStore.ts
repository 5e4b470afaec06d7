import type { RateLimitSettings } from '../config/settings.ts';

/** The counters: per customer key, per client, and the guesses of unknown keys per connection's peer. */
export type Counter = 'key' | 'client' | 'peer';
export type Take = [Counter, string];

/** Counts requests in fixed windows; `take` counts each name once and says, for each, whether it is still within its limit. */
export interface CounterStore {
  take(takes: Take[]): boolean[] | Promise<boolean[]>;
  close?(): Promise<void>;
}

/** Most names one counter keeps in a window; beyond them, new names share one count (memory stays bounded). */
export const MAX_COUNTED_NAMES = 100_000;

/** The counts of this process alone (one process serves, or this is the cluster's primary). */
export function localCounterStore(limits: RateLimitSettings): CounterStore {
  const counters: Record<Counter, WindowCounter> = {
    key: new WindowCounter(limits.perKey, limits.windowMs),
    client: new WindowCounter(limits.perClient, limits.windowMs),
    peer: new WindowCounter(limits.perClient, limits.windowMs),
  };
  return { take: (takes) => takes.map(([counter, name]) => counters[counter].take(name)) };
}

/** Requests per name in fixed windows; a new window forgets every count, and a full table counts newcomers together. */
class WindowCounter {
  private counts = new Map<string, number>();
  private windowEnds = 0;

  constructor(
    private readonly max: RateLimitSettings['perKey'],
    private readonly windowMs: number,
  ) {}

  take(name: string): boolean {
    const now = Date.now();
    if (now >= this.windowEnds) {
      this.counts = new Map();
      this.windowEnds = now + this.windowMs;
    }
    const counted = this.counts.has(name) || this.counts.size < MAX_COUNTED_NAMES ? name : '\0overflow';
    const count = (this.counts.get(counted) ?? 0) + 1;
    this.counts.set(counted, count);
    return count <= this.max;
  }
}
