import { classes } from '../../toolkit/runtime/ClassRegistry.ts';
import { Controller } from '../../toolkit/runtime/Controller.ts';
import type { CardContainer } from '../../toolkit/ui/CardContainer.ts';
import { MobileMap } from '../view/MobileMap.ts';

/** Start area of the map: south and north latitudes, west and east longitudes. */
export interface StartBounds {
  south: number;
  west: number;
  north: number;
  east: number;
}

/**
 * The map controller: opens the map screen from every `map` button and keeps the deployment's start
 * area and logos for the map.
 */
export class MobileMapController extends Controller {
  static override className = 'kavora.vt.controller.MobileMapController';

  startBounds: StartBounds | null = null;
  headerLogo: string | Element | null = null;
  logo: Element | null = null;

  override init(): void {
    this.control({ action: 'map' }, { tap: this.onMapButtonTap });
  }

  /** Creates the map screen if it does not exist and makes it the active card. */
  onMapButtonTap(): void {
    const container = this.query<CardContainer>('mobilemaincontainerwidget');
    if (!container) return;
    container.setActiveItem(this.query<MobileMap>('mobilemapwidget') ?? new MobileMap());
  }

  /** The start area; ignored unless all four numbers are non-zero. */
  setStartBounds(south: number, west: number, north: number, east: number): void {
    if (![south, west, north, east].every((n) => typeof n === 'number' && n !== 0 && Number.isFinite(n))) return;
    this.startBounds = { south, west, north, east };
  }

  setHeaderLogo(logo: string | Element | null): void {
    this.headerLogo = logo;
  }

  setLogo(element: Element | null): void {
    this.logo = element;
  }
}

classes.define(MobileMapController.className, MobileMapController);
