import type { Model, RecordData } from '../../toolkit/data/Model.ts';
import type { Store } from '../../toolkit/data/Store.ts';
import { classes } from '../../toolkit/runtime/ClassRegistry.ts';
import { componentBus } from '../../toolkit/runtime/ComponentBus.ts';
import { Controller } from '../../toolkit/runtime/Controller.ts';
import { showAlert } from '../../toolkit/ui/Alert.ts';
import type { CardContainer } from '../../toolkit/ui/CardContainer.ts';
import { Checkbox } from '../../toolkit/ui/form/Checkbox.ts';
import type { FieldSet } from '../../toolkit/ui/form/FieldSet.ts';
import { Domain } from '../model/Domain.ts';
import type { Poi } from '../model/Poi.ts';
import { AddressStore } from '../store/AddressStore.ts';
import { ApplicationStore } from '../store/ApplicationStore.ts';
import { PoiStore } from '../store/PoiStore.ts';
import { PoiLocator, type RawPoi } from '../util/PoiLocator.ts';
import { PoiLocatorStatus } from '../util/PoiLocatorStatus.ts';
import { getKavoraMaps, type LatLng, type LatLngBounds, type PlotraMap } from '../../contract/kavoraMaps.ts';
import { CATEGORIES_FIELDSET_ID, MobileForm, SEARCH_ACTION } from '../view/domain/MobileForm.ts';
import { MobileMap } from '../view/MobileMap.ts';
import { MobileMainContainer } from '../view/MobileMainContainer.ts';
import { whenMapShown } from './map/MapScreenWait.ts';
import { showBusyMessage } from './statusMessages.ts';
import { isNoticedOffline, networkFailureText } from '../offline/offlineNotice.ts';
import {
  BOUNDS,
  DOMAIN_CONTROLLER_SECTION,
  PROXIMITY,
  type CategoryCheckbox,
  type DomainStore,
  type SearchOptions,
  type SearchParams,
  type SearchType,
} from './domain/searchTypes.ts';
import { iconFieldsOf, markerPadding } from './poi/markerIcon.ts';
import { acceptedPois } from './domain/acceptedPois.ts';
import { boundsArea, triangleArea, type AreaGeodesy } from './domain/sphericalArea.ts';
import { LanguageFollower } from './LanguageFollower.ts';
import { label } from '../util/LabelDictionary.ts';
import { appContext } from '../util/appContext.ts';
import { PROXIMITY_POINTS_ADDED } from './DrivingTimeController.ts';
import type { StatusKind } from './statusMessages.ts';
import { ExtraDomainStore } from '../store/ExtraDomainStore.ts';
import { MainDomainStore } from '../store/MainDomainStore.ts';
import type { Venuto } from '../Venuto.ts';

type Config = Pick<Model, 'get'>;
type BoundsHandler = (bounds?: LatLngBounds) => void;

/**
 * The search for points of interest: which categories are ticked, a proximity or a map-area search, the
 * request parameters from the configuration and the category stores, and the answer's points into the
 * result store. With automatic search on, a proximity search is followed by a map-area search after each
 * move of the map. On the phone it runs the category form (opened by the menu's `poi` button, its check
 * boxes added on its first display) and shows the search on the map view's map, the busy mask and alerts.
 */
export class MobileDomainController extends Controller<Venuto> {
  static override className = 'kavora.vt.controller.MobileDomainController';
  static override stores = [ApplicationStore, AddressStore, MainDomainStore, ExtraDomainStore, PoiStore];

  /** The category form, once built. */
  domainForm: MobileForm | undefined;
  /** The deployment's category rows, in order. */
  domains: RecordData[] = [];
  idcust = '';
  locator: PoiLocator | null = null;
  mainSearchHandler: BoundsHandler | null = null;
  SELECT_CATEGORY = 'SELECT_CATEGORY';

  searchingForDealersMessageLabel = 'Searching for points...';
  selectCategoryToSearchMessageLabel = 'Select a category to search for points';
  zeroResultsMessageLabel = 'No results found';
  invalidRequestMessageLabel = 'Invalid request in points search';
  domainNotFoundMessageLabel = 'Points domain not found';
  requestDeniedMessageLabel = 'Request denied';

  private readonly languageFollower = new LanguageFollower(() => this.updateLabels());
  private mainSearchSubscribed = false;
  private positionListening = false;

  override onLaunch(): void {
    this.idcust = this.getConfigStore()?.getCustomerKey() ?? '';
  }

  override init(): void {
    this.SELECT_CATEGORY = 'SELECT_CATEGORY';
    this.updateLanguage();
    const config = this.getConfigStore();
    this.languageFollower.follow(config, this.updateLanguage, this);
    if (config?.get('automaticPoiSearch') !== false) {
      this.getAddressStore()?.on('datachanged', this.onPositionChange, this);
      this.positionListening = true;
    }
    config?.on(
      'update',
      (_store: unknown, record: Model) => {
        if (record.get('automaticPoiSearch') === false && this.positionListening) {
          this.getAddressStore()?.off('datachanged', this.onPositionChange, this);
          this.positionListening = false;
        }
      },
      this,
    );
    this.application.on(
      'poiSearch',
      (store: DomainStore, results: PoiStore, type: SearchType, options?: SearchOptions) =>
        this.poiSearch(store, results, type, options),
      this,
    );
    this.control({ action: 'poi' }, { tap: this.onDomainButtonTap });
    this.control({ action: SEARCH_ACTION, within: MobileForm.alias }, { tap: this.poiMainSearch });
  }
  /** Builds the category form once and makes it the active card. */
  onDomainButtonTap(): void {
    this.domainForm ??= this.getDomainForm() ?? new MobileForm();
    this.getMainContainer()?.setActiveItem(this.domainForm);
  }

  /** Takes the deployment's category rows: their check boxes are added on the form's first display. */
  setDomains(rows: RecordData[] | null | undefined): void {
    if (!Array.isArray(rows) || rows.length === 0) return;
    const list = [...rows];
    this.domains = list;
    const unsubscribe = componentBus.subscribe({ alias: MobileForm.alias }, 'show', (form) => {
      const domainForm = form as MobileForm;
      if (domainForm.shown) return;
      unsubscribe();
      this.addCheckboxes(domainForm, list);
    });
  }

  updateLabels(): void {
    const text = (key: string) => label(key, DOMAIN_CONTROLLER_SECTION);
    this.searchingForDealersMessageLabel = text('Searching for points...');
    this.selectCategoryToSearchMessageLabel = text('Select a category to search for points');
    this.zeroResultsMessageLabel = text('No results found');
    this.invalidRequestMessageLabel = text('Invalid request in points search');
    this.domainNotFoundMessageLabel = text('Points domain not found');
    this.requestDeniedMessageLabel = text('Request denied');
  }

  updateLanguage(_store?: Store<any>, record?: Model): void {
    this.languageFollower.update(record);
  }

  /** The library map held by the map view; undefined before it is created. */
  getMapComponent(): PlotraMap | undefined {
    return this.getMapView()?.getMap() ?? undefined;
  }

  /** The check boxes of the form's category field set, in order; none before the form has them. */
  getCheckboxes(): Array<Checkbox & CategoryCheckbox> {
    const fieldset = this.getDomainForm()?.down<FieldSet>(`#${CATEGORIES_FIELDSET_ID}`);
    return (fieldset?.items ?? []).filter((item): item is Checkbox => item instanceof Checkbox);
  }

  /** Answers false to veto a proximity main search. */
  isAddressFormValid(): boolean {
    return true;
  }

  /** The main search, run by the form's "Search" and, with automatic search on, by a new search position. */
  poiMainSearch(): void {
    const checkboxes = this.getCheckboxes();
    const automatic = this.getConfigStore()?.get('automaticPoiSearch');
    if (checkboxes.length === 0) return;
    if (truthy(categoryRow(checkboxes[0])?.proximity) && this.isAddressFormValid() === false) return;
    const { count, proximity, bounds } = this.getDomainCountAndSearchTypes(checkboxes);
    const main = this.getStore(MainDomainStore);
    const results = this.getStore(PoiStore);
    results.removeAll();
    if (!this.mainSearchHandler) {
      const boxes = checkboxes;
      this.mainSearchHandler = () => {
        this.updateDomainStore(boxes, main);
        if (main.getCount() === 0) return;
        console.log('ricerca per bounds in seguito a bounds_changed', this.getMapComponent()?.getBounds());
        this.poiSearch(main, results, BOUNDS);
      };
    }
    this.unsubscribeMainSearch();
    if (count === 0) {
      this.updateDomainStore(checkboxes, main);
      this.setStatusMessage(this.SELECT_CATEGORY, 'suggestion');
      return;
    }
    const position = this.getAddressStore();
    if (proximity) {
      if (position?.getCount() !== 1) return;
      this.updateDomainStore(checkboxes, main);
      console.log(
        bounds ? 'ricerca per prossimità (e dopo bounds)' : 'ricerca per prossimità da sola',
        position.first()?.getLocation(),
      );
      this.poiSearch(main, results, PROXIMITY);
      // Armed by the answer, so moves of the map while the request is under way start no map-area search.
      if (bounds && automatic !== false) this.application.once('poiReceived', () => this.subscribeMainSearch(), this);
    } else if (bounds) {
      this.updateDomainStore(checkboxes, main);
      console.log('ricerca per bounds da sola', this.getMapComponent()?.getBounds());
      this.poiSearch(main, results, BOUNDS);
      if (automatic !== false) this.subscribeMainSearch();
    }
  }

  /** Adds the ticked categories the store lacks and removes the unticked ones it holds, then sorts by label. */
  updateDomainStore(checkboxes: CategoryCheckbox[], store: DomainStore): void {
    const added: Domain[] = [];
    const removed: Domain[] = [];
    for (const checkbox of checkboxes) {
      const row = categoryRow(checkbox);
      if (!row) continue;
      const held = store.findRecord('id', row.id);
      if (checkbox.isChecked() && !held) added.push(new Domain(row));
      else if (!checkbox.isChecked() && held) removed.push(held);
    }
    if (removed.length > 0) store.remove(removed);
    if (added.length > 0) store.add(added);
    store.sort('label', 'ASC');
  }

  /** How many ticked boxes carry a category, and the search types of the first box's category. */
  getDomainCountAndSearchTypes(checkboxes: CategoryCheckbox[]): { count: number; proximity: boolean; bounds: boolean } {
    const count = checkboxes.filter((checkbox) => checkbox.isChecked() && categoryRow(checkbox)).length;
    const first = checkboxes[0] ? categoryRow(checkboxes[0]) : undefined;
    return { count, proximity: truthy(first?.proximity), bounds: truthy(first?.bounds) };
  }

  /** Radius, location and max of a proximity search (options first, 0 as none) and every category of the store. */
  buildProximityParams(store: DomainStore, config: Config | undefined, options?: SearchOptions | null): SearchParams {
    const max = given(options?.max) ? options!.max : config?.get('proximityMaxPOICount');
    const radius = given(options?.radius) ? options!.radius : config?.get('defaultRadius');
    const location =
      options?.location ?? this.getAddressStore()?.first()?.getLocation() ?? this.getMapComponent()?.getCenter();
    const params: SearchParams = {};
    if (given(radius)) params.radius = radius;
    if (location) params.location = location;
    if (given(max)) params.max = max;
    params.domain = store.toString();
    return params;
  }

  /** Rectangle and max of a map-area search, and the categories that the map's zoom and the area admit. */
  buildBoundsParams(store: DomainStore, config: Config | undefined, options?: SearchOptions | null): SearchParams {
    const map = this.getMapComponent();
    const bounds = options?.bounds ?? map?.getBounds();
    const max = given(options?.max) ? options!.max : config?.get('boundMaxPOICount');
    const params: SearchParams = {};
    if (bounds) params.bounds = bounds;
    if (given(max)) params.max = max;
    const zoom = map ? map.getZoom() : undefined;
    const area = bounds ? Math.ceil(this.boundsArea(bounds) / 1_000_000) : undefined;
    // Without a rectangle there is no area to search: no category is asked for.
    params.domain = bounds ? store.getDomainsToRequest(zoom, area) : '';
    return params;
  }

  /** Area of the spherical triangle of three map points, square metres. */
  triangleArea(p: LatLng, q: LatLng, s: LatLng): number {
    const maps = geodesy();
    return maps ? triangleArea(maps, p, q, s) : Number.NaN;
  }

  /** Area of a map rectangle, whole square metres; not a number before the library has arrived. */
  boundsArea(bounds: LatLngBounds): number {
    const maps = geodesy();
    return maps ? boundsArea(maps, bounds) : Number.NaN;
  }

  /**
   * Fits the map to the accepted points and the search position (one point without a position: zoom 16),
   * now when the map is shown, else once it exists ("maprender") or is next shown.
   */
  fitMapToPoiBounds(_controller: MobileDomainController, points: Poi[], params: SearchParams): void {
    whenMapShown(MobileMap.alias, () => this.fitMapNow(points, params));
  }

  private fitMapNow(points: Poi[], params: SearchParams): void {
    const map = this.getMapComponent();
    const maps = getKavoraMaps();
    if (!map || !maps) return;
    const rectangle = new maps.LatLngBounds();
    for (const point of points) {
      const location = (point.get('geometry') as { location?: LatLng } | undefined)?.location;
      if (location) rectangle.extend(location);
    }
    if (params.location) rectangle.extend(params.location);
    if (rectangle.isEmpty()) return;
    if (points.length === 1 && !params.location) {
      console.log('arrivato un poi di prossimita: metto zoom a 16');
      map.setCenter(rectangle.getCenter());
      map.setZoom(16);
    } else {
      console.log('arrivati tanti poi di prossimita: bounds', rectangle);
      // Points at the rectangle's edge keep their whole marker on the map.
      map.fitBounds(rectangle, markerPadding(points.map(iconFieldsOf)));
    }
  }

  /** Fits the map to the square of half-side `radius` around its centre. */
  fitMapToRadius(radius?: number | null): void {
    const map = this.getMapComponent();
    const maps = getKavoraMaps() as (ReturnType<typeof getKavoraMaps> & RadiusGeodesy) | undefined;
    if (!map || !maps || !radius) return;
    const d = radius * Math.SQRT2;
    const centre = map.getCenter();
    const corner = (heading: number) =>
      maps.destVincenty
        ? maps.destVincenty(centre.lat(), centre.lng(), heading, d)
        : maps.geometry.spherical.computeOffset(centre, d, heading);
    map.fitBounds(new maps.LatLngBounds(corner(-135), corner(45)));
  }

  /** The answer's points with their category, in answer order, without those of too poor an address. */
  buildAcceptedPoiArray(
    _controller: MobileDomainController,
    store: DomainStore,
    points: RawPoi[] | null | undefined,
  ): Poi[] {
    return acceptedPois(store.getRange(), points ?? []);
  }

  /** Applies an answer: the event, the mask, the old points out, the accepted ones in, the map, the status. */
  poiSearchCallback(
    points: RawPoi[] | null | undefined,
    status: string | undefined,
    store: DomainStore,
    results: PoiStore,
    type: string,
    params: SearchParams,
  ): void {
    this.application.fire('poiReceived', status);
    this.setMapMessage(null);
    if (store.main) results.removeMainOld(points ?? null);
    else if (store.extra) results.removeExtraOld(points ?? null);
    if (status === PoiLocatorStatus.OK || status === PoiLocatorStatus.PARTIAL) {
      if (status === PoiLocatorStatus.PARTIAL) this.setStatusMessage(PoiLocatorStatus.PARTIAL);
      const accepted = this.buildAcceptedPoiArray(this, store, points);
      if (type === PROXIMITY) this.fitMapToPoiBounds(this, accepted, params);
      results.addUnique(accepted);
      // Driving times, where the deployment shows them, are asked for the points of a proximity answer.
      if (type === PROXIMITY && appContext.settings?.drivingTimes === true)
        this.application.fire(PROXIMITY_POINTS_ADDED, results, params.location);
    } else if (status === PoiLocatorStatus.ZERO_RESULTS) {
      if (store.main && type === PROXIMITY) this.setStatusMessage(PoiLocatorStatus.ZERO_RESULTS);
    } else {
      this.setStatusMessage(status);
    }
  }

  /** Sends one search of the store's categories; with none admitted the answer is "ZERO_RESULTS" at once. */
  poiSearch(store: DomainStore, results: PoiStore, type: SearchType | string, options?: SearchOptions | null): void {
    if (!store || !results) return;
    const config = this.getConfigStore()?.first();
    if (!this.locator) this.locator = new PoiLocator(this.idcust);
    let params: SearchParams;
    if (type === PROXIMITY) params = this.buildProximityParams(store, config, options);
    else if (type === BOUNDS) params = this.buildBoundsParams(store, config, options);
    else {
      console.warn('poiSearch: unknown search type', type);
      return;
    }
    this.setMapMessage(this.searchingForDealersMessageLabel);
    if (!params.domain) {
      this.poiSearchCallback([], PoiLocatorStatus.ZERO_RESULTS, store, results, type, params);
      return;
    }
    this.setStatusMessage(undefined);
    this.locator.search({ ...params }, (points, status) =>
      this.poiSearchCallback(points, status, store, results, type, params),
    );
  }

  /** An alert for the statuses the user is told of; nothing for the others. */
  setStatusMessage(status: string | null | undefined, _kind?: StatusKind): void {
    const shown = status ? (this.statusAlert(status) ?? this.offlineAlert(status)) : undefined;
    if (shown) void showAlert({ title: label(shown.title), message: shown.message });
  }

  /** The busy mask with the text, or hidden for none. */
  setMapMessage(text: string | null | undefined, _kind?: string): void {
    showBusyMessage(this.application.mask, text);
  }

  /** Whether the map-move handler follows "bounds_changed" now. */
  isMainSearchSubscribed(): boolean {
    return this.mainSearchSubscribed;
  }

  getAddressStore(): AddressStore {
    return this.getStore(AddressStore);
  }

  getDomainForm(): MobileForm | undefined {
    return this.domainForm ?? this.query(MobileForm);
  }

  getMainContainer(): CardContainer | undefined {
    return this.query(MobileMainContainer);
  }

  getMapView(): MobileMap | undefined {
    return this.query(MobileMap);
  }

  protected getConfigStore(): ApplicationStore {
    return this.getStore(ApplicationStore);
  }

  private onPositionChange(store: AddressStore): void {
    if (store.getCount() === 1) this.poiMainSearch();
  }

  // At most one subscription at any time.
  private subscribeMainSearch(): void {
    if (this.mainSearchSubscribed || !this.mainSearchHandler) return;
    this.mainSearchSubscribed = true;
    this.application.on('bounds_changed', this.mainSearchHandler, this);
  }

  private unsubscribeMainSearch(): void {
    if (!this.mainSearchSubscribed || !this.mainSearchHandler) return;
    this.mainSearchSubscribed = false;
    this.application.off('bounds_changed', this.mainSearchHandler, this);
  }

  private statusAlert(status: string): { title: string; message: string } | undefined {
    switch (status) {
      case PoiLocatorStatus.ZERO_RESULTS:
        return { title: 'Warning', message: this.zeroResultsMessageLabel };
      case PoiLocatorStatus.INVALID_REQUEST:
        return { title: 'Error', message: this.invalidRequestMessageLabel };
      case PoiLocatorStatus.DOMAIN_NOT_FOUND:
        return { title: 'Error', message: this.domainNotFoundMessageLabel };
      case PoiLocatorStatus.REQUEST_DENIED:
        return { title: 'Error', message: this.requestDeniedMessageLabel };
      case this.SELECT_CATEGORY:
        return { title: 'Suggestion', message: this.selectCategoryToSearchMessageLabel };
      default:
        return undefined;
    }
  }

  /** A search that got no answer while the browser is offline says so, where the deployment tells of it. */
  private offlineAlert(status: string): { title: string; message: string } | undefined {
    const answered = [PoiLocatorStatus.OK, PoiLocatorStatus.PARTIAL, PoiLocatorStatus.TOO_MANY_RESULTS] as string[];
    if (answered.includes(status) || !isNoticedOffline()) return undefined;
    return { title: 'Error', message: networkFailureText('') };
  }

  private addCheckboxes(form: MobileForm, rows: RecordData[]): void {
    const fieldset = form.down<FieldSet>(`#${CATEGORIES_FIELDSET_ID}`);
    if (fieldset) fieldset.add(rows.map((row) => createCheckbox(row)));
    form.shown = true;
  }
}

classes.define(MobileDomainController.className, MobileDomainController);
// The base of a larger-screen variant carried the search under this name.
classes.define('kavora.vt.controller.AbstractDomainController', MobileDomainController);

/** What `fitMapToRadius` needs of the library beyond the basics. */
interface RadiusGeodesy {
  destVincenty?: (lat: number, lng: number, heading: number, metres: number) => LatLng;
  geometry: { spherical: { computeOffset(from: LatLng, metres: number, heading: number): LatLng } };
}

function geodesy(): AreaGeodesy | undefined {
  const maps = getKavoraMaps() as unknown as AreaGeodesy | undefined;
  return maps?.geometry?.spherical ? maps : undefined;
}

/** The configuration row a check box carries. */
function categoryRow(checkbox: CategoryCheckbox): RecordData | undefined {
  const row = checkbox.getConfig<RecordData>('kavRecord');
  return row && typeof row === 'object' ? row : undefined;
}

/** An option or setting counts when present and not 0. */
function given(value: unknown): value is number {
  return value !== undefined && value !== null && value !== 0 && value !== '';
}

function truthy(value: unknown): boolean {
  return value === true;
}

/** A category's check box: the row's `checkboxConfig`, then its label, name, row and style class over it. */
function createCheckbox(row: RecordData): Checkbox {
  const extra = row.checkboxConfig && typeof row.checkboxConfig === 'object' ? (row.checkboxConfig as RecordData) : {};
  return new Checkbox({
    ...extra,
    label: String(row.label ?? ''),
    name: String(row.id ?? ''),
    kavRecord: row,
    cls: `check_${String(row.id ?? '')}`,
    checked: extra.checked === true,
  });
}
