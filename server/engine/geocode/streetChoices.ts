import type { NearStreet } from '../geodata/addressResolver.ts';

/** How far off a point is taken to be when its accuracy is not known, in metres. */
export const DEFAULT_REVERSE_ACCURACY_M = 30;
/** How near an address point must stand for a street-level answer to take its house number. */
export const HOUSE_NUMBER_DISTANCE_M = 10;
/** Most streets one street-level answer offers. */
export const MAX_STREET_CHOICES = 3;
/** How much farther a street may lie than the nearest and still be as near, for a point on the nearest. */
const CORNER_M = 5;

/**
 * The streets a person at the point may mean, nearest first (of `near`, nearest first, one per name): the
 * nearest, and those about as near as it, up to `MAX_STREET_CHOICES`. About as near is at most the
 * position's accuracy farther (`DEFAULT_REVERSE_ACCURACY_M` when unknown), and at most half as far again
 * as the nearest (`CORNER_M` farther for a point on it): at a corner both streets, half-way between two
 * both, on a street a block from the next only that street.
 */
export function streetChoices(near: readonly NearStreet[], accuracyM?: number): NearStreet[] {
  const [nearest] = near;
  if (!nearest) return [];
  // However coarse the position, never more than half as far again as the nearest: a fix good to a
  // kilometre would otherwise offer every street in reach.
  const room = Math.min(accuracyM ?? DEFAULT_REVERSE_ACCURACY_M, Math.max(CORNER_M, nearest.distance / 2));
  return near.filter((street) => street.distance - nearest.distance <= room).slice(0, MAX_STREET_CHOICES);
}
