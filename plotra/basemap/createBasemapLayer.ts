import L from 'leaflet';
import { VectorBasemap } from './VectorBasemap.ts';

/** The attribution every basemap carries, whichever tiles it draws. */
export const OSM_ATTRIBUTION = '© OpenStreetMap contributors';

export interface BasemapOptions {
  /** Base address of the map service (no trailing slash), for its `/tiles/{z}/{x}/{y}` vector tiles. */
  serviceBase: string;
  /** An XYZ raster tile address (`…/{z}/{x}/{y}.png`) that replaces the service's tiles, when set. */
  tileUrl?: string;
}

/**
 * The one place the map's basemap is made: an XYZ raster tile layer when a tile address is set (any
 * provider, in production), otherwise the map service's own vector tiles painted in the browser.
 */
export function createBasemapLayer(options: BasemapOptions): L.Layer {
  if (options.tileUrl) {
    return L.tileLayer(options.tileUrl, { attribution: OSM_ATTRIBUTION, maxZoom: 19, crossOrigin: true });
  }
  return new VectorBasemap(options.serviceBase, OSM_ATTRIBUTION);
}
