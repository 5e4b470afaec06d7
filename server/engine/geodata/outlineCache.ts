import { createHash } from 'node:crypto';
import type { Position } from '../geo/geometry.ts';
import { PreparedPolygon, type PreparedPolygonParts } from '../geo/preparedPolygon.ts';
import type { CachedArray } from '../caches/arrayCache.ts';

/** Changes whenever the cached outlines' layout or the preparation's output does. */
const OUTLINE_CACHE_VERSION = 1;
/** Numbers per outline in `meta`: rid, box (4), vertices, rings, bands, band height, band edges, label (2). */
const META = 12;
/** The flat arrays of one index's outlines. */
const PARTS = ['meta', 'xy', 'ringStart', 'ringPolygon', 'ringHole', 'bandStart', 'bandEdges'] as const;

/** A prepared outline and its label point, as an area index keeps it. */
export interface PreparedOutlineEntry {
  polygon: PreparedPolygon;
  label: Position | undefined;
}

/** The key of an index's arrays in an outline cache: its queries and the cache's layout. */
export function outlineCacheKey(select: string, geometrySql: string): string {
  return createHash('sha256').update(`${OUTLINE_CACHE_VERSION}\0${select}\0${geometrySql}`).digest('hex').slice(0, 16);
}

/** Whether the arrays of a cache hold the outlines under `key`. */
export function hasOutlines(key: string, arrays: ReadonlyMap<string, Uint8Array>): boolean {
  return PARTS.every((part) => arrays.has(`${key}:${part}`));
}

/** Prepared outlines by rid, in their order, as the flat arrays of an outline cache (the same numbers). */
export function encodeOutlines(key: string, prepared: ReadonlyMap<number, PreparedOutlineEntry>): CachedArray[] {
  const outlines = [...prepared].map(([rid, { polygon, label }]) => ({ rid, parts: polygon.parts().parts, label }));
  const meta = new Float64Array(outlines.length * META);
  const sum = (length: (parts: PreparedPolygonParts) => number) =>
    outlines.reduce((total, { parts }) => total + length(parts), 0);
  const flat = {
    xy: new Float64Array(sum((parts) => parts.xy.length)),
    ringStart: new Uint32Array(sum((parts) => parts.ringStart.length)),
    ringPolygon: new Uint32Array(sum((parts) => parts.ringPolygon.length)),
    ringHole: new Uint8Array(sum((parts) => parts.ringHole.length)),
    bandStart: new Uint32Array(sum((parts) => parts.bandStart?.length ?? 0)),
    bandEdges: new Uint32Array(sum((parts) => parts.bandEdges?.length ?? 0)),
  };
  const at = { xy: 0, ringStart: 0, ringPolygon: 0, ringHole: 0, bandStart: 0, bandEdges: 0 };
  outlines.forEach(({ rid, parts, label }, i) => {
    const counts = [parts.xy.length / 2, parts.ringPolygon.length, parts.bands, parts.bandHeight];
    const labelAt = [label?.[0] ?? NaN, label?.[1] ?? NaN];
    meta.set([rid, ...parts.box, ...counts, parts.bandEdges?.length ?? 0, ...labelAt], i * META);
    for (const name of Object.keys(flat) as (keyof typeof flat)[]) {
      const part = parts[name];
      if (!part) continue;
      flat[name].set(part, at[name]);
      at[name] += part.length;
    }
  });
  return Object.entries({ meta, ...flat }).map(([part, array]) => ({
    table: 'outlines',
    name: `${key}:${part}`,
    bytes: new Uint8Array(array.buffer, array.byteOffset, array.byteLength),
  }));
}

/** The outlines under `key` (see `hasOutlines`) in their order, each a view on the cache's arrays. */
export function* decodeOutlines(
  key: string,
  arrays: ReadonlyMap<string, Uint8Array>,
): Generator<[rid: number, entry: PreparedOutlineEntry]> {
  const view = <T>(part: string, Type: new (buffer: ArrayBufferLike, offset: number, length: number) => T) => {
    const bytes = arrays.get(`${key}:${part}`)!;
    const size = (Type as unknown as { BYTES_PER_ELEMENT: number }).BYTES_PER_ELEMENT;
    return new Type(bytes.buffer, bytes.byteOffset, bytes.byteLength / size);
  };
  const meta = view('meta', Float64Array);
  const xy = view('xy', Float64Array);
  const ringStart = view('ringStart', Uint32Array);
  const ringPolygon = view('ringPolygon', Uint32Array);
  const ringHole = view('ringHole', Uint8Array);
  const bandStart = view('bandStart', Uint32Array);
  const bandEdges = view('bandEdges', Uint32Array);
  const at = { vertex: 0, ring: 0, start: 0, bandStart: 0, bandEdge: 0 };
  for (let i = 0; i < meta.length; i += META) {
    const [rid, minLon, minLat, maxLon, maxLat, vertices, rings, bands, bandHeight, edges, labelLon, labelLat] =
      meta.subarray(i, i + META);
    // Only an outline large enough for bands has them (bands 0 otherwise).
    const banded = bands > 0;
    const parts: PreparedPolygonParts = {
      box: [minLon, minLat, maxLon, maxLat],
      xy: xy.subarray(at.vertex * 2, (at.vertex += vertices) * 2),
      ringStart: ringStart.subarray(at.start, (at.start += rings + 1)),
      ringPolygon: ringPolygon.subarray(at.ring, at.ring + rings),
      ringHole: ringHole.subarray(at.ring, (at.ring += rings)),
      bands,
      bandHeight,
      bandStart: banded ? bandStart.subarray(at.bandStart, (at.bandStart += bands + 1)) : undefined,
      bandEdges: banded ? bandEdges.subarray(at.bandEdge, (at.bandEdge += edges)) : undefined,
    };
    const label: Position | undefined = Number.isNaN(labelLon) ? undefined : [labelLon, labelLat];
    yield [rid, { polygon: PreparedPolygon.fromParts(parts), label }];
  }
}
