import L from 'leaflet';
import type * as face from '../../contract/kavoraMaps.ts';
import { trigger } from '../core/event.ts';
import { warn } from '../core/warn.ts';
import { LatLng } from '../geo/LatLng.ts';
import { toLatLng } from '../geo/toLatLng.ts';
import { Point } from '../geometry/Point.ts';
import { toMapOrNull } from '../map/toMapOrNull.ts';
import { MarkerIcon, type IconInput, type MarkerShape } from './MarkerIcon.ts';
import { MarkerLayer } from './MarkerLayer.ts';
import { Overlay } from './Overlay.ts';

export interface MarkerOptions {
  map?: face.PlotraMap | null;
  position?: face.LatLng;
  title?: string;
  icon?: IconInput;
  shadow?: IconInput;
  shape?: MarkerShape;
  /** Drawn without its shadow. */
  flat?: boolean;
  draggable?: boolean;
  clickable?: boolean;
  visible?: boolean;
  zIndex?: number;
  /** Any other key (e.g. a record the marker stands for) is kept on the marker as given. */
  [extra: string]: unknown;
}

const OWN_KEYS = new Set([
  'map',
  'position',
  'title',
  'icon',
  'shadow',
  'shape',
  'flat',
  'draggable',
  'clickable',
  'visible',
  'zIndex',
]);

/**
 * A picture at a position on a map. Events: "click" and "dblclick" (listeners get the marker, then a
 * `MouseEvent`), "dragstart", "drag", "dragend" (the same, with the new position), "position_changed".
 * An invalid position is refused with a warning; a marker without a valid position is not drawn.
 */
export class Marker extends Overlay implements face.Marker {
  /** The marker's position; the same as `getPosition()`. */
  position: LatLng | null = null;
  [extra: string]: unknown;

  private title = '';
  private icon: IconInput = null;
  private shadow: IconInput = null;
  private shape: MarkerShape | null = null;
  private flat = false;
  private draggable = false;
  private clickable = true;
  private visible = true;
  private zIndex: number | null = null;
  private layer: MarkerLayer | null = null;
  private markerIcon: MarkerIcon | null = null;

  constructor(options: MarkerOptions = {}) {
    super();
    const o = options && typeof options === 'object' ? options : {};
    for (const [key, value] of Object.entries(o)) {
      if (!OWN_KEYS.has(key) && !(key in this)) this[key] = value;
    }
    this.title = typeof o.title === 'string' ? o.title : '';
    this.icon = o.icon ?? null;
    this.shadow = o.shadow ?? null;
    this.shape = o.shape ?? null;
    this.flat = !!o.flat;
    this.draggable = !!o.draggable;
    this.clickable = o.clickable !== false;
    this.visible = o.visible !== false;
    this.zIndex = Number.isFinite(o.zIndex) ? (o.zIndex as number) : null;
    if (o.position !== undefined) this.position = toLatLng(o.position, 'Marker position');
    if (o.map) this.setMap(o.map);
  }

  /** Puts the marker on a map; null takes it off. */
  setMap(value: face.PlotraMap | null): void {
    this.place(toMapOrNull(value, 'Marker.setMap'));
  }

  protected override onAdd(): void {
    this.draw();
  }

  protected override onRemove(): void {
    this.layer?.remove();
    this.layer = null;
  }

  getPosition(): LatLng | null {
    return this.position;
  }

  setPosition(position: face.LatLng): void {
    const p = toLatLng(position, 'Marker.setPosition');
    if (!p) return;
    this.position = p;
    if (this.layer) this.layer.setLatLng([p.lat_, p.lng_]);
    else this.draw();
    trigger(this, 'position_changed');
  }

  getIcon(): IconInput {
    return this.icon;
  }

  setIcon(icon: IconInput): void {
    this.icon = icon;
    this.redrawIcon();
  }

  setShadow(shadow: IconInput): void {
    this.shadow = shadow;
    this.redrawIcon();
  }

  setShape(shape: MarkerShape | null): void {
    this.shape = shape;
    this.redrawIcon();
  }

  getTitle(): string {
    return this.title;
  }

  setTitle(title: string): void {
    this.title = typeof title === 'string' ? title : '';
    this.redrawIcon();
  }

  getZIndex(): number | null {
    return this.zIndex;
  }

  /** Draws the marker above those with a lower z-index (and above all without one when positive). */
  setZIndex(zIndex: number): void {
    if (!Number.isFinite(zIndex)) return warn('Marker.setZIndex: not a number, ignored', zIndex);
    this.zIndex = zIndex;
    this.layer?.setZIndexOffset(zIndex * 1000);
  }

  getVisible(): boolean {
    return this.visible;
  }

  setVisible(visible: boolean): void {
    this.visible = !!visible;
    this.layer?.setHidden(!this.visible);
  }

  getDraggable(): boolean {
    return this.draggable;
  }

  setDraggable(draggable: boolean): void {
    this.draggable = !!draggable;
    if (this.layer?.dragging) {
      if (this.draggable) this.layer.dragging.enable();
      else this.layer.dragging.disable();
    } else if (this.layer) {
      // The picture is not built yet: it is built with the handler on or off.
      this.layer.options.draggable = this.draggable;
    }
  }

  getClickable(): boolean {
    return this.clickable;
  }

  /** Pixels from the position to the top middle of the picture, where a bubble's tip goes. */
  getBubbleOffset_(): Point {
    const icon = this.markerIcon;
    if (!icon) return new Point(0, 0);
    const anchor = icon.getAnchor();
    const element = this.layer?.getElement();
    const height = icon.getHeight() || element?.querySelector('img')?.naturalHeight || 0;
    const width = icon.getWidth() || element?.querySelector('img')?.naturalWidth || 0;
    return icon.getHeight() ? new Point(width / 2 - anchor.x, -anchor.y) : new Point(0, -height);
  }

  private draw(): void {
    if (this.layer || !this.map || !this.position) return;
    this.markerIcon = this.makeIcon();
    const layer = new MarkerLayer([this.position.lat_, this.position.lng_], {
      icon: this.markerIcon,
      draggable: this.draggable,
      interactive: this.clickable || this.draggable,
      keyboard: false,
      // Without keyboard access the picture never takes focus: no focus listener per marker.
      autoPanOnFocus: false,
      zIndexOffset: (this.zIndex ?? 0) * 1000,
      opacity: this.visible ? 1 : 0,
      bubblingMouseEvents: false,
    });
    const withEvent = (name: string) => (e: L.LeafletMouseEvent) => {
      const px = e.containerPoint ?? L.point(0, 0);
      trigger(this, name, this, { latLng: this.position, pixel: new Point(px.x, px.y), stop: () => {} });
    };
    layer.on('click', withEvent('click'));
    layer.on('dblclick', withEvent('dblclick'));
    layer.on('dragstart', () => trigger(this, 'dragstart', this, { latLng: this.position }));
    layer.on('drag', () => {
      const ll = layer.getLatLng();
      this.position = new LatLng(ll.lat, ll.lng);
      trigger(this, 'drag', this, { latLng: this.position });
    });
    layer.on('dragend', () => {
      const ll = layer.getLatLng();
      this.position = new LatLng(ll.lat, ll.lng);
      trigger(this, 'position_changed');
      trigger(this, 'dragend', this, { latLng: this.position });
    });
    layer.addTo(this.map.getLeafletMap_());
    this.layer = layer;
    if (!this.visible) this.setVisible(false);
  }

  private redrawIcon(): void {
    if (!this.layer) return;
    this.markerIcon = this.makeIcon();
    this.layer.setIcon(this.markerIcon);
    if (!this.visible) this.setVisible(false);
  }

  private makeIcon(): MarkerIcon {
    return new MarkerIcon(this.icon, this.shadow, this.shape, this.flat, this.title);
  }
}
