/*
 * Shows text markup or a DOM node in a Leaflet popup and keeps it attached to a marker or a fixed
 * position. Opening works out the place first, closes what was open, then leaves the place in a
 * field that the drawing step takes and clears, so that field must be filled before the window is
 * put on a map. Each opening builds a new popup; setters store their value and, for content and
 * position, also update a popup that is showing. Closing from code and closing by the popup's
 * button take different paths but release the same state.
 */
import L from 'leaflet';
import type * as face from '../../contract/kavoraMaps.ts';
import { removeListener, trigger, type MapsEventListener } from '../core/event.ts';
import { warn } from '../core/warn.ts';
import { LatLng } from '../geo/LatLng.ts';
import { toLatLng } from '../geo/toLatLng.ts';
import { PlotraMap } from '../map/Map.ts';
import { followMarker, resolveAnchor, type BubbleAnchor } from './bubbleAnchor.ts';
import { Overlay } from './Overlay.ts';

export type { InfoWindowOptions } from '../../contract/kavoraMaps.ts';

/**
 * A pop-up window with a close button above a marker or a position. Events: "domready" (the content is in
 * the page), "closeclick" (the user closed it), "content_changed", "position_changed".
 */
export class InfoWindow extends Overlay implements face.InfoWindow {
  private content: string | Node = '';
  private position: LatLng | null = null;
  private maxWidth = 0;
  private disableAutoPan = false;
  private popup: L.Popup | null = null;
  /** Where the window opens: set by `open` for the drawing that follows. */
  private at: { anchor: unknown; place: BubbleAnchor } | null = null;
  private follow: MapsEventListener | null = null;
  /**
   * True only while `onRemove` takes the popup away, so the "remove" handler can tell that from
   * the user's click.
   */
  private closing = false;

  constructor(options: face.InfoWindowOptions = {}) {
    super();
    this.setOptions(options);
  }

  setOptions(options: face.InfoWindowOptions): void {
    if (!options || typeof options !== 'object') return;
    // Read when a popup is built, so a change shows at the next opening; 0 or a negative width
    // then becomes 300.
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
    // Null and undefined become empty text, and a number such as 5 becomes "5".
    this.content = content instanceof Node ? content : String(content ?? '');
    this.popup?.setContent(this.content as string | HTMLElement);
    trigger(this, 'content_changed');
  }

  getPosition(): LatLng | null {
    return this.position;
  }

  setPosition(position: face.LatLng): void {
    const p = toLatLng(position, 'InfoWindow.setPosition');
    if (!p) return;
    this.position = p;
    this.popup?.setLatLng([p.lat_, p.lng_]);
    trigger(this, 'position_changed');
  }

  /** Opens on `map` above `anchor` (a marker or a position), or at the window's position without one. */
  open(map: face.PlotraMap, anchor?: face.Marker | face.LatLng): void {
    if (!(map instanceof PlotraMap)) return warn('InfoWindow.open: not a map, not opened', map);
    // Resolved before closing, so a refused call leaves an open window as it was.
    const at = resolveAnchor(anchor, this.position, 'InfoWindow.open');
    if (!at) return warn('InfoWindow.open: no marker or position to open at');
    this.close();
    this.position = at.position;
    this.at = { anchor, place: at };
    this.place(map);
  }

  close(): void {
    if (this.popup) this.place(null);
  }

  protected override onAdd(map: PlotraMap): void {
    const { anchor, place: at } = this.at!;
    this.at = null;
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
        // Closed by its own button: off the map without a `close()`.
        this.detach();
        this.map = null;
        trigger(this, 'closeclick');
      }
    });
    this.popup = popup;
    map.getLeafletMap_().addLayer(popup);
    this.follow = followMarker(anchor, (p) => this.popup?.setLatLng([p.lat_, p.lng_]));
    // Deferred so the caller of `open` can still add a "domready" listener; if the window is
    // closed or reopened first, the old popup no longer matches and stays silent.
    setTimeout(() => {
      if (this.popup === popup) trigger(this, 'domready');
    }, 0);
  }

  protected override onRemove(): void {
    this.closing = true;
    this.popup?.remove();
    this.closing = false;
    this.detach();
  }

  private detach(): void {
    removeListener(this.follow);
    this.follow = null;
    this.popup = null;
  }
}
