// Forbidden turns taken by the router, against ground truth read from the extract with osmium: every turn
// restriction relation (type=restriction, via a node) of the extract, each turn at its via node from one of
// its from ways that the one-ways let a car drive, asked for as a route from a point just before the via
// node to a point just after it; the answer's path shows whether the turn was taken. Forbidden turns (for
// `no_*` onto a to way, for `only_*` onto any other way, turning back included) should never be, allowed
// turns always. The extract's own tags decide everything here (this script's reading of highway, oneway and
// junction), not the import's; osmium is Debian's osmium-tool.
//   node --import tsx bench/route/turnRestrictions.ts [DATABASE] [--extract FILE] [--each] [--pgrouting]
// DATABASE: an import of the extract (default: the demo region's test import, made when missing). Runs on
// any checkout whose RouteService has `route(request)`, so one script measures before and after.
// --pgrouting asks pgRouting instead (the route service of DATABASE_URL deployments), its graph loaded
// from DATABASE into a schema of its own on VENUTO_BENCH_DATABASE_URL or VENUTO_TEST_DATABASE_URL.
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { PgRouteService } from '../../server/engine/route/serving/pgRouteService.ts';
import { PgRouting } from '../../server/engine/route/serving/pgRouting.ts';
import { RouteService, type RouteRequest } from '../../server/engine/route/serving/routeService.ts';
import type { PathLiteral, RouteAnswer } from '../../contract/mapServiceContract.ts';
import { DEMO_EXTRACT, openDemoRegion } from '../../server/testing/demoRegion.ts';

const args = process.argv.slice(2);
const option = (name: string) => {
  const at = args.indexOf(`--${name}`);
  return at >= 0 ? args[at + 1] : undefined;
};
const EXTRACT = option('extract') ?? DEMO_EXTRACT;
const databaseArg = args.find((arg, i) => !arg.startsWith('--') && !args[i - 1]?.startsWith('--'));
const db = databaseArg ? new Database(databaseArg, { readonly: true, fileMustExist: true }) : await openDemoRegion();
const local = new RouteService(db);
let route: (request: RouteRequest) => RouteAnswer | Promise<RouteAnswer> = (request) => local.route(request);
let done = async () => {};
if (args.includes('--pgrouting')) {
  const url = process.env.VENUTO_BENCH_DATABASE_URL ?? process.env.VENUTO_TEST_DATABASE_URL ?? '';
  if (!url) throw new Error('--pgrouting needs VENUTO_BENCH_DATABASE_URL or VENUTO_TEST_DATABASE_URL');
  const schema = `turns_bench_${process.pid}`;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await new PgRouting(client, schema).load(local.router.graph.network);
  const remote = new PgRouteService(url, schema);
  route = (request) => remote.route(request);
  done = async () => {
    await remote.close();
    await client.query(`DROP SCHEMA ${schema} CASCADE`);
    await client.end();
  };
}

// ---- ground truth from the extract, by osmium and this script alone
interface Way {
  id: number;
  nodes: number[];
  tags: Record<string, string>;
}
const dir = mkdtempSync(join(tmpdir(), 'turns-'));
const opl = (filter: string) => {
  const out = join(dir, 'part.osm.pbf');
  execFileSync('osmium', ['tags-filter', EXTRACT, filter, '-o', out, '-O'], { stdio: 'ignore' });
  return execFileSync('osmium', ['cat', out, '-f', 'opl'], { encoding: 'utf8', maxBuffer: 1 << 30 });
};
const nodes = new Map<number, [lon: number, lat: number]>();
const ways = new Map<number, Way>();
const relations: { id: number; tags: Record<string, string>; members: [string, number, string][] }[] = [];
const unescape = (text: string) =>
  text.replace(/%([0-9a-f]+)%/g, (_, hex: string) => String.fromCodePoint(parseInt(hex, 16)));
const tagsOf = (field: string) =>
  Object.fromEntries(
    field
      .slice(1)
      .split(',')
      .filter(Boolean)
      .map((kv) => kv.split('=').map(unescape) as [string, string]),
  );
for (const text of [opl('w/highway'), opl('r/type=restriction')]) {
  for (const line of text.split('\n')) {
    const fields = line.split(' ');
    const id = Number(fields[0].slice(1));
    const field = (letter: string) => fields.find((f) => f.startsWith(letter)) ?? letter;
    if (line.startsWith('n')) nodes.set(id, [Number(field('x').slice(1)), Number(field('y').slice(1))]);
    else if (line.startsWith('w'))
      ways.set(id, {
        id,
        tags: tagsOf(field('T')),
        nodes: field('N')
          .slice(1)
          .split(',')
          .filter(Boolean)
          .map((n) => Number(n.slice(1))),
      });
    else if (line.startsWith('r')) {
      const members = field('M')
        .slice(1)
        .split(',')
        .filter(Boolean)
        .map((m): [string, number, string] => {
          const [ref, role] = m.split('@');
          return [ref[0], Number(ref.slice(1)), role];
        });
      relations.push({ id, tags: tagsOf(field('T')), members });
    }
  }
}
rmSync(dir, { recursive: true, force: true });

const CAR_ROADS = new Set(
  'motorway trunk primary secondary tertiary unclassified residential living_street service road motorway_link trunk_link primary_link secondary_link tertiary_link'.split(
    ' ',
  ),
);
/** Whether a car may drive the way from its i-th node to the next (`along`) or back. */
const drivable = (way: Way, along: boolean) => {
  const t = way.tags;
  if (!CAR_ROADS.has(t.highway) || ['no', 'private'].includes(t.access ?? '') || t.motor_vehicle === 'no') return false;
  const oneway = t.oneway ?? (t.junction === 'roundabout' || t.highway === 'motorway' ? 'yes' : 'no');
  if (['yes', '1', 'true'].includes(oneway)) return along;
  if (oneway === '-1') return !along;
  return true;
};
/** The road arms at a node: per way through it, each neighbour with whether a car may arrive from it and leave to it. */
const armsAt = (node: number) => {
  const arms: { way: number; neighbour: number; arrive: boolean; leave: boolean }[] = [];
  for (const way of ways.values()) {
    way.nodes.forEach((n, i) => {
      if (n !== node) return;
      if (i > 0)
        arms.push({
          way: way.id,
          neighbour: way.nodes[i - 1],
          arrive: drivable(way, true),
          leave: drivable(way, false),
        });
      if (i + 1 < way.nodes.length)
        arms.push({
          way: way.id,
          neighbour: way.nodes[i + 1],
          arrive: drivable(way, false),
          leave: drivable(way, true),
        });
    });
  }
  return arms;
};

// ---- the turns, asked for as routes
const M_PER_DEG = 111_195;
const toward = (from: number, to: number, metres: number) => {
  const [x1, y1] = nodes.get(from)!;
  const [x2, y2] = nodes.get(to)!;
  const length = Math.hypot((x2 - x1) * Math.cos((y1 * Math.PI) / 180), y2 - y1) * M_PER_DEG;
  const share = Math.min(0.5, metres / length);
  return { lat: y1 + share * (y2 - y1), lng: x1 + share * (x2 - x1) };
};
const near = (a: [number, number], b: { lat: number; lng: number }, m: number) =>
  Math.hypot((a[0] - b.lat) * M_PER_DEG, (a[1] - b.lng) * M_PER_DEG * Math.cos((b.lat * Math.PI) / 180)) <= m;
/** Whether the path goes from the stretch toward `back`, through `via`, onto the stretch toward `ahead`. */
const takes = (path: [number, number][], back: number, via: number, ahead: number) => {
  const [vx, vy] = nodes.get(via)!;
  const onStretch = (p: [number, number], other: number) => {
    const [ox, oy] = nodes.get(other)!;
    // Within a metre of the line from the via node to its neighbour, on that side,
    const ux = (ox - vx) * Math.cos((vy * Math.PI) / 180);
    const uy = oy - vy;
    const px = (p[1] - vx) * Math.cos((vy * Math.PI) / 180);
    const py = p[0] - vy;
    const length = Math.hypot(ux, uy);
    const along = (px * ux + py * uy) / length;
    const across = Math.abs(px * uy - py * ux) / length;
    // Past the via node itself (its rounded point is no step onto either stretch).
    return along * M_PER_DEG > 0.3 && along <= length * 1.0001 && across * M_PER_DEG < 1;
  };
  for (let i = 1; i + 1 < path.length; i++) {
    if (!near(path[i], { lat: vy, lng: vx }, 0.5)) continue;
    if (onStretch(path[i - 1], back) && onStretch(path[i + 1], ahead)) return true;
  }
  return false;
};

const counts = {
  restrictions: 0,
  viaWays: 0,
  notForCars: 0,
  forbidden: 0,
  forbiddenTaken: 0,
  allowed: 0,
  allowedTaken: 0,
};
for (const relation of relations) {
  const t = relation.tags;
  const value = t['restriction:motorcar'] ?? t.restriction;
  if (!value || /\bmotorcar\b/.test(t.except ?? '')) {
    counts.notForCars++;
    continue;
  }
  counts.restrictions++;
  const role = (r: string, type: string) =>
    relation.members.filter(([k, , m]) => k === type && m === r).map(([, id]) => id);
  const [via] = role('via', 'n');
  if (via === undefined) {
    counts.viaWays++;
    continue;
  }
  const from = role('from', 'w');
  const to = role('to', 'w');
  const only = value.startsWith('only_');
  const uturnOnly = value === 'no_u_turn' && from.length === 1 && to.length === 1 && from[0] === to[0];
  const arms = armsAt(via);
  for (const a of arms) {
    if (!from.includes(a.way) || !a.arrive) continue;
    for (const b of arms) {
      if (!b.leave) continue;
      const back = a.way === b.way && a.neighbour === b.neighbour;
      const forbidden = uturnOnly ? back : only ? !to.includes(b.way) : to.includes(b.way);
      // A turn back onto the segment it came by ends where it began: no route can show it.
      if (back) continue;
      const answer = await route({
        origin: toward(via, a.neighbour, 4),
        destination: toward(via, b.neighbour, 4),
        via: [],
        avoidHighways: false,
        avoidTolls: false,
      });
      // The steps' paths end to end, the point each shares with the next once.
      const path = (answer.routes[0]?.legs ?? [])
        .flatMap((leg) => leg.steps.flatMap((step) => step.path as PathLiteral))
        .filter((p, i, all) => i === 0 || p[0] !== all[i - 1][0] || p[1] !== all[i - 1][1]) as [number, number][];
      const taken = takes(path, a.neighbour, via, b.neighbour);
      if (forbidden) {
        counts.forbidden++;
        if (taken) counts.forbiddenTaken++;
      } else {
        counts.allowed++;
        if (taken) counts.allowedTaken++;
      }
      if (args.includes('--each'))
        console.log(
          `r${relation.id} ${value} w${a.way}→w${b.way} ${forbidden ? 'forbidden' : 'allowed'} ${taken ? 'taken' : 'not taken'} (${answer.status})`,
        );
    }
  }
}
await done();
console.log(
  JSON.stringify({ extract: EXTRACT, router: args.includes('--pgrouting') ? 'pgRouting' : 'in memory', ...counts }),
);
