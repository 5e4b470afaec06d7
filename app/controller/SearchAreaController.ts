import { classes } from '../../toolkit/runtime/ClassRegistry.ts';
import { Controller } from '../../toolkit/runtime/Controller.ts';
import { MainDomainStore } from '../store/MainDomainStore.ts';
import { PoiStore } from '../store/PoiStore.ts';
import { appContext } from '../util/appContext.ts';
import { getKavoraMaps, type ListenerHandle, type PlotraMap } from '../../contract/kavoraMaps.ts';
import { label } from '../util/LabelDictionary.ts';
import { MobileMap } from '../view/MobileMap.ts';
import { SearchAreaButton } from '../view/map/SearchAreaButton.ts';
import type { Venuto } from '../Venuto.ts';

/** What starts a move of the map by hand: a touch or a click, the wheel, the keyboard's arrows and signs. */
const GESTURES = ['pointerdown', 'wheel', 'keydown'] as const;

/**
 * "Search this area": once the person has moved the map while results are shown, a button on the map
 * fires the application-wide "poiSearch" with the main categories, `PoiStore` and the map-area type. The
 * button hides while the answer is awaited and after it, until the map is moved by hand again. Only when
 * the deployment turns it on (`searchThisArea`).
 */
export class SearchAreaController extends Controller<Venuto> {
  static override className = 'kavora.vt.controller.SearchAreaController';
  static override stores = [PoiStore, MainDomainStore];

  readonly button = new SearchAreaButton(() => this.searchArea());
  /** A gesture on the map has begun, and the move it makes has not ended yet. */
  private byHand = false;
  private awaiting = false;
  private map: PlotraMap | null = null;
  private readonly handles: Array<ListenerHandle | null> = [];
  private readonly onGesture = () => {
    this.byHand = true;
  };
  /** A touch or click that has lifted: the moves it made have been seen (the inertia after a drag needs none). */
  private readonly onLift = () => {
    this.byHand = false;
  };

  override init(): void {
    if (appContext.settings?.searchThisArea !== true) return;
    this.control(MobileMap, { maprender: (screen) => this.attach(screen.getMap()) });
    const points = this.getStore(PoiStore);
    // New results are where the person asked for them: only a later move offers the area.
    points?.on('datachanged', () => {
      if (points.getCount() === 0) this.button.hide();
      else this.byHand = false;
    });
    points?.on('clear', () => this.button.hide());
  }

  /** Puts the button on the library map and follows the person's moves of it. */
  attach(map: PlotraMap | null): void {
    const maps = getKavoraMaps();
    if (!map || !maps || map === this.map) return;
    this.detach();
    this.map = map;
    const positions = maps.ControlPosition as unknown as Record<string, number>;
    map.controls[positions.TOP_RIGHT ?? positions.BOTTOM_LEFT].push(this.button.el);
    for (const name of GESTURES) map.getDiv().addEventListener(name, this.onGesture, { passive: true });
    map.getDiv().addEventListener('pointerup', this.onLift);
    this.handles.push(
      maps.event.addListener(map, 'bounds_changed', () => this.onMapMoved()),
      maps.event.addListener(map, 'idle', () => {
        this.byHand = false;
      }),
    );
  }

  detach(): void {
    const maps = getKavoraMaps();
    for (const handle of this.handles.splice(0)) maps?.event.removeListener(handle);
    if (this.map) {
      for (const name of GESTURES) this.map.getDiv().removeEventListener(name, this.onGesture);
      this.map.getDiv().removeEventListener('pointerup', this.onLift);
    }
    this.map = null;
    this.button.el.remove();
  }

  /** A move of the map: by hand, with results shown and no area search under way, it offers the area. */
  onMapMoved(): void {
    const points = this.getStore(PoiStore);
    if (!this.byHand || this.awaiting || !points || points.getCount() === 0) return;
    this.button.show(label('Search this area'));
  }

  /** Asks for the points of the main categories in the map's visible area. */
  searchArea(): void {
    const main = this.getStore(MainDomainStore);
    const points = this.getStore(PoiStore);
    if (!main || !points) return;
    this.button.hide();
    this.awaiting = true;
    this.byHand = false;
    const app = this.application;
    app.once('poiReceived', () => {
      this.awaiting = false;
    });
    app.fire('poiSearch', main, points, 'bounds');
  }
}

classes.define(SearchAreaController.className, SearchAreaController);
