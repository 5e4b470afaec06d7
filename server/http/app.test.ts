/*
 * Runs the assembled service over HTTP and checks what a client sees: status codes, bodies,
 * headers and, for faults, the matching log lines. Each suite makes a temporary folder and
 * settings for a test region before its tests and removes them afterwards. Tests either share one
 * server or build their own from altered settings where they need damage, a missing store or
 * another limit. Most requests go through `inject`, while the timing tests use a listening socket
 * and the memory test a separate process whose size can be read.
 */
import type { FastifyInstance } from 'fastify';
import {
  closeSync,
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { Agent, get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Settings } from '../config/settings.ts';
import { TEST_DATABASE_URL, type StoreKind } from '../testing/poiRegion.ts';
import { serviceSettings } from '../testing/serviceRegion.ts';
import { startService } from '../../tests/e2e/support/service.ts';
import { buildServer } from './app.ts';
import { windowAt } from './counterStore.ts';
import { untilReady } from '../testing/untilReady.ts';
import { USAGE_LOG_PATH } from './usageLog.ts';

// The whole map service as a client meets it: hostile values, faults, one allowance per client, headers.
const KEY = '42.1.kavora';
const RESTAURANT = 'com.kavora.nv.foodLodging.foodBeverages.restaurant';
const CASINO = '43.7396,7.4266';
const STATION = '43.7387,7.4196';
/**
 * The tile that holds the `CASINO` point, as zoom, column and row. For the column, (7.4266 + 180)
 * / 360 × 2^14 is about 8529.99, which rounds down to 8529.
 */
const CASINO_TILE = '/tiles/14/8529/5973';

/** Captures the service's log lines (pino JSON, one per line). */
function logLines(): { stream: { write(line: string): void }; lines: Record<string, unknown>[] } {
  // The array is handed out while the stream keeps adding to it, so a test can read it after its
  // requests without asking for it again. Each write has to be one whole JSON line, or the parse
  // throws.
  const lines: Record<string, unknown>[] = [];
  return { stream: { write: (line: string) => lines.push(JSON.parse(line) as Record<string, unknown>) }, lines };
}

/**
 * A usage post as the app sends it: the record is JSON text inside one field of a URL-encoded
 * form, so it is encoded twice.
 */
const form = (value: object, key = KEY) => ({
  method: 'POST' as const,
  url: USAGE_LOG_PATH,
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  payload: new URLSearchParams({ idCustKey: key, geoLogs: '1', value: JSON.stringify(value) }).toString(),
});

describe.each<StoreKind>(['sqlite', 'postgis'])('hostile values on %s', (kind) => {
  // Without a test database the PostgreSQL half is skipped. The setup makes the same check, so it
  // creates no folder, region or server in that case.
  const skip = kind === 'postgis' && !TEST_DATABASE_URL;
  let server: FastifyInstance;
  let base: string;
  let dir: string;
  // Starts as a function that does nothing, so the teardown can call it even when the setup
  // returned early or failed before a region existed.
  let drop = async () => {};

  beforeAll(async () => {
    if (skip) return;
    dir = mkdtempSync(join(tmpdir(), 'service-'));
    const region = await serviceSettings(kind, join(dir, 'usage.sqlite'));
    drop = region.drop;
    server = await buildServer(region.settings);
    base = await server.listen({ port: 0, host: '127.0.0.1' });
    // The engines load in the background once the server is up. Waiting here keeps their loading
    // out of the answers and timings below.
    await untilReady(server);
  });
  afterAll(async () => {
    // The server closes first, so it no longer uses the region or the usage file when they are
    // removed.
    await server?.close();
    await drop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  // The values are percent-encoded control characters, `%00` for NUL and `%0A` for a line break,
  // so they only become control characters once the server has decoded the query.
  it.skipIf(skip).each<[string, string]>([
    ['a NUL as the postal code', `/api/geocode?client=${KEY}&zip=%00`],
    ['a NUL inside a street', `/api/geocode?client=${KEY}&addr=Boulevard%00des%20Moulins&amd4=Monaco`],
    ['a line break in a city', `/api/geocode?client=${KEY}&amd4=Monaco%0A`],
    ['a NUL in a reverse point', `/api/geocode/reverse?client=${KEY}&latlng=43.7%00,7.4`],
  ])('refuses %s before it reaches the store', async (_name, path) => {
    const response = await fetch(`${base}${path}`);
    // A 400 shows the value was refused as bad input; a failure inside the store would show as a
    // server error instead.
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ status: 'INVALID_REQUEST' });
  });

  it.skipIf(skip)(
    "refuses control characters in the point search and keeps a route's language out of the answer",
    async () => {
      const search = await fetch(
        `${base}/api/poi/search/jsonp?callback=cb&idcust=${KEY}&location=${CASINO}&radius=500&max=5&domain=${RESTAURANT}|cuisine:[value,pizza%00]`,
      );
      // The search answers with a script that calls the callback, so the refusal is looked for in
      // the script's text and not in a JSON body.
      expect(await search.text()).toMatch(/^\/\*\*\/cb\(\{"status":"INVALID_REQUEST"/);
      const route = await fetch(
        `${base}/api/route?client=${KEY}&origin=${STATION}&destination=${CASINO}&language=fr%00`,
      );
      // Unlike the search, the route does not refuse the odd language value: it still answers with
      // a normal result.
      expect(route.status).toBe(200);
      expect(await route.json()).toMatchObject({ status: 'OK' });
    },
  );

  it.skipIf(skip)(
    'answers a like value of repeated % at once, and a tile asked for beside it is not held up',
    async () => {
      // `encodeURIComponent` sends each % as `%25`, so the server decodes a pattern of forty %
      // signs followed by z. The closing z matters: a backtracking matcher tries many ways to
      // split the text among the % signs before it can give up.
      const domain = encodeURIComponent(`${RESTAURANT}|cuisine:[like,${'%'.repeat(40)}z]`);
      // The body is read to its end before the clock stops, so the figure covers the whole answer
      // and not just its headers.
      const timed = async (path: string) => {
        const started = performance.now();
        const response = await fetch(`${base}${path}`);
        await response.arrayBuffer();
        return { status: response.status, ms: performance.now() - started };
      };
      // These two requests are not judged. They take the cost of first use, such as filling
      // caches, out of the measured rounds.
      await timed(CASINO_TILE);
      await timed(
        `/api/poi/search/jsonp?callback=cb&idcust=${KEY}&location=${CASINO}&radius=3000&max=100&domain=${RESTAURANT}`,
      );
      // The best of three rounds, so a busy test machine's scheduling is not taken for a held event loop. The
      // bound only tells a matcher that backtracks over the %s (seconds) from one that does not: not a speed figure.
      const rounds: { search: number; tile: number }[] = [];
      for (let round = 0; round < 3; round++) {
        // Both are sent at once on purpose: if matching held the event loop, the tile would wait
        // behind the search and its time would rise too.
        const [search, tile] = await Promise.all([
          timed(
            `/api/poi/search/jsonp?callback=cb&idcust=${KEY}&location=${CASINO}&radius=3000&max=100&domain=${domain}`,
          ),
          timed(CASINO_TILE),
        ]);
        expect([search.status, tile.status]).toEqual([200, 200]);
        rounds.push({ search: search.ms, tile: tile.ms });
      }
      // Each round counts by its slower request, and the best round decides. Times of (700, 20),
      // (120, 90) and (130, 600) give 700, 120 and 600, so the result is 120 and the test passes.
      expect(Math.min(...rounds.map((r) => Math.max(r.search, r.tile)))).toBeLessThan(500);
    },
  );
});

describe('faults on the SQLite store', () => {
  let dir: string;
  let settings: Settings;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'service-faults-'));
    // The common starting point for this suite. Tests spread it and replace single paths or the
    // log level, so the object itself stays unchanged between them.
    settings = (await serviceSettings('sqlite', join(dir, 'usage.sqlite'))).settings;
  });
  afterAll(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  it('logs a fault with the request id it answered, and says UNKNOWN_ERROR without a trace', async () => {
    // A database whose metadata reads but whose pages past the first are damaged.
    const damaged = join(dir, 'damaged.sqlite');
    // The damage goes into a copy, because the other tests of this suite still read the region's
    // own database.
    copyFileSync(settings.engine.databasePath, damaged);
    const fd = openSync(damaged, 'r+');
    // Overwrites every third 4096-byte block from index 4, at byte 16384, up to index 1999. Blocks
    // 0 to 3 stay whole, so the file still opens and the fault appears only when a request reads
    // further in.
    for (let page = 4; page < 2000; page += 3) writeSync(fd, Buffer.alloc(4096, 0x5a), 0, 4096, page * 4096);
    closeSync(fd);
    const log = logLines();
    const server = await buildServer(
      { ...settings, logLevel: 'info', engine: { ...settings.engine, databasePath: damaged } },
      { logStream: log.stream },
    );
    try {
      // Two tiles and a route read different parts of the file. Which of them meets a damaged
      // block depends on the layout, so the test asks only that at least one fails.
      const responses = await Promise.all(
        [CASINO_TILE, '/tiles/16/34119/23895', `/api/route?client=${KEY}&origin=${STATION}&destination=${CASINO}`].map(
          (url) => server.inject({ url }),
        ),
      );
      const failed = responses.filter((response) => response.statusCode >= 500);
      expect(failed.length).toBeGreaterThan(0);
      // The first fault of a kind is logged whole under its request's id; its repeats are counted for later.
      const told = failed.filter((response) =>
        log.lines.some((entry) => entry.reqId === response.headers['x-request-id'] && entry.level === 50),
      );
      expect(told.length).toBeGreaterThan(0);
      // This holds for each failed answer, whether or not its fault was logged in full: a general
      // status, and no mention of the database library, a source path or a stack frame.
      for (const response of failed) {
        expect(response.json()).toMatchObject({ status: 'UNKNOWN_ERROR' });
        expect(response.body).not.toMatch(/sqlite|\/work\/|at .*\.ts/i);
      }
      for (const response of told) {
        const id = response.headers['x-request-id'];
        // Level 50 is pino's error level. Matching on the id as well ties the log line to the very
        // answer the client got, which is how a reported id leads back to its cause.
        const line = log.lines.find((entry) => entry.reqId === id && entry.level === 50);
        expect(line).toMatchObject({
          msg: 'request failed',
          status: response.statusCode,
          err: { message: expect.any(String) },
        });
      }
      // Request lines at info level, with the same id.
      expect(
        log.lines.some(
          (entry) => entry.msg === 'request completed' && entry.reqId === failed[0].headers['x-request-id'],
        ),
      ).toBe(true);
    } finally {
      await server.close();
    }
  });

  it('logs a usage record it could not store and answers 503, keeping nothing half-written', async () => {
    const log = logLines();
    // The usage log's folder is a file: no database can be made there, as on a full or read-only disk.
    const blocked = join(dir, 'blocked');
    // A path below a plain file cannot be created whatever rights the user has, so this also fails
    // for root, where a read-only folder might not.
    writeFileSync(blocked, '');
    const server = await buildServer(
      {
        ...settings,
        engine: { ...settings.engine, usageDatabasePath: join(blocked, 'usage.sqlite') },
        logLevel: 'warn',
      },
      { logStream: log.stream },
    );
    try {
      // The record and its key are valid, so the failure comes from storing it and not from a
      // check made earlier.
      const response = await server.inject(form({ TYPE: 'S', LAT: 43.7, LON: 7.4 }));
      expect(response.statusCode).toBeGreaterThanOrEqual(500);
      expect(response.json()).toMatchObject({ status: 'UNKNOWN_ERROR' });
      // The failed write must appear at error level under the id sent back to the client, so the
      // lost record can be traced.
      expect(log.lines.find((entry) => entry.reqId === response.headers['x-request-id'])).toMatchObject({
        level: 50,
        msg: 'request failed',
      });
    } finally {
      await server.close();
    }
  });

  it('answers /health while it runs and /ready once its stores answer and its engines have loaded', async () => {
    // Two servers side by side: one on the whole region, the other pointing at a database file
    // that does not exist.
    const good = await buildServer(settings);
    const gone = await buildServer({
      ...settings,
      engine: { ...settings.engine, databasePath: join(dir, 'none.sqlite') },
    });
    try {
      expect((await good.inject({ url: '/health' })).json()).toEqual({ status: 'OK' });
      // The engines start loading as the server gets ready; the graph and the tile cutter take their threads' start.
      const first = await good.inject({ url: '/ready' });
      // Depends on asking before the engines have finished loading, so it has to stay ahead of
      // `untilReady`. The store already answers at this point, which shows that stores and engines
      // are reported separately.
      expect(first.statusCode).toBe(503);
      expect(first.json()).toMatchObject({ status: 'UNAVAILABLE', stores: { geodata: 'OK' } });
      expect(Object.values(first.json().engines as object)).toContain('LOADING');
      await untilReady(good);
      const ready = await good.inject({ url: '/ready' });
      expect([ready.statusCode, ready.json()]).toEqual([
        200,
        { status: 'OK', stores: { geodata: 'OK' }, engines: { geocoder: 'OK', router: 'OK', tiles: 'OK' } },
      ]);
      // Health tells only that the process runs, so it stays 200 with no database at all.
      // Readiness is the one that reflects the missing store.
      expect((await gone.inject({ url: '/health' })).statusCode).toBe(200);
      const unread = await gone.inject({ url: '/ready' });
      expect([unread.statusCode, unread.json()]).toMatchObject([
        503,
        { status: 'UNAVAILABLE', stores: { geodata: 'UNAVAILABLE' } },
      ]);
      // An engine that cannot load says so, and keeps the service unready.
      await gone.inject({ url: `/api/geocode/reverse?client=${settings.customers[0].key}&latlng=43.73,7.42` });
      // The reverse geocoding just before is awaited but its answer is not looked at. After it the
      // geocoder must read UNAVAILABLE and no longer LOADING.
      expect((await gone.inject({ url: '/ready' })).json().engines).toMatchObject({ geocoder: 'UNAVAILABLE' });
    } finally {
      await good.close();
      await gone.close();
    }
  });
});

describe('one allowance per client for the whole service', () => {
  let dir: string;
  let settings: Settings;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'service-limit-'));
    // Five requests per client keep the allowance small enough to spend in a short loop.
    settings = (await serviceSettings('sqlite', join(dir, 'usage.sqlite'), { VENUTO_RATE_PER_CLIENT: '5' })).settings;
  });
  afterAll(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  it('limits a client at its limit on the point search on every other route, tiles included, and no one else', async () => {
    const server = await buildServer(settings);
    try {
      // `inject` opens no socket, so the client's address is given here. It stands for the
      // connection's own address, not a forwarded header.
      const from = (remoteAddress: string) => ({ remoteAddress });
      // Spends the whole allowance on a single route. Each of the five must still succeed, so the
      // limit is shown to begin with the sixth request and not sooner.
      for (let i = 0; i < 5; i++) {
        const search = await server.inject({
          url: `/api/poi/search/jsonp?callback=cb&idcust=${KEY}&location=${CASINO}&radius=500&max=1&domain=${RESTAURANT}`,
          ...from('10.0.0.1'),
        });
        expect(search.statusCode).toBe(200);
      }
      const limited = await Promise.all(
        [
          `/api/poi/search/jsonp?callback=cb&idcust=${KEY}&location=${CASINO}&radius=500&max=1&domain=${RESTAURANT}`,
          `/api/geocode?client=${KEY}&amd4=Monaco`,
          `/api/geocode/reverse?client=${KEY}&latlng=${CASINO}`,
          `/api/route?client=${KEY}&origin=${STATION}&destination=${CASINO}`,
          CASINO_TILE,
          `${CASINO_TILE}?client=${KEY}`,
          `/Product/Plotra/api.php?client=${KEY}&callback=ready`,
        ].map((url) => server.inject({ url, ...from('10.0.0.1') })),
      );
      // The 7 is the length of the list above and has to change with it. The tile is in there
      // twice, without and with a key, since the two take different paths through the access
      // check.
      expect(limited.map((response) => response.statusCode)).toEqual(Array(7).fill(429));
      // The usage post is asked for separately because it needs a method, headers and a body, but
      // it draws on the same allowance.
      expect((await server.inject({ ...form({ TYPE: 'P' }), ...from('10.0.0.1') })).statusCode).toBe(429);
      // The same address written another way is the same client; another client still has its allowance.
      expect((await server.inject({ url: CASINO_TILE, remoteAddress: '::ffff:10.0.0.1' })).statusCode).toBe(429);
      // A second address still gets its tile, so the count belongs to the client and not to the
      // service or the key as a whole.
      expect((await server.inject({ url: CASINO_TILE, ...from('10.0.0.2') })).statusCode).toBe(200);
    } finally {
      await server.close();
    }
  });

  it('limits guessed keys behind forged forwarded addresses and forged text alike', async () => {
    // Trusting the proxy makes the service look at `x-forwarded-for`, the header forged here. The
    // suite's allowance of 5 is raised to 1000 so that the guesses have room to run.
    const server = await buildServer({
      ...settings,
      trustProxy: true,
      rateLimit: { ...settings.rateLimit, perClient: 1000 },
    });
    try {
      const ask = (forwarded: string, key = '99.9.nobody') =>
        server.inject({
          url: `/api/geocode?client=${key}&amd4=Monaco`,
          remoteAddress: '192.0.2.7',
          headers: { 'x-forwarded-for': forwarded },
        });
      // Past its allowance of guesses the connection is refused, whatever address it claims.
      for (let i = 0; i < 1000; i++) expect((await ask(`198.51.${i >> 8}.${i & 255}`)).statusCode).toBe(403);
      // Text that is no address at all, over 4 KB long each time. These thousand still answer 403
      // for the unknown key; the refusal with 429 is expected only once both loops are through.
      for (let i = 0; i < 1000; i++) expect((await ask(`junk-${i}-${'x'.repeat(4096)}`)).statusCode).toBe(403);
      // A fresh IPv4 address, an IPv6 address and plain text are all refused, so no way of writing
      // the header earns the connection a new allowance.
      for (const forged of ['198.51.100.200', '2001:db8::1', 'junk-again'])
        expect((await ask(forged)).statusCode).toBe(429);
      // A client behind the proxy with a real key is not held back by the guesses.
      expect((await ask('203.0.113.9', KEY)).statusCode).toBe(200);
    } finally {
      await server.close();
    }
  });

  it('keeps its memory under 50,000 distinct forged 4 KB addresses', async () => {
    const FLOOD_WINDOW_MS = 60_000;
    // A separate process, so that the memory read below is the service's own and not mixed with
    // that of the test runner.
    const service = await startService({
      VENUTO_DATABASE: settings.engine.databasePath,
      // The demo region is imported for Monaco: another default country would import it again.
      VENUTO_DEFAULT_COUNTRY: 'MCO',
      VENUTO_USAGE_DATABASE: join(dir, 'flood.sqlite'),
      DATABASE_URL: '',
      VENUTO_TRUST_PROXY: 'true',
      VENUTO_RATE_PER_CLIENT: '1000',
      VENUTO_RATE_WINDOW_MS: String(FLOOD_WINDOW_MS),
      VENUTO_LOG_LEVEL: 'warn',
    });
    // Eight sockets for the eight lanes below, kept open between requests, so tens of thousands of
    // requests do not each open a connection.
    const agent = new Agent({ keepAlive: true, maxSockets: 8 });
    const ask = (forwarded: string) =>
      new Promise<number>((resolve, reject) => {
        get(
          `${service.baseUrl}/api/geocode?client=99.9.nobody&amd4=Monaco`,
          { agent, headers: { 'x-forwarded-for': forwarded } },
          (response) => {
            // The body has to be drained with `resume`: otherwise `end` does not fire, the promise
            // stays open and the socket is not given back to the agent.
            response.resume().on('end', () => resolve(response.statusCode!));
          },
        ).on('error', reject);
      });
    // The counts live in the primary, whose memory this reads.
    const rssMb = () =>
      Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${service.process.pid}/status`, 'utf8'))![1]) / 1024;
    try {
      // Noted before the warm-up, so a window that begins during the warm-up is counted as well.
      const warmed = windowAt(Date.now(), FLOOD_WINDOW_MS);
      // Sent one after another, these let the process reach its working size, so the later growth
      // reflects the flood and not the start.
      for (let i = 0; i < 3000; i++) await ask(`warm-${i}`);
      // Linux gives `VmRSS` in kB, so 204800 reads as 200 MB. The test needs `/proc` and therefore
      // runs on Linux only.
      const before = rssMb();
      const statuses = new Map<number, number>();
      await Promise.all(
        Array.from({ length: 8 }, async (_, lane) => {
          // Each lane steps by 8 from its own start: lane 3 sends 3, 11, 19 and so on. Together
          // the lanes cover each number below 50,000 once, 6,250 apiece.
          for (let i = lane; i < 50_000; i += 8) {
            // The number in base 36 makes each value distinct, and the long tail makes it costly
            // to keep.
            const status = await ask(`${i.toString(36)}-${'x'.repeat(4096)}`);
            // The lanes can share this map without a lock, because nothing is awaited between
            // reading a count and writing it back.
            statuses.set(status, (statuses.get(status) ?? 0) + 1);
          }
        }),
      );
      // Every forged address counts as the one connection's: limited, but for the allowance of each window
      // (aligned to the clock) begun since the warm-up (the key is unknown, so those few answer 403).
      const windowsBegun = windowAt(Date.now(), FLOOD_WINDOW_MS) - warmed;
      // A success or a server error would appear in this list, so the flood must neither get
      // through nor break the service.
      expect([...statuses.keys()].filter((status) => status !== 429 && status !== 403)).toEqual([]);
      // With two windows begun since the warm-up started, up to 2000 answers may be 403. With none
      // begun, not a single one may be.
      expect(statuses.get(403) ?? 0).toBeLessThanOrEqual(1000 * windowsBegun);
      // Keeping all the forged values would take about 50,000 × 4 KB, some 200 MB, so a bound of
      // 20 MB clearly tells a service that stores them from one that does not.
      expect(rssMb() - before).toBeLessThan(20);
    } finally {
      // Closes the kept-open sockets before the service is asked to stop.
      agent.destroy();
      await service.stop();
    }
  }, 120_000);
});

describe('security headers', () => {
  let dir: string;
  let server: FastifyInstance;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'service-headers-'));
    const appDir = join(dir, 'app');
    mkdirSync(appDir);
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(appDir, 'main.js'), 'void 0;');
    mkdirSync(join(appDir, 'data'));
    // The name has no ending, so the content type cannot be derived from it. The content is a
    // callback script, which is what the country list test needs.
    writeFileSync(join(appDir, 'data', 'countries'), 'kavoraJsonp.callback2({data: []});');
    const { settings } = await serviceSettings('sqlite', join(dir, 'usage.sqlite'));
    // The point service's address carries a port and a path and the tile address a template, so
    // the policy test can show that only their origins are taken over.
    server = await buildServer({
      ...settings,
      appDir,
      tileUrl: 'https://tiles.example/{z}/{x}/{y}.png',
      app: { ...settings.app, poiServiceUrl: 'https://poi.example:8443/base' },
    });
  });
  afterAll(async () => {
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('sends the app page a policy that allows its own code, its services and tiles, and nothing else', async () => {
    const page = await server.inject({ url: '/' });
    expect(page.statusCode).toBe(200);
    // Splits the header into a map from directive to its sources: `a b c; d e` becomes a with [b,
    // c] and d with [e]. The order of directives then does not matter, but the order of sources
    // within one does.
    const policy = Object.fromEntries(
      String(page.headers['content-security-policy'])
        .split('; ')
        .map((d) => [d.split(' ')[0], d.split(' ').slice(1)]),
    );
    // An exact comparison, so an added directive or source fails as well. The point service is
    // allowed as a script source because its search answers are scripts; the tile host is allowed
    // for images and connections only.
    expect(policy).toEqual({
      'default-src': ["'none'"],
      'script-src': ["'self'", 'https://poi.example:8443'],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:', 'https://poi.example:8443', 'https://tiles.example'],
      'connect-src': ["'self'", 'https://poi.example:8443', 'https://tiles.example'],
      'font-src': ["'self'", 'data:'],
      'worker-src': ["'self'"],
      'manifest-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'none'"],
    });
    expect(page.headers['x-frame-options']).toBe('DENY');
  });

  it.each<[string, string, boolean]>([
    ['the app page', '/', false],
    ['a file of the app', '/main.js', false],
    ['the app settings', '/settings.json', false],
    ['geocoding', `/api/geocode?client=${KEY}&amd4=Monaco`, true],
    ['a refused geocoding', '/api/geocode?client=nobody&amd4=Monaco', true],
    ['a route', `/api/route?client=${KEY}&origin=${STATION}&destination=${CASINO}`, true],
    ['a tile', CASINO_TILE, true],
    [
      'the point search (a script)',
      `/api/poi/search/jsonp?callback=cb&idcust=${KEY}&location=${CASINO}&radius=500&max=1&domain=${RESTAURANT}`,
      false,
    ],
    ['the map library (a script)', `/Product/Plotra/api.php?client=${KEY}&callback=ready`, false],
    ['the usage page', '/usage', false],
    ['an unknown path', '/nothing/here', false],
  ])('marks %s nosniff and opens it to other origins only where the map library reads it', async (_name, url, open) => {
    const response = await server.inject({ url });
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    // The header has to be absent, not merely empty, where access is closed. The refused geocoding
    // is open too, so a page on another origin can read why it was refused.
    expect(response.headers['access-control-allow-origin']).toBe(open ? '*' : undefined);
  });

  it.each<[string, string]>([
    ['a tile', CASINO_TILE],
    ['geocoding', `/api/geocode/reverse?client=${KEY}&latlng=${CASINO}`],
    ['a route', `/api/route?client=${KEY}&origin=${STATION}&destination=${CASINO}`],
  ])('compresses %s for a client that takes Brotli', async (_name, url) => {
    // The client offers both encodings, so the check below also shows that Brotli is chosen over
    // gzip.
    const response = await server.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe('br');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });

  it('sends the country list, a script-callback file without an ending, as a script that nosniff lets run', async () => {
    const response = await server.inject({ url: '/data/countries' });
    // With nosniff a browser refuses to run a script sent under a type that is not a script's, so
    // a wrong content type here would leave the country list unloaded.
    expect([response.statusCode, response.headers['content-type'], response.headers['x-content-type-options']]).toEqual(
      [200, 'text/javascript; charset=utf-8', 'nosniff'],
    );
  });

  it('opens no usage record post to other origins', async () => {
    // The second `headers` replaces the first as a whole, so the form's own content type has to be
    // spread in again beside the origin.
    const response = await server.inject({
      ...form({ TYPE: 'P' }),
      headers: { ...form({}).headers, origin: 'https://elsewhere.example' },
    });
    // The record is still accepted: the post is not refused for its origin, the answer just
    // carries no permission for another origin to read it.
    expect(response.statusCode).toBe(204);
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });
});
