/** Points per block of the path whose box bounds a whole block's distance from a chord. */
const BLOCK = 32;
/** Slack on a block's bound, in degrees: far above the rounding of a distance, far below any tolerance. */
const MARGIN_DEG = 1e-9;

/**
 * The indexes of the points Douglas–Peucker keeps of the line `lat`/`lng` (flat coordinates), in order, both
 * ends kept; without recursion. A route has tens of thousands of points and most splits are lopsided, so
 * each range's blocks of 32 points are bounded first by their box's farthest corner from the chord (a
 * point's distance from a segment never passes it), the block of the highest bound scanned first, then only
 * the blocks whose bound reaches the farthest point found so far. Ties go to the lower index, as in the
 * plain scan from the start: the points kept are the plain scan's.
 */
export function keptPoints(lat: Float64Array, lng: Float64Array, n: number, tolerance: number): number[] {
  const keep = keptMask(lat, lng, n, tolerance);
  const kept: number[] = [];
  for (let i = 0; i < n; i++) if (keep[i]) kept.push(i);
  return kept;
}

/**
 * The points `keptPoints` keeps, as a mask: 1 at each kept index below `n`. The mask is working room,
 * valid until the next line is simplified (an answer writes its points from it, no list made).
 */
export function keptMask(lat: Float64Array, lng: Float64Array, n: number, tolerance: number): Uint8Array {
  scratch.reserve(n);
  if (n <= 2) return scratch.keep.fill(1, 0, n);
  const blocks = Math.floor(n / BLOCK);
  const { box, bound, farthest } = scratch;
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
    // No point between the two (most ranges, as most points are kept).
    if (last - first < 2) continue;
    const ax = lat[first],
      ay = lng[first];
    const bx = lat[last] - ax,
      by = lng[last] - ay;
    const lengthSquared = bx * bx + by * by;
    const degenerate = bx === 0 && by === 0;
    farthest[0] = -1;
    farthest[1] = squared;
    const chord = scratch.chord;
    chord[0] = ax;
    chord[1] = ay;
    chord[2] = bx;
    chord[3] = by;
    chord[4] = lengthSquared;
    // Whole blocks strictly inside the range: blockFirst .. blockEnd - 1.
    const blockFirst = Math.ceil((first + 1) / BLOCK);
    const blockEnd = Math.floor(last / BLOCK);
    if (blockEnd - blockFirst < 2) {
      scanRange(lat, lng, first + 1, last, chord, degenerate, farthest);
    } else {
      scanRange(lat, lng, first + 1, blockFirst * BLOCK, chord, degenerate, farthest);
      scanRange(lat, lng, blockEnd * BLOCK, last, chord, degenerate, farthest);
      let highest = blockFirst;
      for (let b = blockFirst; b < blockEnd; b++) {
        const at = 4 * b;
        const corner = Math.max(
          segmentDistance(box[at], box[at + 2], ax, ay, bx, by, lengthSquared, degenerate),
          segmentDistance(box[at], box[at + 3], ax, ay, bx, by, lengthSquared, degenerate),
          segmentDistance(box[at + 1], box[at + 2], ax, ay, bx, by, lengthSquared, degenerate),
          segmentDistance(box[at + 1], box[at + 3], ax, ay, bx, by, lengthSquared, degenerate),
        );
        bound[b] = corner;
        if (corner > bound[highest]) highest = b;
      }
      if (bound[highest] >= slack(farthest[1]))
        scanRange(lat, lng, highest * BLOCK, (highest + 1) * BLOCK, chord, degenerate, farthest);
      const skipBelow = slack(farthest[1]);
      for (let b = blockFirst; b < blockEnd; b++) {
        if (b !== highest && bound[b] >= skipBelow) {
          scanRange(lat, lng, b * BLOCK, (b + 1) * BLOCK, chord, degenerate, farthest);
        }
      }
    }
    const worst = farthest[0];
    if (worst >= 0) {
      keep[worst] = 1;
      stack[top++] = first;
      stack[top++] = worst;
      stack[top++] = worst;
      stack[top++] = last;
    }
  }
  return keep;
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
  /** Each block's bound in the range being scanned. */
  bound = new Float64Array(0);
  /** The farthest point of the range so far and its squared distance. */
  readonly farthest = new Float64Array(2);
  /** The range's chord: its start, its vector and its squared length. */
  readonly chord = new Float64Array(5);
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
    this.bound = new Float64Array(Math.ceil(size / BLOCK));
    this.keep = new Uint8Array(size);
    this.stack = new Int32Array(2 * (size + 1));
  }
}

const scratch = new Scratch();

/**
 * Points `from` .. `to` - 1 against the farthest so far (`farthest`: index, squared distance): farther, or as
 * far and earlier, as the plain scan from the start would have kept the first.
 */
function scanRange(
  lat: Float64Array,
  lng: Float64Array,
  from: number,
  to: number,
  chord: Float64Array,
  degenerate: boolean,
  farthest: Float64Array,
): void {
  const ax = chord[0],
    ay = chord[1],
    bx = chord[2],
    by = chord[3],
    lengthSquared = chord[4];
  let worst = farthest[0];
  let worstDistance = farthest[1];
  for (let i = from; i < to; i++) {
    const d = segmentDistance(lat[i], lng[i], ax, ay, bx, by, lengthSquared, degenerate);
    if (d > worstDistance || (d === worstDistance && i < worst)) {
      worst = i;
      worstDistance = d;
    }
  }
  farthest[0] = worst;
  farthest[1] = worstDistance;
}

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
