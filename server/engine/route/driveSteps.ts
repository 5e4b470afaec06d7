import type { DrivePiece } from './drivePieces.ts';
import { bearingDeg } from './geo.ts';
import { fill, instructionPhrases, type InstructionPhrases } from './instructionPhrases.ts';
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

/**
 * Groups the pieces of a leg into steps, a new step wherever the road (name, number or roundabout) changes,
 * with instructions in the phrases' language (English by default).
 */
export function driveSteps(
  pieces: readonly DrivePiece[],
  ways: readonly RoadWay[],
  words: InstructionPhrases = instructionPhrases('en'),
): DriveStep[] {
  const steps: DriveStep[] = [];
  let current: DriveStep | null = null;
  let currentKey = '';
  let last: DrivePiece | null = null;
  for (const piece of pieces) {
    const way = ways[piece.way];
    const key = roadKey(way);
    if (!current || key !== currentKey) {
      const previousWay = last ? ways[last.way] : null;
      const { instruction, maneuver } =
        last && previousWay
          ? turnInstruction(last, piece, previousWay, way, words)
          : {
              instruction:
                fill(words.head, {
                  dir: words.compass[compassPoint(bearingDeg(piece.fromLat, piece.fromLon, piece.toLat, piece.toLon))],
                }) + road(way, words.on),
              maneuver: 'depart',
            };
      current = {
        instruction,
        maneuver,
        road: roadName(way),
        distanceM: 0,
        durationS: 0,
        path: [[piece.fromLat, piece.fromLon]],
      };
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

/** The road part of an instruction (" onto Avenue Pasteur"), or nothing for an unnamed road. */
function road(way: RoadWay, template: string): string {
  const name = roadName(way);
  return name ? fill(template, { road: name }) : '';
}

function turnInstruction(
  before: DrivePiece,
  after: DrivePiece,
  fromWay: RoadWay,
  toWay: RoadWay,
  words: InstructionPhrases,
): { instruction: string; maneuver: string } {
  if (toWay.roundabout) return { instruction: words.enterRoundabout + road(toWay, words.on), maneuver: 'roundabout' };
  if (fromWay.roundabout)
    return { instruction: words.exitRoundabout + road(toWay, words.onto), maneuver: 'roundabout-exit' };
  const inBearing = bearingDeg(before.fromLat, before.fromLon, before.toLat, before.toLon);
  const outBearing = bearingDeg(after.fromLat, after.fromLon, after.toLat, after.toLon);
  const angle = ((outBearing - inBearing + 540) % 360) - 180;
  const side = angle < 0 ? 'left' : 'right';
  const sideWord = { side: side === 'left' ? words.left : words.right };
  const size = Math.abs(angle);
  const target = road(toWay, words.onto);
  if (size < 25) return { instruction: target ? words.continueOnto + target : words.straight, maneuver: 'straight' };
  if (size < 60) return { instruction: fill(words.slight, sideWord) + target, maneuver: `turn-slight-${side}` };
  if (size < 135) return { instruction: fill(words.turn, sideWord) + target, maneuver: `turn-${side}` };
  if (size < 170) return { instruction: fill(words.sharp, sideWord) + target, maneuver: `turn-sharp-${side}` };
  return { instruction: words.uturn + target, maneuver: `uturn-${side}` };
}

/** The nearest of the eight compass points, 0 for north, clockwise. */
function compassPoint(bearing: number): number {
  return Math.round(bearing / 45) % 8;
}
