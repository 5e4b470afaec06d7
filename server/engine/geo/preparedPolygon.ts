import type { MultiPolygon } from './geometry.ts';

/** Edges per latitude band, about: a test reads one band, so its cost stays near this whatever the outline's size. */
const EDGES_PER_BAND = 8;
/** Outlines up to this many edges are tested edge by edge: a few microseconds, and no band index to keep. */
const UNBANDED_EDGES = 1024;

/** What a prepared polygon is made of, as it crosses between threads (its buffers moved, not copied). */
export interface PreparedPolygonParts {
  box: [minLon: number, minLat: number, maxLon: number, maxLat: number];
  xy: Float64Array;
  ringStart: Uint32Array;
  ringPolygon: Uint32Array;
  ringHole: Uint8Array;
  bands: number;
  bandHeight: number;
  bandStart: Uint32Array | undefined;
  bandEdges: Uint32Array | undefined;
}

/**
 * A multipolygon made ready for many point-in-polygon tests: its vertices in one flat array (16 bytes
 * each, so a country's every outline fits in memory), and for a large outline its edges bucketed into
 * latitude bands, so a test reads only the edges that cross the point's band instead of every vertex.
 * Same answer as `inMultiPolygon` (even-odd per ring; inside an outer ring and none of its holes).
 */
export class PreparedPolygon {
  readonly minLon: number;
  readonly minLat: number;
  readonly maxLon: number;
  readonly maxLat: number;
  /** Number of vertices kept, to weigh the polygon in a cache. */
  readonly size: number;
  /** x, y of each vertex, ring after ring; vertex i's edge joins it with the vertex before it in its ring. */
  private readonly xy: Float64Array;
  /** Ring r holds vertices `ringStart[r] .. ringStart[r + 1]`. */
  private readonly ringStart: Uint32Array;
  /** Per ring: its polygon, and whether it is a hole. */
  private readonly ringPolygon: Uint32Array;
  private readonly ringHole: Uint8Array;
  /** For a large outline only: the edges of each band, `bandEdges[bandStart[b] .. bandStart[b + 1]]`. */
  private readonly bands: number = 0;
  private readonly bandHeight: number = 1;
  private readonly bandStart: Uint32Array | undefined;
  private readonly bandEdges: Uint32Array | undefined;
  private readonly parity: Uint8Array | undefined;

  /** The polygon another thread prepared, from its parts. */
  static fromParts(parts: PreparedPolygonParts): PreparedPolygon {
    return new PreparedPolygon(parts);
  }

  constructor(polygons: MultiPolygon | PreparedPolygonParts) {
    if (!Array.isArray(polygons)) {
      const parts = polygons;
      [this.minLon, this.minLat, this.maxLon, this.maxLat] = parts.box;
      this.size = parts.xy.length / 2;
      ({ xy: this.xy, ringStart: this.ringStart, ringPolygon: this.ringPolygon, ringHole: this.ringHole } = parts);
      ({
        bands: this.bands,
        bandHeight: this.bandHeight,
        bandStart: this.bandStart,
        bandEdges: this.bandEdges,
      } = parts);
      this.parity = this.bandStart ? new Uint8Array(this.ringPolygon.length) : undefined;
      return;
    }
    let vertexCount = 0;
    let ringCount = 0;
    for (const polygon of polygons) {
      ringCount += polygon.length;
      for (const ring of polygon) vertexCount += ring.length;
    }
    this.size = vertexCount;
    this.xy = new Float64Array(vertexCount * 2);
    this.ringStart = new Uint32Array(ringCount + 1);
    this.ringPolygon = new Uint32Array(ringCount);
    this.ringHole = new Uint8Array(ringCount);
    let minLon = Infinity,
      minLat = Infinity,
      maxLon = -Infinity,
      maxLat = -Infinity;
    let at = 0;
    let ringAt = 0;
    polygons.forEach((polygon, p) => {
      polygon.forEach((ring, r) => {
        this.ringStart[ringAt] = at / 2;
        this.ringPolygon[ringAt] = p;
        this.ringHole[ringAt++] = r > 0 ? 1 : 0;
        for (const [x, y] of ring) {
          this.xy[at++] = x;
          this.xy[at++] = y;
          if (x < minLon) minLon = x;
          if (x > maxLon) maxLon = x;
          if (y < minLat) minLat = y;
          if (y > maxLat) maxLat = y;
        }
      });
    });
    this.ringStart[ringCount] = vertexCount;
    this.minLon = minLon;
    this.minLat = minLat;
    this.maxLon = maxLon;
    this.maxLat = maxLat;
    if (vertexCount <= UNBANDED_EDGES) return;

    this.bands = Math.max(1, Math.min(1 << 16, Math.ceil(vertexCount / EDGES_PER_BAND)));
    this.bandHeight = (maxLat - minLat) / this.bands || 1;
    const counts = new Uint32Array(this.bands + 1);
    this.eachBand((edge, band) => {
      counts[band + 1]++;
    });
    for (let b = 0; b < this.bands; b++) counts[b + 1] += counts[b];
    const edges = new Uint32Array(counts[this.bands]);
    const fill = counts.slice(0, this.bands);
    this.eachBand((edge, band) => {
      edges[fill[band]++] = edge;
    });
    this.bandStart = counts;
    this.bandEdges = edges;
    this.parity = new Uint8Array(ringCount);
  }

  /** Its parts, to move it to another thread (`fromParts`), and the buffers to move. */
  parts(): { parts: PreparedPolygonParts; buffers: ArrayBuffer[] } {
    const parts: PreparedPolygonParts = {
      box: [this.minLon, this.minLat, this.maxLon, this.maxLat],
      xy: this.xy,
      ringStart: this.ringStart,
      ringPolygon: this.ringPolygon,
      ringHole: this.ringHole,
      bands: this.bands,
      bandHeight: this.bandHeight,
      bandStart: this.bandStart,
      bandEdges: this.bandEdges,
    };
    const arrays = [this.xy, this.ringStart, this.ringPolygon, this.ringHole, this.bandStart, this.bandEdges];
    return {
      parts,
      buffers: arrays.filter((array) => array !== undefined).map((array) => array.buffer as ArrayBuffer),
    };
  }

  contains(lon: number, lat: number): boolean {
    if (!(lon >= this.minLon && lon <= this.maxLon && lat >= this.minLat && lat <= this.maxLat)) return false;
    return this.bandStart ? this.containsByBand(lon, lat) : this.containsByRing(lon, lat);
  }

  /** Every ring in turn: the polygons' rings are in order, each outer ring before its holes. */
  private containsByRing(lon: number, lat: number): boolean {
    const rings = this.ringPolygon.length;
    for (let r = 0; r < rings;) {
      const polygon = this.ringPolygon[r];
      let inside = this.ringOdd(r++, lon, lat);
      for (; r < rings && this.ringPolygon[r] === polygon; r++) if (inside && this.ringOdd(r, lon, lat)) inside = false;
      if (inside) return true;
    }
    return false;
  }

  private ringOdd(r: number, lon: number, lat: number): boolean {
    const { xy } = this;
    const start = this.ringStart[r];
    const end = this.ringStart[r + 1];
    let odd = false;
    for (let i = start, j = end - 1; i < end; j = i++) {
      const xi = xy[2 * i],
        yi = xy[2 * i + 1],
        xj = xy[2 * j],
        yj = xy[2 * j + 1];
      if (yi > lat !== yj > lat && lon < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) odd = !odd;
    }
    return odd;
  }

  /** The edges of the point's band only, with each ring's parity. */
  private containsByBand(lon: number, lat: number): boolean {
    const { xy, bandEdges } = this;
    const parity = this.parity!;
    const band = Math.min(this.bands - 1, Math.floor((lat - this.minLat) / this.bandHeight));
    const odd: number[] = [];
    for (let k = this.bandStart![band]; k < this.bandStart![band + 1]; k++) {
      const i = bandEdges![k];
      const ring = this.ringOf(i);
      const j = this.before(i, ring);
      const xi = xy[2 * i],
        yi = xy[2 * i + 1],
        xj = xy[2 * j],
        yj = xy[2 * j + 1];
      if (yi > lat !== yj > lat && lon < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) {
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

  /** The ring of vertex i, by halving the ring starts. */
  private ringOf(i: number): number {
    let low = 0;
    let high = this.ringPolygon.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (this.ringStart[middle] <= i) low = middle;
      else high = middle - 1;
    }
    return low;
  }

  /** The vertex before i in its ring: the first one's is the ring's last. */
  private before(i: number, ring: number): number {
    return i === this.ringStart[ring] ? this.ringStart[ring + 1] - 1 : i - 1;
  }

  /** Calls `visit` for each edge and each band its latitude span touches. */
  private eachBand(visit: (edge: number, band: number) => void): void {
    for (let ring = 0; ring < this.ringPolygon.length; ring++) {
      for (let i = this.ringStart[ring]; i < this.ringStart[ring + 1]; i++) {
        const y1 = this.xy[2 * i + 1],
          y2 = this.xy[2 * this.before(i, ring) + 1];
        const high = this.bandOf(Math.max(y1, y2));
        for (let band = this.bandOf(Math.min(y1, y2)); band <= high; band++) visit(i, band);
      }
    }
  }

  private bandOf(lat: number): number {
    return Math.max(0, Math.min(this.bands - 1, Math.floor((lat - this.minLat) / this.bandHeight)));
  }
}
