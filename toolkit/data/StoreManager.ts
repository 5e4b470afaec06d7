import type { Store } from './Store.ts';

/** A named store class: made without arguments, known by its `storeId`. */
export type StoreClass<S extends Store<any> = Store<any>> = (new () => S) & { storeId: string };

/**
 * Named stores: one instance per store class, made on first request. The app asks by class
 * (`stores.get(PoiStore)`, typed by the class); asking by name (`stores.get('PoiStore')`) is the same store,
 * found through the class registered under that name.
 */
export class StoreManager {
  private readonly classes = new Map<string, StoreClass>();
  private readonly instances = new Map<string, Store<any>>();

  /** Registers the class of the named store `storeClass.storeId`. */
  register(storeClass: StoreClass): void {
    if (!storeClass.storeId) throw new Error('a named store class needs its storeId');
    this.classes.set(storeClass.storeId, storeClass);
  }

  /** The one store of that class, made now when it does not exist yet. */
  get<S extends Store<any>>(storeClass: StoreClass<S>): S;
  /** The one store of that name, made now when it does not exist yet; undefined for an unknown name. */
  get(name: string): Store<any> | undefined;
  get(wanted: StoreClass | string): Store<any> | undefined {
    const storeClass = typeof wanted === 'string' ? this.classes.get(wanted) : this.registered(wanted);
    if (!storeClass) return undefined;
    let store = this.instances.get(storeClass.storeId);
    if (!store) {
      store = new storeClass();
      this.instances.set(storeClass.storeId, store);
    }
    return store;
  }

  /** The store of that class, or of that name, only when it has been made. */
  lookup<S extends Store<any>>(storeClass: StoreClass<S>): S | undefined;
  lookup(name: string): Store<any> | undefined;
  lookup(wanted: StoreClass | string): Store<any> | undefined {
    return this.instances.get(typeof wanted === 'string' ? wanted : wanted.storeId);
  }

  /** Drops every instance (for tests that start an application again). */
  reset(): void {
    this.instances.clear();
  }

  /**
   * The class that makes the store of that class's name: the one registered under the name when it is that
   * class or a subclass of it (a stand-in), the given class (registered now) when none is.
   */
  private registered(storeClass: StoreClass): StoreClass {
    const known = this.classes.get(storeClass.storeId);
    if (!known) {
      this.register(storeClass);
      return storeClass;
    }
    if (known !== storeClass && !(known.prototype instanceof storeClass))
      throw new Error(`store ${storeClass.storeId} is registered with another class`);
    return known;
  }
}

/** The application's store registry. */
export const stores = new StoreManager();
