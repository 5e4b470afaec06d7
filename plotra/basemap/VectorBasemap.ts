import { VectorTile } from '@mapbox/vector-tile';
import L from 'leaflet';
import Pbf from 'pbf';
import { TILE_MAX_ZOOM, TILE_SIZE } from '../../contract/mapServiceContract.ts';
import { paintTile } from './paintTile.ts';

/**
 * Vector tiles painted on canvases, one per tile, from an XYZ address template: the map service's own
 * tiles or a pre-built archive of them on a static host. Past the service's last zoom the last zoom's
 * tiles are painted larger. A tile with nothing drawn (204 from the service, 404 from a static host
 * outside its archive) is the map's background; one that cannot be fetched or read stays blank too and
 * is asked for again when it comes back into view.
 */
export class VectorBasemap extends L.GridLayer {
  constructor(
    private readonly template: string,
    attribution: string,
  ) {
    super({
      tileSize: TILE_SIZE,
      maxNativeZoom: TILE_MAX_ZOOM,
      maxZoom: 22,
      attribution,
      updateWhenZooming: false,
      keepBuffer: 2,
    });
  }

  protected override createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const canvas = document.createElement('canvas');
    const ratio = Math.min(2, window.devicePixelRatio || 1);
    canvas.width = canvas.height = TILE_SIZE * ratio;
    const { x, y, z } = coords;
    fetch(L.Util.template(this.template, { z, x, y }), { credentials: 'omit' })
      .then(async (response) => {
        if (response.status === 204 || response.status === 404) return null;
        if (!response.ok) throw new Error(`tile ${z}/${x}/${y}: HTTP ${response.status}`);
        return new VectorTile(new Pbf(new Uint8Array(await response.arrayBuffer())));
      })
      .then((tile) => {
        const ctx = canvas.getContext('2d');
        if (ctx) {
          ctx.scale(ratio, ratio);
          paintTile(ctx, tile, z, TILE_SIZE);
        }
        done(undefined, canvas);
      })
      .catch((error: unknown) => done(error instanceof Error ? error : new Error(String(error)), canvas));
    return canvas;
  }
}
