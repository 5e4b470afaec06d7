import { Point } from '../geometry/Point.ts';
import { Size } from '../geometry/Size.ts';

/**
 * A marker's picture: the image at `url`; `size` is the part shown (the whole image unless `origin` picks a
 * sprite), `anchor` the pixel of the shown picture that sits on the marker's position (bottom middle by
 * default), `scaledSize` the size the whole image is drawn at (its own size by default).
 */
export class MarkerImage {
  url: string;
  size: Size | null;
  origin: Point | null;
  anchor: Point | null;
  scaledSize: Size | null;

  constructor(url: string, size?: Size | null, origin?: Point | null, anchor?: Point | null, scaledSize?: Size | null) {
    this.url = typeof url === 'string' ? url : '';
    this.size = size instanceof Size ? size : null;
    this.origin = origin instanceof Point ? origin : null;
    this.anchor = anchor instanceof Point ? anchor : null;
    this.scaledSize = scaledSize instanceof Size ? scaledSize : null;
  }
}
