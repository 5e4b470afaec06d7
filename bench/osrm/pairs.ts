// The origin–destination pairs both sides are asked for, the request each side gets for a pair, and the
// travel time read back from each side's answer.
import Database from 'better-sqlite3';
import { mulberry32 } from '../../server/testing/seededRandom.ts';

export interface Pair {
  from: { lat: number; lon: number };
  to: { lat: number; lon: number };
}

/** `count` pairs of road nodes of the database's main network, the same on every run for one database. */
export function roadPairs(databasePath: string, count: number, seed = 500): Pair[] {
  const db = new Database(databasePath, { readonly: true, fileMustExist: true });
  try {
    const ids = db.prepare('SELECT id FROM road_nodes WHERE main = 1 ORDER BY id').pluck().all() as number[];
    if (ids.length < 2) throw new Error(`${databasePath} has no road network`);
    const node = db.prepare('SELECT lat, lon FROM road_nodes WHERE id = ?');
    const random = mulberry32(seed);
    const pick = () => node.get(ids[Math.floor(random() * ids.length)]) as { lat: number; lon: number };
    const pairs: Pair[] = [];
    while (pairs.length < count) {
      const [from, to] = [pick(), pick()];
      if (from.lat !== to.lat || from.lon !== to.lon) pairs.push({ from, to });
    }
    return pairs;
  } finally {
    db.close();
  }
}

/** Our route request for a pair: steps come with every route; paths encoded as the map library asks. */
export function ourRoutePath(pair: Pair, client: string): string {
  const at = ({ lat, lon }: Pair['from']) => `${lat.toFixed(7)},${lon.toFixed(7)}`;
  const query = new URLSearchParams({ client, origin: at(pair.from), destination: at(pair.to), paths: 'polyline6' });
  return `/api/route?${query}`;
}

/** OSRM's request for the same pair (longitude first), with the whole geometry and the steps. */
export function osrmRoutePath(pair: Pair): string {
  const at = ({ lat, lon }: Pair['from']) => `${lon.toFixed(7)},${lat.toFixed(7)}`;
  return `/route/v1/driving/${at(pair.from)};${at(pair.to)}?overview=full&steps=true&geometries=polyline6`;
}

/** A route's travel time and length. */
export interface Trip {
  seconds: number;
  metres: number;
}

/** Our answer's route (its legs together), or undefined when it has none. */
export function ourTrip(body: string): Trip | undefined {
  type Leg = { duration?: { value?: number }; distance?: { value?: number } };
  const answer = JSON.parse(body) as { status?: string; routes?: { legs?: Leg[] }[] };
  const legs = answer.status === 'OK' ? answer.routes?.[0]?.legs : undefined;
  if (!legs?.length) return undefined;
  const trip = { seconds: 0, metres: 0 };
  for (const leg of legs) {
    const [seconds, metres] = [leg.duration?.value, leg.distance?.value];
    if (!isFigure(seconds) || !isFigure(metres)) return undefined;
    trip.seconds += seconds;
    trip.metres += metres;
  }
  return trip;
}

/** OSRM's first route, or undefined when it found none. */
export function osrmTrip(body: string): Trip | undefined {
  const answer = JSON.parse(body) as { code?: string; routes?: { duration?: number; distance?: number }[] };
  const route = answer.code === 'Ok' ? answer.routes?.[0] : undefined;
  return route && isFigure(route.duration) && isFigure(route.distance)
    ? { seconds: route.duration, metres: route.distance }
    : undefined;
}

function isFigure(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * How far our figures (travel times, lengths) agree with OSRM's over the pairs both answered: the share
 * within `tolerance` (a fraction) of OSRM's, and the median of ours over OSRM's.
 */
export function agreement(
  ours: readonly (number | undefined)[],
  theirs: readonly (number | undefined)[],
  tolerance = 0.05,
): { compared: number; within: number; share: number; medianRatio: number } {
  const ratios: number[] = [];
  let within = 0;
  ours.forEach((mine, i) => {
    const other = theirs[i];
    if (mine === undefined || other === undefined) return;
    if (other === 0) {
      // Both at the same place: agreeing only when ours is nothing too.
      ratios.push(mine === 0 ? 1 : Infinity);
      if (mine === 0) within++;
      return;
    }
    ratios.push(mine / other);
    if (Math.abs(mine - other) <= tolerance * other) within++;
  });
  ratios.sort((a, b) => a - b);
  const middle = ratios.length ? (ratios[(ratios.length - 1) >> 1] + ratios[ratios.length >> 1]) / 2 : NaN;
  return { compared: ratios.length, within, share: ratios.length ? within / ratios.length : NaN, medianRatio: middle };
}
