/*
 * Turns a flat address into the result shape of the map service contract. One path builds the
 * component list and the one-line text from the same address fields, then rounds the point and its
 * box. The result's types and box are passed in by the caller, which can get them from the two
 * other exported helpers. Nothing here keeps state or changes the address it is given.
 */
import {
  AddressComponentType as T,
  GeocodeResultType,
  type AddressComponent,
  type BoundsLiteral,
  type GeocodeResultWire,
} from '../../../contract/mapServiceContract.ts';
import type { FlatAddress } from '../../../contract/mapServiceContract.ts';
import { roundToOsm } from '../geo/geometry.ts';

export type LocationType = GeocodeResultWire['geometry']['location_type'];

/** One geocoding result from a flat address, its point and box: components most precise first. */
export function geocodeResult(
  flat: FlatAddress,
  lat: number,
  lon: number,
  locationType: LocationType,
  viewport: BoundsLiteral,
  types: string[],
): GeocodeResultWire {
  return {
    address_components: addressComponents(flat),
    formatted_address: formattedAddress(flat),
    geometry: {
      location: { lat: roundToOsm(lat), lng: roundToOsm(lon) },
      location_type: locationType,
      viewport: roundBox(viewport),
    },
    types,
  };
}

/** The result type of a flat address: what its most precise part is. */
export function resultTypes(flat: FlatAddress): string[] {
  // The first match wins, so the order of these tests is the ranking. A number without a street
  // does not count as a street address, and an address with no field set ends as a country.
  if (flat.addr && flat.num) return [GeocodeResultType.STREET_ADDRESS];
  if (flat.addr) return [GeocodeResultType.ROUTE];
  if (flat.amd5) return [GeocodeResultType.SUBLOCALITY, 'political'];
  if (flat.amd4) return [GeocodeResultType.LOCALITY, 'political'];
  if (flat.zip) return [GeocodeResultType.POSTAL_CODE];
  if (flat.amd3) return [GeocodeResultType.ADMINISTRATIVE_AREA_LEVEL_2, 'political'];
  if (flat.amd2) return [GeocodeResultType.ADMINISTRATIVE_AREA_LEVEL_1, 'political'];
  return [GeocodeResultType.COUNTRY, 'political'];
}

/** A box of `metres` around a point. */
export function boxAround(lat: number, lon: number, metres: number): BoundsLiteral {
  // The distance is a half side, so the box is twice that across: 1000 at latitude 60 gives about
  // 0.009 degrees each way in latitude and 0.018 in longitude.
  const dLat = metres / 111_195;
  // The floor of 0.01 keeps the division finite at the poles, where the cosine reaches zero.
  const dLon = dLat / Math.max(0.01, Math.cos((lat * Math.PI) / 180));
  return { south: lat - dLat, west: lon - dLon, north: lat + dLat, east: lon + dLon };
}

function addressComponents(flat: FlatAddress): AddressComponent[] {
  const components: AddressComponent[] = [];
  const add = (type: string, value: string | undefined, political = false) => {
    // Undefined and empty values add no component.
    if (value)
      components.push({ long_name: value, short_name: value, types: political ? [type, 'political'] : [type] });
  };
  add(T.STREET_NUMBER, flat.num);
  add(T.ROUTE, flat.addr);
  add(T.POSTAL_CODE, flat.zip);
  add(T.SUBLOCALITY, flat.amd5, true);
  add(T.LOCALITY, flat.amd4, true);
  add(T.ADMINISTRATIVE_AREA_LEVEL_2, flat.amd3, true);
  add(T.ADMINISTRATIVE_AREA_LEVEL_1, flat.amd2, true);
  // Either field is enough for a country component; the absent one becomes an empty string.
  if (flat.amd1 || flat.amc1)
    components.push({ long_name: flat.amd1 ?? '', short_name: flat.amc1 ?? '', types: [T.COUNTRY, 'political'] });
  return components;
}

/** One line: "street, number, zip city, area, region, COUNTRY". */
function formattedAddress(flat: FlatAddress): string {
  let text = '';
  if (flat.addr) text += `${flat.addr}${flat.num ? `, ${flat.num}` : ''}, `;
  if (flat.zip) text += `${flat.zip} `;
  if (flat.amd5) text += `${flat.amd5}, `;
  if (flat.amd4) text += flat.amd4;
  for (const part of [flat.amd3, flat.amd2, flat.amd1]) if (part) text += text ? `, ${part}` : part;
  // Cuts the separator left when nothing follows the street or suburb.
  return text.replace(/,\s*$/, '');
}

function roundBox(box: BoundsLiteral): BoundsLiteral {
  return {
    south: roundToOsm(box.south),
    west: roundToOsm(box.west),
    north: roundToOsm(box.north),
    east: roundToOsm(box.east),
  };
}
