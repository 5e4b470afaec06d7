/*
 * Holds a width and height that are never NaN: anything `Number` cannot read becomes 0, so "40"
 * gives 40 and "wide" gives 0.
 */
import type * as face from '../../contract/kavoraMaps.ts';

/** A pixel size: `width` and `height` in CSS pixels. */
export class Size implements face.Size {
  width: number;
  height: number;

  constructor(width: number, height: number) {
    this.width = Number(width) || 0;
    this.height = Number(height) || 0;
  }

  equals(other: Size | null | undefined): boolean {
    return !!other && other.width === this.width && other.height === this.height;
  }

  toString(): string {
    return `(${this.width}, ${this.height})`;
  }
}
