/*
 * Gathers classes, constants and functions from the other modules into the object an app sees:
 * `maps` for the map interface and `util` for script-callback requests. Published classes and
 * enums are the same objects the library uses inside, not copies. Each call builds new outer
 * objects, yet these share the one `settings` object.
 */
import * as contract from '../contract/mapServiceContract.ts';
import * as event from './core/event.ts';
import { configure, settings } from './core/settings.ts';
import { destVincenty } from './geo/destVincenty.ts';
import { LatLng } from './geo/LatLng.ts';
import { LatLngBounds } from './geo/LatLngBounds.ts';
import { computeDistanceBetween, computeHeading, computeOffset } from './geo/spherical.ts';
import { Point } from './geometry/Point.ts';
import { Size } from './geometry/Size.ts';
import { Circle } from './layer/Circle.ts';
import { InfoBubble } from './layer/InfoBubble.ts';
import { InfoWindow } from './layer/InfoWindow.ts';
import { Marker } from './layer/Marker.ts';
import { MarkerImage } from './layer/MarkerImage.ts';
import { ControlPosition, MapTypeId, NavigationControlStyle } from './map/constants.ts';
import { PlotraMap } from './map/Map.ts';
import { JSONP } from './net/JSONP.ts';
import { DirectionsRenderer } from './services/DirectionsRenderer.ts';
import { DirectionsService } from './services/DirectionsService.ts';
import { Geocoder } from './services/Geocoder.ts';
import { PoiStatus } from './services/PoiStatus.ts';

export const VERSION = contract.LIBRARY_VERSION;

/** Everything the script publishes: `kavora.maps` and `kavora.util`. */
export function createNamespace() {
  // Some members are one value under several names: `TravelMode` and `DirectionsTravelMode` are
  // the same object, and `destVincenty` is reachable directly, under `geometry` and under
  // `geometry.spherical`. `event` is listed name by name, which keeps `TRIGGER_HOOK` out of the
  // public object.
  const maps = {
    version: VERSION,
    LatLng,
    LatLngBounds,
    Point,
    Size,
    MarkerImage,
    Map: PlotraMap,
    MapTypeId,
    ControlPosition,
    NavigationControlStyle,
    Marker,
    Circle,
    InfoWindow,
    InfoBubble,
    Geocoder,
    GeocoderStatus: contract.GeocoderStatus,
    DirectionsService,
    DirectionsRenderer,
    DirectionsStatus: contract.DirectionsStatus,
    TravelMode: contract.TravelMode,
    DirectionsTravelMode: contract.TravelMode,
    PoiStatus,
    event: {
      addListener: event.addListener,
      addListenerOnce: event.addListenerOnce,
      removeListener: event.removeListener,
      clearListeners: event.clearListeners,
      clearInstanceListeners: event.clearInstanceListeners,
      trigger: event.trigger,
      addDomListener: event.addDomListener,
    },
    geometry: {
      spherical: { computeDistanceBetween, computeOffset, computeHeading, destVincenty },
      destVincenty,
    },
    destVincenty,
    /** The library's settings (service address, language, request time-out, tile address), read-only here. */
    getSettings: () => ({ ...settings }),
    /** Used by the loader before it calls the app back. */
    configure,
  };
  // Assigning a positive number to `JSONP.timeout` changes the shared `requestTimeout`, which
  // `getSettings()` then reports.
  return { maps, util: { JSONP } };
}
