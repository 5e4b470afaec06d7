import type * as face from '../../contract/kavoraMaps.ts';

/** A pixel position: `x` to the right, `y` downwards, in CSS pixels. */
export class Point implements face.Point {
  x: number;
  y: number;

  constructor(x: number, y: number) {
    this.x = Number(x) || 0;
    this.y = Number(y) || 0;
  }

  equals(other: Point | null | undefined): boolean {
    return !!other && other.x === this.x && other.y === this.y;
  }

  toString(): string {
    return `(${this.x}, ${this.y})`;
  }
}
