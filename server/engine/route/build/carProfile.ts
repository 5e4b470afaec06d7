/** OSM tags of a way, as the import reads them. */
export type Tags = Record<string, string>;

/** How a car may use a way: in which directions, how fast, and what it counts as for the avoid options. */
export interface CarAccess {
  forward: boolean;
  backward: boolean;
  /** Expected speed in km/h. */
  speedKmh: number;
  /** Motorway or trunk (left out by `avoidHighways`). */
  highway: boolean;
  /** `toll=yes` (left out by `avoidTolls`). */
  toll: boolean;
  /** A roundabout, for the turn instructions. */
  roundabout: boolean;
}

/** Road classes a car drives on, with their usual speed in km/h where no `maxspeed` says otherwise. */
export const CLASS_SPEED_KMH: Readonly<Record<string, number>> = {
  motorway: 110,
  motorway_link: 60,
  trunk: 90,
  trunk_link: 50,
  primary: 60,
  primary_link: 40,
  secondary: 50,
  secondary_link: 35,
  tertiary: 40,
  tertiary_link: 30,
  unclassified: 30,
  residential: 25,
  road: 25,
  living_street: 10,
  service: 15,
};

const NO = new Set(['no', 'private', 'agricultural', 'forestry', 'emergency', 'military', 'customers_only']);
const YES = new Set(['yes', 'permissive', 'designated', 'destination', 'delivery', 'customers']);

/**
 * The car's view of a way, or null where a car may not drive (footways, paths, closed or private roads,
 * areas, roads under construction).
 */
export function carAccess(tags: Tags): CarAccess | null {
  const cls = tags.highway;
  if (!cls || !(cls in CLASS_SPEED_KMH)) return null;
  if (tags.area === 'yes') return null;
  if (!allowedForCars(tags)) return null;
  const roundabout = tags.junction === 'roundabout' || tags.junction === 'circular';
  const direction = oneway(tags, cls, roundabout);
  if (direction === 'none') return null;
  const speed = parseMaxspeed(tags.maxspeed) ?? CLASS_SPEED_KMH[cls];
  return {
    forward: direction !== 'backward',
    backward: direction !== 'forward',
    speedKmh: Math.max(5, Math.min(speed, 150)),
    highway: cls === 'motorway' || cls === 'motorway_link' || cls === 'trunk' || cls === 'trunk_link',
    toll: tags.toll === 'yes' || tags['toll:motorcar'] === 'yes',
    roundabout,
  };
}

/** The most specific access tag decides: motorcar, then motor_vehicle, then vehicle, then access. */
function allowedForCars(tags: Tags): boolean {
  for (const key of ['motorcar', 'motor_vehicle', 'vehicle', 'access']) {
    const value = tags[key];
    if (value === undefined) continue;
    if (NO.has(value)) return false;
    if (YES.has(value)) return true;
  }
  return true;
}

function oneway(tags: Tags, cls: string, roundabout: boolean): 'both' | 'forward' | 'backward' | 'none' {
  const value = tags['oneway:motorcar'] ?? tags['oneway:motor_vehicle'] ?? tags.oneway;
  if (value === 'yes' || value === '1' || value === 'true') return 'forward';
  if (value === '-1' || value === 'reverse') return 'backward';
  if (value === 'no' || value === '0' || value === 'false') return 'both';
  if (value === 'reversible' || value === 'alternating') return 'none';
  return roundabout || cls === 'motorway' ? 'forward' : 'both';
}

const NAMED_SPEEDS: Readonly<Record<string, number>> = {
  walk: 6,
  urban: 50,
  rural: 90,
  motorway: 130,
  living_street: 20,
  zone30: 30,
};

/** `maxspeed` in km/h: "50", "30 mph", "FR:urban", "none" (no limit: the class speed holds). */
export function parseMaxspeed(value: string | undefined): number | null {
  if (!value) return null;
  const text = value.trim().toLowerCase();
  const number = /^(\d+(?:\.\d+)?)\s*(mph|km\/h|kmh)?$/.exec(text);
  if (number) {
    const speed = Number(number[1]) * (number[2] === 'mph' ? 1.609 : 1);
    return speed > 0 ? speed : null;
  }
  const named = /^(?:[a-z]{2}:)?([a-z_0-9]+)$/.exec(text);
  return named ? (NAMED_SPEEDS[named[1]] ?? null) : null;
}
