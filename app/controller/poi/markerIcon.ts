import type { KavoraMaps, MarkerImage } from '../../../contract/kavoraMaps.ts';

/** Size of a point's marker when neither the point nor its category gives one. */
export const DEFAULT_ICON_SIZE = 37;
/** Size of a highlighted marker without a size of its own: fixed, not the default times the ratio. */
export const DEFAULT_HIGHLIGHTED_SIZE = 45;

/** What a marker picture is drawn from: the image, its drawn size and the anchor inside it, in pixels. */
export interface IconSpec {
  url: string;
  width: number;
  height: number;
  anchorX: number;
  anchorY: number;
}

/** The icon fields of a point (or of a static point's description). */
export interface IconFields {
  markerIcon?: unknown;
  icon?: unknown;
  iconSize?: unknown;
  iconAnchor?: unknown;
}

/** The icon fields of a point record. */
export function iconFieldsOf(record: { get(name: string): unknown }): IconFields {
  return {
    markerIcon: record.get('markerIcon'),
    icon: record.get('icon'),
    iconSize: record.get('iconSize'),
    iconAnchor: record.get('iconAnchor'),
  };
}

/** The normal marker picture: the point's size (37×37 without one) and anchor (the centre without one). */
export function normalIcon(point: IconFields): IconSpec {
  const size = readPair(point.iconSize, 'width', 'height');
  const width = size ? round(size[0]) : DEFAULT_ICON_SIZE;
  const height = size ? round(size[1]) : DEFAULT_ICON_SIZE;
  const anchor = readPair(point.iconAnchor, 'x', 'y');
  return {
    url: imageOf(point),
    width,
    height,
    anchorX: anchor ? round(anchor[0]) : round(width / 2),
    anchorY: anchor ? round(anchor[1]) : round(height / 2),
  };
}

/**
 * The room to leave at the map's edges when fitting it to points, so that their markers are drawn whole:
 * the farthest any marker picture reaches from its anchor, never less than a default marker's, as the
 * search position's marker is in the rectangle too.
 */
export function markerPadding(points: IconFields[]): number {
  let padding = Math.ceil(DEFAULT_ICON_SIZE / 2);
  for (const point of points) {
    const { width, height, anchorX, anchorY } = normalIcon(point);
    padding = Math.max(padding, anchorX, width - anchorX, anchorY, height - anchorY);
  }
  return Math.ceil(padding);
}

/**
 * The highlighted picture at `ratio`: the size grown and rounded (45×45 without a size), the anchor moved
 * by the grown size over the size it came from, those products left unrounded.
 */
export function highlightedIcon(point: IconFields, ratio: number): IconSpec {
  const size = readPair(point.iconSize, 'width', 'height');
  const width = size ? round(size[0] * ratio) : DEFAULT_HIGHLIGHTED_SIZE;
  const height = size ? round(size[1] * ratio) : DEFAULT_HIGHLIGHTED_SIZE;
  const anchor = readPair(point.iconAnchor, 'x', 'y');
  const w0 = round(width / ratio);
  const h0 = round(height / ratio);
  let anchorX = round(width / 2);
  let anchorY = round(height / 2);
  if (anchor && typeof point.iconAnchor === 'number') {
    // A single anchor number is scaled by the widths on both axes.
    anchorX = (round(anchor[0]) * width) / w0;
    anchorY = (round(anchor[0]) * width) / w0;
  } else if (anchor) {
    anchorX = (round(anchor[0]) * width) / w0;
    anchorY = (round(anchor[1]) * height) / h0;
  }
  return { url: imageOf(point), width, height, anchorX, anchorY };
}

/** The library's marker image for a spec: drawn at its size, no sprite offset. */
export function toMarkerImage(maps: KavoraMaps, spec: IconSpec): MarkerImage {
  const size = new maps.Size(spec.width, spec.height);
  return new maps.MarkerImage(
    spec.url,
    size,
    null,
    new maps.Point(spec.anchorX, spec.anchorY),
    new maps.Size(spec.width, spec.height),
  );
}

/** Nearest whole number, halves upward. */
function round(value: number): number {
  return Math.floor(value + 0.5);
}

function imageOf(point: IconFields): string {
  if (typeof point.markerIcon === 'string' && point.markerIcon !== '') return point.markerIcon;
  return typeof point.icon === 'string' ? point.icon : '';
}

/** A number n as (n, n), a pair by its two keys; anything else (or a non-finite member) as none. */
function readPair(value: unknown, first: string, second: string): [number, number] | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? [value, value] : undefined;
  if (!value || typeof value !== 'object') return undefined;
  const a = Number((value as Record<string, unknown>)[first]);
  const b = Number((value as Record<string, unknown>)[second]);
  return Number.isFinite(a) && Number.isFinite(b) ? [a, b] : undefined;
}
