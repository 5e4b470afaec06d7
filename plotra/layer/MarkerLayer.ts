import L from 'leaflet';

/**
 * The Leaflet marker a `Marker` draws with. Leaflet's own marker puts three listeners ("zoom", "viewreset",
 * "zoomanim") on the map per marker, and the map looks through all listeners of a type on every add and
 * remove, so thousands of markers cost quadratic time; here one listener per map and type moves them all.
 */
export class MarkerLayer extends L.Marker {
  override getEvents(): { [name: string]: L.LeafletEventHandlerFn } {
    return {};
  }

  override onAdd(map: L.Map): this {
    const self = this as unknown as LeafletMarkerInternals;
    self._zoomAnimated = self._zoomAnimated && !!map.options.markerZoomAnimation;
    markersOf(map).add(this);
    self._initIcon();
    self.update();
    return this;
  }

  override onRemove(map: L.Map): this {
    markersOf(map).delete(this);
    // Leaflet's removal also takes off the "zoomanim" listener it never got here: a short look, no harm.
    return super.onRemove(map);
  }
}

interface LeafletMarkerInternals {
  _zoomAnimated: boolean;
  _initIcon(): void;
  update(): void;
  _animateZoom(event: L.ZoomAnimEvent): void;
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
