/*
 * Drives the router from snapping to finished steps on hand-drawn networks, small enough to work
 * out each expected distance in degrees and turn it into metres. One shared router has no
 * hierarchies and so searches by A*; a second one is given them and has to return the very same
 * outcomes. Tests that need an island close to the main road build a network of their own, and the
 * last one calls the path search directly to reach its bound. The shared routers keep their search
 * and piece buffers between routes, so the cases also exercise that reuse.
 */
import { describe, expect, it } from 'vitest';
import { CarGraph } from '../build/carGraph.ts';
import { CarRouter, type RouteOutcome } from './carRouter.ts';
import { buildContractionHierarchy } from '../build/contractionHierarchy.ts';
import { MAX_SNAP_DISTANCE_M } from './edgeSnapper.ts';
import { PathSearch } from './pathSearch.ts';
import { RoadNetworkBuilder, type RoadNetwork } from '../build/roadNetwork.ts';

// A small network near the equator, where 0.001° is about 111 m:
//
//   4 ──────── Slow Street ──────── 5        (lat 0.005)
//   │ North Way                     │
//   1 ── Fast Road (motorway, toll, one way east) ── 2 ──── 3   (lat 0)
//
// plus a footway from 2 to 5 (no cars) and a lone lane far away (an island no route leaves).
const POSITIONS: Record<number, [number, number]> = {
  1: [0, 0],
  2: [0.01, 0],
  3: [0.02, 0],
  4: [0, 0.005],
  5: [0.02, 0.005],
  10: [0.05, 0.05],
  11: [0.051, 0.05],
};

/**
 * Fast Road has to stay the first way added: the `PathSearch` test at the end addresses its two
 * halves as segments 0 and 1.
 */
function fixture(): RoadNetwork {
  const builder = new RoadNetworkBuilder();
  // There is no `oneway` tag here: the tests count on the motorway class alone to make the road
  // one way, from 1 to 3.
  builder.addWay({ id: 100, refs: [1, 2, 3], tags: { highway: 'motorway', name: 'Fast Road', toll: 'yes' } });
  builder.addWay({ id: 101, refs: [1, 4], tags: { highway: 'residential', name: 'North Way' } });
  // Ending on node 3 closes the loop 3, 5, 4, 1, the way back west for cars: 0.005 + 0.02 + 0.005
  // = 0.03°, about 3,336 m.
  builder.addWay({ id: 102, refs: [4, 5, 3], tags: { highway: 'residential', name: 'Slow Street' } });
  builder.addWay({ id: 103, refs: [2, 5], tags: { highway: 'footway', name: 'Short Cut' } });
  builder.addWay({ id: 104, refs: [10, 11], tags: { highway: 'residential', name: 'Island Lane' } });
  return builder.build((id) => POSITIONS[id]);
}

const router = new CarRouter(fixture());
const network = fixture();
const graph = new CarGraph(network);
/**
 * The hierarchies are built on `graph` but searched on the graph the router makes for itself, so
 * both must come from the same `network` for their nodes and edges to agree.
 */
const withHierarchy = new CarRouter(network, (mask) => buildContractionHierarchy(graph, mask));

/**
 * Narrows the outcome to a found route, so a test can read its legs; another status fails with its
 * name rather than with an undefined field.
 */
function ok(outcome: RouteOutcome) {
  if (outcome.status !== 'OK') throw new Error(`expected a route, got ${outcome.status}`);
  return outcome;
}

/**
 * Longitude comes first, as in `POSITIONS`, whereas the router's answers put latitude first.
 */
const at = (lon: number, lat: number, stopover = true) => ({ lat, lon, stopover });
/**
 * Metres in a degree on a sphere of 6,371 km radius. It serves for longitude too because these
 * networks lie next to the equator; at higher latitudes a degree of longitude is shorter.
 */
const M_PER_DEG = 111_195;

describe('CarRouter on a small network', () => {
  it.each([
    {
      name: 'takes the motorway when allowed',
      from: at(0, -0.0001),
      to: at(0.02, -0.0001),
      avoidHighways: false,
      avoidTolls: false,
      metres: 0.02 * M_PER_DEG,
      highway: true,
    },
    {
      name: 'keeps off it with avoidHighways',
      from: at(0, -0.0001),
      to: at(0.02, -0.0001),
      avoidHighways: true,
      avoidTolls: false,
      metres: 0.03 * M_PER_DEG,
      highway: false,
    },
    {
      name: 'keeps off its toll with avoidTolls',
      from: at(0, -0.0001),
      to: at(0.02, -0.0001),
      avoidHighways: false,
      avoidTolls: true,
      metres: 0.03 * M_PER_DEG,
      highway: false,
    },
    {
      name: 'drives a one-way road only its way',
      from: at(0.02, -0.0001),
      to: at(0, -0.0001),
      avoidHighways: false,
      avoidTolls: false,
      metres: 0.03 * M_PER_DEG,
      highway: false,
    },
    // From 0.008 back to 0.002 on the one-way motorway: on to its end, round the loop, and in again.
    {
      name: 'goes round to reach a point behind it on a one-way road',
      from: at(0.008, 0),
      to: at(0.002, 0),
      avoidHighways: false,
      avoidTolls: false,
      metres: (0.012 + 0.03 + 0.002) * M_PER_DEG,
      highway: true,
    },
    {
      name: 'stays on the one segment both points lie on',
      from: at(0.003, 0.005),
      to: at(0.015, 0.005),
      avoidHighways: false,
      avoidTolls: false,
      metres: 0.012 * M_PER_DEG,
      highway: false,
    },
  ])('$name', ({ from, to, avoidHighways, avoidTolls, metres, highway }) => {
    const route = ok(router.route({ points: [from, to], avoidHighways, avoidTolls }));
    expect(route.legs).toHaveLength(1);
    // One percent is about 22 m on the motorway's 2,224 m, far less than the 1,112 m that separate
    // it from the loop, so a wrong road cannot pass.
    expect(route.distanceM).toBeGreaterThan(metres * 0.99);
    expect(route.distanceM).toBeLessThan(metres * 1.01);
    expect(route.highway).toBe(highway);
    expect(route.durationS).toBeGreaterThan(0);
    // Points asked for at latitude -0.0001 lie 11 m south of the road; the path must begin at the
    // snapped point on it, latitude 0.
    expect(route.path[0][0]).toBeCloseTo(from.lat === -0.0001 ? 0 : from.lat, 6);
  });

  // A point on a crossing may snap onto any of its segments, a one-way one leaving it too: every road out counts.
  it.each([
    {
      name: 'from the crossing of the one-way motorway and North Way, up North Way',
      from: at(0, 0),
      to: at(0, 0.005),
      metres: 0.005 * M_PER_DEG,
    },
    { name: 'down North Way to that crossing', from: at(0, 0.005), to: at(0, 0), metres: 0.005 * M_PER_DEG },
    {
      name: "from the crossing at the motorway's end, up Slow Street",
      from: at(0.02, 0),
      to: at(0.02, 0.005),
      metres: 0.005 * M_PER_DEG,
    },
    { name: 'between two crossings', from: at(0.02, 0.005), to: at(0, 0.005), metres: 0.02 * M_PER_DEG },
  ])('starts and ends on a crossing by its nearest road: $name', ({ from, to, metres }) => {
    // Leaving (0, 0) by the motorway alone would mean 0.02 + 0.005 + 0.02 = 0.045° to reach node
    // 4, some 5,004 m instead of 556 m, so half a metre of tolerance settles which road was taken.
    const route = ok(router.route({ points: [from, to], avoidHighways: false, avoidTolls: false }));
    expect(route.distanceM).toBeCloseTo(metres, 0);
  });

  it('drives the same routes, steps and all, on the contraction hierarchies, with each set of avoid options', () => {
    // Crossings, points inside a segment, two on one segment and two on the one-way road, where
    // one order drives straight on and the other goes round. Pairing each point with itself as
    // well gives 81 pairs per set of options.
    const points = [
      at(0, 0),
      at(0.02, 0),
      at(0, 0.005),
      at(0.02, 0.005),
      at(0.008, 0),
      at(0.002, 0),
      at(0.003, 0.005),
      at(0.015, 0.005),
      at(0.01, -0.0002),
    ];
    for (const [avoidHighways, avoidTolls] of [
      [false, false],
      [true, false],
      [false, true],
      [true, true],
    ]) {
      for (const from of points) {
        for (const to of points) {
          const query = { points: [from, to], avoidHighways, avoidTolls };
          // Whole outcomes are compared, so a pair that fails has to fail with the same status on
          // both routers.
          expect(withHierarchy.route(query)).toEqual(router.route(query));
        }
      }
    }
  });

  it('times each stretch by its class speed', () => {
    const fast = ok(router.route({ points: [at(0, 0), at(0.02, 0)], avoidHighways: false, avoidTolls: false }));
    // At 110 km/h, or 30.56 m/s, the 2,224 m take about 72.8 s.
    expect(fast.durationS).toBeCloseTo((0.02 * M_PER_DEG) / (110 / 3.6), 0);
  });

  it('names the roads and the turns between them', () => {
    // Without `avoidHighways` the route would go south and along the motorway. The bend at node 5
    // adds no step, since the road keeps its name there.
    const route = ok(
      router.route({ points: [at(0, 0.0005), at(0.02, 0.001)], avoidHighways: true, avoidTolls: false }),
    );
    expect(route.legs[0].steps.map((step) => [step.instruction, step.maneuver])).toEqual([
      ['Head north on North Way', 'depart'],
      ['Turn right onto Slow Street', 'turn-right'],
    ]);
    const [first, second] = route.legs[0].steps;
    expect(first.distanceM + second.distanceM).toBeCloseTo(route.distanceM, 3);
    // Neighbouring steps share their joining point; `route` drops such repeats when it strings the
    // steps into one path.
    expect(first.path.at(-1)).toEqual(second.path[0]);
  });

  it('passes through a via point without splitting the leg', () => {
    const direct = ok(
      router.route({ points: [at(0.005, 0.005), at(0.015, 0.005)], avoidHighways: false, avoidTolls: false }),
    );
    const via = ok(
      router.route({
        points: [at(0.005, 0.005), at(0.01, 0, false), at(0.015, 0.005)],
        avoidHighways: false,
        avoidTolls: false,
      }),
    );
    // At a via point `driveLegs` goes on adding pieces without closing the leg, so both searches
    // end up in one leg. The detour is 0.04° against 0.01° direct, as the motorway can be entered
    // only at node 1.
    expect(via.legs).toHaveLength(1);
    expect(via.legs[0].via).toEqual([[0, 0.01]]);
    expect(via.distanceM).toBeGreaterThan(direct.distanceM + 0.01 * M_PER_DEG);
  });

  it('gives NOT_FOUND for a point too far from any road, naming the point', () => {
    // 2,200 m south of the road, past the default limit. The index in the outcome counts from 0,
    // so the destination is point 1.
    const farM = (MAX_SNAP_DISTANCE_M + 200) / M_PER_DEG;
    expect(
      router.route({ points: [at(0.01, 0.0001), at(0.01, -farM)], avoidHighways: false, avoidTolls: false }),
    ).toEqual({ status: 'NOT_FOUND', point: 1 });
    // At 1,800 m the first lookup, for the main part within 1 km, comes back empty, and the second
    // one, up to the full limit, finds the road.
    const nearM = (MAX_SNAP_DISTANCE_M - 200) / M_PER_DEG;
    expect(
      router.route({ points: [at(0.01, 0.0001), at(0.01, -nearM)], avoidHighways: false, avoidTolls: false }).status,
    ).toBe('OK');
  });

  it('gives ZERO_RESULTS when no road joins the points', () => {
    // The origin snaps to Island Lane 11 m away, the main part being over 5 km off, so it is the
    // search that fails and not the snapping.
    expect(
      router.route({ points: [at(0.0505, 0.0501), at(0.01, 0)], avoidHighways: false, avoidTolls: false }),
    ).toEqual({ status: 'ZERO_RESULTS' });
  });

  it('prefers the connected network to a nearer island when both are in reach', () => {
    const island = new RoadNetworkBuilder();
    island.addWay({ id: 1, refs: [1, 2, 3], tags: { highway: 'residential', oneway: 'no' } });
    island.addWay({ id: 2, refs: [10, 11], tags: { highway: 'service', oneway: 'yes' } });
    // The origin is 11 m from the island and about 211 m from the main road, which still wins as
    // it lies within 1 km. The start's latitude tells them apart: 0 on the main road, 0.002 on the
    // island.
    const near: Record<number, [number, number]> = { ...POSITIONS, 10: [0.01, 0.002], 11: [0.011, 0.002] };
    const withIsland = new CarRouter(island.build((id) => near[id]));
    const route = ok(
      withIsland.route({ points: [at(0.0105, 0.0019), at(0.02, 0)], avoidHighways: false, avoidTolls: false }),
    );
    expect(route.legs[0].start[0]).toBeCloseTo(0, 6);
  });
});

describe('CarRouter snapping notes', () => {
  // Rounds the distances to whole metres for exact comparison, and hands back a failed outcome as
  // it is so that a test can expect one.
  const notesOf = (from: ReturnType<typeof at>, to: ReturnType<typeof at>, snapLimitM?: number) => {
    const outcome = router.route({ points: [from, to], avoidHighways: false, avoidTolls: false, snapLimitM });
    return outcome.status === 'OK'
      ? outcome.snapNotes.map((n) => ({ ...n, distanceM: Math.round(n.distanceM) }))
      : outcome;
  };
  const m = (metres: number) => metres / M_PER_DEG;
  // Distance and being cut off each earn a note: 150 m on the main part gives none and 500 m does,
  // while the island's points get one at just 11 m.
  it.each([
    { name: 'none for points by the road', from: at(0.005, m(-150)), to: at(0.015, m(150)), notes: [] },
    {
      name: 'the destination put 500 m away',
      from: at(0.005, m(-10)),
      to: at(0.015, m(-500)),
      notes: [{ point: 'end', distanceM: 500, cutOff: false }],
    },
    {
      name: 'both ends on the island no route leaves',
      from: at(0.0502, 0.0501),
      to: at(0.0508, 0.0499),
      notes: [
        { point: 'start', distanceM: 11, cutOff: true },
        { point: 'end', distanceM: 11, cutOff: true },
      ],
    },
  ])('$name', ({ from, to, notes }) => {
    expect(notesOf(from, to)).toEqual(notes);
  });

  it("takes the nearest road past the main part's 1 km of preference, cut off or not", () => {
    const island = new RoadNetworkBuilder();
    island.addWay({ id: 1, refs: [1, 2, 3], tags: { highway: 'residential', oneway: 'no' } });
    island.addWay({ id: 2, refs: [10, 11], tags: { highway: 'residential' } });
    // The island 1.5 km north of the main road.
    const near: Record<number, [number, number]> = { ...POSITIONS, 10: [0.01, m(1500)], 11: [0.011, m(1500)] };
    const withIsland = new CarRouter(island.build((id) => near[id]));
    const notes = (to: ReturnType<typeof at>) => {
      const outcome = withIsland.route({ points: [at(0.0105, m(1500)), to], avoidHighways: false, avoidTolls: false });
      return outcome.status === 'OK' ? outcome.snapNotes.map((n) => [n.point, Math.round(n.distanceM), n.cutOff]) : [];
    };
    expect(notes(at(0.0102, m(1500)))).toEqual([
      ['start', 0, true],
      ['end', 0, true],
    ]);
    // The road ends 1,112 m west and 1,200 m north of this origin, about 1,636 m away: past the 1
    // km of preference, yet the nearest road is the main one, so it is not cut off.
    expect(
      withIsland.route({ points: [at(0.03, m(-1200)), at(0.015, 0)], avoidHighways: false, avoidTolls: false }),
    ).toMatchObject({ status: 'OK', snapNotes: [{ point: 'start', cutOff: false }] });
  });

  it('takes the limit asked for: NOT_FOUND beyond it, as for a point far from any road', () => {
    // A limit below 1 km also shortens the lookup for the main part, so the road 500 m away is out
    // of reach at 400 and found at 600.
    expect(notesOf(at(0.005, 0), at(0.015, m(-500)), 400)).toEqual({ status: 'NOT_FOUND', point: 1 });
    expect(notesOf(at(0.005, 0), at(0.015, m(-500)), 600)).toHaveLength(1);
  });
});

describe('PathSearch bounds', () => {
  it('stops at its limit of settled nodes', () => {
    const network = fixture();
    const search = new PathSearch(new CarRouter(network).graph);
    // The destination lies behind the origin on the one-way road, so the search must go round by
    // nodes 3, 5, 4 and 1 and cannot finish with one settled node. The second call shows that the
    // bound, not a missing road, stopped the first.
    const from = { segment: 1, t: 0.5, lat: 0, lon: 0.015, distanceM: 0 };
    const to = { segment: 0, t: 0.5, lat: 0, lon: 0.005, distanceM: 0 };
    expect(search.find(from, to, { avoidFlags: 0, maxSettled: 1 }).status).toBe('LIMIT');
    expect(search.find(from, to, { avoidFlags: 0 }).status).toBe('OK');
  });
});
