import { getDevice } from '../../toolkit/device/device.ts';
import { classes } from '../../toolkit/runtime/ClassRegistry.ts';
import { componentBus, type Component } from '../../toolkit/runtime/ComponentBus.ts';
import { Controller } from '../../toolkit/runtime/Controller.ts';
import type { Container } from '../../toolkit/ui/Container.ts';
import type { Map as MapView } from '../model/Map.ts';
import { MapStore } from '../store/MapStore.ts';
import { GeoLocation, type PositionPlatform } from '../util/GeoLocation.ts';
import { Venuto } from '../Venuto.ts';
import {
  getKavoraMaps,
  type Circle,
  type InfoWindow,
  type KavoraMaps,
  type Marker,
  type PlotraMap,
} from '../../contract/kavoraMaps.ts';
import { MobileHeader } from '../view/MobileHeader.ts';
import { MobileMap } from '../view/MobileMap.ts';
import { MobileMenu } from '../view/MobileMenu.ts';
import { BoundsReporter, BOUNDS_WINDOW_MS } from './map/BoundsReporter.ts';
import { startView, toStartArea, type StartArea } from './map/startArea.ts';
import { showPosition } from './map/showPosition.ts';
import { label } from '../util/LabelDictionary.ts';
import { showStatusAlertOnce } from './statusMessages.ts';
import { MobileMainContainer } from '../view/MobileMainContainer.ts';

/** A screen that carries a library map: the map screen, or a stand-in for it. */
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

export const MY_POSITION_ICON = 'resources/images/blue_dot.png';
export const MY_POSITION_TITLE = 'My Position';
export const ACCURACY_COLOUR = '#87a8d3';
export const POSITION_WARNING = 'aggiornamento della posizione non riuscito';
/** What a failed position says, in the position controller's own label section. */
const CANT_LOCATE_TEXT = "Can't locate the device";
const CANT_LOCATE_SECTION = 'mobilepositioncontroller';
/** Re-polling: the shortest interval, and the one used when none is given. */
export const MIN_REPOLL_MS = 10_000;
export const DEFAULT_REPOLL_MS = 30_000;
/** The position source's settings. */
export const GEO_MAXIMUM_AGE_MS = 30_000;
export const GEO_TIMEOUT_MS = 30_000;

export interface GeoOptions {
  /** Periodic re-polling is on. */
  updating?: boolean;
  /** The pending re-poll timer. */
  updateID?: ReturnType<typeof setTimeout>;
}

/**
 * The map controller: the map view state in `MapStore`, the map screen's start area, logos and resize, the
 * shared bubble, the bounds reporter, the `map` buttons, and the device position (`geo`), drawn as a dot
 * with its accuracy circle.
 */
export class MobileMapController extends Controller<Venuto> {
  static override className = 'kavora.vt.controller.MobileMapController';
  static override stores = [MapStore];

  /** The start area, applied when the map is ready. */
  startBounds: StartArea | null = null;
  logo: HTMLElement | null = null;
  geo: GeoLocation | null = null;
  geoOptions: GeoOptions = {};
  myPositionMarker: Marker | null = null;
  accuracyCircle: Circle | null = null;
  headerLogo: string | null = null;
  private boundsReporter: BoundsReporter | null = null;

  override init(): void {
    this.getStore(MapStore).add({});
    this.control(MobileMap, {
      init: (screen) => this.applyHeaderLogo(screen),
      maprender: (screen) => this.onMapRender(screen),
      maploaded: (screen) => {
        this.createUniqueInfowindow();
        this.applyStartArea(screen);
      },
      show: (screen) => this.resizeMap(screen),
    });
    this.control({ action: 'locate', within: MobileHeader.alias }, { tap: this.onLocateButtonTap });
    this.control({ action: 'map' }, { tap: this.onMapButtonTap });
    this.initGPS();
    this.geo!.updateLocation();
  }

  /** Creates the map screen if it does not exist and makes it the active card. */
  onMapButtonTap(): void {
    const container = this.query(MobileMainContainer);
    if (!container) return;
    container.setActiveItem(this.query(MobileMap) ?? new MobileMap());
  }

  /** The logo, markup or an element (its outer markup), in place of the menu's and the map's header titles. */
  setHeaderLogo(logo: string | Element | null | undefined): void {
    this.headerLogo = typeof logo === 'string' ? logo : (logo?.outerHTML ?? '');
    for (const alias of [MobileMenu.alias, MobileMap.alias]) {
      const screen = this.query<Container>(alias);
      if (screen) this.applyHeaderLogo(screen);
    }
  }

  /** Creates the position source once, with its listeners. */
  initGPS(): void {
    if (this.geo) return;
    this.geoOptions = {};
    this.geo = new GeoLocation({
      autoUpdate: false,
      allowHighAccuracy: true,
      maximumAge: GEO_MAXIMUM_AGE_MS,
      timeout: GEO_TIMEOUT_MS,
      platform: this.positionPlatform(),
      owner: this,
      listeners: {
        scope: this,
        locationupdate: () => {
          this.updateMyPosition();
          if (this.geoOptions.updating) this.scheduleUpdate();
        },
        locationerror: () => {
          if (this.geoOptions.updating) this.scheduleUpdate();
        },
      },
    });
  }

  /** The `locate` button: one position; a refused or failed one says "Can't locate the device". */
  onLocateButtonTap(): void {
    this.initGPS();
    this.geo!.updateLocation((found) => {
      if (!found) showStatusAlertOnce(label(CANT_LOCATE_TEXT, CANT_LOCATE_SECTION), 'error');
    });
  }

  /** Draws the current position: the map view state, then the dot and its circle, and fits the map to the circle. */
  updateMyPosition(): void {
    const screen = this.getMapScreen();
    const maps = getKavoraMaps();
    if (!screen || !screen.getMapLoaded() || !maps) return;
    const geo = this.geo;
    if (!geo?.latitude || !geo.longitude) {
      console.warn(POSITION_WARNING);
      return;
    }
    const point = new maps.LatLng(geo.latitude, geo.longitude);
    const view = this.getMapView();
    view?.set('position', point);
    view?.set('accuracy', geo.accuracy);
    const map = screen.getMap();
    if (!map) return;
    const radius = usableAccuracy(geo.accuracy) ?? 0;
    if (!this.myPositionMarker || !this.accuracyCircle) {
      this.myPositionMarker = new maps.Marker({
        map,
        position: point,
        title: MY_POSITION_TITLE,
        icon: new maps.MarkerImage(
          Venuto.PATH + MY_POSITION_ICON,
          new maps.Size(12, 12),
          new maps.Point(0, 0),
          new maps.Point(6, 6),
          new maps.Size(12, 12),
        ),
      });
      this.accuracyCircle = new maps.Circle({
        map,
        center: point,
        radius,
        fillColor: ACCURACY_COLOUR,
        fillOpacity: 0.2,
        strokeColor: ACCURACY_COLOUR,
        strokeOpacity: 1,
        clickable: false,
      });
    } else {
      this.myPositionMarker.setPosition(point);
      this.accuracyCircle.setCenter(point);
      this.accuracyCircle.setRadius(radius);
    }
    showPosition(map, point, radius > 0 ? this.accuracyCircle.getBounds() : null);
  }

  /** Switches periodic re-polling on: every answer asks again one interval later (at least 10 s, 30 s by default). */
  startLocationUpdate(ms?: number): void {
    const geo = this.geo;
    if (!geo || this.geoOptions.updating) return;
    const interval = ms ? Math.max(MIN_REPOLL_MS, ms) : DEFAULT_REPOLL_MS;
    geo.setMaximumAge(interval);
    geo.setAllowHighAccuracy(true);
    geo.updateLocation();
    this.geoOptions.updating = true;
  }

  /** Switches re-polling off; an answer still under way then schedules nothing. */
  stopGPS(): void {
    if (!this.geo || !this.geoOptions.updating) return;
    if (this.geoOptions.updateID !== undefined) clearTimeout(this.geoOptions.updateID);
    this.geoOptions.updateID = undefined;
    this.geoOptions.updating = false;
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
    this.whenMapExists((map, maps) => map.setCenter(new maps.LatLng(lat, lng)));
  }

  /** Zooms the library map once it exists. */
  setStartZoom(zoom: number): void {
    this.whenMapExists((map) => map.setZoom(zoom));
  }

  /**
   * With an element: at every "maprender" the library's logo is switched off and the element takes the
   * bottom-left control slot (now, too, when a map already exists).
   */
  setLogo(element: HTMLElement | null | undefined): void {
    if (!element) return;
    const first = this.logo === null;
    this.logo = element;
    if (first) this.control(MobileMap, { maprender: (screen) => this.applyLogo(screen.getMap()) });
    this.applyLogo(this.getMapScreen()?.getMap() ?? null);
  }

  /** Creates the one pop-up bubble the app shares on the map, held as the application's `infowindow`. */
  createUniqueInfowindow(): InfoWindow | undefined {
    const app = this.application;
    const maps = getKavoraMaps();
    if (!app.infowindow && maps) app.infowindow = new maps.InfoBubble({ ...INFOWINDOW_OPTIONS });
    return app.infowindow as InfoWindow | undefined;
  }

  /** The screen that holds the map. */
  getMapScreen(): MapScreen | undefined {
    return this.query<MapScreen>(MobileMap.alias);
  }

  /** Where positions come from: the device bridge. */
  protected positionPlatform(): PositionPlatform {
    return getDevice();
  }

  private onMapRender(screen: MapScreen): void {
    const map = screen.getMap();
    const maps = getKavoraMaps();
    if (!map || !maps) return;
    maps.event.addListener(map, 'click', () => {
      const infowindow = this.application.infowindow as { close(): void } | undefined;
      infowindow?.close();
    });
    maps.event.trigger(map, 'resize');
    this.startBoundsReporter(map);
  }

  private resizeMap(screen: MapScreen): void {
    const map = screen.getMap();
    const maps = getKavoraMaps();
    if (map && maps) maps.event.trigger(map, 'resize');
  }

  /** Merges the start area's centre and zoom, for the page's size, into the map options. */
  private applyStartArea(screen: MobileMap): void {
    if (!this.startBounds) return;
    const body = document.body;
    const { center, zoom } = startView(this.startBounds, body?.clientWidth ?? 0, body?.clientHeight ?? 0);
    screen.setMapOptions({ ...(screen.getMapOptions() ?? {}), center, zoom });
  }

  private applyHeaderLogo(screen: Container): void {
    if (this.headerLogo === null) return;
    const header =
      (screen as Container & { header?: MobileHeader }).header ?? screen.down<MobileHeader>(MobileHeader.alias);
    if (!header) return;
    const template = document.createElement('template');
    template.innerHTML = this.headerLogo;
    header.setTitle(template.content);
  }

  // One pending re-poll at a time: a locate press while re-polling would otherwise start a second chain.
  private scheduleUpdate(): void {
    if (this.geoOptions.updateID !== undefined) clearTimeout(this.geoOptions.updateID);
    const geo = this.geo!;
    this.geoOptions.updateID = setTimeout(() => {
      this.geoOptions.updateID = undefined;
      geo.updateLocation();
    }, geo.maximumAge);
  }
  /** Follows the map's "bounds_changed" with the reporter, which fires the application's "bounds_changed". */
  private startBoundsReporter(map: PlotraMap): void {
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

  private applyLogo(map: PlotraMap | null): void {
    const maps = getKavoraMaps();
    if (!map || !maps || !this.logo) return;
    map.setOptions({ hideLogo: true });
    map.controls[maps.ControlPosition.BOTTOM_LEFT].push(this.logo);
  }

  private whenMapExists(fn: (map: PlotraMap, maps: KavoraMaps) => void): void {
    const map = this.getMapScreen()?.getMap();
    const maps = getKavoraMaps();
    if (map && maps) fn(map, maps);
    else {
      this.componentOnce(MobileMap.alias, 'maprender', (screen) => {
        const rendered = (screen as MapScreen).getMap();
        const library = getKavoraMaps();
        if (rendered && library) fn(rendered, library);
      });
    }
  }

  /** Subscribes a handler for the next delivery of a screen event only. */
  private componentOnce(alias: string, event: string, fn: (component: Component) => void): void {
    componentBus.once({ alias }, event, fn, this);
  }
}

classes.define(MobileMapController.className, MobileMapController);
// The base of a larger-screen variant carried the shared map part under this name.
classes.define('kavora.vt.controller.AbstractMapController', MobileMapController);

/** An accuracy radius that can be drawn: finite and above 0 metres; undefined otherwise. */
function usableAccuracy(metres: number | null | undefined): number | undefined {
  return typeof metres === 'number' && Number.isFinite(metres) && metres > 0 ? metres : undefined;
}
