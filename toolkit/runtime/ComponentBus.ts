/** What the bus needs to know of a screen or widget. */
export interface Component {
  /** Widget alias, lower case ("mobileheader", "mobilemapwidget"). */
  readonly alias?: string;
  /** A button's action ("back", "map", "locate"). */
  readonly action?: string;
  /** The component that contains this one, if any. */
  readonly parentComponent?: Component | null;
}

/** Which components a subscription is about: any of the given keys must match; none given matches all. */
export interface ComponentSelector {
  /** The component's own alias. */
  alias?: string;
  /** The component's action (buttons). */
  action?: string;
  /** An alias of one of the component's containers. */
  within?: string;
}

type Handler = (component: Component, ...args: any[]) => unknown;

interface Subscription {
  selector: ComponentSelector;
  event: string;
  handler: Handler;
  receiver: unknown;
  removed: boolean;
}

/**
 * Delivers widget events to the controllers that subscribed to them by alias or action. Subscriptions are
 * kept in subscription order, so handlers that several controllers attach to one event run in the order of
 * the controllers' initialisation. A handler unsubscribed while an event is being delivered is not called
 * for it; one subscribed meanwhile waits for the next delivery.
 */
export class ComponentBus {
  private readonly subscriptions: Subscription[] = [];
  private readonly components = new Set<Component>();

  subscribe(selector: ComponentSelector, event: string, handler: Handler, receiver?: unknown): () => void {
    const subscription: Subscription = { selector, event, handler, receiver, removed: false };
    this.subscriptions.push(subscription);
    return () => {
      subscription.removed = true;
      const index = this.subscriptions.indexOf(subscription);
      if (index >= 0) this.subscriptions.splice(index, 1);
    };
  }

  /** Subscribes for the next matching delivery only; gives the unsubscribe for a wait given up before it. */
  once(selector: ComponentSelector, event: string, handler: Handler, receiver?: unknown): () => void {
    const unsubscribe = this.subscribe(selector, event, (...args: Parameters<Handler>) => {
      unsubscribe();
      handler.apply(receiver, args);
    });
    return unsubscribe;
  }

  /** Called by a component when it fires `event`: every matching handler runs, in subscription order. */
  dispatch(component: Component, event: string, ...args: unknown[]): void {
    for (const subscription of [...this.subscriptions]) {
      if (!subscription.removed && subscription.event === event && matches(component, subscription.selector)) {
        subscription.handler.call(subscription.receiver, component, ...args);
      }
    }
  }

  /** Components register when built, so screens can be found by alias. */
  register(component: Component): void {
    this.components.add(component);
  }

  unregister(component: Component): void {
    this.components.delete(component);
  }

  /** The components that match, in the order they were built. */
  query<C extends Component = Component>(selector: ComponentSelector | string): C[] {
    const wanted = typeof selector === 'string' ? { alias: selector } : selector;
    return [...this.components].filter((c) => matches(c, wanted)) as C[];
  }

  /** The first component of that alias, if one was built. */
  find<C extends Component = Component>(selector: ComponentSelector | string): C | undefined {
    return this.query<C>(selector)[0];
  }

  reset(): void {
    for (const subscription of this.subscriptions) subscription.removed = true;
    this.subscriptions.length = 0;
    this.components.clear();
  }
}

function matches(component: Component, selector: ComponentSelector): boolean {
  if (selector.alias !== undefined && component.alias !== selector.alias) return false;
  if (selector.action !== undefined && component.action !== selector.action) return false;
  if (selector.within !== undefined) {
    let parent = component.parentComponent;
    while (parent && parent.alias !== selector.within) parent = parent.parentComponent;
    if (!parent) return false;
  }
  return true;
}

/** The application's component bus. */
export const componentBus = new ComponentBus();
