/** Points per block of the path whose box bounds a whole block's distance from a chord. */
const BLOCK = 32;
/** Slack on a block's bound, in degrees: far above the rounding of a distance, far below any tolerance. */
const MARGIN_DEG = 1e-9;

/**
 * The indexes of the points Douglas–Peucker keeps of the line `lat`/`lng` (flat coordinates), in order, both
 * ends kept; without recursion. A route has tens of thousands of points and most splits are lopsided, so
 * each range's scan skips the blocks of 32 points whose box lies nearer the chord than the farthest point
 * found so far (a point's distance from a segment never passes the farthest corner of a box around it):
 * the points kept are the plain scan's.
 */
export function keptPoints(lat: Float64Array, lng: Float64Array, n: number, tolerance: number): number[] {
  if (n <= 2) return Array.from({ length: n }, (_, i) => i);
  const blocks = Math.floor(n / BLOCK);
  scratch.reserve(n);
  const box = scratch.box;
  for (let b = 0; b < blocks; b++) {
    let south = Infinity,
      north = -Infinity,
      west = Infinity,
      east = -Infinity;
    for (let i = b * BLOCK, end = i + BLOCK; i < end; i++) {
      south = Math.min(south, lat[i]);
      north = Math.max(north, lat[i]);
      west = Math.min(west, lng[i]);
      east = Math.max(east, lng[i]);
    }
    box[4 * b] = south;
    box[4 * b + 1] = north;
    box[4 * b + 2] = west;
    box[4 * b + 3] = east;
  }
  const keep = scratch.keep;
  keep.fill(0, 0, n);
  keep[0] = keep[n - 1] = 1;
  // Each split pushes two ranges for the one it pops: never more than n + 1 waiting.
  const stack = scratch.stack;
  let top = 0;
  stack[top++] = 0;
  stack[top++] = n - 1;
  const squared = tolerance * tolerance;
  while (top > 0) {
    const last = stack[--top];
    const first = stack[--top];
    const ax = lat[first],
      ay = lng[first];
    const bx = lat[last] - ax,
      by = lng[last] - ay;
    const lengthSquared = bx * bx + by * by;
    const degenerate = bx === 0 && by === 0;
    let worst = -1;
    let worstDistance = squared;
    let skipBelow = slack(worstDistance);
    for (let i = first + 1; i < last;) {
      if (i % BLOCK === 0 && i + BLOCK <= last) {
        const b = 4 * (i / BLOCK);
        const corner = Math.max(
          segmentDistance(box[b], box[b + 2], ax, ay, bx, by, lengthSquared, degenerate),
          segmentDistance(box[b], box[b + 3], ax, ay, bx, by, lengthSquared, degenerate),
          segmentDistance(box[b + 1], box[b + 2], ax, ay, bx, by, lengthSquared, degenerate),
          segmentDistance(box[b + 1], box[b + 3], ax, ay, bx, by, lengthSquared, degenerate),
        );
        if (corner < skipBelow) {
          i += BLOCK;
          continue;
        }
      }
      const d = segmentDistance(lat[i], lng[i], ax, ay, bx, by, lengthSquared, degenerate);
      if (d > worstDistance) {
        worst = i;
        worstDistance = d;
        skipBelow = slack(d);
      }
      i++;
    }
    if (worst >= 0) {
      keep[worst] = 1;
      stack[top++] = first;
      stack[top++] = worst;
      stack[top++] = worst;
      stack[top++] = last;
    }
  }
  const kept: number[] = [];
  for (let i = 0; i < n; i++) if (keep[i]) kept.push(i);
  return kept;
}

/** The points Douglas–Peucker keeps of a line of [lat, lng] pairs, as `keptPoints` does. */
export function keptPointsOf(path: readonly (readonly [number, number])[], tolerance: number): number[] {
  const n = path.length;
  scratch.reserve(n);
  const { lat, lng } = scratch;
  for (let i = 0; i < n; i++) {
    lat[i] = path[i][0];
    lng[i] = path[i][1];
  }
  return keptPoints(lat, lng, n, tolerance);
}

/**
 * Working columns kept from one line to the next, grown to the longest: a new set per answer was several
 * hundred kilobytes outside the heap, whose growth set off full collections of the router's heap.
 */
class Scratch {
  lat = new Float64Array(0);
  lng = new Float64Array(0);
  box = new Float64Array(0);
  keep = new Uint8Array(0);
  stack = new Int32Array(0);

  reserve(n: number): void {
    if (this.keep.length >= n) return;
    const size = Math.max(n, 2 * this.keep.length, 1024);
    const lat = new Float64Array(size);
    const lng = new Float64Array(size);
    // Columns in use (keptPointsOf filled them) move over.
    lat.set(this.lat);
    lng.set(this.lng);
    this.lat = lat;
    this.lng = lng;
    this.box = new Float64Array(4 * Math.ceil(size / BLOCK));
    this.keep = new Uint8Array(size);
    this.stack = new Int32Array(2 * (size + 1));
  }
}

const scratch = new Scratch();

/** The squared distance from (px, py) to the segment from (ax, ay) by (bx, by). */
function segmentDistance(
  px: number,
  py: number,
  ax: number,
  ay: number,
  bx: number,
  by: number,
  lengthSquared: number,
  degenerate: boolean,
): number {
  let x = ax,
    y = ay;
  const along = (px - x) * bx + (py - y) * by;
  // Past either end the nearest point is that end (a share clamped to 0 or 1, as the plain division gives).
  if (!degenerate && along > 0) {
    const t = along >= lengthSquared ? 1 : along / lengthSquared;
    x += bx * t;
    y += by * t;
  }
  const dx = px - x;
  const dy = py - y;
  return dx * dx + dy * dy;
}

/** A squared distance less the margin: blocks whose farthest corner stays below it hold no farther point. */
function slack(squared: number): number {
  const root = Math.sqrt(squared) - MARGIN_DEG;
  return root > 0 ? root * root : 0;
}
