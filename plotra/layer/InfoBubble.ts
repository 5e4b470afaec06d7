import L from 'leaflet';
import type * as face from '../../contract/kavoraMaps.ts';
import { removeListener, trigger, type MapsEventListener } from '../core/event.ts';
import { warn } from '../core/warn.ts';
import { LatLng } from '../geo/LatLng.ts';
import { toLatLng } from '../geo/toLatLng.ts';
import { Point } from '../geometry/Point.ts';
import { PlotraMap } from '../map/Map.ts';
import { followMarker, resolveAnchor } from './bubbleAnchor.ts';
import { Overlay } from './Overlay.ts';

import type { InfoBubbleOptions } from '../../contract/kavoraMaps.ts';
export type { InfoBubbleOptions };

const DEFAULT_MAX_WIDTH = 300;

const DEFAULTS: Required<Omit<InfoBubbleOptions, 'content' | 'position'>> = {
  maxWidth: 0,
  minWidth: 50,
  hideCloseButton: false,
  disableAutoPan: false,
  shadowStyle: 1,
  arrowPosition: 50,
  arrowSize: 15,
  arrowStyle: 0,
  backgroundClassName: '',
  backgroundColor: '#fff',
  borderColor: '#ccc',
  borderWidth: 1,
  borderRadius: 10,
  padding: 10,
};

/**
 * A styled bubble above a marker or a position: its arrow's place, size and shape, its box's class and
 * colours, with or without a close button, shadow and automatic panning. Taps inside it do not reach the
 * map. Events: "domready", "closeclick", "content_changed", "position_changed".
 */
export class InfoBubble extends Overlay implements face.InfoWindow {
  private options = { ...DEFAULTS };
  private content: string | Node = '';
  private position: LatLng | null = null;
  private offset = new Point(0, 0);
  /** The marker or position `open` was given, for the drawing that follows. */
  private anchor: unknown = null;
  private layer: BubbleLayer | null = null;
  private follow: MapsEventListener | null = null;

  constructor(options: InfoBubbleOptions = {}) {
    super();
    this.setOptions(options);
  }

  setOptions(options: InfoBubbleOptions): void {
    if (!options || typeof options !== 'object') return;
    for (const key of Object.keys(DEFAULTS) as Array<keyof typeof DEFAULTS>) {
      const value = options[key];
      if (value !== undefined && typeof value === typeof DEFAULTS[key])
        (this.options as Record<string, unknown>)[key] = value;
    }
    if (options.content !== undefined) this.setContent(options.content);
    if (options.position !== undefined) this.setPosition(options.position);
    this.layer?.build();
  }

  getContent(): string | Node {
    return this.content;
  }

  setContent(content: string | Node): void {
    this.content = content instanceof Node ? content : String(content ?? '');
    this.layer?.build();
    trigger(this, 'content_changed');
  }

  getPosition(): LatLng | null {
    return this.position;
  }

  setPosition(position: face.LatLng): void {
    const p = toLatLng(position, 'InfoBubble.setPosition');
    if (!p) return;
    this.position = p;
    this.offset = new Point(0, 0);
    this.layer?.place();
    trigger(this, 'position_changed');
  }

  isOpen(): boolean {
    return !!this.layer;
  }

  /** Opens on `map` above `anchor` (a marker or a position), or at the bubble's position without one. */
  open(map: face.PlotraMap, anchor?: face.Marker | face.LatLng): void {
    if (!(map instanceof PlotraMap)) return warn('InfoBubble.open: not a map, not opened', map);
    const at = resolveAnchor(anchor, this.position, 'InfoBubble.open');
    if (!at) return warn('InfoBubble.open: no marker or position to open at');
    this.close();
    this.position = at.position;
    this.offset = at.offset;
    this.anchor = anchor;
    this.place(map);
  }

  close(): void {
    if (this.layer) this.place(null);
  }

  protected override onAdd(map: PlotraMap): void {
    const anchor = this.anchor;
    this.anchor = null;
    const layer = new BubbleLayer(this);
    this.layer = layer;
    map.getLeafletMap_().addLayer(layer);
    if (!this.options.disableAutoPan) layer.panIntoView();
    this.follow = followMarker(anchor, (p) => {
      this.position = p;
      this.layer?.place();
    });
    setTimeout(() => {
      if (this.layer === layer) trigger(this, 'domready');
    }, 0);
  }

  protected override onRemove(): void {
    this.layer?.remove();
    removeListener(this.follow);
    this.follow = null;
    this.layer = null;
  }

  /** For the drawing layer. */
  state_() {
    return { options: this.options, content: this.content, position: this.position, offset: this.offset };
  }

  closeClicked_(): void {
    this.close();
    trigger(this, 'closeclick');
  }
}

/** The bubble's element in the map's pop-up pane, kept at its anchor as the map moves and zooms. */
class BubbleLayer extends L.Layer {
  private root: HTMLElement | null = null;

  constructor(private readonly bubble: InfoBubble) {
    super();
  }

  override onAdd(map: L.Map): this {
    this.root = L.DomUtil.create('div', 'plotra-bubble leaflet-zoom-hide');
    L.DomEvent.disableClickPropagation(this.root);
    L.DomEvent.disableScrollPropagation(this.root);
    map.getPane('popupPane')!.appendChild(this.root);
    this.build();
    return this;
  }

  override onRemove(): this {
    this.root?.remove();
    this.root = null;
    return this;
  }

  override getEvents(): Record<string, L.LeafletEventHandlerFn> {
    return { zoom: () => this.place(), viewreset: () => this.place() };
  }

  build(): void {
    const root = this.root;
    if (!root) return;
    const { options: o, content } = this.bubble.state_();
    root.replaceChildren();
    root.style.position = 'absolute';
    root.style.filter = o.shadowStyle ? 'drop-shadow(0 2px 4px rgba(0,0,0,.35))' : 'none';

    const box = L.DomUtil.create('div', 'plotra-bubble-content', root);
    if (o.backgroundClassName) L.DomUtil.addClass(box, o.backgroundClassName);
    Object.assign(box.style, {
      position: 'relative',
      boxSizing: 'border-box',
      background: o.backgroundColor,
      border: `${o.borderWidth}px solid ${o.borderColor}`,
      borderRadius: `${o.borderRadius}px`,
      padding: `${o.padding}px`,
      minWidth: `${o.minWidth}px`,
      overflow: 'auto',
      // The pane has no width of its own: without this the box would shrink to its longest word.
      width: 'max-content',
      maxWidth: `${o.maxWidth > 0 ? o.maxWidth : DEFAULT_MAX_WIDTH}px`,
    });
    if (content instanceof Node) box.appendChild(content);
    else box.innerHTML = content;

    if (!o.hideCloseButton) {
      const close = L.DomUtil.create('button', 'plotra-bubble-close', box);
      close.type = 'button';
      close.setAttribute('aria-label', 'Close');
      close.textContent = '×';
      close.style.cssText =
        'position:absolute;top:2px;right:4px;border:0;background:none;font:16px/1 sans-serif;cursor:pointer;padding:2px;';
      L.DomEvent.on(close, 'click', () => this.bubble.closeClicked_());
    }

    // The arrow: a border triangle in the border colour, and inside it one in the background colour.
    for (const inset of [0, o.borderWidth]) {
      const { top, left, right } = arrowEdges(o, inset);
      const arrow = L.DomUtil.create('div', 'plotra-bubble-arrow', root);
      Object.assign(arrow.style, {
        position: 'absolute',
        width: '0',
        height: '0',
        borderStyle: 'solid',
        borderColor: `${inset ? o.backgroundColor : o.borderColor} transparent transparent transparent`,
        borderWidth: `${top}px ${right}px 0 ${left}px`,
      });
      arrow.dataset.inset = String(inset);
    }
    this.place();
  }

  /** Puts the arrow's tip on the anchor point: bubble bottom at the tip's height less the arrow. */
  place(): void {
    const root = this.root;
    const map = this._map;
    const { options: o, position, offset } = this.bubble.state_();
    if (!root || !map || !position) return;
    const box = root.firstElementChild as HTMLElement;
    const width = box.offsetWidth;
    const height = box.offsetHeight;
    const size = Math.max(0, o.arrowSize);
    const tipX = Math.round((width * Math.min(100, Math.max(0, o.arrowPosition))) / 100);
    for (const arrow of Array.from(root.querySelectorAll<HTMLElement>('.plotra-bubble-arrow'))) {
      const inset = Number(arrow.dataset.inset);
      arrow.style.left = `${tipX - arrowEdges(o, inset).left}px`;
      arrow.style.top = `${height - inset}px`;
    }
    const anchor = map.latLngToLayerPoint([position.lat_, position.lng_]).add([offset.x, offset.y]);
    L.DomUtil.setPosition(root, anchor.subtract([tipX, height + size]));
  }

  /** Pans the map so the whole bubble shows, as little as needed. */
  panIntoView(): void {
    const root = this.root;
    const map = this._map;
    if (!root || !map) return;
    const mapRect = map.getContainer().getBoundingClientRect();
    const rect = root.getBoundingClientRect();
    const margin = 10;
    let dx = 0;
    let dy = 0;
    if (rect.left < mapRect.left + margin) dx = rect.left - mapRect.left - margin;
    else if (rect.right > mapRect.right - margin) dx = rect.right - mapRect.right + margin;
    if (rect.top < mapRect.top + margin) dy = rect.top - mapRect.top - margin;
    if (dx || dy) map.panBy([dx, dy], { animate: false });
  }
}

/** Border widths of an arrow triangle; its tip lies `left` pixels from its box's left edge. */
function arrowEdges(o: typeof DEFAULTS, inset: number): { top: number; left: number; right: number } {
  const size = Math.max(0, o.arrowSize);
  const shrink = (edge: number) => (edge ? Math.max(0, edge - inset) : 0);
  return {
    top: shrink(size),
    left: shrink(o.arrowStyle === 1 ? 0 : size),
    right: shrink(o.arrowStyle === 2 ? 0 : size),
  };
}
