import type * as face from '../../contract/kavoraMaps.ts';
import { isLatLngBounds } from '../../contract/kavoraMaps.ts';
import { warn } from '../core/warn.ts';
import { LatLng } from './LatLng.ts';
import { readLatLng, toLatLng } from './toLatLng.ts';

/**
 * A rectangle in degrees, from its south-west to its north-east corner; empty until a point is added.
 * It does not wrap across the antimeridian: west ≤ east always. As JSON it is
 * `{"southWest_": {lat_, lng_}, "northEast_": {lat_, lng_}}` (both null while empty).
 */
export class LatLngBounds implements face.LatLngBounds {
  southWest_: LatLng | null = null;
  northEast_: LatLng | null = null;

  constructor(sw?: face.LatLng | null, ne?: face.LatLng | null) {
    if (sw) this.extend(sw);
    if (ne) this.extend(ne);
  }

  /** Grows the rectangle to hold the point; an invalid point is ignored. */
  extend(point: face.LatLng): this {
    const p = toLatLng(point, 'LatLngBounds.extend');
    if (!p) return this;
    if (!this.southWest_ || !this.northEast_) {
      this.southWest_ = p;
      this.northEast_ = p;
      return this;
    }
    this.southWest_ = new LatLng(Math.min(this.southWest_.lat_, p.lat_), Math.min(this.southWest_.lng_, p.lng_));
    this.northEast_ = new LatLng(Math.max(this.northEast_.lat_, p.lat_), Math.max(this.northEast_.lng_, p.lng_));
    return this;
  }

  union(other: LatLngBounds): this {
    if (!(other instanceof LatLngBounds)) {
      warn('LatLngBounds.union: not a LatLngBounds, ignored', other);
      return this;
    }
    if (other.southWest_ && other.northEast_) this.extend(other.southWest_).extend(other.northEast_);
    return this;
  }

  isEmpty(): boolean {
    return !this.southWest_;
  }

  /** The south-west corner; an invalid point while empty. */
  getSouthWest(): LatLng {
    return this.southWest_ ?? new LatLng(NaN, NaN);
  }

  getNorthEast(): LatLng {
    return this.northEast_ ?? new LatLng(NaN, NaN);
  }

  /** The middle of the rectangle in degrees; an invalid point while empty. */
  getCenter(): LatLng {
    if (!this.southWest_ || !this.northEast_) return new LatLng(NaN, NaN);
    return new LatLng(
      (this.southWest_.lat_ + this.northEast_.lat_) / 2,
      (this.southWest_.lng_ + this.northEast_.lng_) / 2,
    );
  }

  /** True when the point lies inside or on the edge. */
  contains(point: face.LatLng): boolean {
    const p = readLatLng(point);
    if (!this.southWest_ || !this.northEast_ || !p) return false;
    return (
      p.lat_ >= this.southWest_.lat_ &&
      p.lat_ <= this.northEast_.lat_ &&
      p.lng_ >= this.southWest_.lng_ &&
      p.lng_ <= this.northEast_.lng_
    );
  }

  intersects(other: LatLngBounds): boolean {
    if (this.isEmpty() || !(other instanceof LatLngBounds) || other.isEmpty()) return false;
    const [a, b] = [this.southWest_!, this.northEast_!];
    const [c, d] = [other.southWest_!, other.northEast_!];
    return a.lat_ <= d.lat_ && c.lat_ <= b.lat_ && a.lng_ <= d.lng_ && c.lng_ <= b.lng_;
  }

  equals(other: LatLngBounds | null | undefined): boolean {
    if (!(other instanceof LatLngBounds)) return false;
    if (this.isEmpty() || other.isEmpty()) return this.isEmpty() && other.isEmpty();
    return this.southWest_!.equals(other.southWest_) && this.northEast_!.equals(other.northEast_);
  }

  /** Height and width in degrees, as a point (lat, lng). */
  toSpan(): LatLng {
    if (!this.southWest_ || !this.northEast_) return new LatLng(0, 0);
    return new LatLng(this.northEast_.lat_ - this.southWest_.lat_, this.northEast_.lng_ - this.southWest_.lng_);
  }

  toString(): string {
    return `(${this.getSouthWest().toString()}, ${this.getNorthEast().toString()})`;
  }

  /** "south,west,north,east". */
  toUrlValue(precision = 6): string {
    return `${this.getSouthWest().toUrlValue(precision)},${this.getNorthEast().toUrlValue(precision)}`;
  }

  toJSON(): { southWest_: LatLng | null; northEast_: LatLng | null } {
    return { southWest_: this.southWest_, northEast_: this.northEast_ };
  }

  /** Rebuilds a rectangle from its JSON form or from `{south, west, north, east}`; null for anything else. */
  static fromJSON(value: unknown): LatLngBounds | null {
    if (value === null || typeof value !== 'object') return null;
    const v = value as Record<string, unknown>;
    if ('southWest_' in v && 'northEast_' in v) {
      const sw = LatLng.fromJSON(v.southWest_);
      const ne = LatLng.fromJSON(v.northEast_);
      if (!v.southWest_ && !v.northEast_) return new LatLngBounds();
      return sw?.isValid() && ne?.isValid() ? new LatLngBounds(sw, ne) : null;
    }
    if (['south', 'west', 'north', 'east'].every((k) => typeof v[k] === 'number')) {
      const sw = new LatLng(v.south as number, v.west as number);
      const ne = new LatLng(v.north as number, v.east as number);
      return sw.isValid() && ne.isValid() ? new LatLngBounds(sw, ne) : null;
    }
    return null;
  }

  /** The library's own rectangle for any `LatLngBounds`-like value (its own one as it is); null for anything else. */
  static from(value: unknown): LatLngBounds | null {
    if (value instanceof LatLngBounds) return value;
    if (!isLatLngBounds(value)) return null;
    if (typeof value.isEmpty === 'function' && value.isEmpty()) return new LatLngBounds();
    const sw = readLatLng(value.getSouthWest());
    const ne = readLatLng(value.getNorthEast());
    return sw && ne ? new LatLngBounds(sw, ne) : null;
  }
}
