import { isStoreFault, withinBudget } from './failures.ts';

/**
 * Whether a store this process writes to (the usage log) takes writes, for `/ready`: failing from a
 * write's store fault (a full disk, a read-only or broken file, a database gone) until a write works
 * again, either a request's own or the small probe write `/ready` makes while it is failing, so a store
 * that recovers is seen even once the balancer has stopped sending requests.
 */
export class StoreHealth {
  private failing = false;
  private probing: Promise<boolean> | undefined;
  private probe: () => Promise<void> = async () => {};

  /** The write `state` tries while the store is failing. */
  probeWith(probe: () => Promise<void>): void {
    this.probe = probe;
  }

  /** A write's outcome: an error that is a store's fault makes the store failing, a write that worked well again. */
  wrote(error?: unknown): void {
    if (error === undefined) this.failing = false;
    else if (isStoreFault(error)) this.failing = true;
  }

  /** OK, or UNAVAILABLE while failing and a probe within `budgetMs` does not work (probes at once share one). */
  async state(budgetMs: number): Promise<'OK' | 'UNAVAILABLE'> {
    if (!this.failing) return 'OK';
    this.probing ??= withinBudget(this.probe(), budgetMs, 'the probe write')
      .then(
        () => {
          this.failing = false;
          return true;
        },
        () => false,
      )
      .finally(() => {
        this.probing = undefined;
      });
    return (await this.probing) ? 'OK' : 'UNAVAILABLE';
  }
}
