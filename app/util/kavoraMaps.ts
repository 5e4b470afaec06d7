/**
 * What the app uses of the map library `kavora.maps`, which the map service delivers at run time (it is
 * never bundled into the app). The library defines the global `kavora.maps`; `getKavoraMaps()` gives it
 * once it has arrived.
 */

export interface LatLng {
  lat(): number;
  lng(): number;
}

export interface LatLngBounds {
  getSouthWest(): LatLng;
  getNorthEast(): LatLng;
  getCenter(): LatLng;
  contains(point: LatLng): boolean;
  extend(point: LatLng): LatLngBounds;
  isEmpty(): boolean;
}

export interface Size {
  width: number;
  height: number;
}
export interface Point {
  x: number;
  y: number;
}

/** Options of a library map; `center` may be a plain pair until the map screen turns it into a `LatLng`. */
export interface MapOptions {
  center?: LatLng | { lat: number; lng: number };
  zoom?: number;
  mapTypeId?: string;
  hideLogo?: boolean;
  navigationControlOptions?: { style?: unknown };
  [option: string]: unknown;
}

export interface PlotraMap {
  getBounds(): LatLngBounds | undefined;
  getCenter(): LatLng;
  getZoom(): number;
  setCenter(point: LatLng): void;
  setZoom(zoom: number): void;
  panTo(point: LatLng): void;
  /** `padding`: pixels kept free at each edge. */
  fitBounds(bounds: LatLngBounds, padding?: number): void;
  setOptions(options: MapOptions): void;
  getDiv(): HTMLElement;
  /** Elements shown at each `ControlPosition`: `controls[ControlPosition.BOTTOM_LEFT].push(element)`. */
  controls: Record<number, { push(element: HTMLElement): number }>;
}

export interface Marker {
  setMap(map: PlotraMap | null): void;
  setPosition(point: LatLng): void;
  getPosition(): LatLng;
  setIcon(icon: unknown): void;
  setZIndex(z: number): void;
}

export interface Circle {
  setMap(map: PlotraMap | null): void;
  setCenter(point: LatLng): void;
  setRadius(metres: number): void;
  getBounds(): LatLngBounds;
}

export interface InfoWindow {
  setContent(content: string | Node): void;
  open(map: PlotraMap, anchor?: Marker): void;
  close(): void;
}

export type ListenerHandle = unknown;

/** A geocoding request: a flat address, or a point to reverse-geocode. */
export interface GeocoderRequest {
  address?: Record<string, unknown>;
  location?: LatLng;
}

/** Results (best first) and a status: `GeocoderStatus.OK`, `ZERO_RESULTS`, anything else an error. */
export type GeocoderCallback = (results: unknown[] | null | undefined, status: string) => void;

export interface Geocoder {
  geocode(request: GeocoderRequest, callback: GeocoderCallback): void;
}

/** A route request: the ends as points and the options the app always sends. */
export interface DirectionsRequest {
  origin: LatLng;
  destination: LatLng;
  travelMode: string;
  avoidHighways: boolean;
  avoidTolls: boolean;
  provideRouteAlternatives: boolean;
}

/** The route answer (`routes[0].legs[]` with `distance.value` in metres and `duration.value` in seconds), or null on failure. */
export type DirectionsCallback = (result: unknown, status: string) => void;

export interface DirectionsService {
  route(request: DirectionsRequest, callback: DirectionsCallback): void;
}

/** Draws a route answer on a map; with `draggable` the user may drag the line ("dragend", then "directions_changed"). */
export interface DirectionsRenderer {
  setMap(map: PlotraMap | null): void;
  setDirections(result: unknown): void;
  getMap?(): PlotraMap | null;
}

export interface KavoraMaps {
  LatLng: new (lat: number, lng: number) => LatLng;
  LatLngBounds: new (sw?: LatLng, ne?: LatLng) => LatLngBounds;
  Size: new (width: number, height: number) => Size;
  Point: new (x: number, y: number) => Point;
  MarkerImage: new (url: string, size?: Size, origin?: Point | null, anchor?: Point, scaledSize?: Size) => unknown;
  Map: new (element: HTMLElement, options: MapOptions) => PlotraMap;
  Marker: new (options: Record<string, unknown>) => Marker;
  Circle: new (options: Record<string, unknown>) => Circle;
  InfoWindow: new (options?: Record<string, unknown>) => InfoWindow;
  /** The styled bubble: arrow place, size and shape, content class, with or without close button, shadow, panning. */
  InfoBubble: new (options?: Record<string, unknown>) => InfoWindow;
  Geocoder: new (customerKey: string) => Geocoder;
  GeocoderStatus: { OK: string; ZERO_RESULTS: string; [status: string]: string };
  DirectionsService: new (customerKey: string) => DirectionsService;
  DirectionsRenderer: new (options: Record<string, unknown>, customerKey: string) => DirectionsRenderer;
  DirectionsStatus: { OK: string; [status: string]: string };
  MapTypeId: { ROADMAP: string };
  NavigationControlStyle: { ZOOM_PAN: unknown };
  ControlPosition: { BOTTOM_LEFT: number };
  event: {
    addListener(target: unknown, name: string, fn: (...args: any[]) => void): ListenerHandle;
    removeListener(handle: ListenerHandle): void;
    trigger(target: unknown, name: string, ...args: unknown[]): void;
    clearInstanceListeners(target: unknown): void;
  };
}

/** The library, once its script has run; undefined before. */
export function getKavoraMaps(): KavoraMaps | undefined {
  const kavora = (globalThis as { kavora?: { maps?: KavoraMaps } }).kavora;
  return kavora?.maps;
}

/** A `LatLng`-like value (anything with `lat()` and `lng()` functions). */
export function isLatLng(value: unknown): value is LatLng {
  return typeof (value as LatLng | null)?.lat === 'function' && typeof (value as LatLng).lng === 'function';
}

/** A `LatLngBounds`-like value. */
export function isLatLngBounds(value: unknown): value is LatLngBounds {
  return (
    typeof (value as LatLngBounds | null)?.getSouthWest === 'function' &&
    typeof (value as LatLngBounds).getNorthEast === 'function'
  );
}
