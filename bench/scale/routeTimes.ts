// Corner-to-corner routes on an imported database, timed as a client waits for them on the router's thread:
// from the request to the answer's JSON text (`answerText` where the service has it, JSON.stringify of the
// answer otherwise, as an older version sends it). The same seeded trips as bench/scale/run.ts, each timed
// after as many unmeasured ones; prints p50 / p99 / max, the answer's mean size and the pauses of full
// (mark-sweep) collections seen while timing.
// With --search, only the snapping, the search and the path's pieces are timed (no answer is written).
// --snap-limit M asks for routes with that snapping limit (metres; a version without the setting ignores it).
//   node --import tsx bench/scale/routeTimes.ts DATABASE [--requests 300] [--objects] [--search] [--snap-limit M]
import { PerformanceObserver, constants } from 'node:perf_hooks';
import { routeTextOf } from './routeTextOf.ts';
import { mulberry32 } from '../../server/testing/seededRandom.ts';
import { percentile } from '../stats.ts';

const { database, service, text, option, args } = await routeTextOf(
  'routeTimes.ts DATABASE [--requests 300] [--objects] [--search]',
);
const requests = option('requests', 300);
const searchOnly = args.includes('--search');
const snapLimit = option('snap-limit', 0);
const limit = snapLimit > 0 ? { snapLimitM: snapLimit } : {};

const net = service.router.graph.network;
// The road nodes of the south-west and north-east corners of the grid: the first and the last copy.
const corner = (sign: number) => {
  const order = Array.from(net.lat.keys()).sort((a, b) => sign * (net.lat[a] + net.lon[a] - (net.lat[b] + net.lon[b])));
  return order.slice(0, Math.max(1, Math.floor(order.length / 200)));
};
const southWest = corner(1);
const northEast = corner(-1);
const random = mulberry32(3);
const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];

const fullPauses: number[] = [];
let timing = false;
const observer = new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) {
    const kind = (entry as unknown as { detail?: { kind?: number } }).detail?.kind;
    if (timing && kind === constants.NODE_PERFORMANCE_GC_MAJOR) fullPauses.push(entry.duration);
  }
});
observer.observe({ entryTypes: ['gc'] });

const times: number[] = [];
let bytes = 0;
for (let i = 0; i < 2 * requests; i++) {
  const from = pick(southWest);
  const to = pick(northEast);
  timing = i >= requests;
  const started = performance.now();
  let size = 0;
  if (searchOnly) {
    const ends = [from, to].map((node) => ({ lat: net.lat[node], lon: net.lon[node], stopover: true }));
    service.router.driveLegs({ points: ends, avoidHighways: false, avoidTolls: false, ...limit }, () => {});
  } else {
    size = text({
      origin: { lat: net.lat[from], lng: net.lon[from] },
      destination: { lat: net.lat[to], lng: net.lon[to] },
      via: [],
      avoidHighways: false,
      avoidTolls: false,
      ...limit,
    }).length;
  }
  if (i < requests) continue;
  times.push(performance.now() - started);
  bytes += size;
}
await new Promise((resolve) => setTimeout(resolve, 50));
observer.disconnect();
console.log(
  JSON.stringify({
    database,
    requests,
    p50: +percentile(times, 50).toFixed(2),
    p99: +percentile(times, 99).toFixed(2),
    max: +Math.max(...times).toFixed(2),
    meanKb: Math.round(bytes / requests / 1024),
    fullGcs: fullPauses.length,
    fullGcMaxMs: +Math.max(0, ...fullPauses).toFixed(1),
  }),
);
