import type { Model } from '../../toolkit/data/Model.ts';
import type { Store } from '../../toolkit/data/Store.ts';
import { classes } from '../../toolkit/runtime/ClassRegistry.ts';
import { Controller } from '../../toolkit/runtime/Controller.ts';
import type { Container } from '../../toolkit/ui/Container.ts';
import type { Widget } from '../../toolkit/ui/Widget.ts';
import type { Address } from '../model/Address.ts';
import { AddressStore } from '../store/AddressStore.ts';
import { ApplicationStore } from '../store/ApplicationStore.ts';
import { CountryStore } from '../store/CountryStore.ts';
import { DirectionsStore } from '../store/DirectionsStore.ts';
import { MapStore } from '../store/MapStore.ts';
import type { GeoLocation } from '../util/GeoLocation.ts';
import { AddressMobileForm } from '../view/address/AddressMobileForm.ts';
import {
  getKavoraMaps,
  type Geocoder,
  type InfoWindow,
  type LatLng,
  type ListenerHandle,
} from '../../contract/kavoraMaps.ts';
import { MobileMap } from '../view/MobileMap.ts';
import { MobilePosition, ROLE_DESTINATION, ROLE_ORIGIN, type PositionChoice } from '../view/MobilePosition.ts';
import { MobilePositionPopup, POSITION_LIST_ID, type PositionItem } from '../view/MobilePositionPopup.ts';
import { PICKER_MARK } from './address/pickerMark.ts';
import { LanguageFollower } from './LanguageFollower.ts';
import { label } from '../util/LabelDictionary.ts';
import { showStatusAlert, showStatusAlertOnce, type StatusKind } from './statusMessages.ts';
import { geocoderWithCustomerKey } from './sharedGeocoder.ts';
import type { Venuto } from '../Venuto.ts';
import { MobileMainContainer } from '../view/MobileMainContainer.ts';
import { MobileForm } from '../view/domain/MobileForm.ts';
import { DirectionsMobileForm } from '../view/directions/DirectionsMobileForm.ts';

export const POSITION_CONTROLLER_SECTION = 'mobilepositioncontroller';

/**
 * One request for a position (the device's, the map centre's address, a touched point's address): the choice
 * it serves, the button it fills and the count of `AddressStore` changes when it was made. Its answer counts
 * only while all three are still what they were and no later request has been made; otherwise it changes
 * nothing.
 */
interface PositionRequest {
  choice: PositionChoice | undefined;
  button: MobilePosition | null;
  addressChanges: number;
  /** Still waiting for the device position (the map view state's next change). */
  waitingForPosition: boolean;
}

/** The shared bubble as this controller places it: at a point of the map. */
type PointBubble = InfoWindow & { setPosition(point: LatLng): void };

/**
 * Chooses the search position, or a route end, for the position buttons: the device's position, an address
 * typed into the address form, or a point touched on the map; and fills a form's first button by itself
 * (map centre, or device position before the map is drawn) while nothing has been chosen. Every choice ends
 * as the one record of `AddressStore`; on the directions form it also becomes the route's origin or destination.
 */
export class MobilePositionController extends Controller<Venuto> {
  static override className = 'kavora.vt.controller.MobilePositionController';
  static override stores = [AddressStore, MapStore, DirectionsStore, ApplicationStore, CountryStore];

  geocoder: Geocoder | null = null;
  popup: MobilePositionPopup | null = null;
  /** The bubble's content while choosing on the map, made on the first touch. */
  touchToSelect: HTMLElement | null = null;
  touchHandlerAttached = false;
  clickedPoint: LatLng | null = null;
  mapClickHandle: ListenerHandle | null = null;

  cantLocateLabel = "Can't locate the device";
  errorLabel = 'Error in address search';
  touchToSelectLabel = 'Touch to select';

  private currentPositionWidget: MobilePosition | null = null;
  /** The request whose answer is awaited, if any; a new one replaces it. */
  private request: PositionRequest | null = null;
  /** How many times `AddressStore` has changed (contents or emptied). */
  private addressChanges = 0;
  /** Ends the wait for the map view state's next change, while one is held. */
  private endPositionWait: (() => void) | null = null;
  private readonly languageFollower = new LanguageFollower(() => this.updateLabels());

  override init(): void {
    this.updateLanguage();
    this.languageFollower.follow(this.getStore(ApplicationStore), this.updateLanguage, this);
    this.control(MobileMap, { maploaded: this.onMapLoaded });
    this.control(MobilePosition, { tap: this.onPositionButtonTap });
    this.control({ within: MobilePositionPopup.alias }, { itemtap: this.onPositionListTap });
    this.control(MobileForm, { show: this.onDomainFormShow });
    this.control(DirectionsMobileForm, { show: this.onWidgetLoadSelect });
    const countChange = () => {
      this.addressChanges += 1;
    };
    this.getAddressStore()?.on('datachanged', countChange, this);
    this.getAddressStore()?.on('clear', countChange, this);
  }

  updateLabels(): void {
    this.cantLocateLabel = label("Can't locate the device", POSITION_CONTROLLER_SECTION);
    this.errorLabel = label('Error in address search', POSITION_CONTROLLER_SECTION);
    this.touchToSelectLabel = label('Touch to select', POSITION_CONTROLLER_SECTION);
    if (this.touchToSelect) this.touchToSelect.textContent = this.touchToSelectLabel;
  }

  updateLanguage(_store?: Store<any>, record?: Model): void {
    this.languageFollower.update(record);
  }

  /** "maploaded": a geocoder with the customer key, unless this controller holds one; the application shares it. */
  onMapLoaded(): void {
    if (!this.geocoder) {
      this.geocoder = geocoderWithCustomerKey(this.getStore(ApplicationStore));
      if (this.geocoder) this.application.geocoder = this.geocoder;
    }
    // A position that came before the library was not drawn into the map view state, which the wait for the
    // device position listens to: on a slow first start the form would wait for ever. Asked again now, it is.
    const request = this.request;
    if (request?.waitingForPosition && this.isCurrent(request)) this.askPosition(request);
  }

  /** A position button pressed: it becomes the current one and the pop-up opens above every screen. */
  onPositionButtonTap(button: unknown): void {
    const popup = this.getPopup();
    this.setCurrentPositionWidget(button as MobilePosition);
    popup.show();
  }

  setCurrentPositionWidget(button: MobilePosition | null): void {
    this.currentPositionWidget = button;
  }

  getCurrentPositionWidget(): MobilePosition | null {
    return this.currentPositionWidget;
  }

  /** The pop-up item chosen last, or undefined while none has been. */
  getSelectedRecord(): PositionItem | undefined {
    return this.popup?.getSelectedRecord();
  }

  /**
   * An item of the pop-up's list touched: acts on that item (selected now, if it was not yet). A new choice
   * replaces whatever an earlier one was still waiting for.
   */
  onPositionListTap(list: unknown, _index?: number, touched?: PositionItem): void {
    if ((list as Widget).id !== POSITION_LIST_ID) return;
    const item = touched ?? this.getSelectedRecord();
    if (touched && this.getSelectedRecord() !== touched) this.popup?.list.select(touched);
    this.dropRequest();
    this.stopMapTouches();
    switch (item?.get('name')) {
      case 'myposition':
        this.retrieveMyPosition();
        break;
      case 'typeaddress':
        this.popup?.hide();
        this.openAddressPicker();
        this.waitForAddress();
        break;
      case 'selectfrommap':
        this.chooseOnMap();
        break;
    }
  }

  /**
   * The device position: at the next change of the map view state, its `position`, reverse-geocoded. A
   * refused or failed request ends the wait with "Can't locate the device" (once, however many steps ask).
   */
  retrieveMyPosition(): void {
    const request = this.startRequest();
    request.waitingForPosition = true;
    const mapStore = this.getStore(MapStore);
    const onViewChange = (_store: MapStore, view: Model) => {
      if (!request.waitingForPosition || !this.isCurrent(request)) return;
      request.waitingForPosition = false;
      this.endPositionWait = null;
      const position = view.get('position') as LatLng | undefined;
      if (!position) {
        this.request = null;
        showStatusAlertOnce(this.cantLocateLabel, 'error');
        this.returnToPreviousState();
        return;
      }
      this.reverseGeocode(position, request);
    };
    if (mapStore) {
      mapStore.once('update', onViewChange, this);
      this.endPositionWait = () => mapStore.off('update', onViewChange, this);
    }
    this.askPosition(request);
  }

  /** One position from the device; refused or failed: said once, and the form stays ready for another choice. */
  private askPosition(request: PositionRequest): void {
    this.getGeo()?.updateLocation((found) => {
      if (found || !request.waitingForPosition || !this.isCurrent(request)) return;
      this.dropRequest();
      showStatusAlertOnce(this.cantLocateLabel, 'error');
    });
  }

  /**
   * The map centre of the map view state, reverse-geocoded; nothing before the map has reported one. Only the
   * best result is taken: the fill runs at every showing of the form, so a candidate list here would come back
   * each time the user leaves it for the form.
   */
  retrieveMapCenter(): void {
    const center = this.getStore(MapStore).first()?.get('center') as LatLng | undefined;
    if (center) this.reverseGeocode(center, this.startRequest(), 1);
  }

  /** A touch on the map while choosing: the "Touch to select" bubble at the point. */
  clickOnMapCallback(event: { latLng?: LatLng } | undefined): void {
    const point = event?.latLng;
    const bubble = this.application.infowindow as PointBubble | undefined;
    const map = this.getMapScreen()?.getMap();
    if (!point || !bubble || !map) return;
    this.clickedPoint = point;
    bubble.close();
    bubble.setContent(this.getTouchToSelect());
    bubble.setPosition(point);
    bubble.open(map);
  }

  /** The touched point's address: the first result becomes the one record; the map touches stop being taken. */
  reverseGeocodeCallback(results: unknown[] | null | undefined, status: string): void {
    const found = okResults(results, status);
    if (found.length > 0) {
      const addresses = this.getAddressStore();
      addresses?.removeAll();
      addresses?.add(found[0] as Record<string, unknown>);
    } else {
      this.setStatusMessage(this.errorLabel, 'error');
    }
    this.stopMapTouches();
  }

  /** A form shown while nothing was chosen: its first position button, filled from the map centre or the device. */
  onWidgetLoadSelect(form: unknown): void {
    if (this.getSelectedRecord()) return;
    const button = (form as Container).down<MobilePosition>(MobilePosition.alias);
    if (button) this.setCurrentPositionWidget(button);
    if (this.getMapScreen()?.getMapRendered()) {
      this.retrieveMapCenter();
      return;
    }
    this.getPopup().selectItem('myposition');
    this.retrieveMyPosition();
  }

  /** The current button shows the one record of `AddressStore`, with the choice made (or `mapcenter`). */
  updatePositionWidgetButtonText(): void {
    const button = this.currentPositionWidget;
    const addresses = this.getAddressStore();
    if (!button || addresses?.getCount() !== 1) return;
    const choice = (this.getSelectedRecord()?.get('name') as PositionChoice | undefined) ?? 'mapcenter';
    button.updateButtonText(addresses.first()!, choice);
  }

  /** Back to the form once `AddressStore` holds one record: the button's text, the route end, the screen. */
  returnToPreviousState(): void {
    const button = this.currentPositionWidget;
    if (!button) return;
    const choice = this.getSelectedRecord()?.get('name') as PositionChoice | undefined;
    const addresses = this.getAddressStore();
    const record = addresses?.getCount() === 1 ? addresses.first() : undefined;
    const role = button.getRole();
    if (!record) {
      if (choice !== 'selectfrommap') this.waitForAddress();
      return;
    }
    this.updatePositionWidgetButtonText();
    if (choice === 'myposition') {
      this.popup?.hide();
      this.setRouteEnd(role, record);
    } else if (choice === 'typeaddress' || choice === 'selectfrommap') {
      if (this.setRouteEnd(role, record)) this.activate(this.query(DirectionsMobileForm));
      else if (role.includes('domain')) this.activate(this.query(MobileForm));
    } else if (role.includes('directions')) {
      this.getDirectionsStore()?.setOrigin(record);
    }
  }

  /** An alert titled with the kind ("Error", "Warning"); nothing for no text or a suggestion. */
  setStatusMessage(text: string | null | undefined, kind: StatusKind): void {
    showStatusAlert(text ?? '', kind);
  }

  /** The pop-up, made on first need and kept. */
  getPopup(): MobilePositionPopup {
    this.popup ??= new MobilePositionPopup();
    return this.popup;
  }

  getAddressStore(): AddressStore | undefined {
    return this.getStore(AddressStore);
  }

  getDirectionsStore(): DirectionsStore | undefined {
    return this.getStore(DirectionsStore);
  }

  private onDomainFormShow(form: unknown): void {
    this.onWidgetLoadSelect(form);
    this.updatePositionWidgetButtonText();
  }

  /** Waits for the next contents change of `AddressStore`; a wait already registered is not doubled. */
  private waitForAddress(): void {
    const addresses = this.getAddressStore();
    addresses?.off('datachanged', this.returnToPreviousState, this);
    addresses?.once('datachanged', this.returnToPreviousState, this);
  }

  /**
   * The results of a reverse geocoding (all, or the first `keep`) become the records; then back to the form.
   * An answer for a request since replaced changes nothing. Several results make the candidate list, which
   * the pop-up must not cover.
   */
  private reverseGeocode(point: LatLng, request: PositionRequest, keep?: number): void {
    this.waitForAddress();
    const geocoder = this.application.geocoder as Geocoder | undefined;
    if (!geocoder || typeof geocoder.geocode !== 'function') {
      this.request = null;
      this.setStatusMessage(this.errorLabel, 'error');
      this.returnToPreviousState();
      return;
    }
    geocoder.geocode({ location: point }, (results, status) => {
      if (!this.isCurrent(request)) return;
      this.request = null;
      const found = okResults(results, status).slice(0, keep);
      if (found.length > 0) {
        if (found.length > 1) this.popup?.hide();
        const addresses = this.getAddressStore();
        addresses?.removeAll();
        addresses?.add(found as Array<Record<string, unknown>>);
      } else {
        this.setStatusMessage(this.errorLabel, 'error');
      }
      this.returnToPreviousState();
    });
  }

  /** A new request: it replaces the one awaited before, and serves the choice and button of now. */
  private startRequest(): PositionRequest {
    this.dropRequest();
    this.request = {
      choice: this.getSelectedRecord()?.get('name') as PositionChoice | undefined,
      button: this.currentPositionWidget,
      addressChanges: this.addressChanges,
      waitingForPosition: false,
    };
    return this.request;
  }

  /** Whether the request's answer still counts: the one awaited, for the same choice, button and store. */
  private isCurrent(request: PositionRequest): boolean {
    return (
      request === this.request &&
      request.choice === this.getSelectedRecord()?.get('name') &&
      request.button === this.currentPositionWidget &&
      request.addressChanges === this.addressChanges
    );
  }

  /** No answer is awaited any more: the view-state wait and the address wait of the request end. */
  private dropRequest(): void {
    this.request = null;
    this.endPositionWait?.();
    this.endPositionWait = null;
    this.getAddressStore()?.off('datachanged', this.returnToPreviousState, this);
  }

  /** The address form as a picker: active, marked, not returning to the map. */
  private openAddressPicker(): void {
    const form = this.query(AddressMobileForm) ?? new AddressMobileForm(this.getStore(CountryStore));
    this.activate(form);
    // The mark is this controller's own; kept out of the classes to restore, so a menu opening removes it.
    form.originalCls = form.getCls().filter((name) => name !== PICKER_MARK);
    form.addCls(PICKER_MARK);
    form.setReturnToMap(false);
  }

  /** The map screen; its touches are taken once the library map exists. */
  private chooseOnMap(): void {
    const screen = this.getMapScreen() ?? new MobileMap();
    this.activate(screen);
    this.popup?.hide();
    const map = screen.getMap();
    const maps = getKavoraMaps();
    if (!map || !maps) return;
    this.stopMapTouches();
    this.mapClickHandle = maps.event.addListener(map, 'click', (event: { latLng?: LatLng }) =>
      this.clickOnMapCallback(event),
    );
  }

  private stopMapTouches(): void {
    if (this.mapClickHandle === null) return;
    getKavoraMaps()?.event.removeListener(this.mapClickHandle);
    this.mapClickHandle = null;
  }

  private getTouchToSelect(): HTMLElement {
    if (!this.touchToSelect) {
      this.touchToSelect = document.createElement('div');
      this.touchToSelect.className = 'phoneytext arrow iwcontent';
      this.touchToSelect.textContent = this.touchToSelectLabel;
    }
    if (!this.touchHandlerAttached) {
      this.touchHandlerAttached = true;
      this.touchToSelect.addEventListener('click', () => this.onTouchToSelect());
    }
    return this.touchToSelect;
  }

  private onTouchToSelect(): void {
    (this.application.infowindow as InfoWindow | undefined)?.close();
    const point = this.clickedPoint;
    const geocoder = this.application.geocoder as Geocoder | undefined;
    // A bubble left from a choice since replaced takes nothing.
    if (!point || this.mapClickHandle === null) return;
    const request = this.startRequest();
    this.waitForAddress();
    if (!geocoder || typeof geocoder.geocode !== 'function') {
      this.request = null;
      this.reverseGeocodeCallback([], 'ERROR');
      return;
    }
    geocoder.geocode({ location: point }, (results, status) => {
      if (!this.isCurrent(request)) return;
      this.request = null;
      this.reverseGeocodeCallback(results, status);
    });
  }

  /** Sets the route end the button's role names; gives whether it named one. */
  private setRouteEnd(role: string, record: Address): boolean {
    if (role.includes(ROLE_ORIGIN)) this.getDirectionsStore()?.setOrigin(record);
    else if (role.includes(ROLE_DESTINATION)) this.getDirectionsStore()?.setDestination(record);
    else return false;
    return true;
  }

  private activate(screen: Widget | undefined): void {
    if (screen) this.query(MobileMainContainer)?.setActiveItem(screen);
  }

  private getMapScreen(): MobileMap | undefined {
    return this.query(MobileMap);
  }

  private getGeo(): GeoLocation | null | undefined {
    return this.application.getMapController?.()?.geo;
  }
}

classes.define(MobilePositionController.className, MobilePositionController);

/** The results of a geocoding answer that counts: status OK and at least one result. */
function okResults(results: unknown[] | null | undefined, status: string): unknown[] {
  const ok = getKavoraMaps()?.GeocoderStatus.OK ?? 'OK';
  if (status !== ok || !Array.isArray(results)) return [];
  return results.filter((result) => result !== null && typeof result === 'object');
}
