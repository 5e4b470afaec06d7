import { ROUTE_POLYLINE_PRECISION } from '../../../../contract/mapServiceContract.ts';

/** The scale of an encoded path's whole numbers: 10^precision. */
const SCALE = 10 ** ROUTE_POLYLINE_PRECISION;
const BACKSLASH = 0x5c;

/**
 * Most bytes one point takes inside a JSON string: each number's change is at most 32 bits (a longitude
 * from 0 to ±180 at six places, doubled), 7 characters of 5 bits, each of them possibly an escaped `\`.
 */
export const MAX_POLYLINE_POINT_BYTES = 28;

/** A point's number as the encoded path has it: the same rounding as the answer's decimal degrees. */
export function polylineUnits(degrees: number): number {
  return Math.round(degrees * SCALE);
}

/**
 * One path as an encoded polyline, written byte by byte into the text of a JSON string (so `\` comes out
 * as `\\`): each point the change from the one before, the first from zero. Written straight into the
 * answer's buffer, no string per point.
 */
export class PolylineBytes {
  private lat = 0;
  private lng = 0;

  /** Starts a new path: its first point is written whole. */
  start(): void {
    this.lat = 0;
    this.lng = 0;
  }

  /** Writes the point at `at` (room for `MAX_POLYLINE_POINT_BYTES` needed); returns the end. */
  point(lat: number, lng: number, into: Uint8Array, at: number): number {
    const y = polylineUnits(lat);
    const x = polylineUnits(lng);
    at = writeChange(y - this.lat, into, at);
    at = writeChange(x - this.lng, into, at);
    this.lat = y;
    this.lng = x;
    return at;
  }
}

/** One signed change: zig-zagged, then 5 bits a character from the lowest, each but the last flagged 0x20. */
function writeChange(change: number, into: Uint8Array, at: number): number {
  // Below 2^31 for every change between real points (±360° at six places, doubled): the shifts hold.
  let value = change < 0 ? -2 * change - 1 : 2 * change;
  while (value >= 0x20) {
    at = writeCharacter((0x20 | (value & 0x1f)) + 63, into, at);
    value >>>= 5;
  }
  return writeCharacter(value + 63, into, at);
}

function writeCharacter(code: number, into: Uint8Array, at: number): number {
  if (code === BACKSLASH) into[at++] = BACKSLASH;
  into[at++] = code;
  return at;
}
