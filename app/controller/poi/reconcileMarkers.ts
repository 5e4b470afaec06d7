import type { Poi } from '../../model/Poi.ts';
import type { InfoWindow, KavoraMaps, Marker, PlotraMap } from '../../../contract/kavoraMaps.ts';
import { shortenText } from '../address/shortenText.ts';
import { iconFieldsOf, normalIcon, toMarkerImage } from './markerIcon.ts';

/** A point's marker: it holds the point it was made for and the text its bubble shows. */
export type PoiMarker = Marker & { poiRecord: Poi; bubbleText: string };
/** The shared bubble with the point the point controller last opened it for. */
export type PoiBubble = InfoWindow & { poiRecord?: Poi | null };

/** What the reconciliation reads of its controller. */
export interface ReconcileHost {
  selected(): Poi | undefined;
  bubble(): PoiBubble | undefined;
  onTap(marker: PoiMarker): void;
}

/**
 * Brings `markers` (changed in place) in line with the points: a marker whose identifier a point still
 * has is kept and linked to every point of it; the others are taken off the map (a failure is logged,
 * the marker goes all the same), closing the bubble when the selected point's marker goes; each located
 * point without a marker gets one, in point order.
 */
export function reconcileMarkers(
  points: Poi[],
  markers: PoiMarker[],
  map: PlotraMap,
  maps: KavoraMaps,
  host: ReconcileHost,
): void {
  const byKey = new Map<unknown, Poi[]>();
  for (const point of points) {
    // A mark left from a marker taken off earlier must not stop a new one.
    point.markerDrawn = false;
    const key = markerKey(point);
    const same = byKey.get(key);
    if (same) same.push(point);
    else byKey.set(key, [point]);
  }
  const setAside: PoiMarker[] = [];
  for (const marker of markers) {
    const linked = byKey.get(markerKey(marker.poiRecord));
    if (linked) {
      for (const point of linked) {
        point.markerDrawn = true;
        point.marker = marker;
      }
      continue;
    }
    try {
      marker.setMap(null);
      maps.event.clearInstanceListeners(marker);
    } catch (error) {
      console.warn('Errore sul marker', error);
    }
    setAside.push(marker);
  }
  if (setAside.length > 0) dropMarkers(markers, setAside, host);
  for (const point of points) {
    const location = point.getAddress()?.getLocation();
    if (!location || point.markerDrawn) continue;
    markers.push(createMarker(point, location.lat(), location.lng(), map, maps, host));
  }
}

/** What ties a point to a marker: its identifier, or the record itself for a point without one. */
export function markerKey(point: Poi): unknown {
  const id = point.getId();
  return id !== undefined && id !== null && id !== '' ? id : point;
}

/** From the last set aside to the first: the bubble closes when it may show the selected point; the marker leaves the list. */
function dropMarkers(markers: PoiMarker[], setAside: PoiMarker[], host: ReconcileHost): void {
  const selected = host.selected();
  const bubble = host.bubble();
  for (let i = setAside.length - 1; i >= 0; i--) {
    if (selected && selected.marker === setAside[i] && bubble) bubble.close();
  }
  const gone = new Set(setAside);
  let kept = 0;
  for (const marker of markers) if (!gone.has(marker)) markers[kept++] = marker;
  markers.length = kept;
}

function createMarker(
  point: Poi,
  lat: number,
  lng: number,
  map: PlotraMap,
  maps: KavoraMaps,
  host: ReconcileHost,
): PoiMarker {
  const name = point.get('name');
  const title = name === undefined || name === null ? '' : String(name);
  const marker = new maps.Marker({
    icon: toMarkerImage(maps, normalIcon(iconFieldsOf(point))),
    map,
    position: new maps.LatLng(lat, lng),
    title,
    flat: true,
    draggable: false,
    poiRecord: point,
  }) as PoiMarker;
  marker.poiRecord = point;
  marker.bubbleText = shortenText(title);
  point.marker = marker;
  point.markerDrawn = true;
  maps.event.addListener(marker, 'click', () => host.onTap(marker));
  return marker;
}
