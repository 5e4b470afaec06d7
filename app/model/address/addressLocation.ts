import { getKavoraMaps, isLatLng, type LatLng } from '../../../contract/kavoraMaps.ts';

/**
 * A location as handed in: a `LatLng`, or the pair `lat` and `lon` (static points and restored points hand
 * positions over so). Gives the `LatLng`, or null when there is no usable one: a pair becomes a point only
 * when both members are finite numbers other than 0.
 */
export function toAddressLocation(value: unknown): LatLng | null {
  if (isLatLng(value)) return value;
  if (!value || typeof value !== 'object') return null;
  const { lat, lon } = value as { lat?: unknown; lon?: unknown };
  if (!isUsableNumber(lat) || !isUsableNumber(lon)) return null;
  const maps = getKavoraMaps();
  return maps ? new maps.LatLng(lat, lon) : new AppPoint(lat, lon);
}

/** Whether a location is a point with finite coordinates. */
export function isUsableLocation(value: unknown): value is LatLng {
  return isLatLng(value) && Number.isFinite(value.lat()) && Number.isFinite(value.lng());
}

function isUsableNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0;
}

/**
 * A point made before the map library has arrived (a static point handed in at start-up). It reads as a
 * `LatLng`, which is all the library needs to take it wherever it takes a point; as JSON it is a point's
 * usual `{lat_, lng_}`.
 */
class AppPoint implements LatLng {
  constructor(
    private readonly latitude: number,
    private readonly longitude: number,
  ) {}
  lat(): number {
    return this.latitude;
  }
  lng(): number {
    return this.longitude;
  }
  toJSON(): { lat_: number; lng_: number } {
    return { lat_: this.latitude, lng_: this.longitude };
  }
}
