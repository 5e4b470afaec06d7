import { getDevice } from '../../toolkit/device/device.ts';
import { classes } from '../../toolkit/runtime/ClassRegistry.ts';
import type { Controller } from '../../toolkit/runtime/Controller.ts';
import type { CardContainer } from '../../toolkit/ui/CardContainer.ts';
import type { Action } from '../model/Action.ts';
import type { Poi } from '../model/Poi.ts';
import { ActionStore } from '../store/ActionStore.ts';
import { ApplicationStore } from '../store/ApplicationStore.ts';
import { PoiStore } from '../store/PoiStore.ts';
import type { SelectedPoiStore } from '../store/SelectedPoiStore.ts';
import { Venuto } from '../Venuto.ts';
import { MobileMap } from '../view/MobileMap.ts';
import { ACTION_LIST_ALIAS, MobileDetail } from '../view/poi/MobileDetail.ts';
import { MobileList, POI_LIST_ALIAS } from '../view/poi/MobileList.ts';
import { AbstractPoiController } from './AbstractPoiController.ts';
import { label } from '../util/LabelDictionary.ts';
import { showStatusAlert, type StatusKind } from './statusMessages.ts';
import { addAsContact, shareThisPlace } from './poi/pointSharing.ts';
import { telAddress } from '../util/telAddress.ts';
import { appContext } from '../util/appContext.ts';
import { iconFieldsOf, markerPadding } from './poi/markerIcon.ts';
import type { SharedPoint } from '../util/sharedPoint.ts';
import { MobileMainContainer } from '../view/MobileMainContainer.ts';
import { DirectionsMobileForm } from '../view/directions/DirectionsMobileForm.ts';

export const MOBILE_POI_SECTION = 'mobilepoicontroller';
export const POI_CONTROLLER_SECTION = 'poicontroller';
export const SHARE_ICON = 'resources/images/balloon-facebook-left.png';
export const CONTACT_ICON = 'resources/images/plus.png';
/** Zoom of the map fitted to a single marker. */
export const SINGLE_MARKER_ZOOM = 16;

/**
 * The phone's point screens: the result list "Points found", the selected point's card with Map,
 * Directions and Call and its actions, the list button in the map's header, and the moves between list,
 * card, map and the directions form.
 */
export class MobilePoiController extends AbstractPoiController {
  static override className = 'kavora.vt.controller.MobilePoiController';
  static override stores: typeof Controller.stores = [...AbstractPoiController.stores, ActionStore];

  shareThisPlaceLabel = 'Share this place';
  addAsContactLabel = 'Add as contact';
  /** The result list, made on first use. */
  list: MobileList | undefined;

  override init(): void {
    super.init();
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
    this.control(MobileMap, { show: (screen) => this.updateMapHeader_(screen as MobileMap) });
  }

  override updateLabels(): void {
    super.updateLabels();
    this.shareThisPlaceLabel = label('Share this place', MOBILE_POI_SECTION);
    this.addAsContactLabel = label('Add as contact', POI_CONTROLLER_SECTION);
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
    if (isFilled(point.get('additional_information')) || this.hasContactDetails_(point))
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
    this.componentOnce_(this.mapScreenAlias(), 'maploaded', () => {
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
    this.whenMapShown_((map, maps) => {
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
    this.whenMapShown_((map, maps) => {
      const location = point.getAddress()?.getLocation();
      if (location) map.panTo(new maps.LatLng(location.lat(), location.lng()));
      this.openMarkerInfoWindow(point);
    });
  }

  /** The directions form, made on first use, becomes the active screen. */
  override showDirections(): void {
    const form = this.query(DirectionsMobileForm) ?? new DirectionsMobileForm();
    this.getMainContainer()?.setActiveItem(form);
  }

  setStatusMessage(text: string, kind: StatusKind): void {
    showStatusAlert(text, kind);
  }

  getDetail(): MobileDetail | undefined {
    return this.query(MobileDetail);
  }

  getMainContainer(): CardContainer | undefined {
    return this.query<CardContainer>(MobileMainContainer.alias);
  }

  protected override mapScreenAlias(): string {
    return MobileMap.alias;
  }

  /** The list button in the map's header while there are points, before locate and menu; gone without points. */
  private updateMapHeader_(screen: MobileMap): void {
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
  private hasContactDetails_(point: Poi): boolean {
    if (!appContext.settings?.contactFromDetails || !isFilled(point.get('name'))) return false;
    if (isFilled(point.get('formatted_phone_number')) || isFilled(point.get('formatted_address'))) return true;
    const flat = point.getAddress()?.toKavAddress() ?? {};
    return ['addr', 'zip', 'amd4', 'amd3'].some((key) => isFilled(flat[key]));
  }
}

classes.define(MobilePoiController.className, MobilePoiController);

function isFilled(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== false;
}
