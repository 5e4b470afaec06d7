/**
 * Plane and sphere geometry on [lon, lat] positions (GeoJSON order). Rings are closed lists of
 * positions; a polygon is an outer ring then its holes; a multipolygon is a list of polygons.
 */
export type Position = [number, number];
export type Ring = Position[];
export type Polygon = Ring[];
export type MultiPolygon = Polygon[];

export interface BBox {
  minLon: number;
  minLat: number;
  maxLon: number;
  maxLat: number;
}

/** Mean Earth radius in metres, the one PostGIS uses for sphere distances. */
/** Seven decimals: about a centimetre, OSM's own precision, as the stored geodata keeps positions. */
export function roundToOsm(value: number): number {
  return Math.round(value * 1e7) / 1e7;
}

export const EARTH_RADIUS_M = 6371008.8;

const RAD = Math.PI / 180;

/** Great-circle distance in metres between two latitude/longitude pairs (haversine). */
export function distanceM(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = (lat2 - lat1) * RAD;
  const dLon = (lon2 - lon1) * RAD;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** The smallest latitude/longitude box that holds every point within `radiusM` of the centre. */
export function boxAround(lat: number, lon: number, radiusM: number): BBox {
  const dLat = radiusM / EARTH_RADIUS_M / RAD;
  const minLat = Math.max(-90, lat - dLat);
  const maxLat = Math.min(90, lat + dLat);
  // Near a pole, or for a circle wider than the parallel allows, every longitude is in reach.
  const cosLat = Math.cos(Math.max(Math.abs(minLat), Math.abs(maxLat)) * RAD);
  const dLon =
    cosLat > 1e-9 ? Math.asin(Math.min(1, Math.sin(radiusM / EARTH_RADIUS_M) / Math.cos(lat * RAD))) / RAD : 180;
  if (maxLat >= 90 || minLat <= -90 || !Number.isFinite(dLon) || dLon >= 180) {
    return { minLat, maxLat, minLon: -180, maxLon: 180 };
  }
  return { minLat, maxLat, minLon: lon - dLon, maxLon: lon + dLon };
}

export function bboxOf(positions: Iterable<Position>): BBox {
  const box = { minLon: Infinity, minLat: Infinity, maxLon: -Infinity, maxLat: -Infinity };
  for (const [lon, lat] of positions) {
    if (lon < box.minLon) box.minLon = lon;
    if (lon > box.maxLon) box.maxLon = lon;
    if (lat < box.minLat) box.minLat = lat;
    if (lat > box.maxLat) box.maxLat = lat;
  }
  return box;
}

/** Area-weighted centroid of a ring; the mean of its positions when it has no area (a line). */
export function centroid(positions: Position[]): Position {
  if (positions.length === 0) throw new Error('centroid of no positions');
  let area = 0;
  let x = 0;
  let y = 0;
  const closed = positions.length > 3 && samePosition(positions[0], positions[positions.length - 1]);
  if (closed) {
    const [ox, oy] = positions[0];
    for (let i = 0; i < positions.length - 1; i++) {
      const x0 = positions[i][0] - ox,
        y0 = positions[i][1] - oy;
      const x1 = positions[i + 1][0] - ox,
        y1 = positions[i + 1][1] - oy;
      const cross = x0 * y1 - x1 * y0;
      area += cross;
      x += (x0 + x1) * cross;
      y += (y0 + y1) * cross;
    }
    if (Math.abs(area) > 1e-18) return [ox + x / (3 * area), oy + y / (3 * area)];
  }
  let sx = 0;
  let sy = 0;
  for (const [px, py] of positions) {
    sx += px;
    sy += py;
  }
  return [sx / positions.length, sy / positions.length];
}

/** Even-odd test of a point against one ring. */
export function inRing(lon: number, lat: number, ring: Ring): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    if (yi > lat !== yj > lat && lon < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

export function inMultiPolygon(lon: number, lat: number, polygons: MultiPolygon): boolean {
  return polygons.some(([outer, ...holes]) => inRing(lon, lat, outer) && !holes.some((hole) => inRing(lon, lat, hole)));
}

/** Distance in metres from a point to a line string, on a local plane (good to a few metres over a city). */
export function distanceToLineM(lat: number, lon: number, line: Position[]): number {
  return distanceToFlatLineM(lat, lon, flatLine(line));
}

/** A line string as one flat array, lon and lat of each point in turn: far less for the collector to trace. */
export function flatLine(line: Position[]): Float64Array {
  const xy = new Float64Array(line.length * 2);
  line.forEach(([x, y], i) => {
    xy[2 * i] = x;
    xy[2 * i + 1] = y;
  });
  return xy;
}

/** `distanceToLineM` of a line given as `flatLine` makes it. */
export function distanceToFlatLineM(lat: number, lon: number, xy: Float64Array): number {
  const kx = Math.cos(lat * RAD) * RAD * EARTH_RADIUS_M;
  const ky = RAD * EARTH_RADIUS_M;
  const points = xy.length / 2;
  let best = Infinity;
  for (let i = 0; i < points; i++) {
    const ax = (xy[2 * i] - lon) * kx,
      ay = (xy[2 * i + 1] - lat) * ky;
    if (i === points - 1) {
      if (points === 1) best = Math.min(best, Math.hypot(ax, ay));
      break;
    }
    const bx = (xy[2 * i + 2] - lon) * kx,
      by = (xy[2 * i + 3] - lat) * ky;
    const dx = bx - ax,
      dy = by - ay;
    const length2 = dx * dx + dy * dy;
    const t = length2 > 0 ? Math.max(0, Math.min(1, -(ax * dx + ay * dy) / length2)) : 0;
    best = Math.min(best, Math.hypot(ax + t * dx, ay + t * dy));
  }
  return best;
}

/**
 * Distance in metres from a point to a box on the plane `distanceToLineM` measures on: no point of a line
 * inside the box is nearer, so a line whose box is farther than the best found need not be measured.
 */
export function distanceToBoxM(
  lat: number,
  lon: number,
  box: { minLon: number; minLat: number; maxLon: number; maxLat: number },
): number {
  const kx = Math.cos(lat * RAD) * RAD * EARTH_RADIUS_M;
  const ky = RAD * EARTH_RADIUS_M;
  const dx = Math.max(0, box.minLon - lon, lon - box.maxLon) * kx;
  const dy = Math.max(0, box.minLat - lat, lat - box.maxLat) * ky;
  return Math.hypot(dx, dy);
}

/** Square kilometres of a latitude/longitude box, on the sphere. */
export function boxAreaKm2(box: BBox): number {
  const r = EARTH_RADIUS_M / 1000;
  return (
    r * r * Math.abs(Math.sin(box.maxLat * RAD) - Math.sin(box.minLat * RAD)) * Math.abs(box.maxLon - box.minLon) * RAD
  );
}

/**
 * Joins way pieces end to end into closed rings. Pieces that do not close (an extract cut through a
 * boundary) are closed along the straight line between their loose ends, so a clipped area still
 * covers much of its inside, and `complete` turns false; a ring of fewer than four positions is dropped.
 */
export function assembleRings(pieces: Position[][]): { rings: Ring[]; complete: boolean } {
  let complete = true;
  const open = pieces.filter((piece) => piece.length >= 2).map((piece) => piece.slice());
  const rings: Ring[] = [];
  while (open.length) {
    let chain = open.pop()!;
    let grown = true;
    while (!samePosition(chain[0], chain[chain.length - 1]) && grown) {
      grown = false;
      const start = chain[0];
      const end = chain[chain.length - 1];
      for (let i = 0; i < open.length; i++) {
        const piece = open[i];
        if (samePosition(piece[0], end)) chain = chain.concat(piece.slice(1));
        else if (samePosition(piece[piece.length - 1], end)) chain = chain.concat(piece.slice(0, -1).reverse());
        else if (samePosition(piece[piece.length - 1], start)) chain = piece.slice(0, -1).concat(chain);
        else if (samePosition(piece[0], start)) chain = piece.slice(1).reverse().concat(chain);
        else continue;
        open.splice(i, 1);
        grown = true;
        break;
      }
    }
    if (!samePosition(chain[0], chain[chain.length - 1])) {
      chain.push(chain[0]);
      complete = false;
    }
    if (chain.length >= 4) rings.push(chain);
  }
  return { rings, complete };
}

/** Groups rings into polygons: each inner ring goes to the first outer ring that contains it. */
export function ringsToMultiPolygon(outers: Ring[], inners: Ring[]): MultiPolygon {
  const polygons: MultiPolygon = outers.map((ring) => [ring]);
  for (const inner of inners) {
    const [lon, lat] = inner[0];
    polygons.find(([outer]) => inRing(lon, lat, outer))?.push(inner);
  }
  return polygons;
}

function samePosition(a: Position, b: Position): boolean {
  return a[0] === b[0] && a[1] === b[1];
}

/**
 * A position's place on a Z-order curve (16 bits of latitude interleaved with 16 of longitude): rows
 * written in this order lie near their neighbours on disk, so a search reads few pages.
 */
export function zOrder(lat: number, lon: number): number {
  const y = Math.floor(((lat + 90) / 180) * 0xffff);
  const x = Math.floor(((lon + 180) / 360) * 0xffff);
  return ((spreadBits(y) << 1) | spreadBits(x)) >>> 0;
}

/** The low 16 bits of `value` on the even bits; at module level, as the import calls it tens of millions of times. */
function spreadBits(value: number): number {
  let v = value & 0xffff;
  v = (v | (v << 8)) & 0x00ff00ff;
  v = (v | (v << 4)) & 0x0f0f0f0f;
  v = (v | (v << 2)) & 0x33333333;
  v = (v | (v << 1)) & 0x55555555;
  return v;
}
