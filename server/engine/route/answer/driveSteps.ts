import { DrivePieceList, type DrivePiece } from './drivePieces.ts';
import { bearingDeg } from '../search/geo.ts';
import { fill, instructionPhrases, type InstructionPhrases } from './instructionPhrases.ts';
import type { RoadWay } from '../build/roadNetwork.ts';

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

/** A step without its points: the pieces `first` .. `end` - 1 of its leg. */
export interface StepHead {
  instruction: string;
  maneuver: string;
  road: string;
  distanceM: number;
  durationS: number;
  first: number;
  end: number;
}

/**
 * Groups the pieces of a leg into steps, a new step wherever the road (name, number or roundabout) changes,
 * with instructions in the phrases' language (English by default).
 */
export function driveSteps(
  pieces: DrivePieceList | readonly DrivePiece[],
  ways: readonly RoadWay[],
  words: InstructionPhrases = instructionPhrases('en'),
): DriveStep[] {
  const list = pieces instanceof DrivePieceList ? pieces : DrivePieceList.of(pieces);
  const { fromLat, fromLon, toLat, toLon } = list;
  return stepHeads(list, ways, words).map(({ instruction, maneuver, road, distanceM, durationS, first, end }) => {
    const path: [number, number][] = [[fromLat[first], fromLon[first]]];
    for (let i = first; i < end; i++) path.push([toLat[i], toLon[i]]);
    return { instruction, maneuver, road, distanceM, durationS, path };
  });
}

/** The steps of a leg's pieces as `driveSteps` groups them, without building their points. */
export function stepHeads(list: DrivePieceList, ways: readonly RoadWay[], words: InstructionPhrases): StepHead[] {
  const { way, fromLat, fromLon, toLat, toLon, lengthM, durationS } = list;
  const keys = roadKeys(ways);
  const steps: StepHead[] = [];
  let current: StepHead | null = null;
  let currentKey = -1;
  for (let i = 0; i < list.length; i++) {
    const w = way[i];
    const key = keys[w];
    if (!current || key !== currentKey) {
      const { instruction, maneuver }: { instruction: string; maneuver: string } = current
        ? turnInstruction(list, i - 1, i, ways[way[i - 1]], ways[w], words)
        : {
            instruction:
              fill(words.head, {
                dir: words.compass[compassPoint(bearingDeg(fromLat[i], fromLon[i], toLat[i], toLon[i]))],
              }) + road(ways[w], words.on),
            maneuver: 'depart',
          };
      if (current) current.end = i;
      current = { instruction, maneuver, road: roadName(ways[w]), distanceM: 0, durationS: 0, first: i, end: i };
      currentKey = key;
      steps.push(current);
    }
    current.distanceM += lengthM[i];
    current.durationS += durationS[i];
  }
  if (current) current.end = list.length;
  return steps;
}

/** Each way's road (name, number, roundabout) as a small number, worked out once per list of ways. */
const KEYS = new WeakMap<readonly RoadWay[], Int32Array>();

function roadKeys(ways: readonly RoadWay[]): Int32Array {
  let keys = KEYS.get(ways);
  if (keys && keys.length === ways.length) return keys;
  keys = new Int32Array(ways.length);
  const ids = new Map<string, number>();
  for (let w = 0; w < ways.length; w++) {
    const key = roadKey(ways[w]);
    let id = ids.get(key);
    if (id === undefined) {
      id = ids.size;
      ids.set(key, id);
    }
    keys[w] = id;
  }
  KEYS.set(ways, keys);
  return keys;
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
  list: DrivePieceList,
  before: number,
  after: number,
  fromWay: RoadWay,
  toWay: RoadWay,
  words: InstructionPhrases,
): { instruction: string; maneuver: string } {
  if (toWay.roundabout) return { instruction: words.enterRoundabout + road(toWay, words.on), maneuver: 'roundabout' };
  if (fromWay.roundabout)
    return { instruction: words.exitRoundabout + road(toWay, words.onto), maneuver: 'roundabout-exit' };
  const inBearing = bearingDeg(list.fromLat[before], list.fromLon[before], list.toLat[before], list.toLon[before]);
  const outBearing = bearingDeg(list.fromLat[after], list.fromLon[after], list.toLat[after], list.toLon[after]);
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
