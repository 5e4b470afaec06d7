import { describe, expect, it } from 'vitest';
import { localCounterStore, type CountAuthority, type Delta, type Take } from './counterStore.ts';
import { AWAY_AFTER_MS, sharedCounterStore } from './sharedCounterStore.ts';

const limits = { perKey: 1_000_000, perClient: 10, windowMs: 3_600_000 };
const client = (name: string): Take[] => [['client', name]];

/** The host's counts behind a switch: while `frozen`, calls wait (as on a stopped primary) until thawed. */
function authority() {
  const counts = localCounterStore(limits);
  const calls: Delta[][] = [];
  let frozen: (() => void)[] | undefined;
  let failing = false;
  const shared: CountAuthority = {
    async add(window, deltas) {
      if (failing) throw new Error('cannot be reached');
      if (frozen) await new Promise<void>((thaw) => frozen!.push(thaw));
      calls.push(deltas);
      return counts.add(window, deltas);
    },
  };
  return {
    shared,
    calls,
    total: (name: string) =>
      (counts.add(Math.floor(Date.now() / limits.windowMs), [['client', name, 0]]) as number[])[0],
    freeze: () => (frozen = []),
    thaw: () => {
      const waiting = frozen ?? [];
      frozen = undefined;
      for (const thaw of waiting) thaw();
    },
    fail: (on: boolean) => (failing = on),
  };
}

const until = async (what: string, test: () => boolean) => {
  for (const end = Date.now() + 10_000; !test(); await new Promise((wait) => setTimeout(wait, 5)))
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
};
const timed = async <T>(work: () => T | Promise<T>) => {
  const start = performance.now();
  const value = await work();
  return { value, ms: performance.now() - start };
};

describe('counts shared with an authority in the background', () => {
  it('decides within its share of a recent total without asking, and the authority gets every request', async () => {
    const host = authority();
    const store = sharedCounterStore(host.shared, { limits, parties: 2, aloneAbove: 0 });
    // A name it has no total of yet is asked for; then half of what is left is its own.
    expect(await store.take(client('a'))).toEqual([true]);
    const alone = [store.take(client('a')), store.take(client('a'))];
    expect(alone).toEqual([[true], [true]]);
    await until('the counts to reach the authority', () => host.total('a') === 3);
  });

  it('asks past its share, so several processes together admit exactly the limit', async () => {
    const host = authority();
    const stores = [0, 1, 2].map(() => sharedCounterStore(host.shared, { limits, parties: 3, aloneAbove: 0 }));
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => Promise.resolve(stores[i % 3].take(client('b'))).then(([within]) => within)),
    );
    expect(answers.filter(Boolean)).toHaveLength(10);
    await until('every request counted', () => host.total('b') === 30);
    // Once over, a store says so from what it knows, without asking again.
    const calls = host.calls.length;
    expect(stores[0].take(client('b'))).toEqual([false]);
    expect(host.calls.length).toBe(calls);
  });

  it('near the limit asks about every request, so a process whose total is behind does not let one more through', async () => {
    const host = authority();
    const [behind, busy] = [0, 1].map(() => sharedCounterStore(host.shared, { limits, parties: 2 }));
    expect(await behind.take(client('e'))).toEqual([true]);
    const answers = [];
    for (let i = 0; i < 9; i++) answers.push((await busy.take(client('e')))[0]);
    expect(answers).toEqual(Array(9).fill(true));
    // The first process last heard a total of 1 (a moment ago): its share of 9 left would have let it pass.
    expect(await behind.take(client('e'))).toEqual([false]);
  });

  it('with the authority frozen, waits at most once for it, then decides alone up to the whole limit', async () => {
    const host = authority();
    const store = sharedCounterStore(host.shared, { limits, parties: 4 });
    host.freeze();
    const answers: boolean[] = [];
    const times: number[] = [];
    for (let i = 0; i < 14; i++) {
      const { value, ms } = await timed(() => store.take(client('c')));
      answers.push(value[0]);
      times.push(ms);
    }
    expect(answers).toEqual([...Array(10).fill(true), ...Array(4).fill(false)]);
    // Generous bounds: only the first ask past the share waits, and for no longer than the bound and a margin.
    expect(times.filter((ms) => ms > AWAY_AFTER_MS / 2).length).toBeLessThanOrEqual(1);
    expect(Math.max(...times)).toBeLessThan(AWAY_AFTER_MS + 2000);
    host.thaw();
    // Back: the requests made meanwhile are counted once each, and the store shares again.
    await until('the counts made meanwhile to be shared', () => host.total('c') === 14);
    const other = sharedCounterStore(host.shared, { limits, parties: 4 });
    expect(await other.take(client('c'))).toEqual([false]);
  });

  it('sends again what an authority that failed did not count, once it answers', async () => {
    const host = authority();
    const errors: Error[] = [];
    const store = sharedCounterStore(host.shared, { limits, parties: 1, onAway: (error) => errors.push(error) });
    host.fail(true);
    for (let i = 0; i < 5; i++) await store.take(client('d'));
    await until('the failure to be heard', () => errors.length > 0);
    host.fail(false);
    await until('the counts to be sent again', () => host.total('d') === 5);
    expect(errors).toHaveLength(1);
  });
});
