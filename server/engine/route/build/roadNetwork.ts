import { carAccess, type CarAccess, type Tags } from './carProfile.ts';
import { distanceM } from '../../geo/geometry.ts';
import type { ChainGraphArrays } from './chainGraph.ts';
import { resolveTurns, type TurnPaths, type TurnRestriction } from './turnRestrictions.ts';

/**
 * What a step's instruction and the avoid options need to know of the way a segment belongs to. Ways read
 * back for routing share one object per distinct road (see `waysOf`): nothing tells ways apart by identity.
 */
export interface RoadWay {
  name: string;
  ref: string;
  cls: string;
  highway: boolean;
  toll: boolean;
  roundabout: boolean;
}

/** A way as the builder collects it from the extract: with its OpenStreetMap id. */
interface OsmRoadWay extends RoadWay {
  osmId: number;
}

/**
 * The drivable road network as flat tables: nodes, the ways they belong to, and one segment per pair of
 * consecutive way nodes with its travel time in each direction (negative where a car may not go that way).
 * This is what the import stores and what both routers (in memory and pgRouting) are built from.
 */
export interface RoadNetwork {
  nodeOsmId: Float64Array;
  lat: Float64Array;
  lon: Float64Array;
  ways: RoadWay[];
  /** Each way's OpenStreetMap id, by way index (what the import stores and turn restrictions name). */
  wayOsmId: Float64Array;
  segSource: Uint32Array;
  segTarget: Uint32Array;
  segWay: Uint32Array;
  segLengthM: Float32Array;
  segForwardS: Float32Array;
  segBackwardS: Float32Array;
  /** As read back from an import: 1 for the nodes of the main strongly connected part, worked out there once. */
  main?: Uint8Array;
  /** As read back from an import: the segments' spatial index of the snapper (Flatbush data, or a view on it at an 8-byte boundary). */
  snapIndex?: ArrayBuffer | Uint8Array;
  /** As read back from an import: the car graph of crossings built from it there. */
  graph?: ChainGraphArrays;
  /** The turns a car may not take (turnRestrictions.ts); none when absent. */
  turns?: TurnPaths;
}

/** A way as the OSM reader hands it over. */
export interface OsmWay {
  id: number;
  refs: readonly number[];
  tags: Tags;
}

/**
 * Collects drivable ways and turns them into a road network once the node positions are known.
 * Nodes missing from the extract (ways cut at its edge) break the way there; nothing else is dropped.
 */
export class RoadNetworkBuilder {
  private readonly ways: { refs: Float64Array; wayIndex: number }[] = [];
  private readonly info: OsmRoadWay[] = [];
  private readonly access: CarAccess[] = [];
  private readonly restrictions: TurnRestriction[] = [];

  /** `accessOf`: how the network's traveller may use a way (the car's, unless another profile is given). */
  constructor(private readonly accessOf: (tags: Tags) => CarAccess | null = carAccess) {}

  /** Keeps the way when the traveller may use it; tells whether it was kept. */
  addWay(way: OsmWay): boolean {
    const access = this.accessOf(way.tags);
    if (!access || way.refs.length < 2) return false;
    const wayIndex = this.info.length;
    this.info.push({
      osmId: way.id,
      name: way.tags.name ?? '',
      ref: way.tags.ref ?? '',
      cls: way.tags.highway,
      highway: access.highway,
      toll: access.toll,
      roundabout: access.roundabout,
    });
    this.access.push(access);
    this.ways.push({ refs: Float64Array.from(way.refs), wayIndex });
    return true;
  }

  /** Keeps a turn restriction, resolved against the ways once the network is built. */
  addRestriction(restriction: TurnRestriction): void {
    this.restrictions.push(restriction);
  }

  /** Every node id the kept ways need, so a reader can keep only those positions. */
  neededNodes(): Set<number> {
    const needed = new Set<number>();
    for (const { refs } of this.ways) for (const ref of refs) needed.add(ref);
    return needed;
  }

  build(position: (nodeId: number) => readonly [lon: number, lat: number] | undefined): RoadNetwork {
    // Node ids to graph nodes through a sorted array of the distinct ids: no Map, whose size is bounded at 2^24.
    const distinct = distinctSorted(this.ways.map((way) => way.refs));
    const graphNode = new Int32Array(distinct.length).fill(-2);
    const osmIds: number[] = [];
    const lats: number[] = [];
    const lons: number[] = [];
    const nodeIndex = (ref: number): number => {
      const slot = binarySearch(distinct, ref);
      if (graphNode[slot] !== -2) return graphNode[slot];
      const at = position(ref);
      graphNode[slot] = at ? osmIds.length : -1;
      if (!at) return -1;
      osmIds.push(ref);
      lons.push(at[0]);
      lats.push(at[1]);
      return graphNode[slot];
    };
    const source: number[] = [];
    const target: number[] = [];
    const wayOf: number[] = [];
    const length: number[] = [];
    const forward: number[] = [];
    const backward: number[] = [];
    // The ways a restriction names, with their nodes and segments in way order, for resolving it.
    const named = new Set(
      this.restrictions.flatMap((r) => [...r.from, ...r.to, ...('ways' in r.via ? r.via.ways : [])]),
    );
    const restricted = new Map<number, { nodes: Int32Array; segments: Int32Array }>();
    for (const { refs, wayIndex } of this.ways) {
      const access = this.access[wayIndex];
      const metresPerSecond = access.speedKmh / 3.6;
      const osmId = this.info[wayIndex].osmId;
      const kept = named.has(osmId)
        ? { nodes: new Int32Array(refs.length), segments: new Int32Array(refs.length - 1).fill(-1) }
        : undefined;
      if (kept) restricted.set(osmId, kept);
      let previous = nodeIndex(refs[0]);
      if (kept) kept.nodes[0] = previous;
      for (let i = 1; i < refs.length; i++) {
        const current = nodeIndex(refs[i]);
        if (kept) kept.nodes[i] = current;
        if (previous >= 0 && current >= 0 && previous !== current) {
          if (kept) kept.segments[i - 1] = source.length;
          const metres = distanceM(lats[previous], lons[previous], lats[current], lons[current]);
          const seconds = metres / metresPerSecond;
          source.push(previous);
          target.push(current);
          wayOf.push(wayIndex);
          length.push(metres);
          forward.push(access.forward ? seconds : -1);
          backward.push(access.backward ? seconds : -1);
        }
        previous = current;
      }
    }
    const network: RoadNetwork = {
      nodeOsmId: Float64Array.from(osmIds),
      lat: Float64Array.from(lats),
      lon: Float64Array.from(lons),
      ways: this.info,
      wayOsmId: Float64Array.from(this.info, (way) => way.osmId),
      segSource: Uint32Array.from(source),
      segTarget: Uint32Array.from(target),
      segWay: Uint32Array.from(wayOf),
      segLengthM: Float32Array.from(length),
      segForwardS: Float32Array.from(forward),
      segBackwardS: Float32Array.from(backward),
    };
    if (this.restrictions.length === 0) return network;
    const turns = resolveTurns(this.restrictions, {
      ...network,
      way: (id) => restricted.get(id),
      node: (id) => {
        const slot = binarySearch(distinct, id);
        return distinct[slot] === id ? graphNode[slot] : -1;
      },
    });
    return turns.first.length > 1 ? { ...network, turns } : network;
  }
}

function distinctSorted(lists: Float64Array[]): Float64Array {
  const all = new Float64Array(lists.reduce((sum, list) => sum + list.length, 0));
  let at = 0;
  for (const list of lists) {
    all.set(list, at);
    at += list.length;
  }
  all.sort();
  let count = 0;
  for (let i = 0; i < all.length; i++) if (i === 0 || all[i] !== all[i - 1]) all[count++] = all[i];
  return all.subarray(0, count);
}

function binarySearch(sorted: Float64Array, value: number): number {
  let low = 0;
  let high = sorted.length - 1;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (sorted[middle] < value) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** A network's columns as an import stores them (`road_arrays`, `foot_arrays`) and a start reads them back. */
export const NETWORK_ARRAYS = {
  nodeOsmId: Float64Array,
  lat: Float64Array,
  lon: Float64Array,
  segSource: Uint32Array,
  segTarget: Uint32Array,
  segWay: Uint32Array,
  segLengthM: Float32Array,
  segForwardS: Float32Array,
  segBackwardS: Float32Array,
  main: Uint8Array,
  snapIndex: Uint8Array,
};
