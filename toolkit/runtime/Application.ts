import { Observable, type AnyEvents, type EventMap } from '../events/Observable.ts';
import { stores } from '../data/StoreManager.ts';
import { classes } from './ClassRegistry.ts';
import type { Controller, ControllerClass } from './Controller.ts';

export interface ApplicationConfig {
  /** Namespace of the application's classes ("kavora.vt"); controllers are `<namespace>.controller.<Name>`. */
  namespace: string;
  /** Controller names, in the order they are made and initialised. */
  controllers: string[];
  /** Runs once every controller's `init` has run. */
  launch?: (this: any) => void;
}

/**
 * The controller runtime: makes the named stores the controllers declare, makes the controllers from their
 * class names in list order, runs their `init` in that order, then `launch`. It also carries the
 * application-wide events (fire, on, once, off) of its Observable base.
 */
export class Application<E extends EventMap<E> = AnyEvents> extends Observable<E> {
  readonly namespace: string;
  readonly controllerNames: string[];
  readonly controllers: Array<Controller<any>> = [];
  private readonly launchFn: ((this: any) => void) | undefined;
  private controllersLaunched = false;

  constructor(config: ApplicationConfig) {
    super();
    this.namespace = config.namespace;
    this.controllerNames = [...config.controllers];
    this.launchFn = config.launch;
  }

  /** Makes stores and controllers, initialises the controllers in order, then runs `launch`. */
  start(): void {
    const controllerClasses = this.controllerNames.map((name) =>
      classes.require<ControllerClass>(`${this.namespace}.controller.${name}`),
    );
    for (const cls of controllerClasses) {
      for (const store of cls.stores) {
        if (typeof store !== 'string') stores.get(store);
        else if (!stores.get(store)) throw new Error(`store ${store} is not defined`);
      }
    }
    for (const cls of controllerClasses) this.controllers.push(new cls(this));
    for (const controller of this.controllers) controller.init();
    this.launchFn?.call(this);
  }

  /** The controller made from that name (short, "MobileMapController", or full). */
  getController<C extends Controller<any> = Controller>(name: string): C | undefined {
    const index = this.controllerNames.indexOf(name.slice(name.lastIndexOf('.') + 1));
    return index >= 0 ? (this.controllers[index] as C) : undefined;
  }

  /** Runs every controller's `onLaunch` in order, once. */
  launchControllers(): void {
    if (this.controllersLaunched) return;
    this.controllersLaunched = true;
    for (const controller of this.controllers) controller.onLaunch();
  }
}
