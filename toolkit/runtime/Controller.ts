import type { Store } from '../data/Store.ts';
import { stores, type StoreClass } from '../data/StoreManager.ts';
import type { Application } from './Application.ts';
import { componentBus, type Component, type ComponentSelector } from './ComponentBus.ts';

type ComponentHandler = (component: Component, ...args: any[]) => unknown;

/** A screen or widget class, found by its class-wide `alias`. */
export type ScreenClass<W extends Component = Component> = (abstract new (...args: any[]) => W) & {
  readonly alias?: string;
};

/** A selector by alias, action and container; a screen class (which has an alias too) takes the typed forms. */
type PlainSelector = ComponentSelector & { readonly prototype?: never };

/**
 * Handlers for the events of the screens of one class, by the events the class declares (`widgetEvents`):
 * each gets the screen, then the event's arguments. A name the class does not fire fails the type check.
 */
export type ScreenHandlers<W> = W extends { readonly widgetEvents: infer E }
  ? { [K in keyof E]?: (component: W, ...args: Extract<E[K], unknown[]>) => unknown }
  : Record<string, ComponentHandler>;

/**
 * One concern of the application. Declares the named stores it uses; subscribes to screens by alias and to
 * buttons by action in its `init`, so that handlers run in the order the controllers were initialised.
 */
export class Controller<A extends Application<any> = Application> {
  /** Full class name, e.g. "kavora.vt.controller.MobileMapController". */
  static className = 'kavora.toolkit.Controller';
  /** The named stores this controller uses (classes, or names of registered ones); made before any `init`. */
  static stores: ReadonlyArray<StoreClass | string> = [];

  /** The application object, typed as the app's own (its members, its application-wide events). */
  readonly application: A;

  constructor(application: A) {
    this.application = application;
  }

  /** Runs once, in controller order, before the application's `launch`. */
  init(): void {}

  /** Runs once, after the application's start operation has proceeded. */
  onLaunch(): void {}

  /** The one store of that class. */
  getStore<S extends Store<any>>(storeClass: StoreClass<S>): S;
  /** The named store; undefined when no class of that name is registered. */
  getStore(name: string): Store<any> | undefined;
  getStore(wanted: StoreClass | string): Store<any> | undefined {
    return typeof wanted === 'string' ? stores.get(wanted) : stores.get(wanted);
  }

  /**
   * Subscribes handlers (with this controller as `this`) to events of the components the selector picks: the
   * screens of a class (by its alias), an alias, or a selector by alias, action and container.
   */
  control<W extends Component>(screen: ScreenClass<W>, handlers: ScreenHandlers<W>): void;
  control(selector: PlainSelector | string, handlers: Record<string, ComponentHandler>): void;
  control(selector: ScreenClass | ComponentSelector | string, handlers: Record<string, ComponentHandler>): void {
    const wanted = toSelector(selector);
    for (const [event, handler] of Object.entries(handlers)) componentBus.subscribe(wanted, event, handler, this);
  }

  /** The first built screen of that class (by its alias), if any. */
  query<W extends Component>(screen: ScreenClass<W>): W | undefined;
  /** The first built component that matches, if any. */
  query<C extends Component = Component>(selector: PlainSelector | string): C | undefined;
  query(selector: ScreenClass | ComponentSelector | string): Component | undefined {
    return componentBus.find(toSelector(selector));
  }
}

/** A controller class; it is made with the application object of the app it is written for. */
export type ControllerClass<C extends Controller<any> = Controller<any>> = (new (application: any) => C) & {
  className: string;
  stores: ReadonlyArray<StoreClass | string>;
};

/** A screen class stands for its alias. */
function toSelector(selector: ScreenClass | ComponentSelector | string): ComponentSelector {
  if (typeof selector === 'string') return { alias: selector };
  if (typeof selector !== 'function') return selector;
  if (!selector.alias) throw new Error(`${selector.name} has no alias to be found by`);
  return { alias: selector.alias };
}
