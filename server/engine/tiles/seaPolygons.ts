import { inRing, type MultiPolygon, type Position, type Ring } from '../geo/geometry.ts';

/** A coastline end further than this (degrees) from the data's edge cannot be closed along it. */
export const MAX_COAST_GAP_DEG = 0.01;

export interface Extent {
  minLon: number;
  minLat: number;
  maxLon: number;
  maxLat: number;
}

/**
 * The sea of a clipped extract from its coastline ways. OSM draws coastlines with the land on the left,
 * so the sea lies to the right of each chain: a chain that runs from edge to edge is closed by walking the
 * extent's edge clockwise from its end to the start of the next chain. Closed chains are islands, holes of
 * the sea around them. Gives no sea when a chain ends inside the extent (a broken coastline).
 */
export function seaPolygons(
  ways: readonly { refs: readonly number[]; positions: readonly Position[] }[],
  extent: Extent,
): MultiPolygon {
  const chains = joinChains(ways);
  const open = chains.filter((chain) => !isClosed(chain));
  const islands = chains.filter(isClosed).map((chain) => chain.positions);
  if (open.length === 0) return [];
  const ends = open.map((chain) => ({
    chain,
    start: edgeParameter(chain.positions[0], extent),
    end: edgeParameter(chain.positions[chain.positions.length - 1], extent),
  }));
  if (ends.some((e) => e.start === null || e.end === null)) return [];
  const used = new Set<number>();
  const outers: Ring[] = [];
  for (let first = 0; first < ends.length; first++) {
    if (used.has(first)) continue;
    const ring: Position[] = [];
    let current = first;
    for (let guard = 0; guard <= ends.length; guard++) {
      used.add(current);
      ring.push(...ends[current].chain.positions);
      const from = ends[current].end!;
      // The next chain start clockwise along the edge from here.
      let next = -1;
      let bestGap = Infinity;
      for (let i = 0; i < ends.length; i++) {
        const gap = (ends[i].start! - from + 4) % 4;
        if (gap < bestGap && (!used.has(i) || i === first)) {
          bestGap = gap;
          next = i;
        }
      }
      ring.push(
        edgePoint(from, extent),
        ...cornersBetween(from, from + bestGap, extent),
        edgePoint(ends[next].start!, extent),
      );
      if (next === first) break;
      current = next;
    }
    ring.push(ring[0]);
    outers.push(ring);
  }
  return outers.map((outer) => [outer, ...islands.filter((island) => inRing(island[0][0], island[0][1], outer))]);
}

interface Chain {
  first: number;
  last: number;
  positions: Position[];
}

function isClosed(chain: Chain): boolean {
  return chain.first === chain.last && chain.positions.length >= 4;
}

/** Joins ways that share end nodes into the longest chains, keeping their direction. */
function joinChains(ways: readonly { refs: readonly number[]; positions: readonly Position[] }[]): Chain[] {
  const pending = ways
    .filter((w) => w.positions.length >= 2 && w.positions.length === w.refs.length)
    .map((w) => ({ first: w.refs[0], last: w.refs[w.refs.length - 1], positions: [...w.positions] }));
  const chains: Chain[] = [];
  while (pending.length) {
    const chain = pending.pop()!;
    let grew = true;
    while (grew && chain.first !== chain.last) {
      grew = false;
      for (let i = 0; i < pending.length; i++) {
        const other = pending[i];
        if (other.first === chain.last) {
          chain.positions.push(...other.positions.slice(1));
          chain.last = other.last;
        } else if (other.last === chain.first) {
          chain.positions.unshift(...other.positions.slice(0, -1));
          chain.first = other.first;
        } else continue;
        pending.splice(i, 1);
        grew = true;
        break;
      }
    }
    chains.push(chain);
  }
  return chains;
}

/**
 * Where a point lies along the extent's edge, clockwise from the north-west corner: [0, 1) the north edge
 * going east, [1, 2) the east edge going south, [2, 3) the south edge going west, [3, 4) the west edge going
 * north. Null when the point is not near the edge.
 */
function edgeParameter([lon, lat]: Position, e: Extent): number | null {
  const w = e.maxLon - e.minLon;
  const h = e.maxLat - e.minLat;
  const gaps = [e.maxLat - lat, e.maxLon - lon, lat - e.minLat, lon - e.minLon].map(Math.abs);
  const side = gaps.indexOf(Math.min(...gaps));
  if (gaps[side] > MAX_COAST_GAP_DEG) return null;
  const clamp = (v: number) => Math.max(0, Math.min(0.999999, v));
  switch (side) {
    case 0:
      return clamp((lon - e.minLon) / w);
    case 1:
      return 1 + clamp((e.maxLat - lat) / h);
    case 2:
      return 2 + clamp((e.maxLon - lon) / w);
    default:
      return 3 + clamp((lat - e.minLat) / h);
  }
}

function edgePoint(t: number, e: Extent): Position {
  const side = Math.floor(t) % 4;
  const f = t - Math.floor(t);
  switch (side) {
    case 0:
      return [e.minLon + f * (e.maxLon - e.minLon), e.maxLat];
    case 1:
      return [e.maxLon, e.maxLat - f * (e.maxLat - e.minLat)];
    case 2:
      return [e.maxLon - f * (e.maxLon - e.minLon), e.minLat];
    default:
      return [e.minLon, e.minLat + f * (e.maxLat - e.minLat)];
  }
}

/** The extent's corners passed going clockwise from parameter `from` to `to` (to ≥ from). */
function cornersBetween(from: number, to: number, e: Extent): Position[] {
  const corners: Position[] = [];
  for (let corner = Math.floor(from) + 1; corner <= to; corner++) corners.push(edgePoint(corner % 4, e));
  return corners;
}
