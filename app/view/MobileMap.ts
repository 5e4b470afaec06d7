// The loader always asks for the contract's version (the configuration's `plotraVersion` is not used here).
import { LIBRARY_VERSION, MAP_SERVICE_PATHS } from '../../contract/mapServiceContract.ts';
import { stores } from '../../toolkit/data/StoreManager.ts';
import { classes } from '../../toolkit/runtime/ClassRegistry.ts';
import { showAlert } from '../../toolkit/ui/Alert.ts';
import { Container } from '../../toolkit/ui/Container.ts';
import type { WidgetEvents } from '../../toolkit/ui/Widget.ts';
import { label } from '../util/LabelDictionary.ts';
import { ApplicationStore } from '../store/ApplicationStore.ts';
import { appContext } from '../util/appContext.ts';
import { nextGeneratedId } from './map/generatedId.ts';
import { getKavoraMaps, isLatLng, type MapOptions, type PlotraMap } from '../../contract/kavoraMaps.ts';
import { MobileHeader } from './MobileHeader.ts';
import { Plotra } from './Plotra.ts';

export const LOAD_FAILURE_TEXT = 'Can not load Plotra';

export type ScriptHandler = (this: unknown, element: HTMLScriptElement) => void;

/**
 * The map screen: a header ("Map", with locate and menu) over the map component. Constructing it requests
 * the map library from the map service; the screen then announces "init" (content built), "maploaded"
 * (the library called back) and "maprender" (the library map exists), each with the screen.
 */
export class MobileMap extends Container {
  static override alias = 'mobilemapwidget';
  declare readonly widgetEvents: WidgetEvents & { init: []; maploaded: []; maprender: [] };

  mapLoaded = false;
  mapRendered = false;
  mapOptions: MapOptions | undefined;
  readonly header: MobileHeader;
  readonly plotra: Plotra;
  /** Loader values kept while loading. */
  customerKey: string | undefined;
  language: string | undefined;
  callbackName: string | undefined;
  private relayingRender = false;

  constructor() {
    super({ id: 'mapwidget', layout: 'vbox' });
    this.header = new MobileHeader({ title: label('Map', 'mobilemapwidget'), buttons: ['locate', 'menu'] });
    this.plotra = new Plotra({ flex: 1 });
    this.add([this.header, this.plotra]);
    this.fireEvent('init');
    this.initMap(() => this.onLibraryLoaded());
  }

  /** The library map object, or null before it is created. */
  getMap(): PlotraMap | null {
    return this.plotra.getMap();
  }
  getMapLoaded(): boolean {
    return this.mapLoaded;
  }
  getMapRendered(): boolean {
    return this.mapRendered;
  }
  getMapOptions(): MapOptions | undefined {
    return this.mapOptions;
  }
  setMapOptions(options: MapOptions | undefined): void {
    this.mapOptions = options;
  }

  /**
   * Requests the library from the map service; the library calls `callback` (through a global function of
   * a generated name) once it is ready. A script that cannot load shows an alert.
   */
  initMap(callback: () => void): void {
    const config = stores.get(ApplicationStore);
    this.customerKey = stringOr(config?.get('customerKey'));
    this.language = stringOr(config?.get('language'));
    const callbackName = `gcallback_${nextGeneratedId()}`;
    this.callbackName = callbackName;
    const global = globalThis as unknown as Record<string, unknown>;
    global[callbackName] = () => {
      delete global[callbackName];
      callback.call(this);
    };
    const query = [
      ['v', LIBRARY_VERSION],
      ['language', this.language],
      ['client', this.customerKey],
      ['callback', callbackName],
    ]
      .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
      .join('&');
    const address = `${mapServiceBase()}${MAP_SERVICE_PATHS.loader}?${query}`;
    this.injectScriptElement(
      address,
      function (element) {
        this.cleanupScriptElement(element);
      },
      function (element) {
        this.cleanupScriptElement(element);
        void showAlert({ title: label('Error'), message: LOAD_FAILURE_TEXT });
      },
      this,
    );
  }

  /** Adds a script request for `address` to the page; `onLoad` or `onError` runs (with `scope`) when it ends. */
  injectScriptElement(
    address: string,
    onLoad: (this: MobileMap, element: HTMLScriptElement) => void,
    onError: (this: MobileMap, element: HTMLScriptElement) => void,
    scope: MobileMap,
  ): HTMLScriptElement {
    const element = document.createElement('script');
    element.async = true;
    element.charset = 'utf-8';
    element.onload = () => onLoad.call(scope, element);
    element.onerror = () => onError.call(scope, element);
    element.src = address;
    (document.head ?? document.documentElement).appendChild(element);
    return element;
  }

  /** Detaches the request's handlers; the script stays in the page. */
  cleanupScriptElement(element: HTMLScriptElement): void {
    element.onload = null;
    element.onerror = null;
  }

  /** Creates the library map, once the screen has been drawn on the display. */
  createMap(): void {
    if (!this.isPainted()) {
      this.onPainted(() => this.createMap());
      return;
    }
    const maps = getKavoraMaps();
    if (this.mapOptions) {
      const center = this.mapOptions.center as { lat: unknown; lng: unknown } | undefined;
      if (maps && center && !isLatLng(center) && typeof center.lat === 'number' && typeof center.lng === 'number') {
        this.mapOptions.center = new maps.LatLng(center.lat, center.lng);
      }
      this.plotra.setMapOptions(this.mapOptions);
    }
    if (!this.relayingRender) {
      this.relayingRender = true;
      this.plotra.on('maprender', () => {
        this.mapRendered = true;
        this.fireEvent('maprender');
      });
    }
    this.plotra.renderMap();
  }

  private onLibraryLoaded(): void {
    this.mapLoaded = true;
    this.fireEvent('maploaded');
    this.createMap();
  }
}

classes.define('kavora.vt.view.MobileMap', MobileMap);

/** The map service's base address (scheme and host), a deployment setting; empty for the page's own origin. */
function mapServiceBase(): string {
  return (appContext.settings?.mapServiceUrl ?? '').replace(/\/+$/, '');
}

function stringOr(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}
