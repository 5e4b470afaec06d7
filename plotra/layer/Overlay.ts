import type { PlotraMap } from '../map/Map.ts';

/**
 * What every overlay of the library shares, as Leaflet's `Layer`: it is on one map or none, and `place`
 * moves it there, taking its drawing off the map it was on (`onRemove`) before drawing it on the new one
 * (`onAdd`). Placing it on the map it is already on changes nothing. Subclasses open the pair to the app
 * as `setMap(map)` (markers, circles, routes) or `open`/`close` (pop-ups).
 */
export abstract class Overlay {
  /** The map the overlay is on, or null. */
  map: PlotraMap | null = null;

  getMap(): PlotraMap | null {
    return this.map;
  }

  /** Puts the overlay on `map`, or with null takes it off. */
  protected place(map: PlotraMap | null): void {
    if (map === this.map) return;
    if (this.map) this.onRemove(this.map);
    this.map = map;
    if (map) this.onAdd(map);
  }

  /** Draws the overlay on the map it has just been put on. */
  protected abstract onAdd(map: PlotraMap): void;

  /** Takes the overlay's drawing off the map it was on; `map` is still set while this runs. */
  protected abstract onRemove(map: PlotraMap): void;
}
