// Route answers' size and the CPU of writing them, paths as [lat, lng] arrays (as older libraries ask) and
// as encoded polylines (as the library asks now), on an imported database: the same seeded trips between
// random road points, each answer uncompressed and at each compression level (bench/compression/levels.ts).
// Also the polylines at precision 5 (what six places would cost over five), and the writer's own encoder
// beside the answer built as objects with @mapbox/polyline's (which of the two the service should use).
//   nice -n 10 node --import tsx bench/route/answerBytes.ts [DATABASE] [--trips 200] [--levels]
// Without DATABASE, the demo region (var/test/map-region.sqlite, imported when missing).
import polyline from '@mapbox/polyline';
import Database from 'better-sqlite3';
import { RoutePaths, type RouteAnswer } from '../../contract/mapServiceContract.ts';
import { withPaths } from '../../server/engine/route/answer/polylinePaths.ts';
import { RouteService } from '../../server/engine/route/serving/routeService.ts';
import { openDemoRegion } from '../../server/testing/demoRegion.ts';
import { measureLevels, printLevels } from '../compression/levels.ts';
import { mulberry32 } from '../../server/testing/seededRandom.ts';
import { percentile } from '../stats.ts';

const args = process.argv.slice(2);
const option = (name: string, fallback: number) => {
  const at = args.indexOf(`--${name}`);
  return at >= 0 ? Number(args[at + 1]) : fallback;
};
const databasePath = args.find((arg, i) => !arg.startsWith('--') && args[i - 1] !== '--trips');
const db = databasePath ? new Database(databasePath, { readonly: true, fileMustExist: true }) : await openDemoRegion();
const service = new RouteService(db);
const net = service.router.graph.network;
const random = mulberry32(27);
const node = () => Math.floor(random() * net.lat.length);

type Trip = Parameters<RouteService['answerBytes']>[0];
const trips: Trip[] = [];
const wanted = option('trips', 200);
for (let tries = 0; trips.length < wanted && tries < wanted * 20; tries++) {
  const [from, to] = [node(), node()];
  const trip: Trip = {
    origin: { lat: net.lat[from], lng: net.lon[from] },
    destination: { lat: net.lat[to], lng: net.lon[to] },
    via: [],
    avoidHighways: false,
    avoidTolls: false,
  };
  if (service.route(trip).status === 'OK') trips.push(trip);
}

const copy = (bytes: Uint8Array) => Uint8Array.from(bytes);
const arrays = trips.map((trip) => copy(service.answerBytes(trip)));
const encoded = trips.map((trip) => copy(service.answerBytes({ ...trip, paths: RoutePaths.POLYLINE6 })));
const encoder = new TextEncoder();
const five = trips.map((trip) => {
  const answer = service.route(trip);
  for (const route of answer.routes) {
    route.overview_path = polyline.encode(route.overview_path as [number, number][], 5);
    for (const leg of route.legs)
      for (const step of leg.steps) step.path = polyline.encode(step.path as [number, number][], 5);
  }
  return encoder.encode(JSON.stringify(answer));
});

/** The fastest of three rounds over every trip, in ms per answer. */
function timed(write: (trip: Trip) => unknown): number {
  let best = Infinity;
  for (let round = 0; round < 3; round++) {
    const started = performance.now();
    for (const trip of trips) write(trip);
    best = Math.min(best, performance.now() - started);
  }
  return +(best / trips.length).toFixed(3);
}
// The search alone, then each way of writing the answer (the search included).
const searchMs = timed((trip) =>
  service.router.driveLegs(
    {
      points: [
        { lat: trip.origin.lat, lon: trip.origin.lng, stopover: true },
        { lat: trip.destination.lat, lon: trip.destination.lng, stopover: true },
      ],
      avoidHighways: false,
      avoidTolls: false,
    },
    () => {},
  ),
);
let room: ArrayBuffer | undefined;
const writeInto = (trip: Trip) => {
  const bytes = service.answerBytes(trip, room);
  room = bytes.buffer as ArrayBuffer;
};
const arraysMs = timed(writeInto);
const encodedMs = timed((trip) => writeInto({ ...trip, paths: RoutePaths.POLYLINE6 }));
const objectsMs = timed((trip) =>
  encoder.encode(JSON.stringify(withPaths(service.route(trip) as RouteAnswer, RoutePaths.POLYLINE6))),
);

// The library's paths from the encoded answers, against the arrays' point for point.
const decoder = new TextDecoder();
const decoded = (path: unknown) => JSON.stringify(polyline.decode(path as string, 6));
const samePoints = trips.filter((_, i) => {
  const [old, now] = [arrays[i], encoded[i]].map((bytes) => JSON.parse(decoder.decode(bytes)) as RouteAnswer);
  const [a, b] = [old.routes[0], now.routes[0]];
  if (decoded(b.overview_path) !== JSON.stringify(a.overview_path)) return false;
  return a.legs.every((leg, l) =>
    leg.steps.every((step, k) => decoded(b.legs[l].steps[k].path) === JSON.stringify(step.path)),
  );
}).length;

const median = (bodies: Uint8Array[]) =>
  percentile(
    bodies.map((b) => b.length),
    50,
  );
console.log(
  JSON.stringify({
    database: databasePath ?? 'demo region',
    trips: trips.length,
    decodedSamePoints: samePoints,
    medianBytes: { arrays: median(arrays), polyline6: median(encoded), polyline5: median(five) },
    msPerAnswer: {
      search: searchMs,
      arrays: arraysMs,
      polyline6: encodedMs,
      polyline6AsObjectsWithMapboxPolyline: objectsMs,
    },
  }),
);
if (args.includes('--levels')) {
  printLevels('arrays', arrays, measureLevels(arrays));
  printLevels('polyline6', encoded, measureLevels(encoded));
}
