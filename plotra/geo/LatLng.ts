import type * as face from '../../contract/kavoraMaps.ts';

export type { LatLngLiteral } from '../../contract/kavoraMaps.ts';

/**
 * A geographic point in degrees. Numbers given as numeric text are read as numbers. A point whose latitude
 * or longitude is not a finite number, or whose latitude lies beyond ±90, is kept but invalid
 * (`isValid()` false): every operation of the library that takes a point refuses an invalid one with a
 * console warning instead of drawing or sending it, and the constructor never throws.
 * As JSON a point is `{"lat_": …, "lng_": …}`.
 */
export class LatLng implements face.LatLng {
  readonly lat_: number;
  readonly lng_: number;

  constructor(lat: number | face.LatLngLiteral, lng?: number) {
    if (lat !== null && typeof lat === 'object') {
      this.lat_ = toNumber(lat.lat);
      this.lng_ = toNumber(lat.lng);
    } else {
      this.lat_ = toNumber(lat);
      this.lng_ = toNumber(lng);
    }
  }

  lat(): number {
    return this.lat_;
  }

  lng(): number {
    return this.lng_;
  }

  isValid(): boolean {
    return Number.isFinite(this.lat_) && Number.isFinite(this.lng_) && Math.abs(this.lat_) <= 90;
  }

  equals(other: LatLng | null | undefined): boolean {
    return other instanceof LatLng && other.lat_ === this.lat_ && other.lng_ === this.lng_;
  }

  toString(): string {
    return `(${this.lat_}, ${this.lng_})`;
  }

  /** "lat,lng" rounded to `precision` decimals (6 by default). */
  toUrlValue(precision = 6): string {
    return `${round(this.lat_, precision)},${round(this.lng_, precision)}`;
  }

  toJSON(): { lat_: number; lng_: number } {
    return { lat_: this.lat_, lng_: this.lng_ };
  }

  /** Rebuilds a point from its JSON form (`lat_`, `lng_`) or a literal (`lat`, `lng`); null for anything else. */
  static fromJSON(value: unknown): LatLng | null {
    if (value === null || typeof value !== 'object') return null;
    const v = value as Record<string, unknown>;
    if ('lat_' in v && 'lng_' in v) return new LatLng(v.lat_ as number, v.lng_ as number);
    if ('lat' in v && 'lng' in v) return new LatLng(v.lat as number, v.lng as number);
    return null;
  }
}

function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

function round(value: number, precision: number): number {
  const factor = 10 ** precision;
  return Math.round(value * factor) / factor;
}
