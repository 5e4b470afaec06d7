// Unit-test edges of the point search: the real map library's namespace (points, rectangles, geodesy)
// without a drawn map, a stand-in library map and map screen, and a service client that keeps each search
// until the test answers it. Browser journeys use the real map and the real service.
import { afterEach, beforeEach, vi } from 'vitest';
import { stores } from '../../toolkit/data/StoreManager.ts';
import { ScriptCallbackClient } from '../../toolkit/net/ScriptCallbackClient.ts';
import { Container } from '../../toolkit/ui/Container.ts';
import { viewport } from '../../toolkit/ui/Viewport.ts';
import { createNamespace } from '../../plotra/namespace.ts';
import { Address } from '../model/Address.ts';
import { AddressStore } from '../store/AddressStore.ts';
import { ApplicationStore } from '../store/ApplicationStore.ts';
import { CountryStore } from '../store/CountryStore.ts';
import { DEPLOYMENT_DOMAINS } from '../startup.ts';
import { fakeDevice, resetApp, settings } from './fakes.ts';
import type { RawPoi } from '../util/PoiLocator.ts';
import { Venuto } from '../Venuto.ts';
import type { LatLng, LatLngBounds } from '../../contract/kavoraMaps.ts';
import { MobileMainContainer } from '../view/MobileMainContainer.ts';
import '../controller/MobileApplicationController.ts';
import '../controller/MobileDomainController.ts';
import type { MobileDomainController } from '../controller/MobileDomainController.ts';

export type Library = ReturnType<typeof createNamespace>['maps'];

/** The casino square of Monte Carlo. */
export const CASINO = { lat: 43.7396, lng: 7.4266 };

/** Installs the real library's namespace as the global `kavora`; gives it. */
export function installLibrary(): Library {
  const namespace = createNamespace();
  (globalThis as { kavora?: unknown }).kavora = namespace;
  return namespace.maps;
}

export function uninstallLibrary(): void {
  delete (globalThis as { kavora?: unknown }).kavora;
}

/** A library map as the search uses it: a centre, a zoom, a visible rectangle, and what was asked of it. */
export class StandInMap {
  calls: Array<[string, ...unknown[]]> = [];
  constructor(
    private readonly maps: Library,
    public center: LatLng,
    public zoom: number,
    private readonly halfDeg = 0.01,
  ) {}
  getCenter() {
    return this.center;
  }
  getZoom() {
    return this.zoom;
  }
  getBounds(): LatLngBounds {
    const { lat, lng } = { lat: this.center.lat(), lng: this.center.lng() };
    return new this.maps.LatLngBounds(
      new this.maps.LatLng(lat - this.halfDeg, lng - this.halfDeg),
      new this.maps.LatLng(lat + this.halfDeg, lng + this.halfDeg),
    );
  }
  setCenter(point: LatLng) {
    this.calls.push(['setCenter', point]);
    this.center = point;
  }
  setZoom(zoom: number) {
    this.calls.push(['setZoom', zoom]);
    this.zoom = zoom;
  }
  panTo(point: LatLng) {
    this.calls.push(['panTo', point]);
    this.center = point;
  }
  fitBounds(bounds: LatLngBounds, padding?: number) {
    this.calls.push(padding === undefined ? ['fitBounds', bounds] : ['fitBounds', bounds, padding]);
  }
}

/**
 * Markers put on a stand-in map: the library draws only on its own maps (and warns of anything else), so
 * a marker given a `StandInMap` is kept here instead; any other map goes to the library as before. Gives
 * the titles of the markers on `map` now, in the order they were put there.
 */
export function markersOnStandInMaps(maps: Library): (map: StandInMap) => string[] {
  const placed = new Map<InstanceType<Library['Marker']>, StandInMap>();
  const setMap = maps.Marker.prototype.setMap;
  vi.spyOn(maps.Marker.prototype, 'setMap').mockImplementation(function (this: InstanceType<Library['Marker']>, map) {
    placed.delete(this);
    if (map instanceof StandInMap) placed.set(this, map);
    else setMap.call(this, map);
  });
  return (map) => [...placed].filter(([, on]) => on === map).map(([marker]) => marker.getTitle());
}

/** The map screen at the edge: holds the stand-in map once it "exists", shown or hidden like a card. */
export class StandInMapScreen extends Container {
  static override alias = 'mobilemapwidget';
  map: StandInMap | null = null;
  getMap() {
    return this.map;
  }
  getMapRendered() {
    return this.map !== null;
  }
  getMapLoaded() {
    return true;
  }
}

/** The point service at the edge: each search waits for `answer`. */
export class HeldSearches {
  readonly sent: Array<{
    params: Record<string, unknown>;
    answer: (points: RawPoi[], status: string | undefined) => void;
  }> = [];
  search(params: Record<string, unknown>, answer: (points: RawPoi[], status: string | undefined) => void): void {
    this.sent.push({ params, answer });
  }
  last() {
    return this.sent.at(-1)!;
  }
}

export interface SearchWorld {
  app: Venuto;
  controller: MobileDomainController;
  container: MobileMainContainer;
  menu: Container;
  mapScreen: StandInMapScreen;
  service: HeldSearches;
  maps: Library;
}

/**
 * The app with the application and category controllers after the deployment's start: configuration,
 * categories, a main container with a menu and the map screen (whose library map does not exist yet).
 */
export function startSearchWorld({
  automaticPoiSearch = false,
  domains = DEPLOYMENT_DOMAINS.map((row) => ({ ...row })),
  drivingTimes = false,
} = {}): SearchWorld {
  resetApp();
  // The country list is not what these tests are about: its request is sent nowhere.
  CountryStore.client = new ScriptCallbackClient({ global: {}, loader: () => () => {} });
  CountryStore.client.request({ url: 'locale/vt-lang-en.js', callbackName: 'labelCallback' });
  const maps = installLibrary();
  const app = new Venuto({
    controllers: [
      'MobileApplicationController',
      'MobileDomainController',
      ...(drivingTimes ? ['DrivingTimeController'] : []),
    ],
    device: fakeDevice(false),
    settings: { ...settings, drivingTimes },
  });
  app.start();
  const controller = app.getDomainController();
  controller.setDomains(domains);
  stores.get(ApplicationStore).setConfig({
    customerKey: '42.1.kavora',
    defaultRadius: 2500,
    minRadius: 500,
    maxRadius: 5000,
    proximityMaxPOICount: 5,
    boundMaxPOICount: 50,
    automaticPoiSearch,
  });
  app.launchControllers();
  const menu = new Container({ alias: 'mobilemenuwidget' });
  const mapScreen = new StandInMapScreen();
  const container = viewport.add(new MobileMainContainer([menu, mapScreen]));
  const service = new HeldSearches();
  controller.locator = service as never;
  return { app, controller, container, menu, mapScreen, service, maps };
}

/** Makes `AddressStore` hold these addresses (one: the search position). */
export function setPositions(maps: Library, ...points: Array<{ lat: number; lng: number }>): void {
  const store = stores.get(AddressStore);
  store.removeAll();
  store.add(
    points.map(
      (p) =>
        new Address({
          geometry: { location: new maps.LatLng(p.lat, p.lng) },
          address_components: { amd4: 'Monaco', amc1: 'MCO' },
        }),
    ),
  );
}

/** A raw point of the service: its first type, its place, a full address. */
export function servicePoint(
  id: string,
  type: string | null,
  lat: number,
  lng: number,
  address: Record<string, string> = {},
): RawPoi {
  return {
    id,
    name: `Point ${id}`,
    ...(type === null ? {} : { types: [type, 'point_of_interest'] }),
    geometry: { location: { lat, lon: lng } },
    address_components: { addr: 'Place du Casino', num: '1', amd4: 'Monaco', amc1: 'MCO', ...address },
  };
}

/**
 * Each test of the file starts in a fresh search world (the alerts recorded so far forgotten, the search's
 * console lines kept quiet); `use` receives it.
 */
export function eachTestInSearchWorld(alerts: unknown[], use: (world: SearchWorld) => void): void {
  beforeEach(() => {
    alerts.length = 0;
    vi.spyOn(console, 'log').mockImplementation(() => {});
    use(startSearchWorld());
  });
  afterEach(() => {
    vi.restoreAllMocks();
    uninstallLibrary();
  });
}
