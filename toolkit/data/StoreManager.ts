import type { Store } from './Store.ts';

type StoreClass = (new () => Store<any>) & { storeId: string };

/** Named stores: one instance per name, made on first request from its registered class. */
export class StoreManager {
  private readonly classes = new Map<string, StoreClass>();
  private readonly instances = new Map<string, Store<any>>();

  /** Registers the class of the named store `storeClass.storeId`. */
  register(storeClass: StoreClass): void {
    if (!storeClass.storeId) throw new Error('a named store class needs its storeId');
    this.classes.set(storeClass.storeId, storeClass);
  }

  /** The one store of that name, made now when it does not exist yet; undefined for an unknown name. */
  get<S extends Store<any> = Store<any>>(name: string): S | undefined {
    let store = this.instances.get(name);
    if (!store) {
      const storeClass = this.classes.get(name);
      if (!storeClass) return undefined;
      store = new storeClass();
      this.instances.set(name, store);
    }
    return store as S;
  }

  /** The store of that name only when it has been made. */
  lookup<S extends Store<any> = Store<any>>(name: string): S | undefined {
    return this.instances.get(name) as S | undefined;
  }

  /** Drops every instance (for tests that start an application again). */
  reset(): void {
    this.instances.clear();
  }
}

/** The application's store registry. */
export const stores = new StoreManager();
