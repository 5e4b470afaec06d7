import type { CarGraph } from './carGraph.ts';
import type { PathFound } from './pathSearch.ts';

/** A stretch of one way driven in one go: the unit the steps are grouped from. */
export interface DrivePiece {
  way: number;
  fromLat: number;
  fromLon: number;
  toLat: number;
  toLon: number;
  lengthM: number;
  durationS: number;
}

/** Pieces shorter than this (a zero-length segment, a point on a node) are not driven. */
const MIN_PIECE_M = 0.01;

/**
 * Drive pieces in columns: a long route has tens of thousands of them, and one object each is what the
 * answer's time went on. Grows as pieces are added; `clear` keeps the room for the next route.
 */
export class DrivePieceList {
  length = 0;
  way = new Int32Array(256);
  fromLat = new Float64Array(256);
  fromLon = new Float64Array(256);
  toLat = new Float64Array(256);
  toLon = new Float64Array(256);
  lengthM = new Float64Array(256);
  durationS = new Float64Array(256);

  static of(pieces: readonly DrivePiece[]): DrivePieceList {
    const list = new DrivePieceList();
    for (const p of pieces) list.append(p.way, p.fromLat, p.fromLon, p.toLat, p.toLon, p.lengthM, p.durationS);
    return list;
  }

  /** Adds a piece unless it is too short to drive. */
  push(way: number, fromLat: number, fromLon: number, toLat: number, toLon: number, lengthM: number, durationS: number): void {
    if (lengthM > MIN_PIECE_M) this.append(way, fromLat, fromLon, toLat, toLon, lengthM, durationS);
  }

  append(way: number, fromLat: number, fromLon: number, toLat: number, toLon: number, lengthM: number, durationS: number): void {
    if (this.length === this.way.length) this.grow();
    const i = this.length++;
    this.way[i] = way;
    this.fromLat[i] = fromLat;
    this.fromLon[i] = fromLon;
    this.toLat[i] = toLat;
    this.toLon[i] = toLon;
    this.lengthM[i] = lengthM;
    this.durationS[i] = durationS;
  }

  clear(): void {
    this.length = 0;
  }

  /** The total of a column over pieces `from` .. `to` - 1, added in driving order. */
  total(column: 'lengthM' | 'durationS', from = 0, to = this.length): number {
    const values = this[column];
    let sum = 0;
    for (let i = from; i < to; i++) sum += values[i];
    return sum;
  }

  private grow(): void {
    const size = this.way.length * 2;
    const grown = <T extends Int32Array | Float64Array>(old: T): T => {
      const bigger = new (old.constructor as new (n: number) => T)(size);
      bigger.set(old);
      return bigger;
    };
    this.way = grown(this.way);
    this.fromLat = grown(this.fromLat); this.fromLon = grown(this.fromLon);
    this.toLat = grown(this.toLat); this.toLon = grown(this.toLon);
    this.lengthM = grown(this.lengthM); this.durationS = grown(this.durationS);
  }
}

/** The pieces of a found path: the partial segment out of the origin, the full edges, the partial one in. */
export function drivePieces(graph: CarGraph, path: PathFound, into = new DrivePieceList()): DrivePieceList {
  const net = graph.network;
  const { from, to } = path;
  if (path.direct) {
    const s = from.segment;
    const forward = to.t >= from.t;
    const share = Math.abs(to.t - from.t);
    into.push(net.segWay[s], from.lat, from.lon, to.lat, to.lon,
      share * net.segLengthM[s], share * (forward ? net.segForwardS[s] : net.segBackwardS[s]));
    return into;
  }
  const s = from.segment;
  // The end the path leaves by; a point on a node leaves by that node, at no share of the segment.
  const leavesForward = path.startNode === net.segTarget[s];
  const outShare = leavesForward ? 1 - from.t : from.t;
  into.push(net.segWay[s], from.lat, from.lon, net.lat[path.startNode], net.lon[path.startNode],
    outShare * net.segLengthM[s], outShare * (leavesForward ? net.segForwardS[s] : net.segBackwardS[s]));
  const { segment, reversed, head, costS } = graph;
  const { segSource, segTarget, segWay, segLengthM, lat, lon } = net;
  for (const e of path.edges) {
    const seg = segment[e];
    const tail = reversed[e] ? segTarget[seg] : segSource[seg];
    const h = head[e];
    into.push(segWay[seg], lat[tail], lon[tail], lat[h], lon[h], segLengthM[seg], costS[e]);
  }
  const d = to.segment;
  const entersForward = path.endNode === net.segSource[d];
  const inShare = entersForward ? to.t : 1 - to.t;
  into.push(net.segWay[d], net.lat[path.endNode], net.lon[path.endNode], to.lat, to.lon,
    inShare * net.segLengthM[d], inShare * (entersForward ? net.segForwardS[d] : net.segBackwardS[d]));
  return into;
}
