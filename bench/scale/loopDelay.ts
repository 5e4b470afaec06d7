// The event loop of a service process while it answers corner-to-corner routes with tile and point search
// requests in between (or point searches only: tiles are cut on a thread of their own too, as the service runs),
// the router in the process (as before) and on its thread (as now): the loop's delay (monitorEventLoopDelay,
// p99 and max), the route's latency through HTTP (p50 / p99) and RSS after the run.
// Part of bench/scale/run.ts; alone on a database it imported:
//   nice -n 10 node --import tsx bench/scale/loopDelay.ts var/bench/90x.sqlite [--requests 200]
import Database from 'better-sqlite3';
import { fork, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ROOT, loadSettings } from '../../server/config/settings.ts';
import { mulberry32 } from '../../server/testing/seededRandom.ts';
import { percentile } from '../stats.ts';
import { roadBox, tileAt, type RoadBox } from './roadBox.ts';

interface Delay {
  p50: number;
  p99: number;
  max: number;
  rssMb: number;
}

/** Both ways of routing on `database`, one after the other: the figures of each, as table cells. */
export async function measureLoopDelay(database: string, requests: number): Promise<Record<string, string>> {
  const db = new Database(database, { readonly: true });
  // The road nodes of the south-west and north-east corners of the grid: the first and the last copy.
  const corner = (order: 'ASC' | 'DESC') =>
    db.prepare(`SELECT lat, lon FROM road_nodes ORDER BY lat + lon ${order} LIMIT 200`).all() as {
      lat: number;
      lon: number;
    }[];
  const southWest = corner('ASC');
  const northEast = corner('DESC');
  const box = roadBox(db);
  db.close();
  const cells: Record<string, string> = {};
  for (const mix of MIXES) {
    for (const mode of ['inline', 'thread'] as const) {
      const { routeMs, delay } = await run(database, mode, mix, requests, southWest, northEast, box);
      const key = `${mode}${mix === 'tiles and points' ? '' : 'Points'}`;
      cells[`${key}Loop`] = `${delay.p99.toFixed(1)} / ${delay.max.toFixed(1)}`;
      cells[`${key}Route`] = `${percentile(routeMs, 50).toFixed(1)} / ${percentile(routeMs, 99).toFixed(1)}`;
      cells[`${key}Rss`] = `${delay.rssMb} MB`;
    }
  }
  return cells;
}

/** What the other clients ask for between the routes: tiles (cut on their thread) and points, or points only. */
const MIXES = ['tiles and points', 'points'] as const;

/** The loop-delay columns of bench/scale/run.ts's table (ms). */
export const LOOP_DELAY_COLUMNS: [string, string][] = [
  ['inlineLoop', 'loop delay p99/max, routes + tiles + points, router in process'],
  ['threadLoop', 'loop delay p99/max, routes + tiles + points, router on its thread'],
  ['inlinePointsLoop', 'loop delay p99/max, routes + points, router in process'],
  ['threadPointsLoop', 'loop delay p99/max, routes + points, router on its thread'],
  ['inlineRoute', 'route HTTP p50/p99 (with tiles), in process'],
  ['threadRoute', 'route HTTP p50/p99 (with tiles), on its thread'],
  ['inlinePointsRoute', 'route HTTP p50/p99 (points only), in process'],
  ['threadPointsRoute', 'route HTTP p50/p99 (points only), on its thread'],
  ['inlineRss', 'RSS after, in process (with tiles)'],
  ['threadRss', 'RSS after, on its thread (with tiles)'],
  ['inlinePointsRss', 'RSS after, in process (points only)'],
  ['threadPointsRss', 'RSS after, on its thread (points only)'],
];

async function run(
  database: string,
  mode: 'inline' | 'thread',
  mix: (typeof MIXES)[number],
  requests: number,
  southWest: { lat: number; lon: number }[],
  northEast: { lat: number; lon: number }[],
  box: RoadBox,
): Promise<{ routeMs: number[]; delay: Delay }> {
  const child = fork(resolve(ROOT, 'bench/scale/loopService.ts'), [database, mode], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  try {
    const { port } = await reply<{ port: number }>(child);
    const base = `http://127.0.0.1:${port}`;
    const client = loadSettings({}).customers[0].key;
    const random = mulberry32(11);
    const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
    const routeUrl = () => {
      const from = pick(southWest);
      const to = pick(northEast);
      return `${base}/api/route?client=${client}&origin=${from.lat},${from.lon}&destination=${to.lat},${to.lon}`;
    };
    const inside = () => ({ lat: box.s + random() * (box.n - box.s), lon: box.w + random() * (box.e - box.w) });
    const otherUrl = (i: number) => {
      const { lat, lon } = inside();
      if (i % 2 || mix === 'points') {
        return `${base}/api/poi/search/jsonp?callback=cb&idcust=${client}&location=${lat},${lon}&radius=2000&max=20&domain=com.kavora.nv.foodLodging.lodging.hotel`;
      }
      const z = 15;
      const { x, y } = tileAt(lat, lon, z);
      return `${base}/tiles/${z}/${x}/${y}`;
    };
    const fetchText = async (url: string, strict = true) => {
      const response = await fetch(url);
      await response.text();
      if (strict && response.status !== 200) throw new Error(`${url}: ${response.status}`);
      return response.status;
    };
    // Unmeasured first: the graph loaded (the first requests may run out of their budget meanwhile), the code
    // compiled, the caches warm.
    const loading = performance.now() + 120_000;
    while ((await fetchText(routeUrl(), false)) !== 200) {
      if (performance.now() > loading) throw new Error('no route answered within 120 s');
    }
    for (let i = 0; i < 20; i++) await Promise.all([fetchText(routeUrl(), false), fetchText(otherUrl(i), false)]);
    child.send('reset');
    const routeMs: number[] = [];
    let routing = true;
    const routes = (async () => {
      for (let i = 0; i < requests; i++) {
        const started = performance.now();
        await fetchText(routeUrl());
        routeMs.push(performance.now() - started);
      }
      routing = false;
    })();
    // Two clients asking for tiles and points all the while: their requests wait behind whatever holds the loop.
    const others = [0, 1].map(async (lane) => {
      for (let i = lane; routing; i += 2) await fetchText(otherUrl(i));
    });
    await Promise.all([routes, ...others]);
    child.send('report');
    return { routeMs, delay: await reply<Delay>(child) };
  } finally {
    child.disconnect();
  }
}

function reply<T>(child: ChildProcess): Promise<T> {
  return new Promise((done, fail) => {
    const exit = (code: number | null) => fail(new Error(`the service exited (${code})`));
    child.once('exit', exit);
    child.once('message', (message) => {
      child.off('exit', exit);
      done(message as T);
    });
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const args = process.argv.slice(2);
  const at = args.indexOf('--requests');
  const database = resolve(args[0] ?? resolve(ROOT, 'var/bench/90x.sqlite'));
  const cells = await measureLoopDelay(database, at >= 0 ? Number(args[at + 1]) : 200);
  for (const [key, title] of LOOP_DELAY_COLUMNS) console.log(`${title}: ${cells[key]}`);
}
