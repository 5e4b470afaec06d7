import L from 'leaflet';
import type * as face from '../../contract/kavoraMaps.ts';
import { trigger } from '../core/event.ts';
import { warn } from '../core/warn.ts';
import { LatLng } from '../geo/LatLng.ts';
import { toMapOrNull } from '../map/toMapOrNull.ts';
import { Overlay } from '../layer/Overlay.ts';
import { DirectionsService, type DirectionsResult, type DirectionsWaypoint } from './DirectionsService.ts';
import { DirectionsStatus, MAX_VIA_POINTS } from '../../contract/mapServiceContract.ts';
import { clearDirectionsPanel, writeDirectionsPanel } from './writeDirectionsPanel.ts';

/** Room kept round a fitted route, in pixels, so its start and end markers are wholly on the map. */
export const ROUTE_FIT_PADDING_PX = 24;

export interface DirectionsRendererOptions {
  map?: face.PlotraMap | null;
  panel?: HTMLElement | null;
  directions?: DirectionsResult | null;
  /** The user may drag the route line (adding a via point) and the via points; the route is then asked again. */
  draggable?: boolean;
  /** Leaves the view as it is when directions are set (by default the map fits the route). */
  preserveViewport?: boolean;
  /** Draws no start and end markers. */
  suppressMarkers?: boolean;
  polylineOptions?: { strokeColor?: string; strokeOpacity?: number; strokeWeight?: number };
}

/**
 * Draws a route result on a map and its turn list into a panel. With `draggable`, dragging the line adds a
 * via point there and dragging a via point moves it: the renderer fires "dragend", asks the service again
 * and fires "directions_changed" with the new route; if that request fails the previous route stays and
 * "directions_changed" fires all the same, so a waiting caller is released. `setDirections` fires
 * "directions_changed" too.
 */
export class DirectionsRenderer extends Overlay implements face.DirectionsRenderer {
  private panel: HTMLElement | null = null;
  private directions: DirectionsResult | null = null;
  private readonly draggable: boolean;
  private readonly preserveViewport: boolean;
  private readonly suppressMarkers: boolean;
  private readonly style: L.PolylineOptions;
  private readonly service: DirectionsService;
  private drawing: L.LayerGroup | null = null;
  private dragging: { via: L.CircleMarker; index: number } | null = null;
  private requestCount = 0;

  constructor(options: DirectionsRendererOptions = {}, customerKey?: string) {
    super();
    const o = options && typeof options === 'object' ? options : {};
    this.draggable = !!o.draggable;
    this.preserveViewport = !!o.preserveViewport;
    this.suppressMarkers = !!o.suppressMarkers;
    this.style = {
      color: o.polylineOptions?.strokeColor ?? '#2a6fdb',
      opacity: o.polylineOptions?.strokeOpacity ?? 0.8,
      weight: o.polylineOptions?.strokeWeight ?? 6,
    };
    this.service = new DirectionsService(customerKey);
    if (o.directions) this.directions = o.directions;
    if (o.panel !== undefined) this.setPanel(o.panel);
    if (o.map) this.setMap(o.map);
  }

  /** Draws on `map`; null takes the route off. */
  setMap(value: face.PlotraMap | null): void {
    this.place(toMapOrNull(value, 'DirectionsRenderer.setMap'));
  }

  protected override onAdd(): void {
    this.draw(!this.preserveViewport);
  }

  protected override onRemove(): void {
    this.erase();
  }

  getDirections(): DirectionsResult | null {
    return this.directions;
  }

  /** Shows a route result; null or a result without routes clears the drawing and the panel. */
  setDirections(directions: face.DirectionsResult | null): void {
    this.directions = isRouteResult(directions) ? directions : null;
    this.erase();
    this.draw(!this.preserveViewport);
    this.writePanel();
    trigger(this, 'directions_changed');
  }

  getPanel(): HTMLElement | null {
    return this.panel;
  }

  /** Writes the turn list into `panel`; null removes it from the panel used so far. */
  setPanel(panel: HTMLElement | null): void {
    if (this.panel) clearDirectionsPanel(this.panel);
    this.panel = panel instanceof HTMLElement ? panel : null;
    if (panel && !this.panel) warn('DirectionsRenderer.setPanel: not an element, ignored', panel);
    this.writePanel();
  }

  private writePanel(): void {
    if (this.panel) writeDirectionsPanel(this.panel, this.directions);
  }

  private erase(): void {
    this.drawing?.remove();
    this.drawing = null;
  }

  private draw(fit: boolean): void {
    const route = this.directions?.routes[0];
    if (!this.map || !route) return;
    const lmap = this.map.getLeafletMap_();
    const group = L.layerGroup();
    const line = L.polyline(
      route.overview_path.map((p) => [p.lat_, p.lng_] as L.LatLngTuple),
      {
        ...this.style,
        interactive: this.draggable,
        className: 'plotra-route',
        bubblingMouseEvents: false,
      },
    ).addTo(group);
    const legs = route.legs;
    if (!this.suppressMarkers && legs.length) {
      endMarker(legs[0].start_location, 'A').addTo(group);
      endMarker(legs[legs.length - 1].end_location, 'B').addTo(group);
    }
    if (this.draggable) this.vias().forEach((via, index) => this.viaMarker(via, index).addTo(group));
    group.addTo(lmap);
    this.drawing = group;
    // Pointer events, not Leaflet's "mousedown": a finger on a phone gives no mouse press until it lifts.
    const lineElement = line.getElement();
    if (this.draggable && lineElement)
      L.DomEvent.on(lineElement as HTMLElement, 'pointerdown', (e) => this.startLineDrag(e as PointerEvent));
    if (fit && !route.bounds.isEmpty()) this.map.fitBounds(route.bounds, ROUTE_FIT_PADDING_PX);
  }

  /** The via points of the shown route, in route order. */
  private vias(): LatLng[] {
    return (this.directions?.request?.waypoints ?? [])
      .map((w) => w.location)
      .filter((p): p is LatLng => p instanceof LatLng);
  }

  private viaMarker(via: LatLng, index: number): L.Marker {
    const marker = L.marker([via.lat_, via.lng_], {
      draggable: true,
      keyboard: false,
      icon: L.divIcon({ className: 'plotra-route-via', iconSize: [14, 14], iconAnchor: [7, 7] }),
    });
    marker.on('dragend', () => {
      const ll = marker.getLatLng();
      const vias = this.vias();
      vias[index] = new LatLng(ll.lat, ll.lng);
      this.reroute(vias);
    });
    return marker;
  }

  /** A press on the line: a via point follows the pointer until it is released, then the route is asked again. */
  private startLineDrag(e: PointerEvent): void {
    if (!this.map || this.dragging || !e.isPrimary) return;
    const lmap = this.map.getLeafletMap_();
    // The press is the line's: the map neither pans nor sees a mouse press for it.
    L.DomEvent.stop(e);
    const at = lmap.mouseEventToLatLng(e);
    const index = this.insertionIndex(new LatLng(at.lat, at.lng));
    const via = L.circleMarker(at, {
      radius: 6,
      color: this.style.color,
      fillColor: '#fff',
      fillOpacity: 1,
      weight: 2,
      interactive: false,
    }).addTo(lmap);
    this.dragging = { via, index };
    const wasDraggable = lmap.dragging.enabled();
    lmap.dragging.disable();
    const pointer = e.pointerId;
    const move = (ev: PointerEvent) => {
      if (ev.pointerId === pointer) via.setLatLng(lmap.mouseEventToLatLng(ev));
    };
    const end = (ev: PointerEvent) => {
      if (ev.pointerId !== pointer) return;
      document.removeEventListener('pointermove', move);
      document.removeEventListener('pointerup', end);
      document.removeEventListener('pointercancel', end);
      if (wasDraggable) lmap.dragging.enable();
      via.remove();
      this.dragging = null;
      // A gesture the browser took over is no drop.
      if (ev.type === 'pointercancel') return;
      const ll = lmap.mouseEventToLatLng(ev);
      const vias = this.vias();
      vias.splice(index, 0, new LatLng(ll.lat, ll.lng));
      this.reroute(vias);
    };
    document.addEventListener('pointermove', move);
    document.addEventListener('pointerup', end);
    document.addEventListener('pointercancel', end);
  }

  /** Where a new via point at `point` goes among the existing ones: by the route vertex nearest to each. */
  private insertionIndex(point: LatLng): number {
    const path = this.directions?.routes[0]?.overview_path ?? [];
    const nearest = (p: LatLng) => {
      let best = 0;
      let bestD = Infinity;
      path.forEach((q, i) => {
        const d = (q.lat_ - p.lat_) ** 2 + (q.lng_ - p.lng_) ** 2;
        if (d < bestD) [best, bestD] = [i, d];
      });
      return best;
    };
    const at = nearest(point);
    return this.vias().filter((v) => nearest(v) <= at).length;
  }

  private reroute(vias: LatLng[]): void {
    trigger(this, 'dragend');
    const previous = this.directions;
    if (!previous) return;
    if (vias.length > MAX_VIA_POINTS) vias = vias.slice(0, MAX_VIA_POINTS);
    const request = {
      ...previous.request,
      waypoints: vias.map((location): DirectionsWaypoint => ({ location, stopover: false })),
    };
    const count = ++this.requestCount;
    this.service.route(request, (result, status) => {
      // Only the last drag's answer counts; earlier ones are stale.
      if (count !== this.requestCount) return;
      if (status === DirectionsStatus.OK && result) this.directions = result;
      else warn(`DirectionsRenderer: the dragged route could not be computed (${status}); the previous route stays`);
      this.erase();
      this.draw(false);
      this.writePanel();
      trigger(this, 'directions_changed');
    });
  }
}

/** A result of the library's own service with at least one route: anything else shows no route. */
function isRouteResult(value: face.DirectionsResult | null): value is DirectionsResult {
  const routes = value?.routes;
  return Array.isArray(routes) && routes.length > 0;
}

function endMarker(at: LatLng, letter: string): L.Marker {
  return L.marker([at.lat_, at.lng_], {
    keyboard: false,
    interactive: false,
    icon: L.divIcon({ className: 'plotra-route-end', html: letter, iconSize: [22, 22], iconAnchor: [11, 11] }),
  });
}
