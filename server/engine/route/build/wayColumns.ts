import type { RoadWay } from './roadNetwork.ts';

/**
 * The network's ways as typed arrays, as an import stores them beside `road_ways` for the router's start:
 * a country has millions of ways and a few thousand distinct names, and reading them row by row was most
 * of the router's load. `texts` is the UTF-8 of a JSON list of the distinct [name, ref, class].
 */
export interface WayColumns {
  osmId: Float64Array;
  text: Uint32Array;
  flags: Uint8Array;
  texts: Uint8Array;
}

const HIGHWAY = 1;
const TOLL = 2;
const ROUNDABOUT = 4;

export function wayColumns(ways: readonly RoadWay[], osmIds: Float64Array): WayColumns {
  const ids = new Map<string, number>();
  const texts: [string, string, string][] = [];
  const osmId = Float64Array.from(osmIds);
  const text = new Uint32Array(ways.length);
  const flags = new Uint8Array(ways.length);
  ways.forEach((way, w) => {
    const key = JSON.stringify([way.name, way.ref, way.cls]);
    let id = ids.get(key);
    if (id === undefined) {
      id = texts.push([way.name, way.ref, way.cls]) - 1;
      ids.set(key, id);
    }
    text[w] = id;
    flags[w] = (way.highway ? HIGHWAY : 0) | (way.toll ? TOLL : 0) | (way.roundabout ? ROUNDABOUT : 0);
  });
  return { osmId, text, flags, texts: new TextEncoder().encode(JSON.stringify(texts)) };
}

/**
 * The ways of the columns as the routers read them: one object per distinct road (its name, number, class
 * and flags), shared by every way of that road. A country has millions of ways and far fewer roads; an
 * object per way held hundreds of megabytes in every worker's router. The ways' ids are the `osmId` column.
 */
export function waysOf(columns: WayColumns): RoadWay[] {
  const texts = JSON.parse(new TextDecoder().decode(columns.texts)) as [string, string, string][];
  const roads = new Map<number, RoadWay>();
  const ways = new Array<RoadWay>(columns.osmId.length);
  for (let w = 0; w < ways.length; w++) {
    const flags = columns.flags[w];
    // The flags take three bits: text and flags in one key.
    const key = columns.text[w] * 8 + flags;
    let road = roads.get(key);
    if (!road) {
      const [name, ref, cls] = texts[columns.text[w]];
      road = {
        name,
        ref,
        cls,
        highway: (flags & HIGHWAY) !== 0,
        toll: (flags & TOLL) !== 0,
        roundabout: (flags & ROUNDABOUT) !== 0,
      };
      roads.set(key, road);
    }
    ways[w] = road;
  }
  return ways;
}

/** The columns and their types, as `arrayTable` stores them. */
export const WAY_ARRAYS = {
  osmId: Float64Array,
  text: Uint32Array,
  flags: Uint8Array,
  texts: Uint8Array,
} satisfies Record<keyof WayColumns, unknown>;
