import L from 'leaflet';
import { MarkerImage } from './MarkerImage.ts';
import { clonePicture, takeSpare } from './pictureTemplates.ts';
import { Point } from '../geometry/Point.ts';
import { Size } from '../geometry/Size.ts';

/** A marker's clickable area in image pixels: "poly" with x,y pairs, "rect" x1,y1,x2,y2, "circle" x,y,r. */
export interface MarkerShape {
  type: 'poly' | 'rect' | 'circle';
  coord: number[];
}

export type IconInput =
  | MarkerImage
  | string
  | { url: string; size?: unknown; anchor?: unknown; origin?: unknown; scaledSize?: unknown }
  | null
  | undefined;

const SVG_NS = 'http://www.w3.org/2000/svg';
/** The picture of a marker given no icon: a red pin, 22 × 34 pixels, its tip on the position. */
const DEFAULT_PIN = new MarkerImage(
  'data:image/svg+xml,' +
    encodeURIComponent(
      '<svg xmlns="http://www.w3.org/2000/svg" width="22" height="34" viewBox="0 0 22 34">' +
        '<path d="M11 33C11 33 1 19 1 11a10 10 0 0 1 20 0c0 8-10 22-10 22z" fill="#e74c3c" stroke="#a93226" stroke-width="1.5"/>' +
        '<circle cx="11" cy="11" r="3.5" fill="#fff"/></svg>',
    ),
  new Size(22, 34),
  null,
  new Point(11, 34),
);

/**
 * The Leaflet icon of a marker: its picture (sprite origin and scaling applied), its shadow unless flat,
 * and, with a shape, a clickable area of that shape only (the rest of the picture lets taps through).
 */
export class MarkerIcon extends L.Icon {
  private readonly image: MarkerImage;
  private readonly shadowImage: MarkerImage | null;
  private readonly shape: MarkerShape | null;
  private readonly iconTitle: string;

  constructor(icon: IconInput, shadow: IconInput, shape: MarkerShape | null | undefined, flat: boolean, title: string) {
    const image = toMarkerImage(icon) ?? DEFAULT_PIN;
    const shadowImage = flat ? null : toMarkerImage(shadow);
    const size = shownSize(image);
    super({
      iconUrl: image.url,
      ...(size ? { iconSize: [size.width, size.height] as L.PointTuple } : {}),
      ...(anchorOf(image) ? { iconAnchor: anchorOf(image)! } : {}),
      ...(shadowImage && shownSize(shadowImage) ? { shadowSize: toTuple(shownSize(shadowImage)!) } : {}),
      ...(shadowImage && anchorOf(shadowImage) ? { shadowAnchor: anchorOf(shadowImage)! } : {}),
      ...(shadowImage ? { shadowUrl: shadowImage.url } : {}),
    });
    this.image = image;
    this.shadowImage = shadowImage;
    this.shape = validShape(shape);
    this.iconTitle = title;
  }

  /** Pixels from the top-left of the picture to the position; for placing a bubble above the picture. */
  getAnchor(): L.Point {
    const anchor = this.options.iconAnchor as L.PointTuple | undefined;
    return anchor ? L.point(anchor) : L.point(0, 0);
  }

  getHeight(): number {
    const size = this.options.iconSize as L.PointTuple | undefined;
    return size ? size[1] : 0;
  }

  getWidth(): number {
    const size = this.options.iconSize as L.PointTuple | undefined;
    return size ? size[0] : 0;
  }

  /** What the icon's picture element is kept for reuse by; none for a picture that anchors itself once loaded. */
  spareKey(): string | null {
    return (this.image.scaledSize ?? this.image.size) ? lookKey('icon', this.image, this.shape) : null;
  }

  override createIcon(): HTMLElement {
    const key = lookKey('icon', this.image, this.shape);
    const spare = this.spareKey() ? takeSpare(key) : undefined;
    if (spare) {
      if (this.iconTitle) spare.title = this.iconTitle;
      return spare;
    }
    const box = clonePicture(key, () => {
      const made = picture(this.image, 'plotra-marker');
      if (this.shape) {
        // Only the shape is a tap target: the box and picture let events through, the outline takes them.
        made.style.pointerEvents = 'none';
        made.appendChild(shapeOutline(this.shape, shownSize(this.image)));
      }
      this.setStyles(made, 'icon');
      made.classList.add('plotra-marker');
      return made;
    });
    if (this.iconTitle) box.title = this.iconTitle;
    anchorWhenLoaded(box, this.image);
    return box;
  }

  override createShadow(): HTMLElement {
    // Leaflet takes null as "no shadow".
    if (!this.shadowImage) return null as unknown as HTMLElement;
    const shadow = this.shadowImage;
    const box = clonePicture(lookKey('shadow', shadow, null), () => {
      const made = picture(shadow, 'plotra-marker-shadow');
      made.style.pointerEvents = 'none';
      this.setStyles(made, 'shadow');
      made.classList.add('plotra-marker-shadow');
      return made;
    });
    anchorWhenLoaded(box, shadow);
    return box;
  }

  private setStyles(element: HTMLElement, name: 'icon' | 'shadow'): void {
    (this as unknown as { _setIconStyles(el: HTMLElement, name: string): void })._setIconStyles(element, name);
  }
}

/** Reads what the app gives as an icon: a `MarkerImage`, an address, or `{url, size, anchor, …}`. */
export function toMarkerImage(icon: IconInput): MarkerImage | null {
  if (icon instanceof MarkerImage) return icon.url ? icon : null;
  if (typeof icon === 'string') return icon ? new MarkerImage(icon) : null;
  if (icon && typeof icon === 'object' && typeof icon.url === 'string' && icon.url) {
    const i = icon as Record<string, unknown>;
    return new MarkerImage(icon.url, i.size as never, i.origin as never, i.anchor as never, i.scaledSize as never);
  }
  return null;
}

function shownSize(image: MarkerImage): { width: number; height: number } | null {
  return image.size ?? image.scaledSize ?? null;
}

function anchorOf(image: MarkerImage): L.PointTuple | null {
  if (image.anchor) return [image.anchor.x, image.anchor.y];
  const size = shownSize(image);
  return size ? [Math.round(size.width / 2), size.height] : null;
}

function toTuple(size: { width: number; height: number }): L.PointTuple {
  return [size.width, size.height];
}

/** A box of the shown size holding the image, drawn at its scaled size and shifted to its sprite origin. */
function picture(image: MarkerImage, className: string): HTMLElement {
  const box = document.createElement('div');
  box.className = className;
  box.style.overflow = 'hidden';
  const img = document.createElement('img');
  img.src = image.url;
  img.alt = '';
  img.draggable = false;
  img.style.cssText = 'position:absolute;display:block;margin:0;padding:0;border:0;max-width:none;pointer-events:none;';
  img.style.left = `${-(image.origin?.x ?? 0)}px`;
  img.style.top = `${-(image.origin?.y ?? 0)}px`;
  const drawn = image.scaledSize ?? image.size;
  if (drawn) {
    img.style.width = `${drawn.width}px`;
    img.style.height = `${drawn.height}px`;
  } else {
    // No size given: the picture takes its own (see `anchorWhenLoaded`).
    img.style.position = 'static';
  }
  box.appendChild(img);
  return box;
}

/** A picture without a size is anchored at its bottom middle once its own size is known. */
function anchorWhenLoaded(box: HTMLElement, image: MarkerImage): void {
  if (image.scaledSize ?? image.size) return;
  const img = box.querySelector('img')!;
  img.addEventListener('load', () => {
    box.style.marginLeft = `${-Math.round(img.naturalWidth / 2)}px`;
    box.style.marginTop = `${-img.naturalHeight}px`;
  });
}

/** What a picture's element is made from; pictures with the same key look the same. */
function lookKey(name: 'icon' | 'shadow', image: MarkerImage, shape: MarkerShape | null): string {
  const pair = (p: { x: number; y: number } | null) => (p ? `${p.x},${p.y}` : '');
  const size = (s: { width: number; height: number } | null) => (s ? `${s.width},${s.height}` : '');
  return [
    name,
    size(image.size),
    size(image.scaledSize),
    pair(image.origin),
    pair(image.anchor),
    shape ? `${shape.type}:${shape.coord.join(',')}` : '',
    image.url,
  ].join('|');
}

function shapeOutline(shape: MarkerShape, size: { width: number; height: number } | null): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('class', 'plotra-marker-shape');
  svg.style.cssText = 'position:absolute;left:0;top:0;overflow:visible;pointer-events:none;';
  svg.setAttribute('width', String(size?.width ?? 1));
  svg.setAttribute('height', String(size?.height ?? 1));
  const c = shape.coord;
  let outline: SVGElement;
  if (shape.type === 'circle') {
    outline = document.createElementNS(SVG_NS, 'circle');
    outline.setAttribute('cx', String(c[0]));
    outline.setAttribute('cy', String(c[1]));
    outline.setAttribute('r', String(c[2]));
  } else if (shape.type === 'rect') {
    outline = document.createElementNS(SVG_NS, 'rect');
    outline.setAttribute('x', String(Math.min(c[0], c[2])));
    outline.setAttribute('y', String(Math.min(c[1], c[3])));
    outline.setAttribute('width', String(Math.abs(c[2] - c[0])));
    outline.setAttribute('height', String(Math.abs(c[3] - c[1])));
  } else {
    outline = document.createElementNS(SVG_NS, 'polygon');
    const pairs: string[] = [];
    for (let i = 0; i + 1 < c.length; i += 2) pairs.push(`${c[i]},${c[i + 1]}`);
    outline.setAttribute('points', pairs.join(' '));
  }
  outline.setAttribute('fill', 'transparent');
  outline.style.pointerEvents = 'all';
  outline.style.cursor = 'pointer';
  svg.appendChild(outline);
  return svg;
}

function validShape(shape: MarkerShape | null | undefined): MarkerShape | null {
  if (!shape || !Array.isArray(shape.coord) || !shape.coord.every(Number.isFinite)) return null;
  const type = String(shape.type).toLowerCase() as MarkerShape['type'];
  const need = type === 'circle' ? 3 : type === 'rect' ? 4 : 6;
  if (!['poly', 'rect', 'circle'].includes(type) || shape.coord.length < need) return null;
  return { type, coord: shape.coord };
}
