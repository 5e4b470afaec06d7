import { distanceM } from '../geo/geometry.ts';
import { worldCities } from '../geocode/worldCities.ts';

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
  const wanted = cityName?.toLowerCase();
  let named: { country: string; distance: number } | undefined;
  // Cities by name are few: measure each, rather than walk every city around the point.
  for (const city of wanted ? cities.find(cityName!) : []) {
    if (city.name.toLowerCase() !== wanted) continue;
    const distance = distanceM(lat, lon, city.lat, city.lon);
    if (distance <= MAX_COUNTRY_CITY_DISTANCE_M && (!named || distance < named.distance))
      named = { country: city.country, distance };
  }
  return named?.country ?? cities.nearest(lat, lon, MAX_COUNTRY_CITY_DISTANCE_M)?.country;
}
