import type { CarAccess, Tags } from './carProfile.ts';

/** A walker's pace on the flat, km/h. */
export const WALKING_SPEED_KMH = 5;
/** On steps, measured along the ground: a flight climbs as much as it advances. */
export const STEPS_SPEED_KMH = 2;

/**
 * Ways a walker may take where no access tag says otherwise: paths and pedestrian ways, and the ordinary
 * roads (a walker keeps to their pavements or edges). Motorways are never walked; trunk roads, cycle
 * tracks and bridleways only where `foot` allows it.
 */
const WALKED_CLASSES = new Set([
  'footway',
  'pedestrian',
  'path',
  'steps',
  'living_street',
  'residential',
  'service',
  'unclassified',
  'road',
  'track',
  'corridor',
  'platform',
  'primary',
  'primary_link',
  'secondary',
  'secondary_link',
  'tertiary',
  'tertiary_link',
]);

/** Walked only with `foot=yes` (or designated, permissive...). */
const WALKED_WHEN_ALLOWED = new Set(['trunk', 'trunk_link', 'cycleway', 'bridleway']);

const NO = new Set([
  'no',
  'private',
  'agricultural',
  'forestry',
  'emergency',
  'military',
  'customers_only',
  'use_sidepath',
]);
const YES = new Set(['yes', 'permissive', 'designated', 'destination', 'delivery', 'customers', 'official']);

/**
 * A walker's view of a way, in the car profile's shape so the same network, graph and hierarchy code
 * serve both: both directions always (one-way streets are for vehicles), the walking speed (slower on
 * steps), no highway, toll or roundabout. Null where a walker may not go: motorways, `foot=no`, private
 * ways, ways under construction, and everything that is not a way to walk on.
 */
export function footAccess(tags: Tags): CarAccess | null {
  const cls = tags.highway;
  if (!cls) return null;
  const allowed = allowedOnFoot(tags);
  if (allowed === false) return null;
  if (!WALKED_CLASSES.has(cls) && !(WALKED_WHEN_ALLOWED.has(cls) && allowed === true)) return null;
  return {
    forward: true,
    backward: true,
    speedKmh: cls === 'steps' ? STEPS_SPEED_KMH : WALKING_SPEED_KMH,
    highway: false,
    toll: false,
    roundabout: false,
  };
}

/** `foot` decides, then `access`: true where allowed outright, false where refused, null where neither says. */
function allowedOnFoot(tags: Tags): boolean | null {
  for (const key of ['foot', 'access']) {
    const value = tags[key];
    if (value === undefined) continue;
    if (NO.has(value)) return false;
    if (YES.has(value)) return true;
  }
  return null;
}
