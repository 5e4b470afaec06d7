import type { Model } from '../../toolkit/data/Model.ts';
import type { Store } from '../../toolkit/data/Store.ts';
import { Observable } from '../../toolkit/events/Observable.ts';
import { classes } from '../../toolkit/runtime/ClassRegistry.ts';
import { Controller } from '../../toolkit/runtime/Controller.ts';
import type { CardContainer } from '../../toolkit/ui/CardContainer.ts';
import type { Container } from '../../toolkit/ui/Container.ts';
import type { Address, FlatAddress } from '../model/Address.ts';
import { Directions } from '../model/Directions.ts';
import { ApplicationStore } from '../store/ApplicationStore.ts';
import { DirectionsStore } from '../store/DirectionsStore.ts';
import { Venuto } from '../Venuto.ts';
import {
  getKavoraMaps,
  type DirectionsRenderer,
  type DirectionsResult,
  type DirectionsService,
  type Geocoder,
  type LatLng,
  type Marker,
} from '../../contract/kavoraMaps.ts';
import {
  DESTINATION_FIELDSET_ID,
  DirectionsMobileForm,
  ORIGIN_FIELDSET_ID,
  TRAVEL_MODE_ALIAS,
} from '../view/directions/DirectionsMobileForm.ts';
import { MobileMap } from '../view/MobileMap.ts';
import { MobilePosition } from '../view/MobilePosition.ts';
import { MobileMainContainer } from '../view/MobileMainContainer.ts';
import { MobileMenu } from '../view/MobileMenu.ts';
import { MapScreenWait } from './map/MapScreenWait.ts';
import { createWaypointMarker, type Waypoint } from './directions/waypointMarkers.ts';
import { LanguageFollower } from './LanguageFollower.ts';
import { label } from '../util/LabelDictionary.ts';
import { showBusyMessage, showStatusAlert, type StatusKind } from './statusMessages.ts';

export type { Waypoint } from './directions/waypointMarkers.ts';

/** The label section of the controller's messages. */
export const DIRECTIONS_CONTROLLER_SECTION = 'directionscontroller';

/**
 * Driving routes between the two ends of the one `Directions` record of `DirectionsStore`: decides when a
 * route can be asked for (re-checking once at the next record change while it cannot), geocodes an end that
 * has an address but no position, asks the map library's directions service, stores the answer, and shows
 * the endpoint markers while no route is shown. On the phone: the directions form card (opened from the
 * menu's `directions` button, or by whoever makes the form the active card), its "Get directions" button,
 * the ends shown on the form's two position buttons each time it is shown, and the route drawn on the map
 * card whenever an answer is stored. Route failures are alerts; endpoint geocoding failures show nothing.
 */
export class MobileDirectionsController extends Controller<Venuto> {
  static override className = 'kavora.vt.controller.MobileDirectionsController';
  static override stores = [DirectionsStore, ApplicationStore];

  idcust = '';
  directionsService: DirectionsService | null = null;
  directionsDisplay: DirectionsRenderer | null = null;
  geocoder: Geocoder | null = null;
  originMarker: Marker | null = null;
  destinationMarker: Marker | null = null;
  /** The controller's own events: "directions_initialized" once the renderer exists. */
  readonly events = new Observable<{ directions_initialized: [controller: MobileDirectionsController] }>();

  pathRequestErrorLabel = 'There has been a problem with your path request';
  gettingDirectionsLabel = 'Getting directions...';
  addressNotFoundLabel = 'Searched address not found. Please edit search criteria and try again';
  addressSearchErrorLabel = 'Error in address search';

  private readonly languageFollower = new LanguageFollower(() => this.updateLabels());
  // A check that needed the library before it arrived runs again once it is there.
  private checkWaitsForLibrary = false;
  private pendingRecheck: (() => void) | null = null;
  private readonly mapWait = new MapScreenWait(
    () => MobileMap.alias,
    () => this.updateViews(),
  );

  override init(): void {
    this.updateLanguage();
    this.languageFollower.follow(this.getStore(ApplicationStore), this.updateLanguage, this);
    const store = this.getDirectionsStore();
    if (store && !store.getDirections())
      store.add(new Directions({ travelMode: 'driving', avoidHighways: false, avoidTolls: false }));
    store?.on('update', () => this.updateViews(), this);
    store?.on('update', () => this.updateWaypointMarkers(), this);
    this.control(MobileMap, {
      maploaded: () => this.initDirections(),
      // Markers placed while the map did not exist yet go onto it once it does.
      maprender: () => this.updateWaypointMarkers(),
    });
    this.control({ action: 'directions', within: MobileMenu.alias }, { tap: this.onDirectionsButtonTap });
    this.control(
      { action: 'calculatepath', within: DirectionsMobileForm.alias },
      { tap: () => this.checkConditionsForPathSearch() },
    );
    this.control(DirectionsMobileForm, { activate: () => this.updateButtonTexts() });
    this.control(
      { alias: TRAVEL_MODE_ALIAS, within: DirectionsMobileForm.alias },
      { change: (_field, mode) => this.setTravelMode(mode) },
    );
  }

  /**
   * The travel mode chosen on the form (where the deployment offers one) becomes the record's: a route
   * drawn for the other mode is taken off first, so that the change does not bring it back to the front.
   */
  setTravelMode(mode: unknown): void {
    const store = this.getDirectionsStore();
    const record = store?.getDirections();
    if (!store || !record || (mode !== 'driving' && mode !== 'walking') || record.get('travelMode') === mode) return;
    if (store.getResponse()) store.setResponse(undefined);
    record.set('travelMode', mode);
  }

  /** Creates the directions form if it does not exist and makes it the active card. */
  onDirectionsButtonTap(): void {
    this.getMainContainer()?.setActiveItem(this.getDirectionsForm() ?? new DirectionsMobileForm());
  }

  /** Each end's button shows its first address (an empty end leaves its text as it is); the travel mode, the record's. */
  updateButtonTexts(): void {
    const store = this.getDirectionsStore();
    const origin = store?.getOrigin()?.[0];
    const destination = store?.getDestination()?.[0];
    if (origin) this.getOriginButton()?.updateButtonText(origin);
    if (destination) this.getDestinationButton()?.updateButtonText(destination);
    this.getDirectionsForm()?.travelModeField?.setValue(store?.getDirections()?.get('travelMode'));
  }

  updateLabels(): void {
    this.pathRequestErrorLabel = label(
      'There has been a problem with your path request',
      DIRECTIONS_CONTROLLER_SECTION,
    );
    this.gettingDirectionsLabel = label('Getting directions...', DIRECTIONS_CONTROLLER_SECTION);
    this.addressNotFoundLabel = label(
      'Searched address not found. Please edit search criteria and try again',
      DIRECTIONS_CONTROLLER_SECTION,
    );
    this.addressSearchErrorLabel = label('Error in address search', DIRECTIONS_CONTROLLER_SECTION);
  }

  updateLanguage(_store?: Store<any>, record?: Model): void {
    this.languageFollower.update(record);
  }

  /** "maploaded": the customer key, the directions service and the draggable renderer, each made once. */
  initDirections(): void {
    const maps = getKavoraMaps();
    if (!maps) return;
    this.idcust = this.getStore(ApplicationStore).getCustomerKey() ?? '';
    this.directionsService ??= new maps.DirectionsService(this.idcust);
    if (!this.directionsDisplay) {
      const renderer = new maps.DirectionsRenderer({ draggable: true }, this.idcust);
      this.directionsDisplay = renderer;
      // Shared as the bubble and the geocoder are: what shows the route's steps reads the drawn route there.
      this.application.directionsRenderer = renderer;
      maps.event.addListener(renderer, 'dragend', () => this.setMapMessage(this.gettingDirectionsLabel));
      maps.event.addListener(renderer, 'directions_changed', () => this.setMapMessage(''));
      this.events.fire('directions_initialized', this);
    }
    if (this.checkWaitsForLibrary) {
      this.checkWaitsForLibrary = false;
      this.checkConditionsForPathSearch();
    }
  }

  /**
   * Asks for a route when both ends hold one valid address each; otherwise geocodes one invalid end, or
   * waits: the check runs again at the next change of the record. The drawn route goes first.
   */
  checkConditionsForPathSearch(): void {
    const store = this.getDirectionsStore();
    if (!store?.getDirections()) return;
    this.dropRecheck();
    store.setResponse(undefined);
    const origin = store.getOrigin() ?? [];
    const destination = store.getDestination() ?? [];
    if (origin.length !== 1 || destination.length !== 1) {
      this.registerRecheck();
      return;
    }
    if (origin[0].isValid() && destination[0].isValid()) {
      this.pathSearch();
      return;
    }
    this.registerRecheck();
    if (!origin[0].isValid()) this.doGeocode(origin[0].toKavAddress(), 'origin');
    else this.doGeocode(destination[0].toKavAddress(), 'destination');
  }

  /** Sends the route request between the two ends' locations; the answer, whatever its status, is stored. */
  pathSearch(): void {
    const store = this.getDirectionsStore();
    const record = store?.getDirections();
    const origin = store?.getOrigin()?.[0]?.getLocation();
    const destination = store?.getDestination()?.[0]?.getLocation();
    if (!store || !record || !origin || !destination) return;
    const service = this.directionsService;
    const renderer = this.directionsDisplay;
    if (!service || !renderer) {
      this.checkWaitsForLibrary = true;
      return;
    }
    // The renderer keeps the last route it drew: attached with it, it would draw that route again.
    renderer.setDirections(null);
    renderer.setMap(this.getMapScreen()?.getMap() ?? null);
    this.setMapMessage(this.gettingDirectionsLabel);
    service.route(
      {
        origin,
        destination,
        provideRouteAlternatives: false,
        avoidHighways: Boolean(record.get('avoidHighways')),
        avoidTolls: Boolean(record.get('avoidTolls')),
        travelMode: String(record.get('travelMode')),
      },
      (result, status) => {
        renderer.setDirections(null);
        store.setResponse(result);
        this.setMapMessage('');
        if (status !== (getKavoraMaps()?.DirectionsStatus.OK ?? 'OK'))
          this.setStatusMessage(this.pathRequestErrorLabel, 'error');
      },
    );
  }

  /** Geocodes the flat address of the end `which`; its results become that end (several wait for another choice). */
  doGeocode(flat: FlatAddress, which: Waypoint): void {
    const maps = getKavoraMaps();
    if (!maps) {
      this.checkWaitsForLibrary = true;
      return;
    }
    this.geocoder ??= new maps.Geocoder(this.idcust);
    this.geocoder.geocode({ address: flat }, (results, status) => {
      const found = Array.isArray(results) ? results.filter((r) => r !== null && typeof r === 'object') : [];
      if (status === maps.GeocoderStatus.OK && found.length > 0) {
        this.setEnd(which, found.length === 1 ? found[0] : found);
        return;
      }
      const text =
        status === maps.GeocoderStatus.ZERO_RESULTS || status === maps.GeocoderStatus.OK
          ? this.addressNotFoundLabel
          : this.addressSearchErrorLabel;
      this.setGeocoderStatusMessage(text, which, 'error');
    });
  }

  /** The endpoint markers: none while a route answer is stored, else one at each end whose first address is valid. */
  updateWaypointMarkers(): void {
    const store = this.getDirectionsStore();
    if (!store?.getDirections()) return;
    const response = store.getResponse();
    for (const which of ['origin', 'destination'] as const) {
      const first: Address | undefined = (which === 'origin' ? store.getOrigin() : store.getDestination())?.[0];
      const position = response ? undefined : first?.getLocation();
      if (position) this.setWaypointMarker(position, which);
      else this.markerOf(which)?.setMap(null);
    }
  }

  /** Moves the end's marker to the position on the map, making it the first time. */
  setWaypointMarker(position: LatLng, which: Waypoint): void {
    const map = this.getMapScreen()?.getMap() ?? null;
    const existing = this.markerOf(which);
    if (existing) {
      existing.setPosition(position);
      existing.setMap(map);
      return;
    }
    const maps = getKavoraMaps();
    if (!maps) return;
    const marker = createWaypointMarker(maps, Venuto.PATH, map, position, which);
    if (which === 'origin') this.originMarker = marker;
    else this.destinationMarker = marker;
  }

  /**
   * With a route answer: the map card to the front and the route drawn on it (once the library map exists
   * and the card is shown); without one: the drawn route taken off. Nothing before "maploaded".
   */
  updateViews(): void {
    const renderer = this.directionsDisplay;
    if (!renderer) return;
    const response = this.getDirectionsStore()?.getResponse();
    if (!response) {
      renderer.setMap(null);
      return;
    }
    const screen = this.getMapScreen();
    this.getMainContainer()?.setActiveItem(screen ?? new MobileMap());
    const map = screen?.getMap() ?? null;
    if (!screen || !map) {
      this.mapWait.wait('maprender');
      return;
    }
    if (screen.isHidden()) {
      this.mapWait.wait('show');
      return;
    }
    // The store keeps the route service's answer as it came.
    renderer.setDirections(response as DirectionsResult);
    renderer.setMap(map);
  }

  /** Shows a message of a kind ("error", "warning") in an alert. */
  setStatusMessage(text: string, kind: StatusKind): void {
    showStatusAlert(text, kind);
  }

  /** The busy mask with the text, or hidden for none. */
  setMapMessage(text: string | null | undefined): void {
    showBusyMessage(this.application.mask, text);
  }

  /** A failed geocoding of an end; the phone shows nothing for it. */
  setGeocoderStatusMessage(_text: string, _which: Waypoint, _kind: StatusKind): void {}

  getDirectionsStore(): DirectionsStore {
    return this.getStore(DirectionsStore);
  }

  /** The screen that carries the library map. */
  getMapScreen(): MobileMap | undefined {
    return this.query(MobileMap);
  }

  getMainContainer(): CardContainer | undefined {
    return this.query(MobileMainContainer);
  }

  getDirectionsForm(): DirectionsMobileForm | undefined {
    return this.query(DirectionsMobileForm);
  }

  getOriginButton(): MobilePosition | undefined {
    return this.positionButtonIn(ORIGIN_FIELDSET_ID);
  }

  getDestinationButton(): MobilePosition | undefined {
    return this.positionButtonIn(DESTINATION_FIELDSET_ID);
  }

  // At most one re-check waits, and a new check replaces it: checks repeated while an end is missing would
  // otherwise each ask for the route once it is set.
  private registerRecheck(): void {
    if (this.pendingRecheck) return;
    const recheck = () => {
      this.pendingRecheck = null;
      this.checkConditionsForPathSearch();
    };
    this.pendingRecheck = recheck;
    this.getDirectionsStore()?.once('update', recheck, this);
  }

  private dropRecheck(): void {
    if (this.pendingRecheck) this.getDirectionsStore()?.off('update', this.pendingRecheck, this);
    this.pendingRecheck = null;
  }

  private setEnd(which: Waypoint, ends: Record<string, unknown> | Array<Record<string, unknown>>): void {
    const store = this.getDirectionsStore();
    if (which === 'origin') store?.setOrigin(ends);
    else store?.setDestination(ends);
  }

  private markerOf(which: Waypoint): Marker | null {
    return which === 'origin' ? this.originMarker : this.destinationMarker;
  }

  private positionButtonIn(fieldSetId: string): MobilePosition | undefined {
    return this.getDirectionsForm()?.down<Container>(`#${fieldSetId}`)?.down<MobilePosition>(MobilePosition.alias);
  }
}

classes.define(MobileDirectionsController.className, MobileDirectionsController);
// The base of a larger-screen variant carried the route search under this name.
classes.define('kavora.vt.controller.AbstractDirectionsController', MobileDirectionsController);
