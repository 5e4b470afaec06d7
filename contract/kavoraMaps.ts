import type { AddressComponent, FlatAddress } from './mapServiceContract.ts';

/**
 * The map library's face: what `kavora.maps` offers and what the app compiles against. The map service
 * delivers the library at run time (it is never bundled into the app); `getKavoraMaps()` gives it once its
 * script has run. The library's classes implement these interfaces and a compile-time check holds what it
 * publishes to `KavoraMaps`, so the two cannot drift apart.
 *
 * Members that take arguments are written as properties: their parameters are then checked strictly, so a
 * library entry point that took only its own `LatLng` (and not any object with `lat()` and `lng()`) would
 * fail the check instead of turning an app's point into NaN at run time.
 */

/** A point in degrees: any object with `lat()` and `lng()`. */
export interface LatLng {
  lat(): number;
  lng(): number;
}

/** A point literal as apps often hold one. */
export interface LatLngLiteral {
  lat: number;
  lng: number;
}

export interface LatLngBounds {
  getSouthWest(): LatLng;
  getNorthEast(): LatLng;
  getCenter(): LatLng;
  isEmpty(): boolean;
  contains: (point: LatLng) => boolean;
  extend: (point: LatLng) => LatLngBounds;
}

export interface Size {
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

/** A marker's picture: see the library's `MarkerImage`. */
export interface MarkerImage {
  url: string;
  size: Size | null;
  origin: Point | null;
  anchor: Point | null;
  scaledSize: Size | null;
}

/** What a marker takes as its picture: a `MarkerImage`, an image address, or none (the default pin). */
export type MarkerIconInput = MarkerImage | string | null;

/** Options of a library map; `center` may be a plain pair until the map screen turns it into a `LatLng`. */
export interface MapOptions {
  center?: LatLng | LatLngLiteral;
  zoom?: number;
  mapTypeId?: string;
  /** Hides the library's own logo in the bottom-left corner. */
  hideLogo?: boolean;
  /** Shows the zoom buttons (true by default). */
  navigationControl?: boolean;
  navigationControlOptions?: { style?: number; position?: number };
  draggable?: boolean;
  scrollwheel?: boolean;
  disableDoubleClickZoom?: boolean;
  minZoom?: number;
  maxZoom?: number;
  backgroundColor?: string;
  /** The names of the zoom buttons, for their tooltips and assistive technology (English by default). */
  zoomInTitle?: string;
  zoomOutTitle?: string;
}

/** The elements shown at one control position of a map. */
export interface ControlSlot {
  push: (element: HTMLElement) => number;
}

export interface PlotraMap {
  getBounds(): LatLngBounds | undefined;
  getCenter(): LatLng;
  getZoom(): number;
  getDiv(): HTMLElement;
  setCenter: (point: LatLng) => void;
  setZoom: (zoom: number) => void;
  panTo: (point: LatLng) => void;
  /** `padding`: pixels kept free at each edge. */
  fitBounds: (bounds: LatLngBounds, padding?: number) => void;
  setOptions: (options: MapOptions) => void;
  /** Elements shown at each `ControlPosition`: `controls[ControlPosition.BOTTOM_LEFT].push(element)`. */
  readonly controls: Record<number, ControlSlot>;
}

/** What every overlay shares: put on a map, taken off with null. */
export interface Overlay {
  getMap(): PlotraMap | null;
  setMap: (map: PlotraMap | null) => void;
}

/** A marker's clickable area in image pixels: "poly" with x,y pairs, "rect" x1,y1,x2,y2, "circle" x,y,r. */
export interface MarkerShape {
  type: 'poly' | 'rect' | 'circle';
  coord: number[];
}

export interface MarkerOptions {
  map?: PlotraMap | null;
  position?: LatLng;
  title?: string;
  icon?: MarkerIconInput;
  shadow?: MarkerIconInput;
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

export interface Marker extends Overlay {
  /** The marker's position, or null before it has a valid one. */
  getPosition(): LatLng | null;
  setPosition: (point: LatLng) => void;
  setIcon: (icon: MarkerIconInput) => void;
  setZIndex: (zIndex: number) => void;
}

export interface CircleOptions {
  map?: PlotraMap | null;
  center?: LatLng;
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

export interface Circle extends Overlay {
  setCenter: (point: LatLng) => void;
  setRadius: (metres: number) => void;
  getBounds(): LatLngBounds;
}

export interface InfoWindowOptions {
  /** Markup text or an element. */
  content?: string | Node;
  position?: LatLng;
  maxWidth?: number;
  /** Leaves the map where it is when the window opens (by default the map pans to show it). */
  disableAutoPan?: boolean;
}

/** The styled bubble: arrow place, size and shape, content class, with or without close button, shadow, panning. */
export interface InfoBubbleOptions extends InfoWindowOptions {
  minWidth?: number;
  hideCloseButton?: boolean;
  /** 0: no shadow; 1 (default): a shadow. */
  shadowStyle?: number;
  /** Where the arrow's tip sits along the bubble's bottom edge, in percent of its width from the left (50). */
  arrowPosition?: number;
  /** Height of the arrow in pixels (15). */
  arrowSize?: number;
  /** 0: a symmetric arrow; 1: its left side upright; 2: its right side upright. */
  arrowStyle?: number;
  /** Class of the content's background box, for the page's own style. */
  backgroundClassName?: string;
  backgroundColor?: string;
  borderColor?: string;
  borderWidth?: number;
  borderRadius?: number;
  padding?: number;
}

/** A pop-up above a marker or a position: the plain window and the styled bubble alike. */
export interface InfoWindow {
  getMap(): PlotraMap | null;
  setContent: (content: string | Node) => void;
  open: (map: PlotraMap, anchor?: Marker | LatLng) => void;
  close(): void;
}

/** The handle `event.addListener` gives, for `event.removeListener`. */
export interface ListenerHandle {
  remove(): void;
}

/** A geocoding request: a flat address (or a one-line text taken as `addr`), or a point to reverse-geocode. */
export interface GeocoderRequest {
  address?: FlatAddress | string;
  location?: LatLng;
}

/** One geocoding result (a type, not an interface, so that it reads as a record of named fields). */
export type GeocoderResult = {
  address_components: AddressComponent[];
  formatted_address: string;
  geometry: { location: LatLng; location_type: string; viewport?: LatLngBounds };
  types: string[];
};

/** Results (best first) and a status: `GeocoderStatus.OK`, `ZERO_RESULTS`, anything else an error. */
export type GeocoderCallback = (results: GeocoderResult[], status: string) => void;

export interface Geocoder {
  geocode: (request: GeocoderRequest, callback: GeocoderCallback) => void;
}

/** A route request: the ends as points and the options the app sends. */
export interface DirectionsRequest {
  origin: LatLng;
  destination: LatLng;
  travelMode?: string;
  avoidHighways?: boolean;
  avoidTolls?: boolean;
  provideRouteAlternatives?: boolean;
}

/** The part of a route answer the app reads: `routes[0].legs[]`, metres and seconds. */
export interface DirectionsResult {
  routes: Array<{ legs: Array<{ distance: { value: number }; duration: { value: number } }> }>;
}

/** The route answer, or null on failure, and a status (`DirectionsStatus.OK` when there is a route). */
export type DirectionsCallback = (result: DirectionsResult | null, status: string) => void;

export interface DirectionsService {
  route: (request: DirectionsRequest, callback: DirectionsCallback) => void;
}

export interface DirectionsRendererOptions {
  map?: PlotraMap | null;
  panel?: HTMLElement | null;
  /** The user may drag the route line; the renderer fires "dragend", then "directions_changed". */
  draggable?: boolean;
  preserveViewport?: boolean;
  suppressMarkers?: boolean;
  polylineOptions?: { strokeColor?: string; strokeOpacity?: number; strokeWeight?: number };
}

/** Draws a route answer on a map and its turn list into a panel. */
export interface DirectionsRenderer extends Overlay {
  setDirections: (result: DirectionsResult | null) => void;
  /** Writes the turn list into `panel`; null clears the panel used so far. */
  setPanel: (panel: HTMLElement | null) => void;
}

export interface KavoraMaps {
  LatLng: new (lat: number, lng: number) => LatLng;
  LatLngBounds: new (sw?: LatLng | null, ne?: LatLng | null) => LatLngBounds;
  Size: new (width: number, height: number) => Size;
  Point: new (x: number, y: number) => Point;
  MarkerImage: new (
    url: string,
    size?: Size | null,
    origin?: Point | null,
    anchor?: Point | null,
    scaledSize?: Size | null,
  ) => MarkerImage;
  Map: new (element: HTMLElement, options?: MapOptions) => PlotraMap;
  Marker: new (options?: MarkerOptions) => Marker;
  Circle: new (options?: CircleOptions) => Circle;
  InfoWindow: new (options?: InfoWindowOptions) => InfoWindow;
  InfoBubble: new (options?: InfoBubbleOptions) => InfoWindow;
  Geocoder: new (customerKey?: string) => Geocoder;
  GeocoderStatus: { readonly OK: string; readonly ZERO_RESULTS: string };
  DirectionsService: new (customerKey?: string) => DirectionsService;
  DirectionsRenderer: new (options?: DirectionsRendererOptions, customerKey?: string) => DirectionsRenderer;
  DirectionsStatus: { readonly OK: string };
  MapTypeId: { readonly ROADMAP: string };
  NavigationControlStyle: { readonly ZOOM_PAN: number };
  ControlPosition: { readonly BOTTOM_LEFT: number };
  /** No answer from the point search. */
  PoiStatus: { readonly ERROR: string };
  geometry: {
    spherical: {
      /** Metres along the great circle. */
      computeDistanceBetween: (from: LatLng, to: LatLng) => number;
      /** The point `metres` from `from` at `heading` degrees clockwise from north. */
      computeOffset: (from: LatLng, metres: number, heading: number) => LatLng;
      destVincenty?: (lat: number, lng: number, heading: number, metres: number) => LatLng;
    };
  };
  event: {
    addListener: (target: object, name: string, fn: (...args: any[]) => unknown) => ListenerHandle | null;
    removeListener: (handle: ListenerHandle | null | undefined) => void;
    trigger: (target: object, name: string, ...args: unknown[]) => void;
    clearInstanceListeners: (target: object) => void;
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
