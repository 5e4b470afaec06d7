import type { VectorTile, VectorTileFeature, VectorTileLayer } from '@mapbox/vector-tile';
import {
  BUILDING,
  BUILDING_EDGE,
  COUNTRY_EDGE,
  LABEL,
  LABEL_HALO,
  LAND,
  LANDUSE_FILL,
  PLACE_FONT,
  ROAD_STYLE,
  WATER,
  roadWidth,
  type RoadStyle,
} from './basemapStyle.ts';

const POLYGON = 3;
const LINE = 2;

/** Past this zoom the service sends no country outlines: the ground is land, and the region draws its sea. */
export const COUNTRIES_MAX_ZOOM = 12;

/**
 * Paints one vector tile on a canvas context already scaled to `size` CSS pixels: the ground (sea with the
 * countries' land and borders up to zoom 12, land closer up), the region's own land and its water over it, land use,
 * buildings, roads (casing, then fill, big roads last), then the names of roads and
 * places, which never overlap one another within the tile.
 */
export function paintTile(ctx: CanvasRenderingContext2D, tile: VectorTile | null, zoom: number, size: number): void {
  const layers = tile?.layers ?? {};
  ctx.fillStyle = zoom <= COUNTRIES_MAX_ZOOM ? WATER : LAND;
  ctx.fillRect(0, 0, size, size);
  const painter = new Painter(ctx, size);
  painter.fill(layers.countries, () => LAND);
  painter.stroke(layers.countries, () => ({ color: COUNTRY_EDGE, width: 0.8 }));
  const landuse = features(layers.landuse);
  painter.fill(
    landuse.filter((f) => f.properties.kind === 'land'),
    () => LAND,
  );
  painter.fill(layers.water, () => WATER);
  painter.fill(
    landuse.filter((f) => f.properties.kind !== 'land'),
    (f) => LANDUSE_FILL[String(f.properties.kind)],
  );
  painter.stroke(layers.water, (f) =>
    f.type === LINE ? { color: WATER, width: f.properties.kind === 'river' ? 3 : 1.5 } : null,
  );
  painter.fill(layers.buildings, () => BUILDING, zoom >= 15 ? BUILDING_EDGE : undefined);
  const roads = byImportance(layers.roads);
  painter.stroke(roads, (f) => {
    const style = ROAD_STYLE[String(f.properties.kind)];
    return style && style.casing !== 'transparent' && zoom >= 13
      ? { color: style.casing, width: roadWidth(style, zoom) + 1.5 }
      : null;
  });
  painter.stroke(roads, (f) => {
    const style = ROAD_STYLE[String(f.properties.kind)];
    return style ? { color: style.fill, width: Math.max(0.6, roadWidth(style, zoom)), dash: style.dash } : null;
  });
  painter.roadNames(roads, zoom);
  painter.placeNames(layers.places);
}

interface Stroke {
  color: string;
  width: number;
  dash?: number[];
}

type Box = [x1: number, y1: number, x2: number, y2: number];

class Painter {
  private readonly labels: Box[] = [];

  constructor(
    private readonly ctx: CanvasRenderingContext2D,
    private readonly size: number,
  ) {}

  fill(
    layer: VectorTileLayer | FeatureList | undefined,
    color: (f: VectorTileFeature) => string | undefined,
    edge?: string,
  ): void {
    for (const f of features(layer)) {
      const fill = f.type === POLYGON ? color(f) : undefined;
      if (!fill) continue;
      this.path(f, true);
      this.ctx.fillStyle = fill;
      this.ctx.fill('evenodd');
      if (edge) {
        this.ctx.strokeStyle = edge;
        this.ctx.lineWidth = 0.6;
        this.ctx.setLineDash([]);
        this.ctx.stroke();
      }
    }
  }

  stroke(layer: VectorTileLayer | FeatureList | undefined, style: (f: VectorTileFeature) => Stroke | null): void {
    const ctx = this.ctx;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    for (const f of features(layer)) {
      const s = style(f);
      if (!s) continue;
      this.path(f, f.type === POLYGON);
      ctx.strokeStyle = s.color;
      ctx.lineWidth = s.width;
      ctx.setLineDash(s.dash ?? []);
      ctx.stroke();
    }
    ctx.setLineDash([]);
  }

  /** A road's name written along the road, centred on its longest line in the tile, where it fits and bends little. */
  roadNames(roads: FeatureList, zoom: number): void {
    const ctx = this.ctx;
    ctx.font = '11px sans-serif';
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    const written = new Set<string>();
    for (const f of [...roads].reverse()) {
      const name = f.properties.name;
      const style: RoadStyle | undefined = ROAD_STYLE[String(f.properties.kind)];
      if (typeof name !== 'string' || !style || zoom < style.labelZoom || written.has(name)) continue;
      const line = this.longestLine(f);
      const placed =
        line &&
        placeAlong(
          line,
          [...name].map((ch) => ctx.measureText(ch).width),
        );
      if (!placed || !placed.every(([x, y]) => this.inside(x, y, 7))) continue;
      const boxes = placed.map(([x, y]): Box => [x - 6, y - 6, x + 6, y + 6]);
      if (!this.claimAll(boxes)) continue;
      written.add(name);
      [...name].forEach((ch, i) => {
        const [x, y, angle] = placed[i];
        ctx.save();
        ctx.translate(x, y);
        ctx.rotate(angle);
        this.text(ch, 0, 0);
        ctx.restore();
      });
    }
  }

  placeNames(layer: VectorTileLayer | undefined): void {
    const ctx = this.ctx;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    for (const f of byPlaceRank(layer)) {
      const name = f.properties.name;
      const point = f.loadGeometry()[0]?.[0];
      if (typeof name !== 'string' || !point) continue;
      const x = (point.x / f.extent) * this.size;
      const y = (point.y / f.extent) * this.size;
      ctx.font = PLACE_FONT[String(f.properties.kind)] ?? '11px sans-serif';
      const width = ctx.measureText(name).width;
      // Only the tile that holds the anchor writes the label, so it is written once.
      if (x < 0 || y < 0 || x >= this.size || y >= this.size) continue;
      if (!this.claim([x - width / 2 - 3, y - 10, x + width / 2 + 3, y + 10])) continue;
      this.text(name, x, y);
    }
  }

  private text(text: string, x: number, y: number): void {
    const ctx = this.ctx;
    ctx.lineWidth = 3;
    ctx.strokeStyle = LABEL_HALO;
    ctx.strokeText(text, x, y);
    ctx.fillStyle = LABEL;
    ctx.fillText(text, x, y);
  }

  private claim(box: Box): boolean {
    return this.claimAll([box]);
  }

  /** Takes the places of a label when all are inside the tile and free. */
  private claimAll(boxes: Box[]): boolean {
    for (const box of boxes) {
      if (box[0] < 0 || box[1] < 0 || box[2] > this.size || box[3] > this.size) return false;
      if (this.labels.some((b) => box[0] < b[2] && box[2] > b[0] && box[1] < b[3] && box[3] > b[1])) return false;
    }
    this.labels.push(...boxes);
    return true;
  }

  private inside(x: number, y: number, margin: number): boolean {
    return x >= margin && y >= margin && x <= this.size - margin && y <= this.size - margin;
  }

  /** The feature's longest line, in tile pixels. */
  private longestLine(f: VectorTileFeature): [number, number][] | null {
    const scale = this.size / f.extent;
    let best: [number, number][] | null = null;
    let bestLength = 0;
    for (const line of f.loadGeometry()) {
      let length = 0;
      for (let i = 1; i < line.length; i++) length += Math.hypot(line[i].x - line[i - 1].x, line[i].y - line[i - 1].y);
      if (length > bestLength) {
        bestLength = length;
        best = line.map((p): [number, number] => [p.x * scale, p.y * scale]);
      }
    }
    return best;
  }

  private path(f: VectorTileFeature, close: boolean): void {
    const ctx = this.ctx;
    const scale = this.size / f.extent;
    ctx.beginPath();
    for (const ring of f.loadGeometry()) {
      for (let i = 0; i < ring.length; i++) {
        if (i === 0) ctx.moveTo(ring[i].x * scale, ring[i].y * scale);
        else ctx.lineTo(ring[i].x * scale, ring[i].y * scale);
      }
      if (close) ctx.closePath();
    }
  }
}

type FeatureList = VectorTileFeature[];

/** Most a label may turn from one letter to the next, in radians. */
const MAX_LETTER_TURN = 0.6;

/**
 * Centres letters of the given widths along a line, reading left to right: each letter's centre and
 * angle, or null when the line is too short or bends too sharply under the text.
 */
export function placeAlong(line: [number, number][], widths: number[]): [number, number, number][] | null {
  const points = line[0][0] <= line[line.length - 1][0] ? line : [...line].reverse();
  const lengths = [0];
  for (let i = 1; i < points.length; i++)
    lengths.push(lengths[i - 1] + Math.hypot(points[i][0] - points[i - 1][0], points[i][1] - points[i - 1][1]));
  const total = lengths[lengths.length - 1];
  const textWidth = widths.reduce((a, b) => a + b, 0);
  if (total < textWidth + 16) return null;
  let at = (total - textWidth) / 2;
  let segment = 1;
  const placed: [number, number, number][] = [];
  for (const width of widths) {
    const middle = at + width / 2;
    while (segment < points.length - 1 && lengths[segment] < middle) segment++;
    const [ax, ay] = points[segment - 1];
    const [bx, by] = points[segment];
    const span = lengths[segment] - lengths[segment - 1] || 1;
    const t = (middle - lengths[segment - 1]) / span;
    const angle = Math.atan2(by - ay, bx - ax);
    const previous = placed[placed.length - 1];
    // Letters leaning past the vertical would read upside down.
    if (Math.abs(angle) > Math.PI * 0.56) return null;
    if (previous && Math.abs(((angle - previous[2] + 3 * Math.PI) % (2 * Math.PI)) - Math.PI) > MAX_LETTER_TURN)
      return null;
    placed.push([ax + (bx - ax) * t, ay + (by - ay) * t, angle]);
    at += width;
  }
  return placed;
}

function features(layer: VectorTileLayer | FeatureList | undefined): FeatureList {
  if (!layer) return [];
  if (Array.isArray(layer)) return layer;
  return Array.from({ length: layer.length }, (_, i) => layer.feature(i));
}

const ROAD_ORDER = [
  'rail',
  'steps',
  'path',
  'footway',
  'cycleway',
  'bridleway',
  'track',
  'service',
  'pedestrian',
  'living_street',
  'road',
  'unclassified',
  'residential',
  'tertiary_link',
  'tertiary',
  'secondary_link',
  'secondary',
  'primary_link',
  'primary',
  'trunk_link',
  'trunk',
  'motorway_link',
  'motorway',
];

/** Roads from the least to the most important, so the big ones are drawn over the small. */
function byImportance(layer: VectorTileLayer | undefined): FeatureList {
  return features(layer).sort(
    (a, b) => ROAD_ORDER.indexOf(String(a.properties.kind)) - ROAD_ORDER.indexOf(String(b.properties.kind)),
  );
}

const PLACE_ORDER = ['city', 'town', 'village', 'suburb', 'hamlet', 'quarter', 'neighbourhood', 'locality'];

function byPlaceRank(layer: VectorTileLayer | undefined): FeatureList {
  return features(layer).sort(
    (a, b) => PLACE_ORDER.indexOf(String(a.properties.kind)) - PLACE_ORDER.indexOf(String(b.properties.kind)),
  );
}
