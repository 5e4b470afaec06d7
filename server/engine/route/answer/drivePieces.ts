import type { CarGraph } from '../build/carGraph.ts';
import type { SnappedPoint } from '../search/edgeSnapper.ts';
import { chosenEnd, routeEnds, type PathFound } from '../search/pathSearch.ts';
import type { RoadNetwork } from '../build/roadNetwork.ts';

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
  /** The network nodes a piece starts and ends on; -1 for a snapped point between them. */
  fromNode = new Int32Array(256);
  toNode = new Int32Array(256);

  static of(pieces: readonly DrivePiece[]): DrivePieceList {
    const list = new DrivePieceList();
    for (const p of pieces) list.append(p.way, p.fromLat, p.fromLon, p.toLat, p.toLon, p.lengthM, p.durationS);
    return list;
  }

  /** Adds a piece unless it is too short to drive. */
  push(
    way: number,
    fromLat: number,
    fromLon: number,
    toLat: number,
    toLon: number,
    lengthM: number,
    durationS: number,
    fromNode = -1,
    toNode = -1,
  ): void {
    if (lengthM > MIN_PIECE_M) this.append(way, fromLat, fromLon, toLat, toLon, lengthM, durationS, fromNode, toNode);
  }

  append(
    way: number,
    fromLat: number,
    fromLon: number,
    toLat: number,
    toLon: number,
    lengthM: number,
    durationS: number,
    fromNode = -1,
    toNode = -1,
  ): void {
    if (this.length === this.way.length) this.grow();
    const i = this.length++;
    this.way[i] = way;
    this.fromLat[i] = fromLat;
    this.fromLon[i] = fromLon;
    this.toLat[i] = toLat;
    this.toLon[i] = toLon;
    this.lengthM[i] = lengthM;
    this.durationS[i] = durationS;
    this.fromNode[i] = fromNode;
    this.toNode[i] = toNode;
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
    this.fromLat = grown(this.fromLat);
    this.fromLon = grown(this.fromLon);
    this.toLat = grown(this.toLat);
    this.toLon = grown(this.toLon);
    this.lengthM = grown(this.lengthM);
    this.durationS = grown(this.durationS);
    this.fromNode = grown(this.fromNode);
    this.toNode = grown(this.toNode);
  }
}

/**
 * The pieces of a found path, one per network segment driven: the stretch of the origin's chain out to the
 * crossing the path leaves by, the chains of its edges, the stretch of the destination's chain in.
 */
export function drivePieces(graph: CarGraph, path: PathFound, into = new DrivePieceList()): DrivePieceList {
  const net = graph.network;
  const { from, to } = path;
  const s = from.segment;
  const d = to.segment;
  if (path.direct) {
    if (s === d) {
      const forward = to.t >= from.t;
      const share = Math.abs(to.t - from.t);
      into.push(
        net.segWay[s],
        from.lat,
        from.lon,
        to.lat,
        to.lon,
        share * net.segLengthM[s],
        share * (forward ? net.segForwardS[s] : net.segBackwardS[s]),
      );
      return into;
    }
    const a = graph.segmentAt[s];
    const b = graph.segmentAt[d];
    if (b > a) {
      partial(net, s, from, 1 - from.t, true, false, into);
      segmentsAlong(graph, a + 1, b, into);
      partial(net, d, to, to.t, true, true, into);
    } else {
      partial(net, s, from, from.t, false, false, into);
      segmentsAgainst(graph, b + 1, a, into);
      partial(net, d, to, 1 - to.t, false, true, into);
    }
    return into;
  }
  const ends = routeEnds(graph, from, to);
  const cs = graph.segmentChain[s];
  const atS = graph.segmentAt[s];
  // The end the path leaves by; a point on a crossing leaves by that crossing, at no share of the segment.
  if (chosenEnd(ends.sources, path.startNode)[2]) {
    partial(net, s, from, 1 - from.t, true, false, into);
    segmentsAlong(graph, atS + 1, graph.chainFirst[cs + 1], into);
  } else {
    partial(net, s, from, from.t, false, false, into);
    segmentsAgainst(graph, graph.chainFirst[cs], atS, into);
  }
  const { chain, reversed, chainFirst } = graph;
  for (const e of path.edges) {
    const c = chain[e];
    if (reversed[e]) segmentsAgainst(graph, chainFirst[c], chainFirst[c + 1], into);
    else segmentsAlong(graph, chainFirst[c], chainFirst[c + 1], into);
  }
  const cd = graph.segmentChain[d];
  const atD = graph.segmentAt[d];
  if (chosenEnd(ends.targets, path.endNode)[2]) {
    segmentsAlong(graph, graph.chainFirst[cd], atD, into);
    partial(net, d, to, to.t, true, true, into);
  } else {
    segmentsAgainst(graph, atD + 1, graph.chainFirst[cd + 1], into);
    partial(net, d, to, 1 - to.t, false, true, into);
  }
  return into;
}

/**
 * A share of segment `s` between a snapped point and one of its ends: from the point out to the end it
 * drives towards, or (`entering`) from the end it comes from in to the point.
 */
function partial(
  net: RoadNetwork,
  s: number,
  point: SnappedPoint,
  share: number,
  along: boolean,
  entering: boolean,
  into: DrivePieceList,
): void {
  const end = along === entering ? net.segSource[s] : net.segTarget[s];
  const length = share * net.segLengthM[s];
  const duration = share * (along ? net.segForwardS[s] : net.segBackwardS[s]);
  if (entering) into.push(net.segWay[s], net.lat[end], net.lon[end], point.lat, point.lon, length, duration, end);
  else into.push(net.segWay[s], point.lat, point.lon, net.lat[end], net.lon[end], length, duration, -1, end);
}

/** The whole segments `chainSegments[from .. to - 1]`, driven along their way. */
function segmentsAlong(graph: CarGraph, from: number, to: number, into: DrivePieceList): void {
  const { segSource, segTarget, segWay, segLengthM, segForwardS, lat, lon } = graph.network;
  const segments = graph.chainSegments;
  for (let i = from; i < to; i++) {
    const seg = segments[i];
    const a = segSource[seg];
    const b = segTarget[seg];
    into.push(segWay[seg], lat[a], lon[a], lat[b], lon[b], segLengthM[seg], segForwardS[seg], a, b);
  }
}

/** The whole segments `chainSegments[from .. to - 1]`, driven against their way: the last first. */
function segmentsAgainst(graph: CarGraph, from: number, to: number, into: DrivePieceList): void {
  const { segSource, segTarget, segWay, segLengthM, segBackwardS, lat, lon } = graph.network;
  const segments = graph.chainSegments;
  for (let i = to - 1; i >= from; i--) {
    const seg = segments[i];
    const a = segTarget[seg];
    const b = segSource[seg];
    into.push(segWay[seg], lat[a], lon[a], lat[b], lon[b], segLengthM[seg], segBackwardS[seg], a, b);
  }
}
