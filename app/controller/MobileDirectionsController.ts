import { classes } from '../../toolkit/runtime/ClassRegistry.ts';
import type { DirectionsResult } from '../../contract/kavoraMaps.ts';
import type { CardContainer } from '../../toolkit/ui/CardContainer.ts';
import type { Container } from '../../toolkit/ui/Container.ts';
import {
  DESTINATION_FIELDSET_ID,
  DirectionsMobileForm,
  ORIGIN_FIELDSET_ID,
  TRAVEL_MODE_ALIAS,
} from '../view/directions/DirectionsMobileForm.ts';
import { MobileMap } from '../view/MobileMap.ts';
import { MobilePosition } from '../view/MobilePosition.ts';
import { AbstractDirectionsController } from './AbstractDirectionsController.ts';
import { MapScreenWait } from './map/MapScreenWait.ts';
import { showStatusAlert, type StatusKind } from './statusMessages.ts';
import { MobileMainContainer } from '../view/MobileMainContainer.ts';
import { MobileMenu } from '../view/MobileMenu.ts';

/**
 * The phone's directions: the directions form card (opened from the menu's `directions` button, or by
 * whoever makes `directionsmobileformwidget` the active card), its "Get directions" button, the ends shown
 * on the form's two position buttons each time it is shown, and the route drawn on the map card whenever
 * an answer is stored. Route failures are alerts; endpoint geocoding failures show nothing.
 */
export class MobileDirectionsController extends AbstractDirectionsController {
  static override className = 'kavora.vt.controller.MobileDirectionsController';

  private readonly mapWait = new MapScreenWait(
    () => this.mapScreenAlias(),
    () => this.updateViews(),
  );

  override init(): void {
    super.init();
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

  /**
   * With a route answer: the map card to the front and the route drawn on it (once the library map exists
   * and the card is shown); without one: the drawn route taken off. Nothing before "maploaded".
   */
  override updateViews(): void {
    const renderer = this.directionsDisplay;
    if (!renderer) return;
    const response = this.getDirectionsStore()?.getResponse();
    if (!response) {
      renderer.setMap(null);
      return;
    }
    const screen = this.getMapScreen() as MobileMap | undefined;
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

  override setStatusMessage(text: string, kind: StatusKind): void {
    showStatusAlert(text, kind);
  }

  getMainContainer(): CardContainer | undefined {
    return this.query<CardContainer>(MobileMainContainer.alias);
  }

  getDirectionsForm(): DirectionsMobileForm | undefined {
    return this.query(DirectionsMobileForm);
  }

  getOriginButton(): MobilePosition | undefined {
    return this.positionButtonIn_(ORIGIN_FIELDSET_ID);
  }

  getDestinationButton(): MobilePosition | undefined {
    return this.positionButtonIn_(DESTINATION_FIELDSET_ID);
  }

  protected override mapScreenAlias(): string {
    return MobileMap.alias;
  }

  private positionButtonIn_(fieldSetId: string): MobilePosition | undefined {
    return this.getDirectionsForm()?.down<Container>(`#${fieldSetId}`)?.down<MobilePosition>(MobilePosition.alias);
  }
}

classes.define(MobileDirectionsController.className, MobileDirectionsController);
