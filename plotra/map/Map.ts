/*
 * Wraps a Leaflet map in the library's own map object: calls are checked and turned into Leaflet
 * calls, and Leaflet's events go out again through `trigger`. The constructor builds the drawing
 * and its controls, sets a first view, applies the options and only then subscribes to Leaflet, so
 * the setup itself reports nothing. Later view changes pass through `viewChanged`, which compares
 * them with the last view reported. `panTo` records its destination for `setZoom`, while
 * `setCenter` and `fitBounds` discard it.
 */
import L from 'leaflet';
import type * as face from '../../contract/kavoraMaps.ts';
import type { MapOptions } from '../../contract/kavoraMaps.ts';
import { TRIGGER_HOOK, trigger } from '../core/event.ts';
import { settings } from '../core/settings.ts';
import { warn } from '../core/warn.ts';
import { LatLng } from '../geo/LatLng.ts';
import { LatLngBounds } from '../geo/LatLngBounds.ts';
import { toLatLng } from '../geo/toLatLng.ts';
import { wrapLongitude } from '../geo/spherical.ts';
import { Point } from '../geometry/Point.ts';
import { createBasemapLayer, OSM_ATTRIBUTION } from '../basemap/createBasemapLayer.ts';
import { ControlPosition, cornerOf, MapTypeId } from './constants.ts';
import { ControlSlot } from './ControlSlot.ts';

export type { MapOptions } from '../../contract/kavoraMaps.ts';

/** What mouse listeners of the map get: the point under the pointer and its pixel in the map's element. */
export interface MouseEvent {
  latLng: LatLng;
  pixel: Point;
  /**
   * Stops the browser event behind this one: its default action and its way up to outer elements.
   */
  stop(): void;
}

/**
 * The zoom limit when the options give no finite `maxZoom`; `fitBounds` stops one level before it,
 * at 18.
 */
export const MAX_ZOOM = 19;

/**
 * A map drawn into an element. Events: "click", "rightclick", "dblclick" (a `MouseEvent`), "bounds_changed",
 * "center_changed", "zoom_changed", "maptypeid_changed", "dragstart", "drag", "dragend", "idle".
 * "bounds_changed" fires while the view moves and once shortly after creation; `event.trigger(map,
 * "resize")` re-measures the element, keeping the centre.
 * A missing element or bad option is refused with a console warning; the map then draws off-screen.
 */
export class PlotraMap implements face.PlotraMap {
  /** Elements shown at each `ControlPosition`: `controls[ControlPosition.BOTTOM_LEFT].push(element)`. */
  readonly controls: Record<number, ControlSlot> = {};
  private readonly div: HTMLElement;
  private readonly leaflet: L.Map;
  private readonly zoomControl: L.Control.Zoom;
  private readonly logo: L.Control;
  private mapTypeId: string = MapTypeId.ROADMAP;
  /**
   * This and the next two fields hold the view last reported, null until the first report.
   */
  private lastCenter: L.LatLng | null = null;
  private lastZoom: number | null = null;
  private lastBounds: L.LatLngBounds | null = null;
  /** Where an animated pan is heading, until it ends. */
  private panTarget: L.LatLng | null = null;

  constructor(element: HTMLElement, mapOptions: MapOptions = {}) {
    // The default value covers only undefined, so null or a non-object is replaced here.
    const options: MapOptions = mapOptions && typeof mapOptions === 'object' ? mapOptions : {};
    if (!(element instanceof HTMLElement)) {
      warn('Map: needs an element to draw into; drawing off-screen', element);
      element = document.createElement('div');
    }
    this.div = element;
    // Leaflet lives in an inner element, so a new map can be made in the same element after the old one's removal.
    const inner = L.DomUtil.create('div', 'plotra-map', element);
    // The inner element is positioned absolutely and would otherwise be laid out against some
    // outer ancestor. Any other position the caller chose is kept.
    if (getComputedStyle(element).position === 'static') element.style.position = 'relative';
    inner.style.cssText = 'position:absolute;top:0;left:0;right:0;bottom:0;';
    inner.style.background = options.backgroundColor ?? '#f2efe9';

    this.leaflet = L.map(inner, {
      zoomControl: false,
      attributionControl: false,
      maxZoom: finiteOr(options.maxZoom, MAX_ZOOM),
      minZoom: finiteOr(options.minZoom, 0),
      worldCopyJump: true,
    });
    L.control
      .attribution({ prefix: false, position: 'bottomright' })
      .addAttribution(OSM_ATTRIBUTION)
      .addTo(this.leaflet);
    createBasemapLayer({
      serviceBase: settings.serviceUrl,
      ...(settings.tileUrl ? { tileUrl: settings.tileUrl } : {}),
    }).addTo(this.leaflet);
    // Only created here; `setOptions` below puts it on the map. An absent title is left out
    // altogether, since an undefined one would overwrite Leaflet's default text.
    this.zoomControl = L.control.zoom({
      position: 'topleft',
      ...(typeof options.zoomInTitle === 'string' && options.zoomInTitle ? { zoomInTitle: options.zoomInTitle } : {}),
      ...(typeof options.zoomOutTitle === 'string' && options.zoomOutTitle
        ? { zoomOutTitle: options.zoomOutTitle }
        : {}),
    });
    const Logo = L.Control.extend({ onAdd: () => L.DomUtil.create('div', 'plotra-logo') });
    this.logo = new Logo({ position: 'bottomleft' });
    // Twelve positions share four corners: BOTTOM_LEFT (10) and BOTTOM_CENTER (11), for example,
    // both get a slot at the bottom left.
    for (const position of Object.values(ControlPosition))
      this.controls[position] = new ControlSlot(this.leaflet, cornerOf(position));

    // A missing or unreadable centre becomes 0, 0 and a missing zoom becomes 0; a zoom of 14.6 is
    // rounded to 15.
    const center = options.center !== undefined ? toLatLng(options.center, 'Map center') : null;
    const zoom = Number.isFinite(options.zoom) ? Math.round(options.zoom!) : 0;
    // Has to come before `setOptions` and the first report, because Leaflet gives no centre until
    // a view is set.
    this.leaflet.setView(center ? [center.lat_, center.lng_] : [0, 0], zoom, { animate: false });
    // Centre and zoom are already applied, and undefined makes `setOptions` skip them. The logo
    // and zoom control get definite values, so both are added unless the caller declines them.
    this.setOptions({
      ...options,
      center: undefined,
      zoom: undefined,
      hideLogo: !!options.hideLogo,
      navigationControl: options.navigationControl ?? true,
    });
    this.wire();
    // Report the first view once the caller has had the chance to subscribe.
    setTimeout(() => {
      // A move made right after creation has already reported the view, and then nothing is left
      // to do here.
      if (!this.lastBounds) this.viewChanged();
    }, 0);
  }

  getDiv(): HTMLElement {
    return this.div;
  }

  /**
   * Leaflet's longitude can run past 180 when the view travels round the world, hence the
   * wrapping.
   */
  getCenter(): LatLng {
    const c = this.leaflet.getCenter();
    return new LatLng(c.lat, wrapLongitude(c.lng));
  }

  setCenter(center: face.LatLng | face.LatLngLiteral): void {
    const p = toLatLng(center, 'Map.setCenter');
    if (!p) return;
    // The pan is abandoned, so a later `setZoom` must not return to its target.
    this.panTarget = null;
    this.leaflet.setView([p.lat_, p.lng_], this.leaflet.getZoom(), { animate: false });
  }

  panTo(center: face.LatLng | face.LatLngLiteral): void {
    const p = toLatLng(center, 'Map.panTo');
    if (!p) return;
    const target = L.latLng(p.lat_, p.lng_);
    this.panTarget = target;
    // Subscribed before the pan starts, since Leaflet may jump without animation and fire
    // "moveend" during the call. Comparing the object keeps a listener of an earlier pan from
    // clearing a later target.
    this.leaflet.once('moveend', () => {
      if (this.panTarget === target) this.panTarget = null;
    });
    this.leaflet.panTo(target);
  }

  panBy(x: number, y: number): void {
    if (Number.isFinite(x) && Number.isFinite(y)) this.leaflet.panBy([x, y]);
  }

  getZoom(): number {
    return this.leaflet.getZoom();
  }

  setZoom(zoom: number): void {
    if (!Number.isFinite(zoom)) return warn('Map.setZoom: not a number, ignored', zoom);
    // A zoom during an animated pan would stop the pan half-way: zoom at the pan's target instead.
    const target = this.panTarget;
    this.panTarget = null;
    if (target) this.leaflet.setView(target, Math.round(zoom), { animate: false });
    else this.leaflet.setZoom(Math.round(zoom), { animate: false });
  }

  /** The area shown; longitudes within ±180. */
  getBounds(): LatLngBounds {
    const b = this.leaflet.getBounds();
    // Clamped, not wrapped: a view from -250 to 250 becomes -180 to 180, whereas wrapping an east
    // edge of 190 to -170 could put it west of the west edge.
    const clamp = (lng: number) => Math.max(-180, Math.min(180, lng));
    return new LatLngBounds(new LatLng(b.getSouth(), clamp(b.getWest())), new LatLng(b.getNorth(), clamp(b.getEast())));
  }

  /** Shows the rectangle as large as it fits; an empty or invalid rectangle is ignored. */
  fitBounds(bounds: face.LatLngBounds, padding?: number): void {
    const rectangle = LatLngBounds.from(bounds);
    if (!rectangle || rectangle.isEmpty()) return warn('Map.fitBounds: not a rectangle, ignored', bounds);
    const sw = rectangle.getSouthWest();
    const ne = rectangle.getNorthEast();
    const pad = Number.isFinite(padding) ? padding! : 0;
    this.panTarget = null;
    // The padding applies on every side, so 24 leaves 342 of 390 pixels of width for the
    // rectangle. The zoom cap keeps a tiny rectangle from going to the deepest level.
    this.leaflet.fitBounds(
      [
        [sw.lat_, sw.lng_],
        [ne.lat_, ne.lng_],
      ],
      { animate: false, padding: [pad, pad], maxZoom: MAX_ZOOM - 1 },
    );
  }

  /**
   * Moves only when the rectangle's centre is out of view, and leaves the zoom alone; a rectangle
   * partly cut off may stay so.
   */
  panToBounds(bounds: LatLngBounds): void {
    if (bounds instanceof LatLngBounds && !bounds.isEmpty() && !this.getBounds().contains(bounds.getCenter()))
      this.panTo(bounds.getCenter());
  }

  getMapTypeId(): string {
    return this.mapTypeId;
  }

  setMapTypeId(id: string): void {
    if (typeof id !== 'string' || id === this.mapTypeId) return;
    this.mapTypeId = id;
    trigger(this, 'maptypeid_changed');
  }

  /** Changes any option of `MapOptions` after creation. */
  setOptions(options: MapOptions): void {
    // Each option acts only when it is not undefined, so a partial object leaves the rest as it
    // was. The centre goes before the zoom, which then applies at the new place.
    if (!options || typeof options !== 'object') return;
    if (options.center !== undefined) this.setCenter(options.center);
    if (options.zoom !== undefined) this.setZoom(options.zoom);
    if (options.mapTypeId !== undefined) this.setMapTypeId(options.mapTypeId);
    if (options.hideLogo !== undefined) toggle(this.leaflet, this.logo, !options.hideLogo);
    if (options.navigationControl !== undefined) toggle(this.leaflet, this.zoomControl, !!options.navigationControl);
    // Leaflet puts a shown control back in the new corner; a hidden one just remembers it for when
    // it is shown.
    if (options.navigationControlOptions?.position !== undefined)
      this.zoomControl.setPosition(cornerOf(options.navigationControlOptions.position));
    if (options.draggable !== undefined) handler(this.leaflet.dragging, options.draggable);
    if (options.scrollwheel !== undefined) handler(this.leaflet.scrollWheelZoom, options.scrollwheel);
    if (options.disableDoubleClickZoom !== undefined)
      handler(this.leaflet.doubleClickZoom, !options.disableDoubleClickZoom);
  }

  /** Pixel of a point in the map's element. */
  fromLatLngToContainerPixel(latLng: face.LatLng): Point | null {
    const p = toLatLng(latLng, 'Map.fromLatLngToContainerPixel');
    if (!p) return null;
    const px = this.leaflet.latLngToContainerPoint([p.lat_, p.lng_]);
    return new Point(px.x, px.y);
  }

  /**
   * The reverse of `fromLatLngToContainerPixel`; an unusable pixel gives null without a warning.
   */
  fromContainerPixelToLatLng(pixel: Point): LatLng | null {
    if (!pixel || !Number.isFinite(pixel.x) || !Number.isFinite(pixel.y)) return null;
    const ll = this.leaflet.containerPointToLatLng([pixel.x, pixel.y]);
    return new LatLng(ll.lat, ll.lng);
  }

  /** The drawing, for the library's own layers. */
  getLeafletMap_(): L.Map {
    return this.leaflet;
  }

  [TRIGGER_HOOK](eventName: string): void {
    // If the size did change, Leaflet fires its own "resize", which brings `viewChanged` to report
    // the new bounds.
    if (eventName === 'resize') this.leaflet.invalidateSize({ animate: false, pan: true });
  }

  private wire(): void {
    const mouse = (name: string) => (e: L.LeafletMouseEvent) => trigger(this, name, toMouseEvent(e));
    this.leaflet.on('click', mouse('click'));
    this.leaflet.on('contextmenu', mouse('rightclick'));
    this.leaflet.on('dblclick', mouse('dblclick'));
    // One change can fire several of these; the repeats are harmless, as `viewChanged` reports
    // only differences.
    this.leaflet.on('move zoomend resize', () => this.viewChanged());
    this.leaflet.on('dragstart', () => trigger(this, 'dragstart'));
    this.leaflet.on('drag', () => trigger(this, 'drag'));
    this.leaflet.on('dragend', () => trigger(this, 'dragend'));
    this.leaflet.on('moveend', () => trigger(this, 'idle'));
  }

  /** Fires the change events for what differs from the last view reported. */
  private viewChanged(): void {
    const zoom = this.leaflet.getZoom();
    const center = this.leaflet.getCenter();
    const bounds = this.leaflet.getBounds();
    if (zoom !== this.lastZoom) {
      const first = this.lastZoom === null;
      // Stored before the event goes out, as are the centre and bounds below: a listener that
      // moves the map re-enters this method and must compare with the new value.
      this.lastZoom = zoom;
      if (!first) trigger(this, 'zoom_changed');
    }
    // The margin of 0 makes the comparison exact; by default Leaflet ignores tiny differences.
    if (!this.lastCenter || !center.equals(this.lastCenter, 0)) {
      const first = this.lastCenter === null;
      this.lastCenter = center;
      if (!first) trigger(this, 'center_changed');
    }
    // Unlike zoom and centre, the first bounds are reported too, which gives the one event after
    // creation.
    if (!this.lastBounds || !bounds.equals(this.lastBounds, 0)) {
      this.lastBounds = bounds;
      trigger(this, 'bounds_changed');
    }
  }
}

function toMouseEvent(e: L.LeafletMouseEvent): MouseEvent {
  return {
    latLng: new LatLng(e.latlng.lat, wrapLongitude(e.latlng.lng)),
    pixel: new Point(e.containerPoint.x, e.containerPoint.y),
    stop: () => L.DomEvent.stop(e.originalEvent),
  };
}

function toggle(map: L.Map, control: L.Control, on: boolean): void {
  // A control already shown is left alone, since adding it again would move it within its corner.
  // Before the first `addTo` there is no container, hence the optional chaining.
  if (on && !control.getContainer()?.parentNode) control.addTo(map);
  else if (!on) control.remove();
}

function handler(h: L.Handler, on: boolean): void {
  if (on) h.enable();
  else h.disable();
}

function finiteOr(value: number | undefined, fallback: number): number {
  // Zero is a valid value and is kept; NaN, infinity and numeric strings give the fallback.
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}
