// @vitest-environment happy-dom
// The app's wiring is checked by the type checker: a store asked for by a class that is none, a misspelt
// event name (of a store, of the application, of a screen class), or a listener taking other arguments than
// the event gives fails `npm run typecheck`. Each `@ts-expect-error` line below must fail to compile (an
// unneeded one is itself an error); the blocks handed to `compileOnly` are compiled with the rest and never run.
import { afterEach, describe, expect, expectTypeOf, it } from 'vitest';
import { stores } from '../toolkit/data/StoreManager.ts';
import { Application } from '../toolkit/runtime/Application.ts';
import { componentBus } from '../toolkit/runtime/ComponentBus.ts';
import { Controller } from '../toolkit/runtime/Controller.ts';
import { Widget, type WidgetEvents } from '../toolkit/ui/Widget.ts';
import { Poi } from './model/Poi.ts';
import type { Country } from './model/Country.ts';
import { AddressStore } from './store/AddressStore.ts';
import { CountryStore } from './store/CountryStore.ts';
import { PoiStore } from './store/PoiStore.ts';
import type { Venuto } from './Venuto.ts';
import { MobileMap } from './view/MobileMap.ts';
import { MobileForm } from './view/domain/MobileForm.ts';
import type { PlotraMap } from '../contract/kavoraMaps.ts';
import type { VenutoEvents } from './VenutoEvents.ts';

function compileOnly(_checks: () => void): void {}

afterEach(() => stores.reset());

describe('stores by class', () => {
  it('gives the one store of the class, typed by it, the same one the by-name look-up finds', () => {
    const points = stores.get(PoiStore);
    expectTypeOf(points).toEqualTypeOf<PoiStore>();
    expect(points).toBeInstanceOf(PoiStore);
    expect(stores.get(PoiStore)).toBe(points);
    expect(stores.get('PoiStore')).toBe(points);
  });

  compileOnly(() => {
    // @ts-expect-error a record class is not a store class
    stores.get(Poi);
    // @ts-expect-error the store of one class is not the store of another
    const addresses: AddressStore = stores.get(PoiStore);
    void addresses;
    // @ts-expect-error a controller declares store classes (or registered names), not records
    class DeclaresARecord extends Controller {
      static override stores = [Poi];
    }
    void DeclaresARecord;
  });
});

describe('store notifications by name and arguments', () => {
  it('hands a listener the store of its own class and the records', () => {
    const points = stores.get(PoiStore);
    const heard: Array<[PoiStore, Poi[]]> = [];
    points.on('datachanged', (store, records) => heard.push([store, records]));
    const [added] = points.add({ id: 'a' });
    expect(heard).toEqual([[points, [added]]]);
    expectTypeOf(added).toEqualTypeOf<Poi>();
  });

  compileOnly(() => {
    const points = stores.get(PoiStore);
    // @ts-expect-error misspelt event name
    points.on('datachange', () => {});
    // @ts-expect-error the records are points, not texts
    points.on('datachanged', (_store: PoiStore, _records: string[]) => {});
    // @ts-expect-error "update" gives the changed field names as texts
    points.on('update', (_store, _record, _fields: number) => {});
    // @ts-expect-error only the country list has load notifications
    points.on('load', () => {});
    const countries = stores.get(CountryStore);
    countries.on('load', (_store: CountryStore, _records: Country[], _successful: boolean) => {});
    // @ts-expect-error "load" tells whether it succeeded with a boolean
    countries.on('load', (_store, _records, _successful: string) => {});
  });
});

describe('application-wide events', () => {
  it('delivers an event with its declared arguments, in subscription order', () => {
    const app = new Application<VenutoEvents>({ namespace: 'test', controllers: [] });
    const heard: string[] = [];
    app.on('poiReceived', (status) => heard.push(`first ${status}`));
    app.once('poiReceived', (status) => heard.push(`once ${status}`));
    app.fire('poiReceived', 'OK');
    app.fire('poiReceived', undefined);
    expect(heard).toEqual(['first OK', 'once OK', 'first undefined']);
  });

  compileOnly(() => {
    const app = {} as Venuto;
    app.fire('poiReceived', 'OK');
    app.on('bounds_changed', (bounds) => bounds?.getCenter());
    // @ts-expect-error misspelt event name
    app.fire('poiRecieved', 'OK');
    // @ts-expect-error "markers_updated" carries no arguments
    app.fire('markers_updated', 1);
    // @ts-expect-error "bounds_changed" gives the map's area, not a text
    app.on('bounds_changed', (_bounds: string) => {});
    class Misspelt extends Controller<Venuto> {
      override init(): void {
        // @ts-expect-error a controller's application is the app's, with its events
        this.application.on('adressSearch', () => {});
      }
    }
    void Misspelt;
  });
});

describe('screens by class', () => {
  afterEach(() => componentBus.reset());

  it('subscribes to the screens of a class by its alias, each handler getting the screen first', () => {
    class Panel extends Widget {
      static override alias = 'testpanel';
      declare readonly widgetEvents: WidgetEvents & { opened: [how: string] };
    }
    const controller = new Controller(new Application({ namespace: 'test', controllers: [] }));
    const heard: string[] = [];
    controller.control(Panel, { opened: (panel, how) => heard.push(`${panel.alias} ${how}`) });
    new Widget({ alias: 'otherpanel' }).fireEvent('opened', 'elsewhere');
    const panel = new Panel();
    panel.fireEvent('opened', 'by tap');
    expect(heard).toEqual(['testpanel by tap']);
    expect(controller.query(Panel)).toBe(panel);
  });

  compileOnly(() => {
    class Screens extends Controller<Venuto> {
      override init(): void {
        this.control(MobileMap, { maprender: (screen) => screen.getMap(), show: (screen: MobileMap) => screen });
        // @ts-expect-error misspelt screen event
        this.control(MobileMap, { maprendr: () => {} });
        // @ts-expect-error the category form fires no map events
        this.control(MobileForm, { maploaded: () => {} });
        // @ts-expect-error "maploaded" hands the handler the screen only
        this.control(MobileMap, { maploaded: (_screen: MobileMap, _map: PlotraMap) => {} });
        const map: MobileMap | undefined = this.query(MobileMap);
        // @ts-expect-error the query gives the screen of the class asked for
        const form: MobileForm | undefined = this.query(MobileMap);
        void [map, form];
      }
    }
    void Screens;
  });
});
