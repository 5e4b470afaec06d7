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

/** The pieces of a found path: the partial segment out of the origin, the full edges, the partial one in. */
export function drivePieces(graph: CarGraph, path: PathFound): DrivePiece[] {
  const net = graph.network;
  const { from, to } = path;
  if (path.direct) {
    const s = from.segment;
    const forward = to.t >= from.t;
    const share = Math.abs(to.t - from.t);
    return [
      {
        way: net.segWay[s],
        fromLat: from.lat,
        fromLon: from.lon,
        toLat: to.lat,
        toLon: to.lon,
        lengthM: share * net.segLengthM[s],
        durationS: share * (forward ? net.segForwardS[s] : net.segBackwardS[s]),
      },
    ];
  }
  const pieces: DrivePiece[] = [];
  const s = from.segment;
  // The end the path leaves by; a point on a node leaves by that node, at no share of the segment.
  const leavesForward = path.startNode === net.segTarget[s];
  const outShare = leavesForward ? 1 - from.t : from.t;
  pieces.push({
    way: net.segWay[s],
    fromLat: from.lat,
    fromLon: from.lon,
    toLat: net.lat[path.startNode],
    toLon: net.lon[path.startNode],
    lengthM: outShare * net.segLengthM[s],
    durationS: outShare * (leavesForward ? net.segForwardS[s] : net.segBackwardS[s]),
  });
  for (const e of path.edges) {
    const seg = graph.segment[e];
    const tail = graph.reversed[e] ? net.segTarget[seg] : net.segSource[seg];
    const head = graph.head[e];
    pieces.push({
      way: net.segWay[seg],
      fromLat: net.lat[tail],
      fromLon: net.lon[tail],
      toLat: net.lat[head],
      toLon: net.lon[head],
      lengthM: net.segLengthM[seg],
      durationS: graph.costS[e],
    });
  }
  const d = to.segment;
  const entersForward = path.endNode === net.segSource[d];
  const inShare = entersForward ? to.t : 1 - to.t;
  pieces.push({
    way: net.segWay[d],
    fromLat: net.lat[path.endNode],
    fromLon: net.lon[path.endNode],
    toLat: to.lat,
    toLon: to.lon,
    lengthM: inShare * net.segLengthM[d],
    durationS: inShare * (entersForward ? net.segForwardS[d] : net.segBackwardS[d]),
  });
  return pieces.filter((piece) => piece.lengthM > 0.01);
}
