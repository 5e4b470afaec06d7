// Our route service beside OSRM (osrm-routed, car profile, contraction hierarchies and multi-level Dijkstra)
// on the same extract, the same database and the same origin–destination pairs between road nodes:
//   - one client, uncompressed, one request at a time: p50 / p99 of routes with steps and encoded paths;
//   - under load with compression (Accept-Encoding "br, gzip", as a phone sends it), 8 workers against 8
//     threads, a fixed number of connections (wrk): requests a second, p99, the CPU per request of every
//     process of the service (from /proc), and the median answer's bytes compressed and uncompressed;
//   - memory: the total proportional set size of the service's processes after the load;
//   - travel times: the share of pairs whose time is within 5 % of OSRM's.
// Pairs are drawn among the road nodes of the main network; those either side finds no route for are left
// out (counted in the output) until there are --pairs of them. Our service gets `paths=polyline6` (as the
// map library asks), OSRM `overview=full&steps=true&geometries=polyline6`.
//   OSRM_BIN=/work/osrm/build nice -n 10 node --import tsx bench/osrm/run.ts [--regions demo,90x] [--pairs 500]
//     [--seconds 15] [--connections 32] [--workers 8] [--map-90x FILE] [--database-90x FILE]
// OSRM_BIN names the folder of osrm-extract … osrm-routed (else they are looked for on the PATH), OSRM_PROFILE
// the car profile (else profiles/car.lua in or above that folder). The prepared OSRM files go to
// var/bench/osrm/<region>/ and are reused while the extract is the same file. The 90× database is copied
// into var/bench/osrm/ first (the service may write beside its database).
import { copyFileSync, existsSync, mkdirSync, renameSync, statSync } from 'node:fs';
import { freemem, loadavg } from 'node:os';
import { join, resolve } from 'node:path';
import { loadSettings, ROOT } from '../../server/config/settings.ts';
import { loadHttp } from '../httpLoad.ts';
import { cpuMs, processTree } from '../processCpu.ts';
import { percentile } from '../stats.ts';
import { askInTurn, memoryOf, type Answer, type Memory } from './measure.ts';
import {
  findOsrm,
  OSRM_MISSING,
  prepareOsrm,
  startOsrm,
  type OsrmAlgorithm,
  type OsrmPreparation,
} from './osrmPeer.ts';
import { agreement, osrmRoutePath, osrmTrip, ourRoutePath, ourTrip, roadPairs, type Trip } from './pairs.ts';
import { startOurService, type RunningService } from './services.ts';

const args = process.argv.slice(2);
const option = (name: string, fallback: string) => {
  const at = args.indexOf(`--${name}`);
  return at >= 0 ? args[at + 1] : fallback;
};
const PAIRS = Number(option('pairs', '500'));
const SECONDS = Number(option('seconds', '15'));
const CONNECTIONS = Number(option('connections', '32'));
const WORKERS = Number(option('workers', '8'));
const CLIENT_THREADS = 4;
const PHONE_ENCODING = { 'accept-encoding': 'br, gzip' };
const DIR = resolve(ROOT, 'var/bench/osrm');
// osrm-routed answers a request on a kept-alive connection some 40 ms late (its answer's second write waits
// for the ACK the client delays), so OSRM is asked on a connection a request, as a proxy in front of it would;
// --osrm-keep-alive measures it kept alive.
const OSRM_HEADERS: Record<string, string> = args.includes('--osrm-keep-alive') ? {} : { connection: 'close' };

const REGIONS: Record<string, { extract: string; database: string; copyFrom?: string }> = {
  demo: { extract: resolve(ROOT, '../shared/data/monaco.osm.pbf'), database: join(DIR, 'demo.sqlite') },
  '90x': {
    extract: option('map-90x', '/work/bench-data/map-90x.osm.pbf'),
    database: join(DIR, 'geodata-90x.sqlite'),
    copyFrom: option('database-90x', '/work/bench-data/geodata-90x.sqlite'),
  },
};

interface SideFigures {
  side: string;
  ok: number;
  oneClient: { p50: number; p99: number };
  load: { rps: number; p99: number; errors: number; cpuMsPerRequest: number; generator: string };
  bytes: { compressed: number; encoding: string; uncompressed: number };
  memory: Memory;
  trips: (Trip | undefined)[];
}

const tools = findOsrm();
if (!tools) console.log(`${OSRM_MISSING}: measuring our service alone`);
const client = loadSettings({ VENUTO_DEFAULT_COUNTRY: 'MCO' }).customers[0].key;
const report: Record<string, unknown>[] = [];

for (const name of option('regions', 'demo,90x').split(',')) {
  const region = REGIONS[name];
  if (!region) throw new Error(`unknown region ${name}: demo or 90x`);
  mkdirSync(DIR, { recursive: true });
  if (region.copyFrom && !existsSync(region.database)) copyDatabase(region.copyFrom, region.database);
  console.log(`\n${name}: ${region.extract} (${megabytes(statSync(region.extract).size)} MB)`);
  if (freemem() < 8 * 2 ** 30)
    console.log(`  only ${(freemem() / 2 ** 30).toFixed(1)} GB available: the figures may suffer`);

  let prepared: OsrmPreparation | undefined;
  if (tools) {
    prepared = prepareOsrm(tools, region.extract, join(DIR, name), WORKERS);
    console.log(
      `  OSRM preparation: ${prepared.reused ? 'reused, it took ' : ''}${JSON.stringify(prepared.seconds)} s`,
    );
  }

  // Ours first: a first start imports the extract, and the pairs come from its database.
  const started = performance.now();
  const before = existsSync(region.database) ? statSync(region.database).mtimeMs : undefined;
  let ours = await startOurService(region.extract, region.database, WORKERS, join(DIR, `${name}-scratch`));
  const imported = statSync(region.database).mtimeMs !== before;
  console.log(
    `  our service ready in ${((performance.now() - started) / 1000).toFixed(1)} s` +
      (imported ? ` (it imported the extract into ${region.database})` : ''),
  );
  const candidates = roadPairs(region.database, PAIRS * 2);
  const ourOk = await routedBy(
    ours,
    candidates.map((pair) => ourRoutePath(pair, client)),
    ourTrip,
  );
  let osrmOk = candidates.map(() => true);
  if (tools && prepared) {
    await ours.stop();
    const peer = await startOsrm(tools, prepared.base, 'ch', WORKERS);
    osrmOk = await routedBy(peer, candidates.map(osrmRoutePath), osrmTrip, OSRM_HEADERS);
    await peer.stop();
    ours = await startOurService(region.extract, region.database, WORKERS, join(DIR, `${name}-scratch`));
  }
  const pairs = candidates.filter((_, i) => ourOk[i] && osrmOk[i]).slice(0, PAIRS);
  const noRoute = (ok: boolean[]) => ok.filter((yes) => !yes).length;
  console.log(
    `  ${pairs.length} pairs of ${candidates.length} drawn; no route from ours for ${noRoute(ourOk)}` +
      (tools ? `, from OSRM for ${noRoute(osrmOk)}` : ''),
  );

  const sides: SideFigures[] = [];
  try {
    sides.push(
      await measureSide(
        'ours',
        ours,
        pairs.map((pair) => ourRoutePath(pair, client)),
        ourTrip,
        {},
      ),
    );
  } finally {
    await ours.stop();
  }
  if (tools && prepared) {
    for (const algorithm of ['ch', 'mld'] as OsrmAlgorithm[]) {
      const peer = await startOsrm(tools, prepared.base, algorithm, WORKERS);
      try {
        const side = `OSRM ${algorithm.toUpperCase()}`;
        sides.push(await measureSide(side, peer, pairs.map(osrmRoutePath), osrmTrip, OSRM_HEADERS));
      } finally {
        await peer.stop();
      }
    }
  }
  printTable(name, pairs.length, sides);
  const load = loadavg().map((value) => +value.toFixed(2));
  console.log(`load average after ${name}: ${load.join(', ')}`);
  report.push({
    region: name,
    loadAverage: load,
    pairs: pairs.length,
    drawn: candidates.length,
    osrmPreparationSeconds: prepared?.seconds,
    sides: sides.map(({ trips, ...figures }) => ({
      ...figures,
      routed: trips.filter((trip) => trip !== undefined).length,
    })),
    agreement: Object.fromEntries(
      sides
        .slice(1)
        .map((peer) => [
          peer.side,
          { seconds: agreementOf(sides[0], peer, 'seconds'), metres: agreementOf(sides[0], peer, 'metres') },
        ]),
    ),
  });
}
console.log(`\n${JSON.stringify({ connections: CONNECTIONS, seconds: SECONDS, workers: WORKERS, report })}`);

/** Which of the requests `service` finds a route for, asked from 8 connections at once. */
async function routedBy(
  service: RunningService,
  paths: string[],
  trip: (body: string) => Trip | undefined,
  headers: Record<string, string> = {},
): Promise<boolean[]> {
  const ok = paths.map(() => false);
  const lanes = 8;
  await Promise.all(
    Array.from({ length: lanes }, async (_, lane) => {
      const mine = paths.map((path, i) => ({ path, i })).filter(({ i }) => i % lanes === lane);
      const answers = await askInTurn(
        service.url,
        mine.map(({ path }) => path),
        headers,
      );
      answers.forEach((answer, k) => {
        ok[mine[k].i] = answer.status === 200 && trip(answer.body.toString()) !== undefined;
      });
    }),
  );
  return ok;
}

/** Every figure of one side, on the pairs' requests `paths`; `service` is stopped by the caller. */
async function measureSide(
  side: string,
  service: RunningService,
  paths: string[],
  trip: (body: string) => Trip | undefined,
  connection: Record<string, string>,
): Promise<SideFigures> {
  await askInTurn(service.url, paths, connection); // warm-up: every answer once
  const plain = await askInTurn(service.url, paths, connection);
  const compressed = await askInTurn(service.url, paths, { ...PHONE_ENCODING, ...connection });
  const times = plain.map((answer) => answer.ms);
  const headers = { ...PHONE_ENCODING, ...connection };
  const load = { url: service.url, paths, connections: CONNECTIONS, threads: CLIENT_THREADS, headers };
  await loadHttp({ ...load, seconds: 2 });
  const tree = processTree(service.pid);
  const cpuBefore = cpuMs(tree);
  const loaded = await loadHttp({ ...load, seconds: SECONDS });
  const cpuUsed = cpuMs(tree) - cpuBefore;
  const figures: SideFigures = {
    side,
    ok: plain.filter((answer) => answer.status === 200).length,
    oneClient: { p50: round(percentile(times, 50), 2), p99: round(percentile(times, 99), 2) },
    load: {
      rps: loaded.rps,
      p99: round(loaded.p99, 1),
      errors: loaded.errors,
      cpuMsPerRequest: round(cpuUsed / Math.max(1, loaded.requests), 3),
      generator: loaded.generator,
    },
    bytes: {
      compressed: medianBytes(compressed),
      encoding: encodings(compressed),
      uncompressed: medianBytes(plain),
    },
    memory: memoryOf(processTree(service.pid)),
    trips: plain.map((answer) => (answer.status === 200 ? trip(answer.body.toString()) : undefined)),
  };
  console.log(`  ${JSON.stringify({ ...figures, trips: undefined })}`);
  return figures;
}

function printTable(region: string, pairs: number, sides: SideFigures[]): void {
  const header = [
    'side',
    '1 client p50 / p99 ms',
    'load req/s',
    'load p99 ms',
    'CPU ms/req',
    'errors',
    'median bytes compressed',
    'uncompressed',
    'PSS MB (anon / file)',
  ];
  const rows = sides.map((s) => [
    s.side,
    `${s.oneClient.p50} / ${s.oneClient.p99}`,
    String(s.load.rps),
    String(s.load.p99),
    String(s.load.cpuMsPerRequest),
    String(s.load.errors),
    `${s.bytes.compressed} (${s.bytes.encoding})`,
    String(s.bytes.uncompressed),
    `${s.memory.pss} (${s.memory.anon} / ${s.memory.file})`,
  ]);
  const widths = header.map((title, c) => Math.max(title.length, ...rows.map((row) => row[c].length)));
  const line = (cells: string[]) => `| ${cells.map((cell, c) => cell.padEnd(widths[c])).join(' | ')} |`;
  console.log(
    `\n${region}: ${pairs} pairs; load: ${CONNECTIONS} connections for ${SECONDS} s, ${WORKERS} workers / threads, Accept-Encoding "br, gzip"` +
      (sides.length < 2 ? '' : OSRM_HEADERS.connection ? '; OSRM on a connection a request' : '; OSRM kept alive'),
  );
  console.log(line(header));
  console.log(line(widths.map((width) => '-'.repeat(width))));
  for (const row of rows) console.log(line(row));
  for (const peer of sides.slice(1)) {
    const [time, length] = [agreementOf(sides[0], peer, 'seconds'), agreementOf(sides[0], peer, 'metres')];
    console.log(
      `travel time, ours against ${peer.side}: within 5 % on ${(100 * time.share).toFixed(1)} % of ${time.compared} pairs (${time.within}); median ours / theirs ${time.medianRatio.toFixed(3)}; ` +
        `length within 5 % on ${(100 * length.share).toFixed(1)} %, median ours / theirs ${length.medianRatio.toFixed(3)}`,
    );
  }
}

function agreementOf(ours: SideFigures, peer: SideFigures, figure: keyof Trip) {
  return agreement(
    ours.trips.map((trip) => trip?.[figure]),
    peer.trips.map((trip) => trip?.[figure]),
  );
}

function medianBytes(answers: Answer[]): number {
  return percentile(
    answers.map((answer) => answer.bytes),
    50,
  );
}

/** The encodings a side answered with, most used first ("br", "gzip 480, identity 20"). */
function encodings(answers: Answer[]): string {
  const counts = new Map<string, number>();
  for (const answer of answers) counts.set(answer.encoding, (counts.get(answer.encoding) ?? 0) + 1);
  const sorted = [...counts].sort((a, b) => b[1] - a[1]);
  return sorted.length === 1 ? sorted[0][0] : sorted.map(([name, count]) => `${name} ${count}`).join(', ');
}

/** The database and the caches the import wrote beside it; the database last, so a copy cut short is not taken. */
function copyDatabase(from: string, to: string): void {
  for (const suffix of ['.arrays', '.outlines', '']) {
    if (!existsSync(from + suffix)) continue;
    copyFileSync(from + suffix, `${to}${suffix}.copying`);
    renameSync(`${to}${suffix}.copying`, to + suffix);
  }
}

function megabytes(bytes: number): number {
  return Math.round(bytes / 2 ** 20);
}

function round(value: number, digits: number): number {
  return +value.toFixed(digits);
}
