/*
 * Keeps a circle's centre, radius and style apart from the Leaflet layer that shows them, so they
 * can be set before the circle is on a map. Setters store a valid value first, then update the
 * layer if there is one. `draw` creates the layer once both a map and a centre are known,
 * whichever comes last. Placement on a map goes through the `Overlay` base, whose `onAdd` and
 * `onRemove` hooks create and drop the layer.
 */
import L from 'leaflet';
import type * as face from '../../contract/kavoraMaps.ts';
import { trigger } from '../core/event.ts';
import { warn } from '../core/warn.ts';
import { LatLng } from '../geo/LatLng.ts';
import { LatLngBounds } from '../geo/LatLngBounds.ts';
import { computeOffset } from '../geo/spherical.ts';
import { toLatLng } from '../geo/toLatLng.ts';
import { Point } from '../geometry/Point.ts';
import { toMapOrNull } from '../map/toMapOrNull.ts';
import { Overlay } from './Overlay.ts';

export interface CircleOptions {
  map?: face.PlotraMap | null;
  center?: face.LatLng;
  /** Metres on the ground. */
  radius?: number;
  fillColor?: string;
  fillOpacity?: number;
  strokeColor?: string;
  strokeOpacity?: number;
  strokeWeight?: number;
  /** Taps on the circle fire its "click" instead of reaching the map (true by default). */
  clickable?: boolean;
  visible?: boolean;
  zIndex?: number;
}

/**
 * The keys also serve as the list of style options that `setOptions` copies.
 */
const DEFAULTS = { fillColor: '#000000', fillOpacity: 0.3, strokeColor: '#000000', strokeOpacity: 1, strokeWeight: 2 };

/**
 * A circle of `radius` metres around `center`. Events: "click" (a `MouseEvent`), "center_changed",
 * "radius_changed". A bad centre or a radius that is not a finite number ≥ 0 is refused with a warning.
 */
export class Circle extends Overlay implements face.Circle {
  private center: LatLng | null = null;
  private radius = 0;
  /**
   * A copy for each circle, so restyling one does not change the shared defaults.
   */
  private style = { ...DEFAULTS };
  private clickable = true;
  private visible = true;
  /**
   * Null while nothing is drawn, which `draw` relies on to avoid adding a second layer.
   */
  private layer: L.Circle | null = null;

  constructor(options: CircleOptions = {}) {
    super();
    this.setOptions(options);
  }

  setOptions(options: CircleOptions): void {
    if (!options || typeof options !== 'object') return;
    for (const key of Object.keys(DEFAULTS) as Array<keyof typeof DEFAULTS>) {
      const value = options[key];
      if (value !== undefined) (this.style as Record<string, unknown>)[key] = value;
    }
    if (options.clickable !== undefined) this.clickable = !!options.clickable;
    if (options.visible !== undefined) this.visible = !!options.visible;
    // Centre and radius go through their setters, so they get the same checks and events as direct
    // calls.
    if (options.center !== undefined) this.setCenter(options.center);
    if (options.radius !== undefined) this.setRadius(options.radius);
    // Leaflet fixes whether a path takes clicks when it is created, and that depends on both
    // `clickable` and `visible`, so changing either needs a new layer. Colours and widths can be
    // restyled in place.
    if (this.layer && (options.clickable !== undefined || options.visible !== undefined)) this.rebuild();
    else this.layer?.setStyle(this.pathStyle());
    // The map comes last, so a new circle given all its options is drawn once, with its final
    // centre, radius and style.
    if (options.map !== undefined) this.setMap(options.map);
  }

  setMap(value: face.PlotraMap | null): void {
    this.place(toMapOrNull(value, 'Circle.setMap'));
  }

  protected override onAdd(): void {
    this.draw();
  }

  protected override onRemove(): void {
    this.layer?.remove();
    this.layer = null;
  }

  getCenter(): LatLng | null {
    return this.center;
  }

  setCenter(center: face.LatLng): void {
    const p = toLatLng(center, 'Circle.setCenter');
    // A refused centre leaves the old one in place and fires no event.
    if (!p) return;
    this.center = p;
    if (this.layer) this.layer.setLatLng([p.lat_, p.lng_]);
    else this.draw();
    trigger(this, 'center_changed');
  }

  getRadius(): number {
    return this.radius;
  }

  setRadius(radius: number): void {
    // Numeric text is accepted, so "250" is stored as the number 250.
    const r = typeof radius === 'string' ? Number(radius) : radius;
    if (typeof r !== 'number' || !Number.isFinite(r) || r < 0)
      return warn('Circle.setRadius: not a radius, ignored', radius);
    this.radius = r;
    this.layer?.setRadius(r);
    trigger(this, 'radius_changed');
  }

  getVisible(): boolean {
    return this.visible;
  }

  setVisible(visible: boolean): void {
    this.setOptions({ visible });
  }

  /** The smallest rectangle holding the circle; empty without a centre. */
  getBounds(): LatLngBounds {
    const bounds = new LatLngBounds();
    if (!this.center) return bounds;
    const north = computeOffset(this.center, this.radius, 0);
    const south = computeOffset(this.center, this.radius, 180);
    // The circle is widest in degrees of longitude due east and west of its centre.
    const eastward = computeOffset(this.center, this.radius, 90).lng_ - this.center.lng_;
    // `computeOffset` wraps longitudes, so the difference turns negative when the circle crosses
    // the antimeridian. From a centre at 179.99 with a half-width of 0.02, the eastern point is
    // -179.99 and the difference -359.98; adding 360 gives 0.02 again.
    const halfWidth = eastward < 0 ? eastward + 360 : eastward;
    // The corner longitudes are left unwrapped, 179.97 and 180.01 in that example, because the
    // rectangle needs west ≤ east.
    return bounds
      .extend(new LatLng(south.lat_, this.center.lng_ - halfWidth))
      .extend(new LatLng(north.lat_, this.center.lng_ + halfWidth));
  }

  private pathStyle(): L.PathOptions {
    return {
      color: this.style.strokeColor,
      opacity: this.visible ? this.style.strokeOpacity : 0,
      weight: this.style.strokeWeight,
      fillColor: this.style.fillColor,
      fillOpacity: this.visible ? this.style.fillOpacity : 0,
      stroke: this.style.strokeWeight > 0,
    };
  }

  private rebuild(): void {
    this.layer?.remove();
    this.layer = null;
    this.draw();
  }

  private draw(): void {
    // Callers need not check first: this does nothing when already drawn or while the map or
    // centre is missing.
    if (this.layer || !this.map || !this.center) return;
    const layer = L.circle([this.center.lat_, this.center.lng_], {
      radius: this.radius,
      ...this.pathStyle(),
      interactive: this.clickable && this.visible,
      bubblingMouseEvents: false,
    });
    layer.on('click', (e: L.LeafletMouseEvent) => {
      // The event fires on the circle and not on the layer, so the app's listeners survive a
      // rebuild.
      trigger(this, 'click', {
        latLng: new LatLng(e.latlng.lat, e.latlng.lng),
        pixel: new Point(e.containerPoint.x, e.containerPoint.y),
        stop: () => {},
      });
    });
    layer.addTo(this.map.getLeafletMap_());
    this.layer = layer;
  }
}
