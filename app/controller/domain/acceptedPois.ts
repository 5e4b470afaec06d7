import { Poi } from '../../model/Poi.ts';
import type { Domain } from '../../model/Domain.ts';
import type { RawPoi } from '../../util/PoiLocator.ts';

/**
 * The points of an answer that a category claims, in answer order: a point goes to the first category (in
 * the order given) whose non-empty key occurs in the point's first type, and stays only when its address
 * is as detailed as that category requires.
 */
export function acceptedPois(categories: Domain[], points: RawPoi[]): Poi[] {
  const accepted: Poi[] = [];
  for (const raw of points) {
    const point = new Poi(raw);
    const types = point.get('types');
    const first = Array.isArray(types) ? types[0] : undefined;
    if (typeof first !== 'string' || first === '') continue;
    const category = categories.find((domain) => {
      const key = domain.get('key');
      return typeof key === 'string' && key !== '' && first.includes(key);
    });
    if (!category) continue;
    point.setPoiDomain(category);
    if (point.isAddressAccuracyAcceptable()) accepted.push(point);
  }
  return accepted;
}
