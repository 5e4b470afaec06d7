import type { Store } from '../data/Store.ts';
import { stores } from '../data/StoreManager.ts';
import type { Application } from './Application.ts';
import { componentBus, type Component, type ComponentSelector } from './ComponentBus.ts';

type ComponentHandler = (component: Component, ...args: any[]) => unknown;

/**
 * One concern of the application. Declares the named stores it uses; subscribes to screens by alias and to
 * buttons by action in its `init`, so that handlers run in the order the controllers were initialised.
 */
export class Controller {
  /** Full class name, e.g. "kavora.vt.controller.MobileMapController". */
  static className = 'kavora.toolkit.Controller';
  /** Names of the named stores this controller uses; the application makes them before any `init`. */
  static stores: string[] = [];

  readonly application: Application;

  constructor(application: Application) {
    this.application = application;
  }

  /** Runs once, in controller order, before the application's `launch`. */
  init(): void {}

  /** Runs once, after the application's start operation has proceeded. */
  onLaunch(): void {}

  /** The named store; undefined when no class of that name is registered. */
  getStore<S extends Store<any> = Store<any>>(name: string): S | undefined {
    return stores.get<S>(name);
  }

  /** Subscribes handlers (with this controller as `this`) to events of the components the selector picks. */
  control(selector: ComponentSelector | string, handlers: Record<string, ComponentHandler>): void {
    const wanted = typeof selector === 'string' ? { alias: selector } : selector;
    for (const [event, handler] of Object.entries(handlers)) componentBus.subscribe(wanted, event, handler, this);
  }

  /** The first built component that matches, if any. */
  query<C extends Component = Component>(selector: ComponentSelector | string): C | undefined {
    return componentBus.find<C>(selector);
  }
}

export type ControllerClass = (new (application: Application) => Controller) & { className: string; stores: string[] };
