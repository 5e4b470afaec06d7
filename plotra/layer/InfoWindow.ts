import L from 'leaflet';
import { removeListener, trigger, type MapsEventListener } from '../core/event.ts';
import { warn } from '../core/warn.ts';
import { LatLng } from '../geo/LatLng.ts';
import { toLatLng } from '../geo/toLatLng.ts';
import { PlotraMap } from '../map/Map.ts';
import { followMarker, resolveAnchor } from './bubbleAnchor.ts';
import type { Marker } from './Marker.ts';

export interface InfoWindowOptions {
  /** Markup text or an element. */
  content?: string | Node;
  position?: LatLng;
  maxWidth?: number;
  /** Leaves the map where it is when the window opens (by default the map pans to show it). */
  disableAutoPan?: boolean;
}

/**
 * A pop-up window with a close button above a marker or a position. Events: "domready" (the content is in
 * the page), "closeclick" (the user closed it), "content_changed", "position_changed".
 */
export class InfoWindow {
  private content: string | Node = '';
  private position: LatLng | null = null;
  private maxWidth = 0;
  private disableAutoPan = false;
  private popup: L.Popup | null = null;
  private map: PlotraMap | null = null;
  private follow: MapsEventListener | null = null;
  private closing = false;

  constructor(options: InfoWindowOptions = {}) {
    this.setOptions(options);
  }

  setOptions(options: InfoWindowOptions): void {
    if (!options || typeof options !== 'object') return;
    if (Number.isFinite(options.maxWidth)) this.maxWidth = options.maxWidth!;
    if (options.disableAutoPan !== undefined) this.disableAutoPan = !!options.disableAutoPan;
    if (options.content !== undefined) this.setContent(options.content);
    if (options.position !== undefined) this.setPosition(options.position);
  }

  getContent(): string | Node {
    return this.content;
  }

  /** Markup text (shown as markup) or an element. */
  setContent(content: string | Node): void {
    this.content = content instanceof Node ? content : String(content ?? '');
    this.popup?.setContent(this.content as string | HTMLElement);
    trigger(this, 'content_changed');
  }

  getPosition(): LatLng | null {
    return this.position;
  }

  setPosition(position: LatLng): void {
    const p = toLatLng(position, 'InfoWindow.setPosition');
    if (!p) return;
    this.position = p;
    this.popup?.setLatLng([p.lat_, p.lng_]);
    trigger(this, 'position_changed');
  }

  /** Opens on `map` above `anchor` (a marker or a position), or at the window's position without one. */
  open(map: PlotraMap, anchor?: Marker | LatLng): void {
    if (!(map instanceof PlotraMap)) return warn('InfoWindow.open: not a map, not opened', map);
    const at = resolveAnchor(anchor, this.position, 'InfoWindow.open');
    if (!at) return warn('InfoWindow.open: no marker or position to open at');
    this.close();
    this.position = at.position;
    this.map = map;
    const popup = L.popup({
      maxWidth: this.maxWidth > 0 ? this.maxWidth : 300,
      autoPan: !this.disableAutoPan,
      closeOnClick: false,
      autoClose: false,
      offset: [at.offset.x, at.offset.y + 7],
      className: 'plotra-infowindow',
    });
    popup.setLatLng([at.position.lat_, at.position.lng_]).setContent(this.content as string | HTMLElement);
    popup.on('remove', () => {
      if (!this.closing) {
        this.detach();
        trigger(this, 'closeclick');
      }
    });
    this.popup = popup;
    map.getLeafletMap_().addLayer(popup);
    this.follow = followMarker(anchor, (p) => this.popup?.setLatLng([p.lat_, p.lng_]));
    setTimeout(() => {
      if (this.popup === popup) trigger(this, 'domready');
    }, 0);
  }

  close(): void {
    if (!this.popup) return;
    this.closing = true;
    this.popup.remove();
    this.closing = false;
    this.detach();
  }

  getMap(): PlotraMap | null {
    return this.map;
  }

  private detach(): void {
    removeListener(this.follow);
    this.follow = null;
    this.popup = null;
    this.map = null;
  }
}
