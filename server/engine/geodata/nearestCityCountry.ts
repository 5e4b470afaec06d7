import { distanceM } from '../geo/geometry.ts';
import { worldCities, type WorldCity } from '../geocode/worldCities.ts';

/** How far the nearest world city may lie and still tell a point's country. */
export const MAX_COUNTRY_CITY_DISTANCE_M = 50000;

/**
 * The ISO alpha-2 country of a point that no complete country boundary of the extract contains, from
 * the GeoNames cities (population 1,000 and more) within `MAX_COUNTRY_CITY_DISTANCE_M`: the nearest one
 * named like the point's city when there is one (near a border the nearest city may be across it),
 * else the nearest. The city list is loaded on first use (about a third of a second); both look-ups go
 * through its name table and kd-tree, so they take the same time anywhere.
 */
export function nearestCityCountry(lat: number, lon: number, cityName?: string): string | undefined {
  const cities = worldCities();
  let named: { country: string; distance: number } | undefined;
  // Cities by name are few: measure each, rather than walk every city around the point.
  for (const city of cityName ? citiesNamed(cityName) : []) {
    const distance = distanceM(lat, lon, city.lat, city.lon);
    if (distance <= MAX_COUNTRY_CITY_DISTANCE_M && (!named || distance < named.distance))
      named = { country: city.country, distance };
  }
  return named?.country ?? cities.nearest(lat, lon, MAX_COUNTRY_CITY_DISTANCE_M)?.country;
}

/** Names looked up at once: a region's town names, many times over. */
const NAMES_KEPT = 10_000;
const byName = new Map<string, WorldCity[]>();

/** The world cities named exactly so (case aside), from the name table once per name: an import asks for the same few towns a million times. */
function citiesNamed(name: string): WorldCity[] {
  let found = byName.get(name);
  if (found) return found;
  const wanted = name.toLowerCase();
  found = worldCities()
    .find(name)
    .filter((city) => city.name.toLowerCase() === wanted);
  if (byName.size >= NAMES_KEPT) byName.clear();
  byName.set(name, found);
  return found;
}
