import type { Database, Statement } from 'better-sqlite3';
import Flatbush from 'flatbush';
import { centroid, inRing, type MultiPolygon, type Position } from '../geo/geometry.ts';
import { PreparedPolygon } from '../geo/preparedPolygon.ts';

/** One area of a geodata table, as the index keeps it without its outline. */
export interface Area {
  rid: number;
  name: string;
  /** The boundary's admin level, the place's kind or the postcode, by table. */
  kind: string;
  /** ISO alpha-2 the area's own tags name, if any. */
  countryCode: string | null;
  clipped: boolean;
  /** The span of its box in square degrees: smaller is more precise. */
  extent: number;
}

/**
 * How many outline vertices stay prepared at once (the oldest go first), about 200 MB at 16 bytes a vertex:
 * enough for a country's every boundary, so a look-up never reads and prepares an outline of its own.
 */
const PREPARED_VERTEX_BUDGET = 12_000_000;
/** The longest stretch of outline preparation before other work gets its turn. */
const PREPARE_SLICE_MS = 4;

/**
 * The areas of one geodata table (boundaries, place areas, postcode areas) in memory as boxes in a
 * static R-tree, with their outlines read from the table and prepared for point tests on first use, a
 * bounded number of them kept: a look-up reads a few boxes and bands of edges, whatever the region's size.
 */
export class AreaIndex {
  private readonly areas: Area[] = [];
  private readonly boxes: Flatbush | undefined;
  private readonly geometry: Statement;
  private readonly prepared = new Map<number, { polygon: PreparedPolygon; label: Position | undefined }>();
  private preparedVertices = 0;

  /**
   * `select` gives rid, name, kind, country_code, clipped and the box (min_lon, min_lat, max_lon,
   * max_lat) of each area; `geometrySql` the GeoJSON MultiPolygon of one rid.
   */
  constructor(db: Database, select: string, geometrySql: string) {
    type Row = {
      rid: number;
      name: string;
      kind: string | number;
      country_code: string | null;
      clipped: number;
      min_lon: number;
      min_lat: number;
      max_lon: number;
      max_lat: number;
    };
    const rows = db.prepare(select).all() as Row[];
    this.geometry = db.prepare(geometrySql).pluck();
    if (rows.length === 0) return;
    this.boxes = new Flatbush(rows.length);
    for (const row of rows) {
      this.areas.push({
        rid: row.rid,
        name: row.name,
        kind: String(row.kind),
        countryCode: row.country_code,
        clipped: row.clipped === 1,
        extent: (row.max_lon - row.min_lon) * (row.max_lat - row.min_lat),
      });
      this.boxes.add(row.min_lon, row.min_lat, row.max_lon, row.max_lat);
    }
    this.boxes.finish();
  }

  /** The areas whose outline contains the point, in no set order. */
  containing(lon: number, lat: number): Area[] {
    if (!this.boxes) return [];
    return this.boxes
      .search(lon, lat, lon, lat)
      .map((at) => this.areas[at])
      .filter((area) => this.outline(area.rid).polygon.contains(lon, lat));
  }

  /**
   * Prepares the outlines not yet prepared, as many as the vertex budget holds, a few milliseconds of work
   * at a time between other tasks: on a country's map the first look-ups near each boundary would
   * otherwise each read and prepare a large outline.
   */
  async prepareAll(sliceMs = PREPARE_SLICE_MS): Promise<void> {
    let sliceStarted = performance.now();
    for (const area of this.areas) {
      if (this.preparedVertices > PREPARED_VERTEX_BUDGET) return;
      if (!this.prepared.has(area.rid)) this.outline(area.rid);
      if (performance.now() - sliceStarted > sliceMs) {
        await new Promise((done) => setImmediate(done));
        sliceStarted = performance.now();
      }
    }
  }

  contains(area: Area, lon: number, lat: number): boolean {
    return this.outline(area.rid).polygon.contains(lon, lat);
  }

  /** A point inside the area's largest outer ring, near its middle. */
  labelPoint(area: Area): Position | undefined {
    return this.outline(area.rid).label;
  }

  private outline(rid: number): { polygon: PreparedPolygon; label: Position | undefined } {
    let entry = this.prepared.get(rid);
    // First in, first out: a hit costs nothing (moving an entry on each hit leaves the map full of holes).
    if (entry) return entry;
    const polygons = (JSON.parse(this.geometry.get(rid) as string) as { coordinates: MultiPolygon }).coordinates;
    entry = { polygon: new PreparedPolygon(polygons), label: labelPoint(polygons) };
    this.prepared.set(rid, entry);
    this.preparedVertices += entry.polygon.size;
    for (const [key, old] of this.prepared) {
      if (this.preparedVertices <= PREPARED_VERTEX_BUDGET || key === rid) break;
      this.prepared.delete(key);
      this.preparedVertices -= old.polygon.size;
    }
    return entry;
  }
}

function labelPoint(polygons: MultiPolygon): Position | undefined {
  const outer = polygons.map(([ring]) => ring).sort((a, b) => b.length - a.length)[0];
  if (!outer) return undefined;
  const middle = centroid(outer);
  return inRing(middle[0], middle[1], outer) ? middle : outer[0];
}
