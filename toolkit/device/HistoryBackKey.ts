import { BackKeyHub } from './BackKeyHub.ts';
import type { Unsubscribe } from './DeviceBridge.ts';

/** The parts of `window` the browser's back key needs. */
export type HistoryWindow = Pick<Window, 'history' | 'addEventListener' | 'removeEventListener'>;

/**
 * The browser's back button as the hardware back key. While someone is subscribed, one extra history entry
 * (a guard, same address) sits on top: the back button pops it, which fires the subscribers instead of
 * leaving the page, and the guard is pushed again if they are still subscribed. The last unsubscribe takes
 * the guard off with `history.back()`, so the history is as it was; that traversal's own "popstate" is not a
 * press.
 */
export class HistoryBackKey {
  private readonly hub: BackKeyHub;
  private guardOnTop = false;
  private undoPending = false;
  private readonly token = `${Date.now()}-${Math.random()}`;

  constructor(private readonly win: HistoryWindow) {
    this.hub = new BackKeyHub(
      () => this.startGuard(),
      () => this.stopGuard(),
    );
  }

  subscribe(fn: () => void): Unsubscribe {
    return this.hub.subscribe(fn);
  }

  get subscribed(): boolean {
    return this.hub.subscribed;
  }

  private readonly onPopState = (event: PopStateEvent) => {
    if (this.undoPending) {
      // Our own history.back(): the guard is gone. Someone may have subscribed again meanwhile.
      this.undoPending = false;
      if (this.hub.subscribed) this.pushGuard();
      else this.win.removeEventListener('popstate', this.onPopState);
      return;
    }
    if (!this.guardOnTop || this.isGuard(event.state)) return;
    this.guardOnTop = false;
    this.hub.press();
    if (this.hub.subscribed && !this.guardOnTop && !this.undoPending) this.pushGuard();
  };

  private startGuard(): void {
    if (this.undoPending) return; // the pending pop puts the guard back
    this.win.addEventListener('popstate', this.onPopState);
    this.pushGuard();
  }

  private stopGuard(): void {
    if (this.guardOnTop) {
      this.guardOnTop = false;
      this.undoPending = true;
      this.win.history.back();
    } else if (!this.undoPending) {
      this.win.removeEventListener('popstate', this.onPopState);
    }
  }

  private pushGuard(): void {
    this.win.history.pushState({ kavoraBackKey: this.token }, '');
    this.guardOnTop = true;
  }

  private isGuard(state: unknown): boolean {
    return (
      typeof state === 'object' && state !== null && (state as { kavoraBackKey?: unknown }).kavoraBackKey === this.token
    );
  }
}
