import { classes } from '../../toolkit/runtime/ClassRegistry.ts';
import { componentBus, type Component } from '../../toolkit/runtime/ComponentBus.ts';
import { Controller } from '../../toolkit/runtime/Controller.ts';
import type { Map as MapView } from '../model/Map.ts';
import { MapStore } from '../store/MapStore.ts';
import { getKavoraMaps, type InfoWindow, type KavoraMaps, type PlotraMap } from '../../contract/kavoraMaps.ts';
import { BoundsReporter, BOUNDS_WINDOW_MS } from './map/BoundsReporter.ts';
import { toStartArea, type StartArea } from './map/startArea.ts';
import type { Venuto } from '../Venuto.ts';

/** A screen that carries a library map (the phone's `mobilemapwidget`, a larger screen's `mapwidget`). */
export interface MapScreen extends Component {
  getMap(): PlotraMap | null;
  getMapLoaded(): boolean;
}

/** Settings of the shared pop-up bubble. */
export const INFOWINDOW_OPTIONS = Object.freeze({
  hideCloseButton: true,
  disableAutoPan: true,
  shadowStyle: 0,
  arrowPosition: 30,
  arrowSize: 10,
  arrowStyle: 2,
  backgroundClassName: 'phoney',
});

/**
 * What the phone's map controller shares with a larger-screen variant: the map view state in `MapStore`,
 * the bounds reporter, the shared pop-up bubble, the map logo, and the start area, centre and zoom of a
 * larger screen's `mapwidget` (which the phone never builds).
 */
export class AbstractMapController extends Controller<Venuto> {
  static override className = 'kavora.vt.controller.AbstractMapController';
  static override stores = [MapStore];

  /** The start area, applied when the map is ready. */
  startBounds: StartArea | null = null;
  logo: HTMLElement | null = null;
  protected boundsReporter: BoundsReporter | null = null;

  /** A larger screen's map widget: bubble and start area at "maploaded", reporter at "maprender". */
  override init(): void {
    this.control('mapwidget', {
      maploaded: () => this.createUniqueInfowindow(),
      maprender: (screen) => this.onWidgetMapRender_(screen as MapScreen),
    });
  }

  /** The map view state: the first record of `MapStore`. */
  getMapView(): MapView | undefined {
    return this.getStore(MapStore).first();
  }

  /** The start area (south, west, north, east); ignored unless all four numbers are non-zero. */
  setStartBounds(south: number, west: number, north: number, east: number): void {
    const area = toStartArea(south, west, north, east);
    if (area) this.startBounds = area;
  }

  /** Centres the library map once it exists. */
  setStartCenter(lat: number, lng: number): void {
    this.whenMapExists_((map, maps) => map.setCenter(new maps.LatLng(lat, lng)));
  }

  /** Zooms the library map once it exists. */
  setStartZoom(zoom: number): void {
    this.whenMapExists_((map) => map.setZoom(zoom));
  }

  /**
   * With an element: at every "maprender" the library's logo is switched off and the element takes the
   * bottom-left control slot (now, too, when a map already exists).
   */
  setLogo(element: HTMLElement | null | undefined): void {
    if (!element) return;
    const first = this.logo === null;
    this.logo = element;
    if (first)
      this.control(this.mapScreenAlias(), { maprender: (screen) => this.applyLogo_((screen as MapScreen).getMap()) });
    this.applyLogo_(this.getMapScreen()?.getMap() ?? null);
  }

  /** Creates the one pop-up bubble the app shares on the map, held as the application's `infowindow`. */
  createUniqueInfowindow(): InfoWindow | undefined {
    const app = this.application;
    const maps = getKavoraMaps();
    if (!app.infowindow && maps) app.infowindow = new maps.InfoBubble({ ...INFOWINDOW_OPTIONS });
    return app.infowindow as InfoWindow | undefined;
  }

  /** The screen that holds the map: a larger screen's `mapwidget` here. */
  getMapScreen(): MapScreen | undefined {
    return this.query<MapScreen>(this.mapScreenAlias());
  }

  protected mapScreenAlias(): string {
    return 'mapwidget';
  }

  /** Follows the map's "bounds_changed" with the reporter, which fires the application's "bounds_changed". */
  protected startBoundsReporter_(map: PlotraMap): void {
    const maps = getKavoraMaps();
    if (!maps) return;
    this.boundsReporter?.stop();
    this.boundsReporter = new BoundsReporter({
      map,
      events: maps.event,
      windowMs: BOUNDS_WINDOW_MS,
      report: (bounds) => this.application.fire('bounds_changed', bounds),
      view: () => this.getMapView(),
    });
  }

  protected applyLogo_(map: PlotraMap | null): void {
    const maps = getKavoraMaps();
    if (!map || !maps || !this.logo) return;
    map.setOptions({ hideLogo: true });
    map.controls[maps.ControlPosition.BOTTOM_LEFT].push(this.logo);
  }

  private onWidgetMapRender_(screen: MapScreen): void {
    const map = screen.getMap();
    const maps = getKavoraMaps();
    if (!map || !maps) return;
    if (this.startBounds) {
      const { south, west, north, east } = this.startBounds;
      map.fitBounds(new maps.LatLngBounds(new maps.LatLng(south, west), new maps.LatLng(north, east)));
    }
    this.startBoundsReporter_(map);
  }

  private whenMapExists_(fn: (map: PlotraMap, maps: KavoraMaps) => void): void {
    const map = this.getMapScreen()?.getMap();
    const maps = getKavoraMaps();
    if (map && maps) fn(map, maps);
    else {
      this.componentOnce_(this.mapScreenAlias(), 'maprender', (screen) => {
        const rendered = (screen as MapScreen).getMap();
        const library = getKavoraMaps();
        if (rendered && library) fn(rendered, library);
      });
    }
  }

  /** Subscribes a handler for the next delivery of a screen event only. */
  protected componentOnce_(alias: string, event: string, fn: (component: Component) => void): void {
    componentBus.once({ alias }, event, fn, this);
  }
}

classes.define(AbstractMapController.className, AbstractMapController);
