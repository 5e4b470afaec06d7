import L from 'leaflet';

/** The attribution every basemap carries, whichever tiles it draws. */
export const OSM_ATTRIBUTION = '© OpenStreetMap contributors';

export interface BasemapOptions {
  /** Base address of the map service (no trailing slash), for its `/tiles/{z}/{x}/{y}` vector tiles. */
  serviceBase: string;
  /** An XYZ raster tile address (`…/{z}/{x}/{y}.png`) that replaces the service's tiles, when set. */
  tileUrl?: string;
}

/**
 * The one place the map's basemap is made. With a raster tile address it is an XYZ tile layer; otherwise,
 * until the service's vector tiles are drawn here, a layer that draws nothing (the map's own background
 * shows), so a map never fails for want of tiles.
 */
export function createBasemapLayer(options: BasemapOptions): L.Layer {
  if (options.tileUrl) {
    return L.tileLayer(options.tileUrl, { attribution: OSM_ATTRIBUTION, maxZoom: 19, crossOrigin: true });
  }
  return new EmptyBasemap();
}

class EmptyBasemap extends L.Layer {
  override getAttribution(): string {
    return OSM_ATTRIBUTION;
  }
  override onAdd(): this {
    return this;
  }
  override onRemove(): this {
    return this;
  }
}
