import L from 'leaflet';
import { MAP_SERVICE_PATHS } from '../../contract/mapServiceContract.ts';
import { VectorBasemap } from './VectorBasemap.ts';

/** The attribution every basemap carries, whichever tiles it draws. */
export const OSM_ATTRIBUTION = '© OpenStreetMap contributors';

export interface BasemapOptions {
  /** Base address of the map service (no trailing slash), for its `/tiles/{z}/{x}/{y}` vector tiles. */
  serviceBase: string;
  /**
   * An XYZ tile address that replaces the service's tiles, when set: raster tiles (`…/{z}/{x}/{y}.png`),
   * or the service's vector tiles from a pre-built archive when it ends in `.pbf` or `.mvt`.
   */
  tileUrl?: string;
}

/**
 * The one place the map's basemap is made: an XYZ raster tile layer when a raster tile address is set
 * (any provider, in production), otherwise vector tiles painted in the browser, from the address set or
 * from the map service.
 */
export function createBasemapLayer(options: BasemapOptions): L.Layer {
  if (options.tileUrl && !isVectorTileUrl(options.tileUrl)) {
    return L.tileLayer(options.tileUrl, { attribution: OSM_ATTRIBUTION, maxZoom: 19, crossOrigin: true });
  }
  return new VectorBasemap(options.tileUrl || options.serviceBase + MAP_SERVICE_PATHS.tiles, OSM_ATTRIBUTION);
}

/** Whether a tile address names vector tiles (`….pbf` or `….mvt`, before any query). */
export function isVectorTileUrl(url: string): boolean {
  return /\.(pbf|mvt)(\?|#|$)/i.test(url);
}
