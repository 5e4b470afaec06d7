import type { Unsubscribe } from './DeviceBridge.ts';

/**
 * The subscribers of the back key. The platform's own hook is held only while there is at least one:
 * `start` runs at the first subscription, `stop` when the last one ends.
 */
export class BackKeyHub {
  private readonly handlers: { fn: () => void }[] = [];

  constructor(
    private readonly start: () => void,
    private readonly stop: () => void,
  ) {}

  get subscribed(): boolean {
    return this.handlers.length > 0;
  }

  subscribe(fn: () => void): Unsubscribe {
    const entry = { fn };
    this.handlers.push(entry);
    if (this.handlers.length === 1) this.start();
    return () => {
      const index = this.handlers.indexOf(entry);
      if (index < 0) return;
      this.handlers.splice(index, 1);
      if (this.handlers.length === 0) this.stop();
    };
  }

  /** One press: every current subscriber, in subscription order. */
  press(): void {
    for (const entry of [...this.handlers]) {
      if (this.handlers.includes(entry)) entry.fn();
    }
  }
}
