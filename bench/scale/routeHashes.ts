// The route answers of an imported database as SHA-1 hashes, to compare two versions of the answer's
// building byte for byte: 1,000 seeded requests between road points (about a third with a via point, a
// quarter avoiding highways, a quarter avoiding tolls, the answer languages in turn, a few points off the
// roads), each answer's JSON text hashed, then all of them together. Prints one line per request with
// --each, the totals always. The text is the one the router's thread sends (`answerText` where the service
// has it, JSON.stringify of the answer otherwise); --objects takes JSON.stringify even where it has it.
// --paths FILE writes each answer's points as driven (its steps' paths end to end), a JSON line each, for
// turnChanges.ts to tell where two versions' answers part.
//   node --import tsx bench/scale/routeHashes.ts DATABASE [--count 1000] [--each] [--objects] [--paths FILE]
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import type { RouteRequest } from '../../server/engine/route/serving/routeService.ts';
import { routeTextOf } from './routeTextOf.ts';
import { mulberry32 } from '../../server/testing/seededRandom.ts';

const { database, service, text, option, args } = await routeTextOf(
  'routeHashes.ts DATABASE [--count 1000] [--each] [--objects]',
);
const count = option('count', 1000);

const net = service.router.graph.network;
const random = mulberry32(16);
const LANGUAGES = [undefined, 'en', 'de', 'fr', 'es', 'pt', 'it', 'de-CH'];
const somewhere = () => {
  const node = Math.floor(random() * net.lat.length);
  // One point in fifty lies a degree off, far from any road.
  const off = random() < 0.02 ? 1 : 0;
  return { lat: net.lat[node] + off + (random() - 0.5) * 2e-4, lng: net.lon[node] + (random() - 0.5) * 2e-4 };
};
const all = createHash('sha1');
const pathsAt = args.indexOf('--paths');
const paths: string[] = [];
const statuses = new Map<string, number>();
let vias = 0,
  highways = 0,
  tolls = 0,
  bytes = 0;
for (let i = 0; i < count; i++) {
  const request: RouteRequest = {
    origin: somewhere(),
    destination: somewhere(),
    via: random() < 0.33 ? [somewhere()] : [],
    avoidHighways: random() < 0.25,
    avoidTolls: random() < 0.25,
    language: LANGUAGES[i % LANGUAGES.length],
  };
  vias += request.via.length;
  highways += request.avoidHighways ? 1 : 0;
  tolls += request.avoidTolls ? 1 : 0;
  const answer = text(request);
  bytes += answer.length;
  const parsed = JSON.parse(typeof answer === 'string' ? answer : Buffer.from(answer).toString()) as {
    status: string;
    routes: { legs: { steps: { path: number[][] }[] }[] }[];
  };
  const status = parsed.status;
  if (pathsAt >= 0)
    paths.push(JSON.stringify((parsed.routes[0]?.legs ?? []).flatMap((leg) => leg.steps.flatMap((step) => step.path))));
  statuses.set(status, (statuses.get(status) ?? 0) + 1);
  const hash = createHash('sha1').update(answer).digest('hex');
  all.update(hash);
  if (args.includes('--each')) console.log(i, hash);
}
if (pathsAt >= 0) writeFileSync(args[pathsAt + 1], paths.join('\n') + '\n');
console.log(
  JSON.stringify({
    database,
    // Whether the router's arrays are views on the mapped cache file (--cached, the binding built).
    mapped: readFileSync('/proc/self/maps', 'utf8').includes(`${database}.arrays`),
    count,
    all: all.digest('hex'),
    statuses: Object.fromEntries(statuses),
    via: vias,
    avoidHighways: highways,
    avoidTolls: tolls,
    meanBytes: Math.round(bytes / count),
  }),
);
