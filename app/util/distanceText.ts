/**
 * A point's distance as shown in the list and the card: whole metres below 1000 ("850 m"), else kilometres
 * with one decimal ("1.0 km", "1.3 km"); nothing without a distance.
 */
export function distanceText(distance: unknown): string {
  if (typeof distance !== 'number' || !Number.isFinite(distance)) return '';
  if (distance < 1000) return `${Math.trunc(distance)} m`;
  // toFixed takes the nearest tenth of the double itself and the upper one at an exact half (1.25 → 1.3).
  return `${(distance / 1000).toFixed(1)} km`;
}
