import { classes } from '../../toolkit/runtime/ClassRegistry.ts';
import { Controller } from '../../toolkit/runtime/Controller.ts';
import { DirectionsStore } from '../store/DirectionsStore.ts';
import { appContext } from '../util/appContext.ts';
import { distanceText } from '../util/distanceText.ts';
import { getKavoraMaps, type LatLng, type PlotraMap } from '../../contract/kavoraMaps.ts';
import { label } from '../util/LabelDictionary.ts';
import { MobileMap } from '../view/MobileMap.ts';
import { RouteStepsBox } from '../view/map/RouteStepsBox.ts';
import type { Venuto } from '../Venuto.ts';

/** The zoom a chosen step is shown at. */
export const STEP_ZOOM = 17;

/** What is read of the drawn route: its legs' totals and steps, in the library's route answer. */
interface RouteAnswer {
  routes?: Array<{
    legs: Array<{
      distance: { value: number };
      duration: { value: number };
      steps: Array<{ start_location: LatLng }>;
    }>;
  }>;
}

/** The renderer of the drawn route, as the application object shares it. */
interface SharedRenderer {
  getDirections?(): RouteAnswer | null;
  setPanel?(panel: HTMLElement | null): void;
}

/**
 * The drawn route's time and distance on the map, with a button that opens the list of its steps the
 * map library writes; a step chosen from the list pans and zooms the map to it. Only when the deployment
 * turns it on (`routeSteps`).
 */
export class RouteStepsController extends Controller<Venuto> {
  static override className = 'kavora.vt.controller.RouteStepsController';
  static override stores = [DirectionsStore];

  readonly box = new RouteStepsBox((index) => this.showStep(index));
  private map: PlotraMap | null = null;
  private renderer: SharedRenderer | null = null;

  override init(): void {
    if (appContext.settings?.routeSteps !== true) return;
    this.control(MobileMap, { maprender: (screen) => this.attach(screen.getMap()) });
    // After the directions controller's own listener, which draws or removes the route.
    this.getStore(DirectionsStore).on('update', () => this.refresh());
  }

  /** Puts the box on the library map. */
  attach(map: PlotraMap | null): void {
    const maps = getKavoraMaps();
    if (!map || !maps || map === this.map) return;
    this.box.el.remove();
    this.map = map;
    const positions = maps.ControlPosition as unknown as Record<string, number>;
    map.controls[positions.TOP_RIGHT ?? positions.BOTTOM_LEFT].push(this.box.el);
    this.refresh();
  }

  /**
   * Shows the box for the route drawn now, or hides it when none is: a route answer is stored and the
   * renderer holds a route (the answer's, or the one a drag of it made).
   */
  refresh(): void {
    const renderer = this.sharedRenderer();
    const stored = this.getStore(DirectionsStore).getResponse();
    const route = stored ? renderer?.getDirections?.()?.routes?.[0] : undefined;
    if (!route || !this.map) {
      this.box.hide();
      return;
    }
    const metres = route.legs.reduce((sum, leg) => sum + leg.distance.value, 0);
    const seconds = route.legs.reduce((sum, leg) => sum + leg.duration.value, 0);
    this.box.enhanceSteps(label('Route steps'));
    this.box.show(`${durationText(seconds)} · ${distanceText(metres)}`, label('Route steps'), label('Route steps'));
  }

  /** Pans and zooms the map to the start of the route's step `index` (counted over every leg). */
  showStep(index: number): void {
    const route = this.sharedRenderer()?.getDirections?.()?.routes?.[0];
    const step = route?.legs.flatMap((leg) => leg.steps)[index];
    if (!step || !this.map) return;
    this.map.setCenter(step.start_location);
    this.map.setZoom(STEP_ZOOM);
  }

  /** The application's route renderer, given the box's panel and followed, the first time it is there. */
  private sharedRenderer(): SharedRenderer | null {
    const shared = (this.application as { directionsRenderer?: SharedRenderer }).directionsRenderer ?? null;
    if (shared && shared !== this.renderer) {
      this.renderer = shared;
      shared.setPanel?.(this.box.panel);
      getKavoraMaps()?.event.addListener(shared, 'directions_changed', () => this.refresh());
    }
    return this.renderer;
  }
}

/** "12 min", "1 h 5 min": whole minutes, at least one. */
export function durationText(seconds: number): string {
  const minutes = Math.max(1, Math.round(seconds / 60));
  if (minutes < 60) return label('{0} min').replaceAll('{0}', String(minutes));
  return label('{0} h {1} min')
    .replaceAll('{0}', String(Math.floor(minutes / 60)))
    .replaceAll('{1}', String(minutes % 60));
}

classes.define(RouteStepsController.className, RouteStepsController);
