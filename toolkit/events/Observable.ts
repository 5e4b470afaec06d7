/** A listener function; `this` is the receiver given at subscription. */
export type Listener = (...args: any[]) => unknown;

/**
 * What an observable fires: each event's name and the arguments its listeners get, as a tuple
 * (`{ datachanged: [store: Store, records: Model[]] }`). A misspelt name or a listener that takes other
 * arguments then fails the type check.
 */
export type EventMap<E> = { [K in keyof E]: unknown[] };

/** The events of an observable that declares none: any name, any arguments. */
export interface AnyEvents {
  [event: string]: any[];
}

/** The names of an event map's events. */
export type EventName<E> = Extract<keyof E, string>;

/** A listener of event `K` of the map `E`. */
export type ListenerOf<E extends EventMap<E>, K extends keyof E> = (...args: E[K]) => unknown;

interface Subscription {
  fn: Listener;
  receiver: unknown;
  once: boolean;
  removed: boolean;
}

/**
 * Named events with synchronous delivery in subscription order. A listener removed while an event is being
 * delivered is not called for it; one added while delivering waits for the next firing.
 */
export class Observable<E extends EventMap<E> = AnyEvents> {
  private readonly subscriptions = new Map<string, Subscription[]>();

  /** Subscribes `fn` (called with `receiver` as `this`) to `event`. */
  on<K extends EventName<E>>(event: K, fn: ListenerOf<E, K>, receiver?: unknown): this {
    this.addSubscription(event, fn, receiver, false);
    return this;
  }

  /** Subscribes `fn` for one delivery only. */
  once<K extends EventName<E>>(event: K, fn: ListenerOf<E, K>, receiver?: unknown): this {
    this.addSubscription(event, fn, receiver, true);
    return this;
  }

  /** Unsubscribes the first subscription of `fn` with that receiver; nothing when there is none. */
  off<K extends EventName<E>>(event: K, fn: ListenerOf<E, K>, receiver?: unknown): this {
    const list = this.subscriptions.get(event);
    if (!list) return this;
    const subscription = list.find((s) => s.fn === fn && (receiver === undefined || s.receiver === receiver));
    if (subscription) this.dropSubscription(list, subscription);
    return this;
  }

  /** Delivers `args` to every subscriber of `event`, in subscription order. */
  fire<K extends EventName<E>>(event: K, ...args: E[K]): void {
    const list = this.subscriptions.get(event);
    if (!list || list.length === 0) return;
    for (const subscription of [...list]) {
      if (subscription.removed) continue;
      if (subscription.once) this.dropSubscription(list, subscription);
      subscription.fn.apply(subscription.receiver, args);
    }
  }

  hasListener(event: EventName<E>): boolean {
    return (this.subscriptions.get(event)?.length ?? 0) > 0;
  }

  /** Drops every subscription of `event`, or of every event. */
  clearListeners(event?: EventName<E>): void {
    const drop = (list: Subscription[]) =>
      list.forEach((s) => {
        s.removed = true;
      });
    if (event === undefined) {
      this.subscriptions.forEach(drop);
      this.subscriptions.clear();
    } else {
      drop(this.subscriptions.get(event) ?? []);
      this.subscriptions.delete(event);
    }
  }

  private dropSubscription(list: Subscription[], subscription: Subscription): void {
    subscription.removed = true;
    list.splice(list.indexOf(subscription), 1);
  }

  private addSubscription(event: string, fn: Listener, receiver: unknown, once: boolean): void {
    let list = this.subscriptions.get(event);
    if (!list) this.subscriptions.set(event, (list = []));
    list.push({ fn, receiver, once, removed: false });
  }
}
