import { CarGraph, EDGE_HIGHWAY, EDGE_TOLL } from '../build/carGraph.ts';
import { drivePieces, DrivePieceList } from '../answer/drivePieces.ts';
import { driveSteps, type DriveStep } from '../answer/driveSteps.ts';
import type { ContractionHierarchy } from '../build/contractionHierarchy.ts';
import { EdgeSnapper } from './edgeSnapper.ts';
import { HierarchySearch } from './hierarchySearch.ts';
import { instructionPhrases } from '../answer/instructionPhrases.ts';
import { PathSearch } from './pathSearch.ts';
import type { RoadNetwork, RoadWay } from '../build/roadNetwork.ts';
import { snapNotes, type SnapNote } from '../answer/snapWarnings.ts';

/** Origin, stops and via points, destination. A point that is not a stopover bends a leg without ending it. */
export interface RoutePoint {
  lat: number;
  lon: number;
  stopover: boolean;
}

export interface RouteQuery {
  points: RoutePoint[];
  avoidHighways: boolean;
  avoidTolls: boolean;
  /** Language of the instructions ("it", "fr"...); English when absent or unknown. */
  language?: string;
  /** Metres from a point within which a road is taken for it; the snapper's default when absent. */
  snapLimitM?: number;
}

export interface RouteLeg {
  distanceM: number;
  durationS: number;
  /** Where the leg starts and ends on the road (the asked-for points snapped to it). */
  start: [lat: number, lon: number];
  end: [lat: number, lon: number];
  steps: DriveStep[];
  /** The via points inside the leg, snapped. */
  via: [lat: number, lon: number][];
  /** Names of the roads the leg starts and ends on; empty where unnamed. */
  startRoad: string;
  endRoad: string;
}

export type RouteOutcome =
  | {
      status: 'OK';
      legs: RouteLeg[];
      path: [number, number][];
      distanceM: number;
      durationS: number;
      highway: boolean;
      toll: boolean;
      /** The points put on a road far from where they were asked for, or on a piece cut off. */
      snapNotes: SnapNote[];
    }
  /** `point` is the index of the request point that lies too far from any road. */
  | { status: 'NOT_FOUND'; point: number }
  | { status: 'ZERO_RESULTS' }
  /** The search hit its bound of visited nodes or time. */
  | { status: 'LIMIT' };

/** Fastest driving routes on the car graph of the imported region. */
export class CarRouter {
  readonly graph: CarGraph;
  readonly snapper: EdgeSnapper;
  /** The A* search of options without a hierarchy, made on first use: its arrays are the graph's size. */
  private plainSearch?: PathSearch;
  private readonly hierarchies = new Map<number, HierarchySearch | undefined>();
  private readonly presentFlags: number;
  /** The pieces of the leg being built, room kept from one route to the next. */
  private readonly pieces = new DrivePieceList();

  /**
   * With contraction hierarchies of the graph by avoid mask (the edge flags left out), given or read on
   * first use by `hierarchy(mask)`, a route searches the one of its options; options without one take an
   * A* search.
   */
  constructor(
    network: RoadNetwork,
    private readonly hierarchy: (mask: number) => ContractionHierarchy | undefined = () => undefined,
  ) {
    this.graph = new CarGraph(network);
    this.snapper = new EdgeSnapper(this.graph);
    this.presentFlags = this.graph.flags.reduce((all, flags) => all | flags, 0);
  }

  /** Reads the hierarchy of routes without avoid options now, so the first of them does not wait for it. */
  prepare(): void {
    this.hierarchySearch(0);
  }

  /** The hierarchy search of the avoid options, or none when they have no hierarchy. */
  hierarchySearch(avoidFlags: number): HierarchySearch | undefined {
    // Avoiding what no road carries avoids nothing: such options share the hierarchy of the others.
    const mask = avoidFlags & this.presentFlags;
    if (!this.hierarchies.has(mask)) {
      const hierarchy = this.hierarchy(mask);
      this.hierarchies.set(mask, hierarchy && new HierarchySearch(this.graph, hierarchy));
    }
    return this.hierarchies.get(mask);
  }

  route(query: RouteQuery): RouteOutcome {
    const net = this.graph.network;
    const legs: RouteLeg[] = [];
    const driven = this.driveLegs(query, (pieces, leg) => {
      legs.push({ ...leg, steps: driveSteps(pieces, net.ways, instructionPhrases(query.language)) });
    });
    if (driven.status !== 'OK') return driven;
    const { highway, toll, snapNotes } = driven;
    const path: [number, number][] = [];
    for (const leg of legs) {
      for (const step of leg.steps) {
        for (const point of step.path) {
          const previous = path[path.length - 1];
          if (!previous || previous[0] !== point[0] || previous[1] !== point[1]) path.push(point);
        }
      }
    }
    if (path.length === 0) path.push(legs[0].start);
    return {
      status: 'OK',
      legs,
      path,
      distanceM: legs.reduce((total, leg) => total + leg.distanceM, 0),
      durationS: legs.reduce((total, leg) => total + leg.durationS, 0),
      highway,
      toll,
      snapNotes,
    };
  }

  /**
   * Snaps the query's points and finds the pieces of each leg, handed to `leg` with the leg's ends (in the
   * order driven; the pieces are reused once it returns); the failed outcome when a point or a leg fails.
   */
  driveLegs(
    query: RouteQuery,
    leg: (pieces: DrivePieceList, leg: Omit<RouteLeg, 'steps'>) => void,
  ):
    Exclude<RouteOutcome, { status: 'OK' }> | { status: 'OK'; highway: boolean; toll: boolean; snapNotes: SnapNote[] } {
    const net = this.graph.network;
    const avoidFlags = (query.avoidHighways ? EDGE_HIGHWAY : 0) | (query.avoidTolls ? EDGE_TOLL : 0);
    const skipWay =
      avoidFlags === 0
        ? undefined
        : (w: number) => (query.avoidHighways && net.ways[w].highway) || (query.avoidTolls && net.ways[w].toll);
    const snapped = [];
    for (let i = 0; i < query.points.length; i++) {
      const point = this.snapper.snap(query.points[i].lat, query.points[i].lon, { skipWay, limitM: query.snapLimitM });
      if (!point) return { status: 'NOT_FOUND', point: i };
      snapped.push(point);
    }
    let highway = false;
    let toll = false;
    const pieces = this.pieces;
    pieces.clear();
    let legStart = snapped[0];
    let via: [number, number][] = [];
    for (let i = 1; i < snapped.length; i++) {
      const hierarchy = this.hierarchySearch(avoidFlags);
      const found = hierarchy
        ? hierarchy.find(snapped[i - 1], snapped[i])
        : (this.plainSearch ??= new PathSearch(this.graph)).find(snapped[i - 1], snapped[i], { avoidFlags });
      if (found.status !== 'OK') return found.status === 'LIMIT' ? { status: 'LIMIT' } : { status: 'ZERO_RESULTS' };
      const first = pieces.length;
      drivePieces(this.graph, found, pieces);
      for (let p = first; p < pieces.length; p++) {
        const way = net.ways[pieces.way[p]];
        highway ||= way.highway;
        toll ||= way.toll;
      }
      const last = i === snapped.length - 1;
      if (!last && !query.points[i].stopover) {
        via.push([snapped[i].lat, snapped[i].lon]);
        continue;
      }
      leg(pieces, {
        distanceM: pieces.total('lengthM'),
        durationS: pieces.total('durationS'),
        start: [legStart.lat, legStart.lon],
        end: [snapped[i].lat, snapped[i].lon],
        via,
        startRoad: roadName(net.ways[net.segWay[legStart.segment]]),
        endRoad: roadName(net.ways[net.segWay[snapped[i].segment]]),
      });
      legStart = snapped[i];
      pieces.clear();
      via = [];
    }
    return { status: 'OK', highway, toll, snapNotes: snapNotes(snapped) };
  }
}

function roadName(way: RoadWay | undefined): string {
  return way ? way.name || way.ref : '';
}
