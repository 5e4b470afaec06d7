/** Zoom used on a side whose page size is 0, and when both spans are zero (a point gives no finite zoom). */
export const START_ZOOM_FALLBACK = 16;

export interface StartArea {
  south: number;
  west: number;
  north: number;
  east: number;
}

export interface StartView {
  center: { lat: number; lng: number };
  zoom: number;
}

/** The start area, or null unless all four numbers are finite and non-zero (a 0 means "not configured"). */
export function toStartArea(south: unknown, west: unknown, north: unknown, east: unknown): StartArea | null {
  const values = [south, west, north, east];
  if (!values.every((n) => typeof n === 'number' && Number.isFinite(n) && n !== 0)) return null;
  return { south: south as number, west: west as number, north: north as number, east: east as number };
}

/**
 * The centre of the area and the whole zoom at which it fits a page of `width` × `height` pixels:
 * floor(min(log2(width / lng span), log2(height / lat span))). A zero span leaves the zoom to the other side.
 */
export function startView(area: StartArea, width: number, height: number): StartView {
  const zoomX = width === 0 ? START_ZOOM_FALLBACK : Math.log2(width / Math.abs(area.west - area.east));
  const zoomY = height === 0 ? START_ZOOM_FALLBACK : Math.log2(height / Math.abs(area.south - area.north));
  const zoom = Math.floor(Math.min(zoomX, zoomY));
  return {
    center: { lat: (area.south + area.north) / 2, lng: (area.west + area.east) / 2 },
    zoom: Number.isFinite(zoom) ? zoom : START_ZOOM_FALLBACK,
  };
}
