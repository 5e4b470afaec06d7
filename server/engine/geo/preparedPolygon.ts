import type { MultiPolygon } from './geometry.ts';

/** Edges per latitude band, about: a test reads one band, so its cost stays near this whatever the outline's size. */
const EDGES_PER_BAND = 8;

/**
 * A multipolygon made ready for many point-in-polygon tests: its edges in flat arrays, bucketed into
 * latitude bands, so a test reads only the edges that cross the point's band instead of every vertex of
 * a country's outline. Same answer as `inMultiPolygon` (even-odd per ring; inside an outer ring and
 * none of its holes).
 */
export class PreparedPolygon {
  readonly minLon: number;
  readonly minLat: number;
  readonly maxLon: number;
  readonly maxLat: number;
  /** Number of vertices kept, to weigh the polygon in a cache. */
  readonly size: number;
  private readonly bands: number;
  private readonly bandHeight: number;
  /** Edge numbers of each band: `bandEdges[bandStart[b] .. bandStart[b + 1]]`. */
  private readonly bandStart: Uint32Array;
  private readonly bandEdges: Uint32Array;
  /** Per edge: x1, y1, x2, y2. */
  private readonly edges: Float64Array;
  private readonly edgeRing: Uint32Array;
  /** Per ring: its polygon, and whether it is a hole. */
  private readonly ringPolygon: Uint32Array;
  private readonly ringHole: Uint8Array;
  private readonly parity: Uint8Array;

  constructor(polygons: MultiPolygon) {
    let edgeCount = 0;
    let ringCount = 0;
    let minLon = Infinity,
      minLat = Infinity,
      maxLon = -Infinity,
      maxLat = -Infinity;
    for (const polygon of polygons) {
      for (const ring of polygon) {
        ringCount++;
        edgeCount += ring.length;
        for (const [x, y] of ring) {
          if (x < minLon) minLon = x;
          if (x > maxLon) maxLon = x;
          if (y < minLat) minLat = y;
          if (y > maxLat) maxLat = y;
        }
      }
    }
    this.minLon = minLon;
    this.minLat = minLat;
    this.maxLon = maxLon;
    this.maxLat = maxLat;
    this.size = edgeCount;
    this.edges = new Float64Array(edgeCount * 4);
    this.edgeRing = new Uint32Array(edgeCount);
    this.ringPolygon = new Uint32Array(ringCount);
    this.ringHole = new Uint8Array(ringCount);
    this.parity = new Uint8Array(ringCount);
    let edge = 0;
    let ringAt = 0;
    polygons.forEach((polygon, p) => {
      polygon.forEach((ring, r) => {
        this.ringPolygon[ringAt] = p;
        this.ringHole[ringAt] = r > 0 ? 1 : 0;
        // Same edges as the even-odd walk of `inRing`: each vertex with the one before it, the first with the last.
        for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
          this.edges.set([ring[j][0], ring[j][1], ring[i][0], ring[i][1]], edge * 4);
          this.edgeRing[edge++] = ringAt;
        }
        ringAt++;
      });
    });
    this.bands = Math.max(1, Math.min(1 << 16, Math.ceil(edgeCount / EDGES_PER_BAND)));
    this.bandHeight = (maxLat - minLat) / this.bands || 1;
    const counts = new Uint32Array(this.bands + 1);
    this.eachBand((e, band) => {
      counts[band + 1]++;
    });
    for (let b = 0; b < this.bands; b++) counts[b + 1] += counts[b];
    this.bandStart = counts;
    this.bandEdges = new Uint32Array(counts[this.bands]);
    const fill = counts.slice(0, this.bands);
    this.eachBand((e, band) => {
      this.bandEdges[fill[band]++] = e;
    });
  }

  contains(lon: number, lat: number): boolean {
    if (!(lon >= this.minLon && lon <= this.maxLon && lat >= this.minLat && lat <= this.maxLat)) return false;
    const band = Math.min(this.bands - 1, Math.floor((lat - this.minLat) / this.bandHeight));
    const odd: number[] = [];
    const { edges, parity } = this;
    for (let k = this.bandStart[band]; k < this.bandStart[band + 1]; k++) {
      const e = this.bandEdges[k];
      const xj = edges[e * 4],
        yj = edges[e * 4 + 1],
        xi = edges[e * 4 + 2],
        yi = edges[e * 4 + 3];
      if (yi > lat !== yj > lat && lon < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) {
        const ring = this.edgeRing[e];
        if (parity[ring] === 0) odd.push(ring);
        parity[ring] ^= 1;
      }
    }
    // Inside: some polygon whose outer ring is odd and none of whose holes is.
    const holed = new Set<number>();
    const outers: number[] = [];
    for (const ring of odd) {
      if (!parity[ring]) continue;
      parity[ring] = 0;
      if (this.ringHole[ring]) holed.add(this.ringPolygon[ring]);
      else outers.push(this.ringPolygon[ring]);
    }
    for (const ring of odd) parity[ring] = 0;
    return outers.some((polygon) => !holed.has(polygon));
  }

  /** Calls `visit` for each edge and each band its latitude span touches. */
  private eachBand(visit: (edge: number, band: number) => void): void {
    const count = this.edges.length / 4;
    for (let e = 0; e < count; e++) {
      const y1 = this.edges[e * 4 + 1],
        y2 = this.edges[e * 4 + 3];
      const low = this.bandOf(Math.min(y1, y2));
      const high = this.bandOf(Math.max(y1, y2));
      for (let band = low; band <= high; band++) visit(e, band);
    }
  }

  private bandOf(lat: number): number {
    return Math.max(0, Math.min(this.bands - 1, Math.floor((lat - this.minLat) / this.bandHeight)));
  }
}
