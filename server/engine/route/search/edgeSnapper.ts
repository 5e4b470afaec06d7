import Flatbush from 'flatbush';
import type { CarGraph } from '../build/carGraph.ts';
import { distanceM } from '../../geo/geometry.ts';
import { mercator } from './geo.ts';

/** A route end further than this from any drivable road is not found, unless the service sets its own limit. */
export const MAX_SNAP_DISTANCE_M = 2000;
/** A road of the main part this close wins over a nearer piece cut off from it; past it, the nearest road does. */
export const MAIN_PREFERENCE_M = 1000;

const EARTH_CIRCUMFERENCE_M = 40_075_016.686;
const CANDIDATES = 8;

/** A point on a network segment: `t` runs from the segment's source (0) to its target (1). */
export interface SnappedPoint {
  segment: number;
  t: number;
  lat: number;
  lon: number;
  distanceM: number;
  /** Set on a segment outside the network's main part (no main segment lay within `MAIN_PREFERENCE_M`). */
  cutOff?: boolean;
}

export interface SnapOptions {
  /** Skip segments of ways this says no to (the avoid options). */
  skipWay?: (wayIndex: number) => boolean;
  /** Metres from the point within which a road is taken (`MAX_SNAP_DISTANCE_M` by default). */
  limitM?: number;
}

/**
 * Finds the nearest drivable segment to a point. Segments of the graph's main strongly connected part
 * win over nearer ones in small islands (a car park cut off by the extract's edge), which no route leaves.
 */
export class EdgeSnapper {
  private readonly index: Flatbush;
  private readonly main: Uint8Array;

  constructor(private readonly graph: CarGraph) {
    const net = graph.network;
    // An import stores both, so a service on a large map does not rebuild them at its start.
    // A view is read in place (a mapped cache's bytes, shared by every process), not copied out.
    const stored = net.snapIndex;
    this.index = !stored
      ? EdgeSnapper.index(graph)
      : stored instanceof Uint8Array
        ? Flatbush.from(stored.buffer, stored.byteOffset)
        : Flatbush.from(stored);
    this.main = net.main ?? graph.mainComponent();
  }

  /** The segments' boxes in Web Mercator units, one entry per segment. */
  static index(graph: CarGraph): Flatbush {
    const net = graph.network;
    const count = net.segSource.length;
    const index = new Flatbush(Math.max(1, count));
    for (let s = 0; s < count; s++) {
      const [x1, y1] = mercator(net.lat[net.segSource[s]], net.lon[net.segSource[s]]);
      const [x2, y2] = mercator(net.lat[net.segTarget[s]], net.lon[net.segTarget[s]]);
      index.add(Math.min(x1, x2), Math.min(y1, y2), Math.max(x1, x2), Math.max(y1, y2));
    }
    if (count === 0) index.add(0, 0, 0, 0);
    index.finish();
    return index;
  }

  snap(lat: number, lon: number, options: SnapOptions = {}): SnappedPoint | null {
    const net = this.graph.network;
    if (net.segSource.length === 0) return null;
    const allowed = (s: number) => !options.skipWay?.(net.segWay[s]);
    const inMain = (s: number) => this.main[net.segSource[s]] === 1 && this.main[net.segTarget[s]] === 1;
    const limit = options.limitM ?? MAX_SNAP_DISTANCE_M;
    const main = this.nearest(lat, lon, Math.min(limit, MAIN_PREFERENCE_M), (s) => allowed(s) && inMain(s));
    if (main) return main;
    const other = this.nearest(lat, lon, limit, allowed);
    if (other && !inMain(other.segment)) other.cutOff = true;
    return other;
  }

  /** The nearest segment that `accept` takes, within `limit` metres. */
  private nearest(lat: number, lon: number, limit: number, accept: (segment: number) => boolean): SnappedPoint | null {
    const [x, y] = mercator(lat, lon);
    const unitsPerMetre = 1 / (EARTH_CIRCUMFERENCE_M * Math.cos((lat * Math.PI) / 180));
    // Nearest by box first; the true distance of a few candidates then picks the segment.
    const ids = this.index.neighbors(x, y, CANDIDATES, limit * unitsPerMetre, accept);
    let best: SnappedPoint | null = null;
    for (const s of ids) {
      const point = this.project(s, x, y, lat, lon);
      if (point.distanceM <= limit && (!best || point.distanceM < best.distanceM)) best = point;
    }
    return best;
  }

  private project(s: number, x: number, y: number, lat: number, lon: number): SnappedPoint {
    const net = this.graph.network;
    const a = net.segSource[s];
    const b = net.segTarget[s];
    const [x1, y1] = mercator(net.lat[a], net.lon[a]);
    const [x2, y2] = mercator(net.lat[b], net.lon[b]);
    const dx = x2 - x1;
    const dy = y2 - y1;
    const squared = dx * dx + dy * dy;
    const t = squared > 0 ? Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / squared)) : 0;
    const pLat = net.lat[a] + t * (net.lat[b] - net.lat[a]);
    const pLon = net.lon[a] + t * (net.lon[b] - net.lon[a]);
    return { segment: s, t, lat: pLat, lon: pLon, distanceM: distanceM(lat, lon, pLat, pLon) };
  }
}
