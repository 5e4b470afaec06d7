import { Observable, type AnyEvents, type EventMap } from '../events/Observable.ts';
import { stores } from '../data/StoreManager.ts';
import { classes } from './ClassRegistry.ts';
import type { Controller, ControllerClass } from './Controller.ts';

export interface ApplicationConfig {
  /** Namespace of the application's classes ("kavora.vt"); controllers are `<namespace>.controller.<Name>`. */
  namespace: string;
  /**
   * The controllers, in the order they are made and initialised: classes, or names N each standing for the
   * class `<namespace>.controller.N` in the class registry.
   */
  controllers: ReadonlyArray<ControllerClass | string>;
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
  /** The controllers' short names ("MobileMapController"), in list order. */
  readonly controllerNames: string[];
  private readonly controllerList: ReadonlyArray<ControllerClass | string>;
  readonly controllers: Array<Controller<any>> = [];
  private readonly launchFn: ((this: any) => void) | undefined;
  private controllersLaunched = false;

  constructor(config: ApplicationConfig) {
    super();
    this.namespace = config.namespace;
    this.controllerList = [...config.controllers];
    this.controllerNames = this.controllerList.map((entry) =>
      shortName(typeof entry === 'string' ? entry : entry.className),
    );
    this.launchFn = config.launch;
  }

  /** Makes stores and controllers, initialises the controllers in order, then runs `launch`. */
  start(): void {
    const controllerClasses = this.controllerList.map((entry) =>
      typeof entry === 'string' ? classes.require<ControllerClass>(`${this.namespace}.controller.${entry}`) : entry,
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

  /** The controller made from that class. */
  getController<C extends Controller<any>>(controllerClass: ControllerClass<C>): C | undefined;
  /** The controller made from that name (short, "MobileMapController", or full). */
  getController<C extends Controller<any> = Controller>(name: string): C | undefined;
  getController(wanted: ControllerClass | string): Controller<any> | undefined {
    if (typeof wanted !== 'string') return this.controllers.find((controller) => controller.constructor === wanted);
    const index = this.controllerNames.indexOf(shortName(wanted));
    return this.controllers[index];
  }

  /** Runs every controller's `onLaunch` in order, once. */
  launchControllers(): void {
    if (this.controllersLaunched) return;
    this.controllersLaunched = true;
    for (const controller of this.controllers) controller.onLaunch();
  }
}

function shortName(name: string): string {
  return name.slice(name.lastIndexOf('.') + 1);
}
