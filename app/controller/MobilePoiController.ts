import type { Model, RecordData } from '../../toolkit/data/Model.ts';
import type { Store } from '../../toolkit/data/Store.ts';
import { Observable } from '../../toolkit/events/Observable.ts';
import { classes } from '../../toolkit/runtime/ClassRegistry.ts';
import { componentBus, type Component } from '../../toolkit/runtime/ComponentBus.ts';
import { Controller } from '../../toolkit/runtime/Controller.ts';
import { getDevice } from '../../toolkit/device/device.ts';
import { showAlert } from '../../toolkit/ui/Alert.ts';
import type { CardContainer } from '../../toolkit/ui/CardContainer.ts';
import type { Action } from '../model/Action.ts';
import { Poi } from '../model/Poi.ts';
import { ActionStore } from '../store/ActionStore.ts';
import { AddressStore } from '../store/AddressStore.ts';
import { ApplicationStore } from '../store/ApplicationStore.ts';
import { DirectionsStore } from '../store/DirectionsStore.ts';
import { PoiStore } from '../store/PoiStore.ts';
import { SelectedPoiStore } from '../store/SelectedPoiStore.ts';
import { Venuto } from '../Venuto.ts';
import { getKavoraMaps, type Geocoder, type KavoraMaps, type PlotraMap } from '../../contract/kavoraMaps.ts';
import { whenMapShown } from './map/MapScreenWait.ts';
import { LanguageFollower } from './LanguageFollower.ts';
import { label } from '../util/LabelDictionary.ts';
import { highlightedIcon, iconFieldsOf, markerPadding, normalIcon, toMarkerImage } from './poi/markerIcon.ts';
import { MobileMap } from '../view/MobileMap.ts';
import { ACTION_LIST_ALIAS, MobileDetail } from '../view/poi/MobileDetail.ts';
import { MobileList, POI_LIST_ALIAS } from '../view/poi/MobileList.ts';
import { MobileMainContainer } from '../view/MobileMainContainer.ts';
import { DirectionsMobileForm } from '../view/directions/DirectionsMobileForm.ts';
import { showStatusAlert, type StatusKind } from './statusMessages.ts';
import { addAsContact, shareThisPlace } from './poi/pointSharing.ts';
import { telAddress } from '../util/telAddress.ts';
import { appContext } from '../util/appContext.ts';
import type { SharedPoint } from '../util/sharedPoint.ts';
import { markerKey, reconcileMarkers, type PoiBubble, type PoiMarker } from './poi/reconcileMarkers.ts';
import {
  batchPoints,
  completeDescription,
  createStaticIdGenerator,
  planAddress,
  type StaticPoiDescription,
} from './poi/staticPoints.ts';

/** The label section of this controller's own texts. */
export const ABSTRACT_POI_SECTION = 'abstractpoicontroller';
export const DISAMBIGUATION_ALERT_KEY = 'Error: poi address search got more than one result.';
/** Stacking of a highlighted marker, and of one highlighted before and back to normal. */
export const HIGHLIGHTED_Z_INDEX = 20;
export const NORMAL_Z_INDEX = 10;
export const DEFAULT_HIGHLIGHT_RATIO = 1.2;
export const MOBILE_POI_SECTION = 'mobilepoicontroller';
export const POI_CONTROLLER_SECTION = 'poicontroller';
export const SHARE_ICON = 'resources/images/balloon-facebook-left.png';
export const CONTACT_ICON = 'resources/images/plus.png';
/** Zoom of the map fitted to a single marker. */
export const SINGLE_MARKER_ZOOM = 16;

export type { PoiBubble, PoiMarker } from './poi/reconcileMarkers.ts';

/** A list view whose selection `selectPoi` takes away. */
export interface SelectingView {
  getSelection(): unknown;
  deselectAll(): void;
}

/**
 * One marker on the map for every located point of `PoiStore`, the bubble a marker tap opens (a tap on it
 * selects the point), highlighting, the selection in `SelectedPoiStore`, the hand-over of the search
 * address and the selected point to the directions, and the static points a deployment hands in. On the
 * phone: the result list "Points found", the selected point's card with Map, Directions and Call and its
 * actions, the list button in the map's header, and the moves between list, card, map and the directions
 * form.
 */
export class MobilePoiController extends Controller<Venuto> {
  static override className = 'kavora.vt.controller.MobilePoiController';
  static override stores = [PoiStore, SelectedPoiStore, AddressStore, DirectionsStore, ApplicationStore, ActionStore];

  poiMarkers: PoiMarker[] = [];
  highlightedMarkerRatio = DEFAULT_HIGHLIGHT_RATIO;
  /** The controller's own geocoder for static points, made at the first "maploaded". */
  geocoder: Geocoder | null = null;
  geocodingRequestCounter = 0;
  poisCollection = new Map<unknown, StaticPoiDescription>();
  readyAddressCollection = new Map<unknown, RecordData>();
  disambiguationAlertLabel = DISAMBIGUATION_ALERT_KEY;
  shareThisPlaceLabel = 'Share this place';
  addAsContactLabel = 'Add as contact';
  /** The result list, made on first use. */
  list: MobileList | undefined;

  /** The controller's own events ("batchAddressComplete"). */
  readonly events = new Observable<{ batchAddressComplete: [] }>();
  protected readonly nextStaticId = createStaticIdGenerator();
  private readonly languageFollower = new LanguageFollower(() => this.updateLabels());

  override init(): void {
    const points = this.getPoiStore();
    points?.on('datachanged', this.updatePoiMarkers, this);
    points?.on('clear', this.onPoiStoreCleared, this);
    this.updateLanguage();
    this.languageFollower.follow(this.getStore(ApplicationStore), this.updateLanguage, this);
    this.control(MobileMap, { maploaded: this.onMapLoaded });
    this.getSelectedPoiStore()?.on('datachanged', this.updateDetailView, this);
    this.control({ action: 'domainsearch' }, { tap: this.onSearchButtonTap });
    this.control(POI_LIST_ALIAS, { itemtap: (_list, _index, point) => this.onListItemTap(point as Poi) });
    this.control({ action: 'list' }, { tap: this.createAndOpenPoiList });
    this.control({ action: 'map', within: MobileList.alias }, { tap: this.onMapButtonTapFromList });
    this.control({ action: 'map', within: MobileDetail.alias }, { tap: this.onMapButtonTapFromDetail });
    this.control({ action: 'directions', within: MobileDetail.alias }, { tap: this.fillDirectionsToHere });
    this.control({ action: 'call', within: MobileDetail.alias }, { tap: this.onCallButtonTap });
    this.control(ACTION_LIST_ALIAS, {
      itemtap: (list) => this.onActionListItemTap(list as unknown as { getSelection(): Action | undefined }),
    });
    this.control(MobileMap, { show: (screen) => this.updateMapHeader(screen) });
  }

  override onLaunch(): void {
    this.poiMarkers = [];
  }

  updateLabels(): void {
    this.disambiguationAlertLabel = label(DISAMBIGUATION_ALERT_KEY, ABSTRACT_POI_SECTION);
    this.shareThisPlaceLabel = label('Share this place', MOBILE_POI_SECTION);
    this.addAsContactLabel = label('Add as contact', POI_CONTROLLER_SECTION);
  }

  updateLanguage(_store?: Store<any>, record?: Model): void {
    this.languageFollower.update(record);
  }

  /**
   * Reconciles the markers with the store: markers of points still there are kept (and linked to every
   * point of their identifier), the others taken off, and a marker made for each located point without
   * one. Waits for the map to be drawn and shown; fires "markers_updated" when done.
   */
  updatePoiMarkers(store?: PoiStore): void {
    const points = isStore(store) ? store : this.getPoiStore();
    this.runWhenMapShown((map, maps) => {
      if (points) this.reconcilePoiMarkers(points, map, maps);
      this.application.fire('markers_updated');
    });
  }

  /** The first marker whose point has the point's `id`; none for a point without one. */
  findMarkerById(point: Poi | null | undefined): PoiMarker | undefined {
    const id = point?.getId();
    if (!hasId(id)) return undefined;
    return this.poiMarkers.find((marker) => marker.poiRecord.getId() === id);
  }

  /** Opens the shared bubble on the point's marker; a tap on its text selects the point. */
  openMarkerInfoWindow(point: Poi | null | undefined): void {
    const marker = this.findMarkerById(point);
    const bubble = this.getBubble();
    const map = this.getMapScreen()?.getMap();
    if (!marker || !bubble || !map || !point) return;
    bubble.close();
    bubble.poiRecord = marker.poiRecord;
    bubble.setContent(this.bubbleContent(marker, point));
    bubble.open(map, marker);
  }

  highlightPoiOnMap(point: Poi | null | undefined): void {
    const marker = point?.marker as PoiMarker | undefined;
    const maps = getKavoraMaps();
    if (!point || !marker || !maps) return;
    marker.setIcon(toMarkerImage(maps, highlightedIcon(iconFieldsOf(point), this.highlightedMarkerRatio)));
    marker.setZIndex(HIGHLIGHTED_Z_INDEX);
  }

  unHighlightPoiOnMap(point: Poi | null | undefined): void {
    const marker = point?.marker as PoiMarker | undefined;
    const maps = getKavoraMaps();
    if (!point || !marker || !maps) return;
    marker.setIcon(toMarkerImage(maps, normalIcon(iconFieldsOf(point))));
    marker.setZIndex(NORMAL_Z_INDEX);
  }

  setHighlightedMarkerIconRatio(ratio: unknown): void {
    if (typeof ratio === 'number' && Number.isFinite(ratio) && ratio !== 0) this.highlightedMarkerRatio = ratio;
  }

  /** Replaces the selection with the first element of `points` when it is a point; clears the view's selection. */
  selectPoi(view: SelectingView | null | undefined, points: unknown[] | null | undefined): void {
    const selection = this.getSelectedPoiStore();
    if (!selection) return;
    const current = selection.first();
    if (current) selection.remove(current);
    const next = points?.[0];
    if (next instanceof Poi) selection.add(next);
    if (view && points?.includes(view.getSelection())) view.deselectAll();
  }

  /** Empties the selection; the bubble stays as it is. */
  clearSelectedPoi(): void {
    this.selectPoi(null, null);
  }

  /** The search address as origin and the selected point as destination (each when it has a location), then `showDirections`. */
  fillDirectionsToHere(): void {
    const directions = this.getStore(DirectionsStore);
    directions?.setResponse(undefined);
    const addresses = this.getStore(AddressStore);
    const searchAddress = addresses?.getCount() === 1 ? addresses.first() : undefined;
    if (searchAddress?.getLocation()) directions?.setOrigin(searchAddress);
    const destination = this.getSelectedPoiStore()?.first()?.getAddress();
    if (destination?.getLocation()) directions?.setDestination(destination);
    this.showDirections();
  }

  /** The directions form, made on first use, becomes the active screen. */
  showDirections(): void {
    const form = this.query(DirectionsMobileForm) ?? new DirectionsMobileForm();
    this.getMainContainer()?.setActiveItem(form);
  }

  /** A static point's address that could not be resolved; the phone shows nothing for it. */
  setGeocoderStatusMessage(_text: string, _kind: string): void {}

  setStatusMessage(text: string, kind: StatusKind): void {
    showStatusAlert(text, kind);
  }

  /**
   * Adds a deployment's points: each description is completed, its address resolved (geocoding only what
   * lacks coordinates or parts), and, once every address has an answer, the located points are added to
   * `PoiStore` in one call with the category (the static category when none is given).
   */
  addPoi(points: unknown, category?: unknown): void {
    const list = Array.isArray(points) ? points : points === undefined || points === null ? [] : [points];
    if (list.length === 0) return;
    this.events.once('batchAddressComplete', () => this.addPoiConfigsToStore_(category));
    this.geocodingRequestCounter = 0;
    this.poisCollection = new Map();
    this.readyAddressCollection = new Map();
    for (const description of list) {
      const config = this.createSinglePoiConfig_(description);
      if (!config) continue;
      this.createPoiAddressConfig_(config);
      this.poisCollection.set(config.id, config);
    }
    if (this.geocodingRequestCounter === 0) this.events.fire('batchAddressComplete');
  }

  /** Runs `addPoi` at the map screen's next "maploaded", after the geocoder is made; nothing once it has loaded. */
  setStartPoi(points: unknown, category?: unknown): void {
    this.componentOnce(MobileMap.alias, 'maploaded', () => this.addPoi(points, category));
  }

  /** Geocodes one static point's flat address; exactly one result is its address. */
  doGeocode(flat: RecordData, id: unknown): void {
    this.resolve(id, { address: flat }, (results, ok) => {
      if (ok && results.length === 1) return results[0];
      if (ok && results.length > 1) void showAlert({ title: label('Error'), message: this.disambiguationAlertLabel });
      else this.setGeocoderStatusMessage('', 'error');
      return undefined;
    });
  }

  /** Reverse-geocodes one static point's position; the first result is its address. */
  reverseGeocode(location: unknown, id: unknown): void {
    this.resolve(id, { location }, (results, ok) => {
      if (ok && results.length > 0) return results[0];
      this.setGeocoderStatusMessage('', 'error');
      return undefined;
    });
  }

  /** The search button: the next change of the result store, once, opens the list. */
  onSearchButtonTap(): void {
    const points = this.getPoiStore();
    points?.off('datachanged', this.createAndOpenPoiList, this);
    points?.once('datachanged', this.createAndOpenPoiList, this);
  }

  /** A list item: that point becomes the selection (which opens its card, also for the same point again). */
  onListItemTap(point: Poi | undefined): void {
    const selection = this.getSelectedPoiStore();
    if (!selection || !point) return;
    selection.removeAll();
    selection.add(point);
  }

  createAndOpenPoiList(): MobileList {
    this.list ??= new MobileList(this.getPoiStore());
    this.getMainContainer()?.setActiveItem(this.list);
    return this.list;
  }

  createAndOpenPoiDetail(): MobileDetail {
    const detail = this.getDetail() ?? new MobileDetail(this.getSelectedPoiStore(), this.getStore(ActionStore));
    this.getMainContainer()?.setActiveItem(detail);
    return detail;
  }

  updateDetailView(store?: SelectedPoiStore): void {
    const selection = store ?? this.getSelectedPoiStore();
    if (!selection || selection.getCount() === 0) return;
    this.createAndOpenPoiDetail();
    this.updateButtonStatus(selection);
    this.updateActionStore(selection);
  }

  /** Call only with a number; Directions only while the configuration enables directions. */
  updateButtonStatus(store?: SelectedPoiStore): void {
    const point = (store ?? this.getSelectedPoiStore())?.first();
    const detail = this.getDetail();
    if (!point || !detail) return;
    detail.callButton.setDisabled(!telAddress(point.get('formatted_phone_number')));
    const enabled = this.getStore(ApplicationStore).get('directionsEnabled') === true;
    detail.directionsButton.setHidden(!enabled);
  }

  /** The selected point's actions: share with an identifier, add as contact with additional information. */
  updateActionStore(store?: SelectedPoiStore): void {
    const point = (store ?? this.getSelectedPoiStore())?.first();
    const actions = this.getStore(ActionStore);
    if (!point || !actions) return;
    const offered = [];
    if (isFilled(point.get('id')))
      offered.push({ name: 'sharethisplace', label: this.shareThisPlaceLabel, icon: Venuto.PATH + SHARE_ICON });
    if (isFilled(point.get('additional_information')) || this.hasContactDetails(point))
      offered.push({ name: 'addascontact', label: this.addAsContactLabel, icon: Venuto.PATH + CONTACT_ICON });
    actions.removeAll();
    if (offered.length > 0) actions.add(offered);
    this.getDetail()?.setActionsVisible(actions.getCount() > 0);
  }

  onActionListItemTap(list: { getSelection(): Action | undefined }): void {
    const name = list.getSelection()?.get('name');
    const point = this.getSelectedPoiStore()?.first();
    if (name === 'sharethisplace') {
      console.log('sharethisplace');
      if (point) void shareThisPlace(point);
    } else if (name === 'addascontact') {
      console.log('addascontact');
      if (point) addAsContact(point);
    }
  }

  /**
   * Opens the app on a shared point: at the next "maploaded" (after the deployment's own points) it joins
   * the results, unprotected, and its card opens.
   */
  openSharedPoint(point: SharedPoint): void {
    const run = () => {
      const description = { ...point, alwaysShow: false, id: point.id ?? this.nextStaticId() };
      const open = () => {
        const added = this.getPoiStore()?.findBy((candidate) => candidate.getId() === description.id);
        if (added) this.selectPoi(null, [added]);
      };
      this.addPoi([description]);
      if (this.geocodingRequestCounter === 0) open();
      else this.events.once('batchAddressComplete', open);
    };
    this.componentOnce(MobileMap.alias, 'maploaded', () => {
      // One batch at a time: the deployment's points first.
      if (this.geocodingRequestCounter > 0) this.events.once('batchAddressComplete', run);
      else run();
    });
  }

  /** The phone offers a call to the selected point's number. */
  onCallButtonTap(): void {
    const address = telAddress(this.getSelectedPoiStore()?.first()?.get('formatted_phone_number'));
    if (!address) return;
    console.log('telefonata a ' + address);
    getDevice().dial(address);
  }

  /** The list's map button: the map (shown by the map controller) fitted to every marker, zoom 16 on one. */
  onMapButtonTapFromList(): void {
    this.runWhenMapShown((map, maps) => {
      const bounds = new maps.LatLngBounds();
      for (const marker of this.poiMarkers) {
        const position = marker.getPosition();
        if (position) bounds.extend(position);
      }
      if (this.poiMarkers.length === 0 || bounds.isEmpty()) return;
      if (this.poiMarkers.length === 1) {
        map.setCenter(bounds.getCenter());
        map.setZoom(SINGLE_MARKER_ZOOM);
      } else {
        // Markers at the edge stay whole on the map.
        map.fitBounds(bounds, markerPadding(this.poiMarkers.map((marker) => iconFieldsOf(marker.poiRecord))));
      }
    });
  }

  /** The card's map buttons: the map, panned to the selected point with its bubble open. */
  onMapButtonTapFromDetail(): void {
    this.getMainContainer()?.setActiveItem(this.query(MobileMap) ?? new MobileMap());
    const point = this.getSelectedPoiStore()?.first();
    if (!point) return;
    this.runWhenMapShown((map, maps) => {
      const location = point.getAddress()?.getLocation();
      if (location) map.panTo(new maps.LatLng(location.lat(), location.lng()));
      this.openMarkerInfoWindow(point);
    });
  }

  getPoiStore(): PoiStore {
    return this.getStore(PoiStore);
  }

  getSelectedPoiStore(): SelectedPoiStore {
    return this.getStore(SelectedPoiStore);
  }

  getMapScreen(): MobileMap | undefined {
    return this.query(MobileMap);
  }

  getDetail(): MobileDetail | undefined {
    return this.query(MobileDetail);
  }

  getMainContainer(): CardContainer | undefined {
    return this.query(MobileMainContainer);
  }

  getBubble(): PoiBubble | undefined {
    return this.application.infowindow as PoiBubble | undefined;
  }

  /** A static point's description completed with its defaults, or undefined when it is skipped. */
  private createSinglePoiConfig_(description: unknown): StaticPoiDescription | undefined {
    return completeDescription(description, this.nextStaticId, Venuto.PATH);
  }

  /** Makes the point's address ready now, or asks the geocoder for it (the counter counts what is pending). */
  private createPoiAddressConfig_(config: StaticPoiDescription): void {
    const plan = planAddress(config.address ?? {});
    if (plan.kind === 'ready') this.readyAddressCollection.set(config.id, plan.address);
    else if (plan.kind === 'reverse') {
      this.geocodingRequestCounter++;
      const maps = getKavoraMaps();
      this.reverseGeocode(maps ? new maps.LatLng(plan.lat, plan.lng) : { lat: plan.lat, lng: plan.lng }, config.id);
    } else if (plan.kind === 'geocode') {
      this.geocodingRequestCounter++;
      this.doGeocode(plan.flat, config.id);
    }
  }

  /** Step 3 of the reconciliation sees the selected point before the selection is emptied. */
  private onPoiStoreCleared(store: PoiStore): void {
    this.updatePoiMarkers(store);
    this.clearSelectedPoi();
  }

  /** Runs `fn` once the map is drawn and shown: now, or after the next "maprender" or showing (each wait once). */
  private runWhenMapShown(fn: (map: PlotraMap, maps: KavoraMaps) => void): void {
    whenMapShown(MobileMap.alias, fn);
  }

  /** Subscribes a handler for the next delivery of a screen event only. */
  private componentOnce(alias: string, event: string, fn: (component: Component) => void): void {
    componentBus.once({ alias }, event, fn, this);
  }

  private onMapLoaded(): void {
    const maps = getKavoraMaps();
    if (this.geocoder || !maps) return;
    this.geocoder = new maps.Geocoder(this.getStore(ApplicationStore).getCustomerKey() ?? '');
  }

  private reconcilePoiMarkers(store: PoiStore, map: PlotraMap, maps: KavoraMaps): void {
    reconcileMarkers(store.getRange(), this.poiMarkers, map, maps, {
      selected: () => this.getSelectedPoiStore()?.first(),
      bubble: () => this.getBubble(),
      onTap: (marker) => this.onMarkerTap(marker),
    });
  }

  /** First tap opens the bubble on the marker, a second tap on the same marker only forgets it. */
  private onMarkerTap(marker: PoiMarker): void {
    const key = markerKey(marker.poiRecord);
    const target = this.getPoiStore()?.findBy((point) => markerKey(point) === key);
    const bubble = this.getBubble();
    if (!bubble) return;
    bubble.close();
    if (!bubble.poiRecord || bubble.poiRecord !== marker.poiRecord) {
      const map = this.getMapScreen()?.getMap();
      bubble.poiRecord = marker.poiRecord;
      bubble.setContent(this.bubbleContent(marker, target));
      if (map) bubble.open(map, marker);
    } else {
      bubble.poiRecord = null;
    }
  }

  /** The bubble's one element: the marker's text as plain text; a tap (or Enter) selects the target. */
  private bubbleContent(marker: PoiMarker, target: Poi | undefined): HTMLElement {
    const box = document.createElement('div');
    box.className = 'phoneytext poi-bubble-text';
    box.textContent = marker.bubbleText;
    box.setAttribute('role', 'button');
    box.tabIndex = 0;
    const select = () => this.selectPoi(null, [target]);
    box.addEventListener('click', select);
    box.addEventListener('keydown', (event) => {
      if (event.key === 'Enter' || event.key === ' ') select();
    });
    return box;
  }

  /** One static point's geocoding; no geocoder yet (the library has not loaded) counts as a failed answer. */
  private resolve(
    id: unknown,
    request: { address?: RecordData; location?: unknown },
    pick: (results: unknown[], ok: boolean) => unknown,
  ): void {
    const finish = (ready: unknown) => {
      if (ready && typeof ready === 'object') this.readyAddressCollection.set(id, ready as RecordData);
      this.geocodingRequestCounter--;
      if (this.geocodingRequestCounter === 0) this.events.fire('batchAddressComplete');
    };
    const geocoder = this.geocoder;
    if (!geocoder) {
      setTimeout(() => finish(pick([], false)), 0);
      return;
    }
    const okStatus = getKavoraMaps()?.GeocoderStatus?.OK ?? 'OK';
    geocoder.geocode(request as never, (results, status) => {
      const found = Array.isArray(results) ? results.filter((r) => r && typeof r === 'object') : [];
      finish(pick(found, status === okStatus));
    });
  }

  /** The batch's located points, with the one category record they share, in one add call. */
  private addPoiConfigsToStore_(category: unknown): void {
    const made = batchPoints(this.poisCollection, this.readyAddressCollection, category);
    if (made.length > 0) this.getPoiStore()?.add(made);
  }

  /** The list button in the map's header while there are points, before locate and menu; gone without points. */
  private updateMapHeader(screen: MobileMap): void {
    const header = screen.header;
    const button = header?.getDefaultButton('list');
    if (!header || !button) return;
    const held = header.items.includes(button);
    const count = this.getStore(PoiStore).getCount() ?? 0;
    if (count > 0 && !held) header.insert(header.items.length - 2, button);
    else if (count === 0 && held) header.remove(button);
  }

  /**
   * Where the deployment offers contacts from a place's details: a name and a phone number or an address,
   * which is what a contact card needs (the point search sends no additional information).
   */
  private hasContactDetails(point: Poi): boolean {
    if (!appContext.settings?.contactFromDetails || !isFilled(point.get('name'))) return false;
    if (isFilled(point.get('formatted_phone_number')) || isFilled(point.get('formatted_address'))) return true;
    const flat = point.getAddress()?.toKavAddress() ?? {};
    return ['addr', 'zip', 'amd4', 'amd3'].some((key) => isFilled(flat[key]));
  }
}

classes.define(MobilePoiController.className, MobilePoiController);
// The base of a larger-screen variant carried the markers, the selection and the static points under this name.
classes.define('kavora.vt.controller.AbstractPoiController', MobilePoiController);

function hasId(id: unknown): boolean {
  return id !== undefined && id !== null && id !== '';
}

function isStore(value: unknown): value is PoiStore {
  return typeof (value as PoiStore | null)?.getRange === 'function';
}

function isFilled(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== false;
}
