import { worldCities } from '../geocode/worldCities.ts';

/** How far the nearest world city may lie and still tell a point's country. */
export const MAX_WORLD_CITY_DISTANCE_M = 50000;

/**
 * The ISO alpha-2 country of a point that no complete country boundary of the extract contains, from
 * the GeoNames cities (population 1,000 and more) within `MAX_WORLD_CITY_DISTANCE_M`: the nearest one
 * named like the point's city when there is one (near a border the nearest city may be across it),
 * else the nearest. The city list is loaded on first use (about a third of a second).
 */
export function nearestCityCountry(lat: number, lon: number, cityName?: string): string | undefined {
  const wanted = cityName?.toLowerCase();
  let nearest: { country: string; distance: number } | undefined;
  let named: { country: string; distance: number } | undefined;
  worldCities().eachNear(lat, lon, MAX_WORLD_CITY_DISTANCE_M, (city, distance) => {
    if (!nearest || distance < nearest.distance) nearest = { country: city.country, distance };
    if (wanted && city.name.toLowerCase() === wanted && (!named || distance < named.distance)) named = { country: city.country, distance };
  });
  return (named ?? nearest)?.country;
}
