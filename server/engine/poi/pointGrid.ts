/** About this many entries share a cell of the grid. */
const PER_CELL = 4;
/** The most columns (and rows) a grid has. */
const MAX_SIDE = 2048;

/**
 * An R*Tree's entries held in memory, bucketed in a regular grid: a box query answers what the R*Tree's
 * `min_lon >= ? AND max_lon <= ? AND min_lat >= ? AND max_lat <= ?` answers, in the order its scan gives
 * them, at a fraction of a statement's cost. `entries` are the tree's rows as its full scan returns them.
 */
export class PointGrid {
  readonly size: number;
  private readonly rid: Float64Array;
  private readonly minLon: Float64Array;
  private readonly maxLon: Float64Array;
  private readonly minLat: Float64Array;
  private readonly maxLat: Float64Array;
  private readonly lon0: number;
  private readonly lat0: number;
  private readonly cellLon: number;
  private readonly cellLat: number;
  private readonly cols: number;
  private readonly rows: number;
  /** Cell c holds the entries `items[start[c]]` to `items[start[c + 1] - 1]`, each in scan order. */
  private readonly start: Int32Array;
  private readonly items: Int32Array;

  constructor(
    entries: readonly (readonly [rid: number, minLon: number, maxLon: number, minLat: number, maxLat: number])[],
  ) {
    const n = entries.length;
    this.size = n;
    this.rid = new Float64Array(n);
    this.minLon = new Float64Array(n);
    this.maxLon = new Float64Array(n);
    this.minLat = new Float64Array(n);
    this.maxLat = new Float64Array(n);
    let lonLow = Infinity;
    let lonHigh = -Infinity;
    let latLow = Infinity;
    let latHigh = -Infinity;
    entries.forEach(([rid, minLon, maxLon, minLat, maxLat], at) => {
      this.rid[at] = rid;
      this.minLon[at] = minLon;
      this.maxLon[at] = maxLon;
      this.minLat[at] = minLat;
      this.maxLat[at] = maxLat;
      lonLow = Math.min(lonLow, minLon);
      lonHigh = Math.max(lonHigh, minLon);
      latLow = Math.min(latLow, minLat);
      latHigh = Math.max(latHigh, minLat);
    });
    if (n === 0) lonLow = lonHigh = latLow = latHigh = 0;
    const lonSpan = Math.max(lonHigh - lonLow, 1e-9);
    const latSpan = Math.max(latHigh - latLow, 1e-9);
    const cells = Math.max(1, n / PER_CELL);
    this.cols = Math.min(MAX_SIDE, Math.max(1, Math.round(Math.sqrt((cells * lonSpan) / latSpan))));
    this.rows = Math.min(MAX_SIDE, Math.max(1, Math.ceil(cells / this.cols)));
    this.lon0 = lonLow;
    this.lat0 = latLow;
    this.cellLon = lonSpan / this.cols;
    this.cellLat = latSpan / this.rows;
    // A counting sort by cell keeps each cell's entries in scan order.
    this.start = new Int32Array(this.cols * this.rows + 1);
    const cellOf = new Int32Array(n);
    for (let at = 0; at < n; at++) {
      cellOf[at] = this.row(this.minLat[at]) * this.cols + this.col(this.minLon[at]);
      this.start[cellOf[at] + 1]++;
    }
    for (let c = 0; c < this.cols * this.rows; c++) this.start[c + 1] += this.start[c];
    const next = this.start.slice(0, -1);
    this.items = new Int32Array(n);
    for (let at = 0; at < n; at++) this.items[next[cellOf[at]]++] = at;
  }

  /** The entries inside the box, `[rid, minLon, minLat]` each, in the tree's scan order. */
  within(minLon: number, maxLon: number, minLat: number, maxLat: number): [number, number, number][] {
    const found: number[] = [];
    this.scan(minLon, maxLon, minLat, maxLat, found);
    if (found.length > 1) found.sort((a, b) => a - b);
    return found.map((at) => [this.rid[at], this.minLon[at], this.minLat[at]]);
  }

  /** How many entries are inside the box. */
  count(minLon: number, maxLon: number, minLat: number, maxLat: number): number {
    return this.scan(minLon, maxLon, minLat, maxLat);
  }

  // An entry inside the box has its minimum corner inside it too: the cells of the box's range hold them all.
  private scan(minLon: number, maxLon: number, minLat: number, maxLat: number, into?: number[]): number {
    if (!(minLon <= maxLon && minLat <= maxLat)) return 0;
    let count = 0;
    const lastCol = this.col(maxLon);
    const lastRow = this.row(maxLat);
    for (let row = this.row(minLat); row <= lastRow; row++) {
      for (let col = this.col(minLon); col <= lastCol; col++) {
        const cell = row * this.cols + col;
        for (let i = this.start[cell]; i < this.start[cell + 1]; i++) {
          const at = this.items[i];
          if (
            this.minLon[at] >= minLon &&
            this.maxLon[at] <= maxLon &&
            this.minLat[at] >= minLat &&
            this.maxLat[at] <= maxLat
          ) {
            count++;
            into?.push(at);
          }
        }
      }
    }
    return count;
  }

  private col(lon: number): number {
    return Math.min(this.cols - 1, Math.max(0, Math.floor((lon - this.lon0) / this.cellLon)));
  }

  private row(lat: number): number {
    return Math.min(this.rows - 1, Math.max(0, Math.floor((lat - this.lat0) / this.cellLat)));
  }
}
