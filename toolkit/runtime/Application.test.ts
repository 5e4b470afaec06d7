/*
 * Exercises controller start-up and event delivery end to end, on the same module-wide `classes`,
 * `stores` and `componentBus` that applications use. Test controllers are defined once at load and
 * write to a shared `log` from `init`, their tap handler and `onLaunch`, so the order of its
 * entries shows the order of the calls. Since starting an application leaves stores and
 * subscriptions in those shared objects, a clean-up after each test empties them and the log; the
 * class definitions stay.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Store } from '../data/Store.ts';
import { stores } from '../data/StoreManager.ts';
import { Application } from './Application.ts';
import { classes } from './ClassRegistry.ts';
import { componentBus, type Component } from './ComponentBus.ts';
import { Controller, type ControllerClass } from './Controller.ts';

const log: string[] = [];

class SharedStore extends Store {
  static override storeId = 'SharedStore';
}
// Done once at load, yet several tests start `First`, which names this store, so the registration
// has to outlast the `stores.reset()` between tests.
stores.register(SharedStore);

/**
 * Each call makes a separate class. Its `className` is also its registry key and must have the
 * form `<namespace>.controller.<name>`, which `start` builds for a name under the namespace
 * `test`.
 */
function defineController(name: string, declaredStores: string[] = []) {
  const cls = class extends Controller {
    static override className = `test.controller.${name}`;
    static override stores = declaredStores;
    override init() {
      log.push(`init ${name}`);
      // Subscribing inside `init` ties the order of the tap handlers to the order of
      // initialisation.
      this.control({ action: 'go' }, { tap: () => log.push(`tap ${name}`) });
    }
    override onLaunch() {
      log.push(`onLaunch ${name}`);
    }
  };
  classes.define(cls.className, cls);
  return cls;
}
defineController('First', ['SharedStore']);
defineController('Second');
// `MissingStore` is left unregistered on purpose; any application listing `Third` fails to start.
defineController('Third', ['MissingStore']);

// Without the bus reset, controllers of an earlier test would still answer: after the first test,
// one tap on `go` would also log `tap Second` and `tap First` from its application.
afterEach(() => {
  log.length = 0;
  componentBus.reset();
  stores.reset();
});

describe('Application', () => {
  it('makes and initialises controllers in list order, then launches; onLaunch runs once on request', () => {
    // The list reverses the order of definition, so the expected log can only come from the list.
    const app = new Application({
      namespace: 'test',
      controllers: ['Second', 'First'],
      launch() {
        log.push('launch');
      },
    });
    app.start();
    expect(log).toEqual(['init Second', 'init First', 'launch']);
    expect(stores.lookup('SharedStore')).toBeInstanceOf(SharedStore);
    // The short name is looked up in `controllerNames`: `First` is at index 1, which picks
    // `controllers[1]`.
    expect(app.getController('First')?.constructor).toBe(classes.lookup('test.controller.First'));
    expect(app.getController('test.controller.Second')).toBe(app.controllers[0]);
    app.launchControllers();
    app.launchControllers();
    // Skips the three entries written by `start`. Two more remain, not four, because the second
    // `launchControllers` call returns at its flag.
    expect(log.slice(3)).toEqual(['onLaunch Second', 'onLaunch First']);
  });

  it('runs the handlers several controllers attach to one button in controller order', () => {
    const app = new Application({ namespace: 'test', controllers: ['First', 'Second'] });
    app.start();
    const header: Component = { alias: 'mobileheader' };
    const button: Component = { action: 'go', parentComponent: header };
    componentBus.dispatch(button, 'tap');
    // No selector asks for `stop`, so this tap must add nothing to the log.
    componentBus.dispatch({ action: 'stop' }, 'tap');
    expect(log.slice(2)).toEqual(['tap First', 'tap Second']);
  });

  it('takes controller classes beside names, makes the stores they declare by class, and finds them by either', () => {
    // Not registered by name here: a store declared by class goes to `stores.get` directly,
    // without the check for an undefined name.
    class ClassStore extends Store {
      static override storeId = 'ClassStore';
    }
    const made: string[] = [];
    class ByClass extends Controller {
      static override className = 'test.controller.ByClass';
      static override stores = [ClassStore];
      override init() {
        // Works within `init` because `start` makes the declared stores before it constructs a
        // controller.
        made.push(`init with ${this.getStore(ClassStore).storeId}`);
      }
    }
    const First = classes.lookup<ControllerClass>('test.controller.First')!;
    // Only `Second` goes through the class registry; the two classes are used as given, so
    // `ByClass` needs no `classes.define`.
    const app = new Application({ namespace: 'test', controllers: [ByClass, 'Second', First] });
    app.start();
    expect(made).toEqual(['init with ClassStore']);
    expect(log).toEqual(['init Second', 'init First']);
    expect(app.controllerNames).toEqual(['ByClass', 'Second', 'First']);
    expect(app.getController(ByClass)).toBe(app.controllers[0]);
    expect(app.getController('ByClass')).toBe(app.controllers[0]);
    expect(app.getController(First)).toBe(app.controllers[2]);
    // Lookup by class compares constructors, so a class outside the list finds nothing, though it
    // shares its base with the listed ones.
    expect(app.getController(class Unlisted extends Controller {})).toBeUndefined();
  });

  it('finds a built screen by its class alias, and refuses a class without one', () => {
    class Screen implements Component {
      static alias = 'testscreen';
      /**
       * Both aliases are needed: `query` reads the static one from the class, while the bus
       * compares it with the one on the instance.
       */
      readonly alias = Screen.alias;
    }
    class Nameless implements Component {}
    const controller = new Controller(new Application({ namespace: 'test', controllers: [] }));
    // The application is not started; `query` needs only the bus, which has no component yet.
    expect(controller.query(Screen)).toBeUndefined();
    const screen = new Screen();
    componentBus.register(screen);
    const found: Screen | undefined = controller.query(Screen);
    expect(found).toBe(screen);
    expect(() => controller.query(Nameless)).toThrow('Nameless has no alias to be found by');
  });

  it('refuses a controller that names an unknown class or store, before any init', () => {
    expect(() => new Application({ namespace: 'test', controllers: ['Nope'] }).start()).toThrow(/test.controller.Nope/);
    // `First` is valid by itself, but the stores of all listed classes are checked before any
    // controller is made, so its `init` does not run either and the log stays empty.
    expect(() => new Application({ namespace: 'test', controllers: ['First', 'Third'] }).start()).toThrow(
      /MissingStore/,
    );
    expect(log).toEqual([]);
  });
});

describe('ComponentBus', () => {
  it('matches by alias, action and container alias, and finds built components by alias', () => {
    const seen: string[] = [];
    const map: Component = { alias: 'mobilemapwidget' };
    const header: Component = { alias: 'mobileheader', parentComponent: map };
    // Not registered, since `dispatch` is handed the component itself; registration matters only
    // to `find` and `query`. For `within`, the bus climbs from here past `mobileheader` to
    // `mobilemapwidget`.
    const locate: Component = { action: 'locate', parentComponent: header };
    componentBus.register(map);
    componentBus.register(header);
    componentBus.subscribe({ action: 'locate', within: 'mobilemapwidget' }, 'tap', () => seen.push('locate on map'));
    componentBus.subscribe({ action: 'locate', within: 'mobilemenuwidget' }, 'tap', () => seen.push('locate on menu'));
    componentBus.subscribe({ alias: 'mobilemapwidget' }, 'show', (c) => seen.push(`show ${c.alias}`));
    componentBus.dispatch(locate, 'tap');
    componentBus.dispatch(map, 'show');
    expect(seen).toEqual(['locate on map', 'show mobilemapwidget']);
    expect(componentBus.find('mobileheader')).toBe(header);
    expect(componentBus.find('mobilemenuwidget')).toBeUndefined();
  });

  it('does not call a handler unsubscribed while the event is being delivered, also by a nested delivery', () => {
    const seen: string[] = [];
    const map: Component = { alias: 'mobilemapwidget' };
    componentBus.subscribe({ alias: 'mobilemapwidget' }, 'show', () => {
      seen.push('first');
      // `offSecond` is assigned further down, which is fine because this handler first runs at the
      // dispatch. That dispatch walks a copy of the list, so the `removed` flag is what stops the
      // second handler.
      offSecond();
    });
    const offSecond = componentBus.subscribe({ alias: 'mobilemapwidget' }, 'show', () => seen.push('second'));
    componentBus.dispatch(map, 'show');
    // The first handler delivers the event again; the one-time handler after it runs in that delivery only.
    let nested = false;
    componentBus.subscribe({ alias: 'mobilemapwidget' }, 'render', () => {
      if (nested) return;
      nested = true;
      componentBus.dispatch(map, 'render');
    });
    // The outer delivery's copy still holds this handler after the nested one has run it; the flag
    // set by `offOnce` makes the outer one skip it, leaving a single `once`.
    const offOnce = componentBus.subscribe({ alias: 'mobilemapwidget' }, 'render', () => {
      offOnce();
      seen.push('once');
    });
    componentBus.dispatch(map, 'render');
    expect(seen).toEqual(['first', 'once']);
  });

  it('runs a one-time handler for the next matching delivery only, with its receiver, unless given up first', () => {
    const seen: unknown[] = [];
    const map: Component = { alias: 'mobilemapwidget' };
    const receiver = { name: 'receiver' };
    componentBus.once(
      { alias: 'mobilemapwidget' },
      'show',
      function (this: unknown, component: Component, extra: unknown) {
        // An ordinary function, as an arrow function would ignore the receiver passed to `once`.
        seen.push([this, component.alias, extra]);
      },
      receiver,
    );
    const givenUp = componentBus.once({ alias: 'mobilemapwidget' }, 'show', () => seen.push('given up'));
    givenUp();
    // A delivery that doesn't match must not use up the waiting handler; the next one, with 1,
    // does, so 2 is not recorded.
    componentBus.dispatch({ alias: 'mobilemenuwidget' }, 'show');
    componentBus.dispatch(map, 'show', 1);
    componentBus.dispatch(map, 'show', 2);
    expect(seen).toEqual([[receiver, 'mobilemapwidget', 1]]);
  });
});
