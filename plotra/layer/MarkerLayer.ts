import L from 'leaflet';
import { MarkerIcon } from './MarkerIcon.ts';
import { dropSpares, keepSpare } from './pictureTemplates.ts';

/**
 * The Leaflet marker a `Marker` draws with. Leaflet's own marker puts three listeners ("zoom", "viewreset",
 * "zoomanim") on the map per marker, and the map looks through all listeners of a type on every add and
 * remove, so thousands of markers cost quadratic time; here one listener per map and type moves them all.
 * The pictures of markers added in one go are built together once the adding code has run (before the
 * browser draws again), off the page, and go into it in one insertion.
 */
export class MarkerLayer extends L.Marker {
  private hidden = false;

  override getEvents(): { [name: string]: L.LeafletEventHandlerFn } {
    return {};
  }

  override onAdd(map: L.Map): this {
    const self = this as unknown as LeafletMarkerInternals;
    self._zoomAnimated = self._zoomAnimated && !!map.options.markerZoomAnimation;
    markersOf(map).add(this);
    toBuild.add(this);
    scheduleBuild();
    return this;
  }

  override onRemove(map: L.Map): this {
    markersOf(map).delete(this);
    toBuild.delete(this);
    const self = this as unknown as LeafletMarkerInternals;
    if (!self._icon) {
      // Taken off before its picture was built: there is nothing on the page to take away.
      delete self.dragging;
      return this;
    }
    const element = self._icon;
    // Leaflet's removal also takes off the "zoomanim" listener it never got here: a short look, no harm.
    super.onRemove(map);
    const icon = this.options.icon;
    const key = icon instanceof MarkerIcon ? icon.spareKey() : null;
    // A picture Leaflet made draggable or see-through, or one hidden, is not worth cleaning up.
    if (key && !this.hidden && !this.options.draggable && this.options.opacity === 1) {
      keepSpare(key, element);
      scheduleBuild();
    }
    return this;
  }

  /** A hidden marker keeps its place but neither shows nor takes taps. */
  setHidden(hidden: boolean): void {
    this.hidden = hidden;
    this.setOpacity(hidden ? 0 : 1);
    const element = this.getElement();
    if (element) element.style.visibility = hidden ? 'hidden' : '';
  }

  override getPane(name?: string): HTMLElement | undefined {
    const pane = super.getPane(name);
    if (!batch || !pane) return pane;
    let part = batch.get(pane);
    if (!part) batch.set(pane, (part = document.createDocumentFragment()));
    // Leaflet only appends to the pane it is given.
    return part as unknown as HTMLElement;
  }

  /** Leaflet's picture set-up, then the visibility Leaflet does not know of. */
  _initIcon(): void {
    (L.Marker.prototype as unknown as LeafletMarkerInternals)._initIcon.call(this);
    if (this.hidden) this.getElement()!.style.visibility = 'hidden';
  }
}

interface LeafletMarkerInternals {
  _zoomAnimated: boolean;
  _icon: HTMLElement | null;
  dragging?: unknown;
  _initIcon(): void;
  update(): void;
  _animateZoom(event: L.ZoomAnimEvent): void;
}

/** Markers added to a map whose pictures are still to be built, in the order they were added. */
const toBuild = new Set<MarkerLayer>();
/** While pictures are built: the off-page part of each pane they go into. */
let batch: Map<HTMLElement, DocumentFragment> | null = null;

let buildQueued = false;

function scheduleBuild(): void {
  if (buildQueued) return;
  buildQueued = true;
  queueMicrotask(buildPictures);
}

function buildPictures(): void {
  buildQueued = false;
  const layers = [...toBuild];
  toBuild.clear();
  batch = new Map();
  let failure: unknown = null;
  try {
    for (const layer of layers) {
      const self = layer as unknown as LeafletMarkerInternals & { _map?: L.Map };
      // A picture already made (a new icon set meanwhile) stays.
      if (!self._map || self._icon) continue;
      try {
        self._initIcon();
        self.update();
      } catch (error) {
        failure ??= error;
      }
    }
  } finally {
    const parts = batch;
    batch = null;
    for (const [pane, part] of parts) pane.appendChild(part);
    dropSpares();
  }
  if (failure) throw failure;
}

const markersOnMap = new WeakMap<L.Map, Set<MarkerLayer>>();

/** The map's markers, with the map's one set of listeners that keeps them placed. */
function markersOf(map: L.Map): Set<MarkerLayer> {
  let markers = markersOnMap.get(map);
  if (markers) return markers;
  const placed = new Set<MarkerLayer>();
  markers = placed;
  markersOnMap.set(map, placed);
  const update = () => {
    for (const marker of placed) (marker as unknown as LeafletMarkerInternals).update();
  };
  map.on({
    zoom: update,
    viewreset: update,
    zoomanim: (event) => {
      for (const marker of placed) {
        const internals = marker as unknown as LeafletMarkerInternals;
        if (internals._zoomAnimated) internals._animateZoom(event as L.ZoomAnimEvent);
      }
    },
  });
  return placed;
}
