import type { DrivePiece } from './drivePieces.ts';
import { bearingDeg } from './geo.ts';
import type { RoadWay } from './roadNetwork.ts';

/** One instruction of a leg: a stretch on one road and the manoeuvre that starts it. */
export interface DriveStep {
  instruction: string;
  /** "depart", "straight", "turn-left", "turn-slight-right", "uturn-left", "roundabout", ... */
  maneuver: string;
  /** Name (and number) of the road the step drives on; empty where unnamed. */
  road: string;
  distanceM: number;
  durationS: number;
  /** [lat, lon] pairs from the step's start to its end. */
  path: [number, number][];
}

/** Groups the pieces of a leg into steps: a new step wherever the road (name, number or roundabout) changes. */
export function driveSteps(pieces: readonly DrivePiece[], ways: readonly RoadWay[]): DriveStep[] {
  const steps: DriveStep[] = [];
  let current: DriveStep | null = null;
  let currentKey = '';
  let last: DrivePiece | null = null;
  for (const piece of pieces) {
    const way = ways[piece.way];
    const key = roadKey(way);
    if (!current || key !== currentKey) {
      const previousWay = last ? ways[last.way] : null;
      const { instruction, maneuver } = last && previousWay
        ? turnInstruction(last, piece, previousWay, way)
        : { instruction: `Head ${compass(bearingDeg(piece.fromLat, piece.fromLon, piece.toLat, piece.toLon))}${onto(way, ' on ')}`, maneuver: 'depart' };
      current = { instruction, maneuver, road: roadName(way), distanceM: 0, durationS: 0, path: [[piece.fromLat, piece.fromLon]] };
      currentKey = key;
      steps.push(current);
    }
    current.distanceM += piece.lengthM;
    current.durationS += piece.durationS;
    current.path.push([piece.toLat, piece.toLon]);
    last = piece;
  }
  return steps;
}

function roadKey(way: RoadWay): string {
  return `${way.roundabout ? 'R' : ''}|${way.name || way.ref}`;
}

function roadName(way: RoadWay): string {
  if (way.name && way.ref) return `${way.name} (${way.ref})`;
  return way.name || way.ref;
}

function onto(way: RoadWay, word: string): string {
  const name = roadName(way);
  return name ? `${word}${name}` : '';
}

function turnInstruction(before: DrivePiece, after: DrivePiece, fromWay: RoadWay, toWay: RoadWay): { instruction: string; maneuver: string } {
  if (toWay.roundabout) return { instruction: `Enter the roundabout${onto(toWay, ' on ')}`, maneuver: 'roundabout' };
  if (fromWay.roundabout) return { instruction: `Exit the roundabout${onto(toWay, ' onto ')}`, maneuver: 'roundabout-exit' };
  const inBearing = bearingDeg(before.fromLat, before.fromLon, before.toLat, before.toLon);
  const outBearing = bearingDeg(after.fromLat, after.fromLon, after.toLat, after.toLon);
  const angle = ((outBearing - inBearing + 540) % 360) - 180;
  const side = angle < 0 ? 'left' : 'right';
  const size = Math.abs(angle);
  const target = onto(toWay, ' onto ');
  if (size < 25) return { instruction: target ? `Continue${target}` : 'Continue straight', maneuver: 'straight' };
  if (size < 60) return { instruction: `Slight ${side}${target}`, maneuver: `turn-slight-${side}` };
  if (size < 135) return { instruction: `Turn ${side}${target}`, maneuver: `turn-${side}` };
  if (size < 170) return { instruction: `Sharp ${side}${target}`, maneuver: `turn-sharp-${side}` };
  return { instruction: `Make a U-turn${target}`, maneuver: `uturn-${side}` };
}

const COMPASS = ['north', 'northeast', 'east', 'southeast', 'south', 'southwest', 'west', 'northwest'];

function compass(bearing: number): string {
  return COMPASS[Math.round(bearing / 45) % 8];
}
