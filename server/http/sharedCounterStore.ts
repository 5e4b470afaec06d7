import type { RateLimitSettings } from '../config/settings.ts';
import {
  limitsOf,
  MAX_COUNTED_NAMES,
  windowAt,
  type Counter,
  type CountAuthority,
  type CounterStore,
  type Delta,
} from './counterStore.ts';

/** A request asked about and not answered in this long finds the authority away: this process then decides alone until it answers. */
export const AWAY_AFTER_MS = 250;
/** The same for counts sent in the background, which hold no request up. */
export const SYNC_AWAY_AFTER_MS = 1000;
/** A name's total older than this (or none yet) is asked for again before this process decides alone. */
export const RECENT_MS = 50;
/**
 * A process decides alone only while a name has more than this many requests left: near its limit, the
 * other processes' requests since the last total could make up the rest, so each request is asked about.
 */
export const ALONE_ABOVE = 1000;

export interface SharedCountsOptions {
  limits: RateLimitSettings;
  /**
   * How many processes count against the authority: each decides alone while its unshared requests of a name
   * stay within its share of what the name has left, and asks the authority past it (exact near the limit).
   * `Infinity` asks for every request (the authority's other users are unknown).
   */
  parties: number;
  /** Hears that the authority did not answer in time or failed; said once until it answers again. */
  onAway?: (error: Error) => void;
  /** `ALONE_ABOVE` by default; 0 lets a process decide alone up to the last request of its share. */
  aloneAbove?: number;
}

/**
 * Counts shared with an authority (the cluster's primary, or Redis) without waiting on it: this process
 * keeps each name's last total the authority told it and its own requests since, decides from them, and
 * sends its requests to the authority in the background (one batch in flight at a time). A request of a
 * name this process has no recent total of, past its share of what the name has left, or with no more
 * than `ALONE_ABOVE` left, asks the authority (so the limit is exact while the authority answers), and
 * waits at most `AWAY_AFTER_MS`. An authority that misses that or fails is away: every request is then
 * decided from this process's counts alone (each process holds a name to its whole limit), with no waiting,
 * until the authority answers again.
 */
export function sharedCounterStore(authority: CountAuthority, options: SharedCountsOptions): CounterStore {
  const { limits, parties, onAway = () => {}, aloneAbove = ALONE_ABOVE } = options;
  const max = limitsOf(limits);
  let window = -Infinity;
  /** Per counter and name, in the order last seen; cleared with each new window. */
  let entries = new Map<string, Entry>();
  let dirty = new Set<Entry>();
  let away = false;
  let syncing = false;
  let syncScheduled = false;
  let asks: { entry: Entry; resolve(within: boolean): void }[] = [];

  const entryOf = (counter: Counter, name: string): Entry => {
    const key = `${counter}\0${name}`;
    let entry = entries.get(key);
    if (entry) entries.delete(key);
    else entry = { counter, name, known: 0, knownAt: -Infinity, pending: 0, inFlight: 0, window };
    entries.set(key, entry);
    if (entries.size > MAX_COUNTED_NAMES) {
      const oldest = entries.keys().next().value!;
      dirty.delete(entries.get(oldest)!);
      entries.delete(oldest);
    }
    return entry;
  };
  const setAway = (error: Error) => {
    if (!away) onAway(error);
    away = true;
  };
  const answered = () => {
    away = false;
  };
  /** Sends `deltas` (their counts moved to in flight), marking the authority away if it is slow; the totals, or undefined when it failed. */
  const send = async (deltas: { entry: Entry; n: number }[], awayAfterMs: number): Promise<number[] | undefined> => {
    const sentIn = window;
    const timer = setTimeout(
      () => setAway(new Error(`the shared counts did not answer in ${awayAfterMs} ms`)),
      awayAfterMs,
    );
    timer.unref?.();
    try {
      const totals = await authority.add(
        sentIn,
        deltas.map(({ entry, n }): Delta => [entry.counter, entry.name, n]),
      );
      answered();
      const now = performance.now();
      deltas.forEach(({ entry, n }, i) => {
        entry.inFlight -= n;
        entry.known = Math.max(entry.known, totals[i]);
        entry.knownAt = now;
      });
      return totals;
    } catch (error) {
      setAway(error as Error);
      // Sent again with the next batch: the authority did not count them.
      for (const { entry, n } of deltas) {
        entry.inFlight -= n;
        if (entry.window === window) {
          entry.pending += n;
          dirty.add(entry);
        }
      }
      return undefined;
    } finally {
      clearTimeout(timer);
    }
  };
  const sync = async () => {
    syncScheduled = false;
    if (syncing || dirty.size === 0) return;
    syncing = true;
    const deltas = [...dirty].map((entry) => {
      const n = entry.pending;
      entry.pending = 0;
      entry.inFlight += n;
      return { entry, n };
    });
    dirty = new Set();
    const failed = (await send(deltas, SYNC_AWAY_AFTER_MS)) === undefined;
    syncing = false;
    // A failed authority is tried again later, not in a loop.
    if (dirty.size > 0) setTimeout(scheduleSync, failed ? AWAY_AFTER_MS : 0).unref?.();
  };
  const scheduleSync = () => {
    if (syncScheduled) return;
    syncScheduled = true;
    setImmediate(() => void sync());
  };
  /** The asks of one turn, in one batch: each ask's count is its place among its name's asks after the batch's total. */
  const sendAsks = async () => {
    const batch = asks;
    asks = [];
    const byEntry = new Map<Entry, number>();
    for (const ask of batch) byEntry.set(ask.entry, (byEntry.get(ask.entry) ?? 0) + 1);
    const deltas = [...byEntry].map(([entry, n]) => ({ entry, n }));
    let settled = false;
    const decideAlone = () => {
      if (settled) return;
      settled = true;
      const seen = new Map<Entry, number>();
      for (const { entry, resolve } of batch) {
        const place = (seen.get(entry) ?? 0) + 1;
        seen.set(entry, place);
        // The batch's asks are still in flight (or back to pending); each counts after those before it.
        const before = entry.known + entry.pending + entry.inFlight - byEntry.get(entry)!;
        resolve(before + place <= max[entry.counter]);
      }
    };
    const timer = setTimeout(() => {
      setAway(new Error(`the shared counts did not answer in ${AWAY_AFTER_MS} ms`));
      decideAlone();
    }, AWAY_AFTER_MS);
    timer.unref?.();
    const totals = await send(deltas, AWAY_AFTER_MS);
    clearTimeout(timer);
    if (!totals || settled) return decideAlone();
    settled = true;
    const seen = new Map<Entry, number>();
    const totalOf = new Map(deltas.map(({ entry }, i) => [entry, totals[i]]));
    for (const { entry, resolve } of batch) {
      const place = (seen.get(entry) ?? 0) + 1;
      seen.set(entry, place);
      resolve(totalOf.get(entry)! - byEntry.get(entry)! + place <= max[entry.counter]);
    }
  };

  return {
    take(takes) {
      const now = windowAt(Date.now(), limits.windowMs);
      if (now !== window) {
        window = now;
        entries = new Map();
        dirty = new Set();
      }
      let asked: Promise<boolean>[] | undefined;
      const decided = takes.map(([counter, name], i): boolean => {
        const entry = entryOf(counter, name);
        const own = entry.pending + entry.inFlight;
        const left = max[counter] - entry.known;
        // Over the limit already (a total only grows within its window), within this process's share of a
        // recent total, or on its own.
        const alone =
          left - own > aloneAbove && (own + 1) * parties <= left && performance.now() - entry.knownAt <= RECENT_MS;
        if (away || own >= left || alone) {
          entry.pending++;
          dirty.add(entry);
          scheduleSync();
          return own + 1 <= left;
        }
        entry.inFlight++;
        (asked ??= [])[i] = new Promise<boolean>((resolve) => {
          if (asks.length === 0) setImmediate(() => void sendAsks());
          asks.push({ entry, resolve });
        });
        return true;
      });
      if (!asked) return decided;
      const answers = asked;
      return Promise.all(decided.map((within, i) => answers[i] ?? within));
    },
  };
}

interface Entry {
  counter: Counter;
  name: string;
  /** The last total the authority answered for the name, and when (`performance.now()`). */
  known: number;
  knownAt: number;
  /** This process's requests not yet sent, and those sent and not yet answered. */
  pending: number;
  inFlight: number;
  window: number;
}
