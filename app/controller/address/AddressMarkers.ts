import type { Address } from '../../model/Address.ts';
import { isPresent } from '../../model/address/flatAddress.ts';
import type { AddressStore } from '../../store/AddressStore.ts';
import type { InfoWindow, KavoraMaps, Marker, PlotraMap } from '../../../contract/kavoraMaps.ts';
import { shortenText } from './shortenText.ts';

/** Zoom after one result with a street, and with a city only. */
export const STREET_ZOOM = 16;
export const CITY_ZOOM = 14;

/** A marker of an address record; the record stays on it. */
export type AddressMarker = Marker & { addressRecord: Address };

/** The shared bubble with the member kept on it: the address marker whose bubble was opened last. */
export type SharedBubble = InfoWindow & { marker?: Marker | null };

export interface AddressMarkersHost {
  /** The shared pop-up bubble, once the library has made it. */
  getBubble(): SharedBubble | undefined;
  /** A tap on one of several markers picks its record. */
  pick(record: Address): void;
}

/**
 * The markers of `AddressStore`'s records on the library map: flat, not draggable, titled with the short
 * address. One marker: the map pans there and zooms by what the address has; several: the map is fitted
 * to them. A tap on the only marker opens or closes its bubble; a tap on one of several picks its record.
 */
export class AddressMarkers {
  markers: AddressMarker[] = [];

  constructor(private readonly host: AddressMarkersHost) {}

  /** Takes the old markers off and draws one for each located record, in store order. */
  draw(maps: KavoraMaps, map: PlotraMap, store: AddressStore | undefined): void {
    this.clear(maps);
    store?.each((record) => {
      const position = record.getLocation();
      if (!position) return;
      const marker = new maps.Marker({
        map,
        position,
        title: record.get('short_formatted_address'),
        flat: true,
        draggable: false,
        addressRecord: record,
      }) as AddressMarker;
      marker.addressRecord = record;
      maps.event.addListener(marker, 'click', () => this.onTap(marker, map, store));
      this.markers.push(marker);
    });
    if (this.markers.length === 1) focusOn(map, this.markers[0], store?.first());
    else if (this.markers.length > 1) {
      const bounds = new maps.LatLngBounds();
      for (const marker of this.markers) {
        const position = marker.getPosition();
        if (position) bounds.extend(position);
      }
      map.fitBounds(bounds);
    }
  }

  clear(maps: KavoraMaps): void {
    for (const marker of this.markers) {
      marker.setMap(null);
      maps.event.clearInstanceListeners(marker);
    }
    this.markers = [];
  }

  private onTap(marker: AddressMarker, map: PlotraMap, store: AddressStore): void {
    const bubble = this.host.getBubble();
    bubble?.close();
    const count = store.getCount();
    if (count > 1) {
      this.host.pick(marker.addressRecord);
      return;
    }
    if (count !== 1 || !bubble) return;
    if (bubble.marker === marker) {
      // The second tap closed what the first opened.
      bubble.marker = null;
      return;
    }
    const box = document.createElement('div');
    box.className = 'phoneytext address-bubble-text';
    box.textContent = shortenText(String(marker.addressRecord.get('short_formatted_address') ?? ''));
    bubble.setContent(box);
    bubble.open(map, marker);
    bubble.marker = marker;
  }
}

/** Pans to the one marker, then zooms to 16 for a street, 14 for a city, or leaves the zoom. */
function focusOn(map: PlotraMap, marker: AddressMarker, first: Address | undefined): void {
  const target = marker.getPosition();
  console.log('centro mappa prima del panto:', map.getCenter());
  console.log('faccio il panto a:', target);
  if (target) map.panTo(target);
  console.log('centro mappa dopo il panto:', map.getCenter());
  const flat = first?.toKavAddress() ?? {};
  const zoom = isPresent(flat.addr) ? STREET_ZOOM : isPresent(flat.amd4) ? CITY_ZOOM : undefined;
  if (zoom === undefined) return;
  console.log(
    zoom === STREET_ZOOM
      ? 'arrivato indirizzo con via: metto zoom a 16'
      : 'arrivato indirizzo con centro citta: metto zoom a 14',
  );
  console.log('centro mappa prima dello zoom:', map.getCenter());
  map.setZoom(zoom);
  console.log('centro mappa dopo lo zoom:', map.getCenter());
}
