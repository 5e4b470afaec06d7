import { mulberry32 } from '../../server/testing/seededRandom.ts';

/** The box the demo region's points lie in (Monaco). */
export const DEMO_BOX = { minLat: 43.72, maxLat: 43.765, minLon: 7.4, maxLon: 7.48 };

export const BENCH_KEY = '42.1.kavora';
export const BENCH_CATEGORIES = [
  'com.kavora.nv.foodLodging.lodging.hotel',
  'com.kavora.nv.foodLodging.foodBeverages.restaurant',
  'com.kavora.nv.publicServices.pharmacy',
  'com.kavora.nv.transportation.trainStation',
];
const ALL = [...BENCH_CATEGORIES].sort().join(';');

export type SearchKind = 'proximity' | 'map-area' | 'route';

/**
 * `count` point-search paths at seeded random places of `box` (the same on every run): a proximity search
 * of 2.5 km for five points of one category in turn, or a map-area search of about 1.7 x 1.6 km for fifty
 * of every category; or (`route`) a short drive of up to about 700 m from there.
 */
export function requestPaths(
  box: { minLat: number; maxLat: number; minLon: number; maxLon: number },
  kind: SearchKind,
  count: number,
): string[] {
  const random = mulberry32(7);
  const paths: string[] = [];
  for (let i = 0; i < count; i++) {
    const lat = box.minLat + random() * (box.maxLat - box.minLat);
    const lon = box.minLon + random() * (box.maxLon - box.minLon);
    if (kind === 'route') {
      const to = `${(lat + (random() - 0.5) * 0.008).toFixed(5)},${(lon + (random() - 0.5) * 0.008).toFixed(5)}`;
      paths.push(`/api/route?client=${BENCH_KEY}&origin=${lat.toFixed(5)},${lon.toFixed(5)}&destination=${to}`);
      continue;
    }
    const query =
      kind === 'proximity'
        ? `location=${lat.toFixed(5)},${lon.toFixed(5)}&radius=2500&max=5&domain=${BENCH_CATEGORIES[i % BENCH_CATEGORIES.length]}`
        : `bounds=${lat.toFixed(5)},${lon.toFixed(5)}|${(lat + 0.015).toFixed(5)},${(lon + 0.02).toFixed(5)}&max=50&domain=${ALL}`;
    paths.push(`/api/poi/search/jsonp?idcust=${BENCH_KEY}&${query}&callback=cb${i}`);
  }
  return paths;
}
