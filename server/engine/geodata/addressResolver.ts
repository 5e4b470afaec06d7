import type { Database, Statement } from 'better-sqlite3';
import { countryOfCode, countryOfIso2 } from '../countries/countries.ts';
import { boxAround, centroid, distanceM, distanceToLineM, inMultiPolygon, inRing, type MultiPolygon, type Position } from '../geo/geometry.ts';
import type { Tags } from '../osm/osmTypes.ts';
import type { FlatAddress } from '../../../plotra/contract/mapServiceContract.ts';
import { nearestCityCountry } from './worldCities.ts';

/** How far the nearest named street may lie and still name a point's street. */
export const MAX_STREET_DISTANCE_M = 150;
/** How far the nearest address point with a postcode may lie and still give a point's postcode. */
export const MAX_POSTCODE_DISTANCE_M = 300;
/** How far a suburb's centre may lie and still name a point's part of the city. */
export const MAX_SUBURB_DISTANCE_M = 1000;
/** How far the nearest city, town or village may lie and still name a point's city. */
export const MAX_PLACE_DISTANCE_M = 30000;

const CITY_PLACES = ['city', 'town', 'village', 'hamlet'];
const SUBURB_PLACES = ['suburb', 'quarter', 'neighbourhood'];

/**
 * Derives a point's flat address from its own `addr:*` tags, falling back on the geodata tables: the
 * nearest named street, the postcode of the nearest address point, the boundaries that contain the
 * point (level 8 city, 6 and 4 the areas above, 9-10 the part of the city, 2 the country), the
 * nearest place. A boundary the extract cut through (`clipped`) is only a guess near the edge, so a
 * complete one wins; a country comes from a complete country boundary, else the nearest world city,
 * else a clipped country boundary, else the deployment's default country.
 */
export class AddressResolver {
  private readonly boundaryRows: Statement;
  private readonly streetRows: Statement;
  private readonly postcodeRows: Statement;
  private readonly placeAreaRows: Statement;
  private readonly placeRows: Statement;
  private readonly polygons = new Map<number, MultiPolygon>();

  constructor(private readonly db: Database, private readonly defaultCountry: string) {
    this.boundaryRows = db.prepare(`SELECT b.rid, b.name, b.admin_level, b.country_code, b.geometry, b.clipped FROM boundaries_rtree r
      JOIN boundaries b ON b.rid = r.rid WHERE r.min_lon <= @lon AND r.max_lon >= @lon AND r.min_lat <= @lat AND r.max_lat >= @lat`);
    this.streetRows = db.prepare(`SELECT s.name, s.geometry FROM streets_rtree r JOIN streets s ON s.rid = r.rid
      WHERE r.max_lon >= ? AND r.min_lon <= ? AND r.max_lat >= ? AND r.min_lat <= ?`);
    this.postcodeRows = db.prepare(`SELECT a.postcode, a.lat, a.lon FROM addresses_rtree r JOIN addresses a ON a.rid = r.rid
      WHERE r.max_lon >= ? AND r.min_lon <= ? AND r.max_lat >= ? AND r.min_lat <= ? AND a.postcode IS NOT NULL`);
    this.placeAreaRows = db.prepare(`SELECT p.rid, p.name, p.place, p.geometry FROM places_rtree r JOIN places p ON p.rid = r.rid
      WHERE p.geometry IS NOT NULL AND r.min_lon <= @lon AND r.max_lon >= @lon AND r.min_lat <= @lat AND r.max_lat >= @lat`);
    this.placeRows = db.prepare(`SELECT p.name, p.place, p.lat, p.lon FROM places_rtree r JOIN places p ON p.rid = r.rid
      WHERE r.max_lon >= ? AND r.min_lon <= ? AND r.max_lat >= ? AND r.min_lat <= ?`);
  }

  resolve(lat: number, lon: number, tags: Tags = {}): FlatAddress {
    const boundaries = this.containingBoundaries(lat, lon);
    const level = (min: number, max: number) => boundaries.find((b) => b.admin_level >= min && b.admin_level <= max)?.name;
    const places = this.containingPlaces(lat, lon);
    const countryBoundary = (clipped: number) =>
      boundaries.find((b) => b.admin_level === 2 && b.country_code && b.clipped === clipped)?.country_code ?? undefined;
    // A part of the city is kept only inside the city found, so a border never mixes two countries' names.
    const city = boundaries.find((b) => b.admin_level === 8);
    const inCity = (lonLat: Position | undefined) => !city || (lonLat !== undefined && inMultiPolygon(lonLat[0], lonLat[1], this.polygon(city.rid, city.geometry)));
    const suburbBoundary = boundaries.find((b) => b.admin_level >= 9 && b.admin_level <= 10 && inCity(labelPoint(this.polygon(b.rid, b.geometry))));
    const suburbPlace = places.find((p) => SUBURB_PLACES.includes(p.place) && inCity(labelPoint(this.polygon(-p.rid, p.geometry))));
    const cityName = tags['addr:city'] ?? city?.name;
    const country = countryOfIso2(tags['addr:country'])
      ?? countryOfIso2(countryBoundary(0))
      ?? countryOfIso2(nearestCityCountry(lat, lon, cityName))
      ?? countryOfIso2(countryBoundary(1))
      ?? countryOfCode(this.defaultCountry);
    const address: FlatAddress = {
      addr: tags['addr:street'] ?? tags['addr:place'] ?? this.nearestStreet(lat, lon),
      num: tags['addr:housenumber'],
      zip: tags['addr:postcode'] ?? this.nearestPostcode(lat, lon),
      amd5: tags['addr:suburb'] ?? suburbBoundary?.name ?? suburbPlace?.name
        ?? this.nearestPlace(lat, lon, SUBURB_PLACES, MAX_SUBURB_DISTANCE_M, inCity),
      amd4: tags['addr:city'] ?? level(8, 8) ?? places.find((p) => CITY_PLACES.includes(p.place))?.name
        ?? this.nearestPlace(lat, lon, CITY_PLACES, MAX_PLACE_DISTANCE_M) ?? level(7, 7),
      amd3: level(6, 6),
      amd2: level(4, 4),
      amd1: country?.name ?? undefined,
      amc1: country?.code ?? (this.defaultCountry || undefined),
    };
    for (const key of Object.keys(address) as (keyof FlatAddress)[]) if (!address[key]) delete address[key];
    return address;
  }

  /** Containing boundaries: the most detailed level first; within a level complete before clipped, then the smallest. */
  private containingBoundaries(lat: number, lon: number) {
    type Row = { rid: number; name: string; admin_level: number; country_code: string | null; geometry: string; clipped: number };
    const rows = (this.boundaryRows.all({ lon, lat }) as Row[]).filter((row) => inMultiPolygon(lon, lat, this.polygon(row.rid, row.geometry)));
    return rows
      .map((row) => ({ ...row, extent: extent(this.polygon(row.rid, row.geometry)) }))
      .sort((a, b) => b.admin_level - a.admin_level || a.clipped - b.clipped || a.extent - b.extent);
  }

  private containingPlaces(lat: number, lon: number) {
    type Row = { rid: number; name: string; place: string; geometry: string };
    return (this.placeAreaRows.all({ lon, lat }) as Row[])
      .filter((row) => inMultiPolygon(lon, lat, this.polygon(-row.rid, row.geometry)))
      .map((row) => ({ ...row, extent: extent(this.polygon(-row.rid, row.geometry)) }))
      .sort((a, b) => a.extent - b.extent);
  }

  private nearestStreet(lat: number, lon: number): string | undefined {
    const box = boxAround(lat, lon, MAX_STREET_DISTANCE_M);
    let best: { name: string; distance: number } | undefined;
    for (const row of this.streetRows.all(box.minLon, box.maxLon, box.minLat, box.maxLat) as { name: string; geometry: string }[]) {
      const line = (JSON.parse(row.geometry) as { coordinates: Position[] }).coordinates;
      const distance = distanceToLineM(lat, lon, line);
      if (distance <= MAX_STREET_DISTANCE_M && (!best || distance < best.distance)) best = { name: row.name, distance };
    }
    return best?.name;
  }

  private nearestPostcode(lat: number, lon: number): string | undefined {
    const box = boxAround(lat, lon, MAX_POSTCODE_DISTANCE_M);
    let best: { postcode: string; distance: number } | undefined;
    for (const row of this.postcodeRows.all(box.minLon, box.maxLon, box.minLat, box.maxLat) as { postcode: string; lat: number; lon: number }[]) {
      const distance = distanceM(lat, lon, row.lat, row.lon);
      if (distance <= MAX_POSTCODE_DISTANCE_M && (!best || distance < best.distance)) best = { postcode: row.postcode, distance };
    }
    return best?.postcode;
  }

  private nearestPlace(lat: number, lon: number, kinds: string[], maxM: number, keep: (at: Position) => boolean = () => true): string | undefined {
    const box = boxAround(lat, lon, maxM);
    let best: { name: string; distance: number } | undefined;
    for (const row of this.placeRows.all(box.minLon, box.maxLon, box.minLat, box.maxLat) as { name: string; place: string; lat: number; lon: number }[]) {
      if (!kinds.includes(row.place) || !keep([row.lon, row.lat])) continue;
      const distance = distanceM(lat, lon, row.lat, row.lon);
      if (distance <= maxM && (!best || distance < best.distance)) best = { name: row.name, distance };
    }
    return best?.name;
  }

  private polygon(key: number, geometry: string): MultiPolygon {
    let polygons = this.polygons.get(key);
    if (!polygons) {
      polygons = (JSON.parse(geometry) as { coordinates: MultiPolygon }).coordinates;
      this.polygons.set(key, polygons);
    }
    return polygons;
  }
}

/** A point inside an area's largest outer ring, near its middle. */
function labelPoint(polygons: MultiPolygon): Position | undefined {
  const outer = polygons.map(([ring]) => ring).sort((a, b) => b.length - a.length)[0];
  if (!outer) return undefined;
  const middle = centroid(outer);
  return inRing(middle[0], middle[1], outer) ? middle : outer[0];
}

/** A size to rank areas by: the span of the bounding box, in square degrees. */
function extent(polygons: MultiPolygon): number {
  let minLon = Infinity, minLat = Infinity, maxLon = -Infinity, maxLat = -Infinity;
  for (const [outer] of polygons) {
    for (const [x, y] of outer) {
      minLon = Math.min(minLon, x); maxLon = Math.max(maxLon, x);
      minLat = Math.min(minLat, y); maxLat = Math.max(maxLat, y);
    }
  }
  return (maxLon - minLon) * (maxLat - minLat);
}
