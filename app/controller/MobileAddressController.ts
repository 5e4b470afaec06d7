import type { Model } from '../../toolkit/data/Model.ts';
import type { Store } from '../../toolkit/data/Store.ts';
import { DEFAULT_COUNTRY } from '../../contract/DeploymentSettings.ts';
import { classes } from '../../toolkit/runtime/ClassRegistry.ts';
import { Controller } from '../../toolkit/runtime/Controller.ts';
import type { CardContainer } from '../../toolkit/ui/CardContainer.ts';
import { splitCls } from '../../toolkit/ui/Widget.ts';
import { Address, type FlatAddress } from '../model/Address.ts';
import { isPresent } from '../model/address/flatAddress.ts';
import { AddressStore } from '../store/AddressStore.ts';
import { ApplicationStore } from '../store/ApplicationStore.ts';
import { getKavoraMaps, type Geocoder } from '../../contract/kavoraMaps.ts';
import { AddressMarkers, type AddressMarker, type SharedBubble } from './address/AddressMarkers.ts';
import { LanguageFollower } from './LanguageFollower.ts';
import { label } from '../util/LabelDictionary.ts';
import { geocoderWithCustomerKey } from './sharedGeocoder.ts';
import { MapScreenWait } from './map/MapScreenWait.ts';
import { showBusyMessage, showStatusAlert, type StatusKind } from './statusMessages.ts';
import { PICKER_MARK } from './address/pickerMark.ts';
import { AddressMobileDisambiguation, DISAMBIGUATION_LIST_ALIAS } from '../view/address/AddressMobileDisambiguation.ts';
import { AddressMobileForm } from '../view/address/AddressMobileForm.ts';
import { MobileMap } from '../view/MobileMap.ts';
import { MobileMainContainer } from '../view/MobileMainContainer.ts';
import { CountryStore } from '../store/CountryStore.ts';
import type { Venuto } from '../Venuto.ts';

export { CITY_ZOOM, STREET_ZOOM, type AddressMarker } from './address/AddressMarkers.ts';

export type { StatusKind } from './statusMessages.ts';

/** The label section of the controller's messages. */
export const ADDRESS_CONTROLLER_SECTION = 'addresscontroller';
export { PICKER_MARK } from './address/pickerMark.ts';

/**
 * Address search: geocodes a flat address with the application's shared geocoder and makes the result the
 * search position, the single record of `AddressStore`; several results wait there for the user's pick.
 * Whatever fills `AddressStore` is mirrored on the map by the address markers. On the phone: the address
 * form card (opened from the menu's `address` button), the "Did you mean" card for several results,
 * alerts for messages, and the map card to come back to.
 */
export class MobileAddressController extends Controller<Venuto> {
  static override className = 'kavora.vt.controller.MobileAddressController';
  static override stores = [AddressStore, CountryStore, ApplicationStore];

  geocoder: Geocoder | null = null;

  noResultsLabel = 'No results for this search';
  errorLabel = 'Error in address search';
  cityReturnedLabel = 'Address not found. City returned instead';
  searchInProgressLabel = 'Search in progress';

  private nationDefaulted = false;
  private readonly languageFollower = new LanguageFollower(() => this.updateLabels());
  private readonly markerLayer = new AddressMarkers({
    getBubble: () => this.application.infowindow as SharedBubble | undefined,
    pick: (record) => this.selectAddress(record),
  });
  private readonly mapWait = new MapScreenWait(
    () => MobileMap.alias,
    () => this.updateMap(),
  );

  override init(): void {
    this.updateLanguage();
    this.languageFollower.follow(this.getStore(ApplicationStore), this.updateLanguage, this);
    this.control(MobileMap, { maploaded: this.onMapLoaded });
    const addresses = this.getAddressStore();
    addresses?.on('datachanged', this.onAddressStoreChange, this);
    addresses?.on('clear', this.updateMap, this);
    this.application.on('addressSearch', (flat) => this.addressSearch(flat), this);
    this.control({ action: 'address' }, { tap: this.onMenuAddressButtonTap });
    this.control({ action: 'dogeocode', within: AddressMobileForm.alias }, { tap: this.onSearchButtonTap });
    this.control(AddressMobileForm, { activate: this.onFormActivate });
    this.control(DISAMBIGUATION_LIST_ALIAS, {
      select: (_list, record) => this.selectAddress(record as Address),
    });
  }

  updateLabels(): void {
    this.noResultsLabel = label('No results for this search', ADDRESS_CONTROLLER_SECTION);
    this.errorLabel = label('Error in address search', ADDRESS_CONTROLLER_SECTION);
    this.cityReturnedLabel = label('Address not found. City returned instead', ADDRESS_CONTROLLER_SECTION);
    this.searchInProgressLabel = label('Search in progress', ADDRESS_CONTROLLER_SECTION);
  }

  updateLanguage(_store?: Store<any>, record?: Model): void {
    this.languageFollower.update(record);
  }

  /** "maploaded": the shared geocoder, made with the customer key unless this controller holds one. */
  onMapLoaded(): void {
    if (this.geocoder) return;
    this.geocoder = geocoderWithCustomerKey(this.getStore(ApplicationStore));
    if (this.geocoder) this.application.geocoder = this.geocoder;
  }

  /** The menu's `address` button: the form, without the picker mark, returning to the map after a search. */
  onMenuAddressButtonTap(): void {
    const form = this.createAndOpenMobileForm();
    form.setReturnToMap(true);
  }

  /** Creates the form if needed and makes it the active card; classes saved by the picker are put back. */
  createAndOpenMobileForm(): AddressMobileForm {
    const form = this.getAddressForm() ?? new AddressMobileForm(this.getStore(CountryStore));
    this.getMainContainer()?.setActiveItem(form);
    if (form.originalCls) {
      const saved = splitCls(form.originalCls);
      form.removeCls(form.getCls().filter((name) => !saved.includes(name)));
      form.addCls(saved);
    }
    return form;
  }

  /** "Search": waits to return to the map when the form was opened from the menu, then searches. */
  onSearchButtonTap(): void {
    if (this.getAddressForm()?.getReturnToMap()) this.waitToReturnToMap();
    this.addressSearch();
  }

  /** The first activation sets the nation to the configured default, and again after each country list load. */
  onFormActivate(form: unknown): void {
    if (this.nationDefaulted) return;
    this.nationDefaulted = true;
    const addressForm = form as AddressMobileForm;
    const configured = this.getStore(ApplicationStore).get('defaultCountry');
    addressForm.nationResetValue = typeof configured === 'string' && configured ? configured : DEFAULT_COUNTRY;
    addressForm.nationField.setValue(addressForm.nationResetValue);
    this.getStore(CountryStore).on('load', () => addressForm.nationField.setValue(addressForm.nationResetValue), this);
  }

  /**
   * Geocodes the flat address, or the form's input when none is given (nothing without a form). The store
   * is emptied first; with no geocoder yet (the library has not loaded) nothing more happens.
   */
  addressSearch(flat?: FlatAddress | null): void {
    const input = flat && typeof flat === 'object' ? flat : this.getInputAddress();
    if (!input) return;
    this.getAddressStore()?.removeAll();
    const geocoder = this.application.geocoder as Geocoder | undefined;
    if (!geocoder || typeof geocoder.geocode !== 'function') return;
    this.application.fire('addressSearchStart');
    this.setMapMessage(this.searchInProgressLabel);
    geocoder.geocode({ address: input }, (results, status) => this.directGeocodeCallback(results, status, input));
  }

  /**
   * The geocoder's answer: several results wait in the store for a pick, one is selected at once (then the
   * accuracy check), none is a warning and any other status an error. An OK answer with no result is
   * taken as no result, so no empty record is ever selected.
   */
  directGeocodeCallback(results: unknown[] | null | undefined, status: string, input: FlatAddress): void {
    this.application.fire('addressSearchEnd');
    this.setMapMessage('');
    const statuses = getKavoraMaps()?.GeocoderStatus ?? { OK: 'OK', ZERO_RESULTS: 'ZERO_RESULTS' };
    const found = Array.isArray(results) ? results.filter((r) => r !== null && typeof r === 'object') : [];
    if (status === statuses.OK && found.length > 1) {
      this.getAddressStore()?.add(found as Array<Record<string, unknown>>);
    } else if (status === statuses.OK && found.length === 1) {
      this.selectAddress(found[0] as Address | Record<string, unknown>);
      this.checkAddressAccuracy(input);
    } else if (status === statuses.OK || status === statuses.ZERO_RESULTS) {
      this.setStatusMessage(this.noResultsLabel, 'warning');
    } else {
      this.setStatusMessage(this.errorLabel, 'error');
    }
    console.warn('directGeocodeCallback LoadMask');
  }

  /** Makes the record the search position (store emptied, then the record added) and shows it in the form. */
  selectAddress(record: Address | Record<string, unknown>): void {
    const store = this.getAddressStore();
    if (!store) return;
    store.removeAll();
    const [stored] = store.add(record);
    this.normalizeToForm(stored);
  }

  /** Warns when a street was asked for and the position found has none. */
  checkAddressAccuracy(input: FlatAddress | null | undefined): void {
    const first = this.getAddressStore()?.first();
    if (first && isPresent(input?.addr) && !isPresent(first.toKavAddress().addr)) {
      this.setStatusMessage(this.cityReturnedLabel, 'warning');
    }
  }

  /** Puts the record's flat address into the form, when there is one. */
  normalizeToForm(record: Address | undefined): void {
    const form = this.getAddressForm();
    if (form && record) form.setFormValues(record.toKavAddress());
  }

  /** The form's input as a flat address, or undefined when there is no form. */
  getInputAddress(): FlatAddress | undefined {
    return this.getAddressForm()?.getInputAddress();
  }

  /** Back to the map once the store holds exactly one record; until then it waits for the next change. */
  returnToMapView(): void {
    const store = this.getAddressStore();
    if (!store) return;
    if (store.getCount() === 1) {
      this.showMap();
      return;
    }
    this.waitToReturnToMap();
  }

  /** `AddressStore` changed: the markers, then the candidate list when there are several records. */
  onAddressStoreChange(store: AddressStore): void {
    this.updateMap(store);
    if (store.getCount() > 1) this.showDisambiguation();
  }

  /**
   * Redraws the address markers for the store: not while the picker uses the form; once the map exists and
   * is shown; one marker pans there and zooms by what the address has (street 16, city 14), several fit the map.
   */
  updateMap(store?: AddressStore): void {
    if (this.getAddressForm()?.hasCls(PICKER_MARK)) return;
    const screen = this.getMapScreen();
    const map = screen?.getMap() ?? null;
    const maps = getKavoraMaps();
    if (!screen || !map || !maps) {
      this.mapWait.wait('maprender');
      return;
    }
    if (screen.isHidden()) {
      this.mapWait.wait('show');
      return;
    }
    this.markerLayer.draw(maps, map, store ?? this.getAddressStore());
  }

  /** Shows the busy mask with the text, or hides it for none. */
  setMapMessage(text: string | null | undefined): void {
    showBusyMessage(this.application.mask, text);
  }

  /** Shows a message of a kind ("error", "warning") in an alert. */
  setStatusMessage(text: string, kind: StatusKind): void {
    showStatusAlert(text, kind);
  }

  /** The address form, when it exists. */
  getAddressForm(): AddressMobileForm | undefined {
    return this.query(AddressMobileForm);
  }

  /** The screen that carries the library map. */
  getMapScreen(): MobileMap | undefined {
    return this.query(MobileMap);
  }

  /** Several candidates: the list for the pick. */
  showDisambiguation(): void {
    const view = this.query(AddressMobileDisambiguation) ?? new AddressMobileDisambiguation(this.getAddressStore());
    this.getMainContainer()?.setActiveItem(view);
  }

  /** Makes the map the active screen. */
  showMap(): void {
    this.getMainContainer()?.setActiveItem(this.query(MobileMap) ?? new MobileMap());
  }

  getMainContainer(): CardContainer | undefined {
    return this.query(MobileMainContainer);
  }

  /** The markers now shown for the records of `AddressStore`. */
  get addressMarkers(): AddressMarker[] {
    return this.markerLayer.markers;
  }

  getAddressStore(): AddressStore {
    return this.getStore(AddressStore);
  }

  /** Registers `returnToMapView` for the next contents change of the store, once (a second search does not add another). */
  private waitToReturnToMap(): void {
    const store = this.getAddressStore();
    store?.off('datachanged', this.returnToMapView, this);
    store?.once('datachanged', this.returnToMapView, this);
  }
}

classes.define(MobileAddressController.className, MobileAddressController);
// The base of a larger-screen variant carried the address search under this name.
classes.define('kavora.vt.controller.AbstractAddressController', MobileAddressController);
