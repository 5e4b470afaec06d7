import type * as face from '../../contract/kavoraMaps.ts';
import { Point } from '../geometry/Point.ts';
import { Size } from '../geometry/Size.ts';

/**
 * A marker's picture: the image at `url`; `size` is the part shown (the whole image unless `origin` picks a
 * sprite), `anchor` the pixel of the shown picture that sits on the marker's position (bottom middle by
 * default), `scaledSize` the size the whole image is drawn at (its own size by default).
 */
export class MarkerImage implements face.MarkerImage {
  url: string;
  size: Size | null;
  origin: Point | null;
  anchor: Point | null;
  scaledSize: Size | null;

  constructor(
    url: string,
    size?: face.Size | null,
    origin?: face.Point | null,
    anchor?: face.Point | null,
    scaledSize?: face.Size | null,
  ) {
    this.url = typeof url === 'string' ? url : '';
    this.size = toSize(size);
    this.origin = toPoint(origin);
    this.anchor = toPoint(anchor);
    this.scaledSize = toSize(scaledSize);
  }
}

/** The library's own size for any `{width, height}` of finite numbers; null for anything else. */
function toSize(value: face.Size | null | undefined): Size | null {
  if (value instanceof Size) return value;
  const ok = !!value && Number.isFinite(value.width) && Number.isFinite(value.height);
  return ok ? new Size(value.width, value.height) : null;
}

function toPoint(value: face.Point | null | undefined): Point | null {
  if (value instanceof Point) return value;
  const ok = !!value && Number.isFinite(value.x) && Number.isFinite(value.y);
  return ok ? new Point(value.x, value.y) : null;
}
