/*
 * Checks how the service behaves when its PostgreSQL connections break. The first test ends one
 * pooled connection from a second client. The others put a TCP proxy between the service and the
 * database, so that a stop or a freeze can be played and undone without touching the real server.
 * They share one service and one list of log lines, and the last test reads what the earlier ones
 * caused to be logged, so their order matters.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../config/settings.ts';
import { onPostgresError, openPool } from '../engine/postgis/pgPool.ts';
import { TEST_DATABASE_URL } from '../testing/poiRegion.ts';
import { serviceSettings } from '../testing/serviceRegion.ts';
import { buildServer } from './app.ts';
import { startTcpProxy, type TcpProxy } from '../testing/tcpProxy.ts';
import { untilReady } from '../testing/untilReady.ts';
import { USAGE_LOG_PATH } from './usageLog.ts';

// PostgreSQL as a dependency that fails: its connections ended by the server, the server stopped or
// frozen. The process keeps serving, answers each endpoint's failure status at once, and recovers.
if (!TEST_DATABASE_URL)
  console.warn('PostgreSQL fault suite skipped: VENUTO_TEST_DATABASE_URL is not set (.ci/postgis.sh sets it)');
const KEY = '42.1.kavora';
const CASINO = '43.7396,7.4266';
const STATION = '43.7387,7.4196';

describe.skipIf(!TEST_DATABASE_URL)('PostgreSQL faults', () => {
  it('reports a pooled connection that the server terminates, and the pool connects again', async () => {
    const pool = openPool(TEST_DATABASE_URL, { name: 'test', max: 2 });
    const heard: string[] = [];
    const stop = onPostgresError((error, name) => heard.push(`${name}: ${error.message}`));
    const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
    await admin.connect();
    try {
      // The query gives its connection back to the pool, so the termination hits an idle
      // connection. No query is there to reject, and the error can only be heard through the
      // listener.
      const { rows } = await pool.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
      await admin.query('SELECT pg_terminate_backend($1)', [rows[0].pid]);
      // The server's message arrives on its own time, after the admin query has returned.
      await expect.poll(() => heard.length, { timeout: 2000 }).toBeGreaterThan(0);
      expect(heard[0]).toMatch(/^test: terminating connection/);
      expect((await pool.query('SELECT 1 AS one')).rows).toEqual([{ one: 1 }]);
    } finally {
      stop();
      await admin.end();
      await pool.end();
    }
  });

  describe('a service whose PostgreSQL stops, freezes and comes back', () => {
    let proxy: TcpProxy;
    let server: FastifyInstance;
    let dir: string;
    // Does nothing until the region exists, so the cleanup can call it even when the setup failed
    // early.
    let drop = async () => {};
    const logged: Record<string, unknown>[] = [];

    beforeAll(async () => {
      dir = mkdtempSync(join(tmpdir(), 'pg-faults-'));
      const region = await serviceSettings('postgis', join(dir, 'usage.sqlite'));
      drop = region.drop;
      const target = new URL(region.settings.engine.databaseUrl);
      proxy = await startTcpProxy(target.hostname, Number(target.port));
      // Setting `host` replaces name and port together, while the user, password and database name
      // of the URL stay. The service then connects to the proxy without knowing it.
      target.host = `127.0.0.1:${proxy.port}`;
      const settings = loadSettings({
        VENUTO_DATABASE: region.settings.engine.databasePath,
        VENUTO_USAGE_DATABASE: join(dir, 'usage.sqlite'),
        DATABASE_URL: target.href,
        VENUTO_LOG_LEVEL: 'warn',
      });
      // The log is caught as parsed objects, one for each line written, for the last test to
      // search.
      server = await buildServer(settings, { logStream: { write: (line) => logged.push(JSON.parse(line)) } });
      await server.ready();
      await untilReady(server);
    });
    afterAll(async () => {
      // The service closes first, while the proxy can still carry its connections' end. The
      // optional calls cover a setup that stopped halfway.
      await server?.close();
      await proxy?.close();
      await drop();
      if (dir) rmSync(dir, { recursive: true, force: true });
    });

    const requests = {
      search: `/api/poi/search/jsonp?callback=cb&idcust=${KEY}&location=${CASINO}&radius=1000&max=3&domain=com.kavora.nv.foodLodging.lodging.hotel`,
      geocode: `/api/geocode?client=${KEY}&addr=Boulevard des Moulins&amd4=Monaco`,
      reverse: `/api/geocode/reverse?client=${KEY}&latlng=${CASINO}`,
      route: `/api/route?client=${KEY}&origin=${STATION}&destination=${CASINO}`,
      tile: '/tiles/14/8529/5973',
      ready: '/ready',
    };
    const usageRecord = () =>
      server.inject({
        method: 'POST',
        url: USAGE_LOG_PATH,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({
          idCustKey: KEY,
          geoLogs: '1',
          value: JSON.stringify({ TYPE: 'P', IDPOI: 'n1' }),
        }).toString(),
      });

    /** Every endpoint's HTTP status and body status, and the longest time one took. */
    async function askAll(): Promise<{ answers: Record<string, [number, string]>; slowestMs: number }> {
      const answers: Record<string, [number, string]> = {};
      let slowestMs = 0;
      const timed = async (name: string, ask: () => Promise<LightMyRequestResponse>) => {
        // The clock starts for each request on its own, so the slowest figure is one request's
        // wait and not the sum of all seven.
        const started = performance.now();
        const response = await ask();
        slowestMs = Math.max(slowestMs, performance.now() - started);
        const readable = /json|javascript/.test(String(response.headers['content-type']));
        const text = readable ? response.body.replace(/^\/\*\*\/cb\(([\s\S]*)\);$/, '$1') : '';
        answers[name] = [response.statusCode, text ? ((JSON.parse(text) as { status?: string }).status ?? '') : ''];
      };
      // Asking all at once also shows whether one endpoint waiting on the database holds up the
      // others.
      await Promise.all([
        ...Object.entries(requests).map(([name, url]) => timed(name, () => server.inject({ url }))),
        timed('usage', usageRecord),
      ]);
      return { answers, slowestMs };
    }

    const healthy = {
      search: [200, 'PARTIAL'],
      geocode: [200, 'OK'],
      reverse: [200, 'OK'],
      route: [200, 'OK'],
      tile: [200, ''],
      ready: [200, 'OK'],
      usage: [204, ''],
    };
    // The usage post must fail too: a 204 here would tell the sender that a lost record was
    // stored.
    const failing = {
      search: [503, 'UNKNOWN_ERROR'],
      geocode: [503, 'UNKNOWN_ERROR'],
      reverse: [503, 'UNKNOWN_ERROR'],
      route: [503, 'UNKNOWN_ERROR'],
      tile: [200, ''],
      ready: [503, 'UNAVAILABLE'],
      usage: [503, 'UNKNOWN_ERROR'],
    };

    it('answers every endpoint while PostgreSQL runs', async () => {
      expect((await askAll()).answers).toEqual(healthy);
    });

    // The faults are wrapped in functions because this table is built before `beforeAll` has
    // assigned the proxy.
    it.each([
      ['stopped', () => proxy.stop()],
      ['frozen', () => proxy.freeze()],
    ])(
      "answers each endpoint's failure status within a second while PostgreSQL is %s, serves tiles, and recovers",
      async (_state, fault) => {
        // The second fault starts from the state the first one left, so this also proves that the
        // service had recovered.
        expect((await askAll()).answers).toEqual(healthy);
        fault();
        // The first round meets connections that were good a moment ago; the second meets a
        // service that has already seen them fail.
        for (let round = 0; round < 2; round++) {
          const { answers, slowestMs } = await askAll();
          expect(answers).toEqual(failing);
          expect(slowestMs).toBeLessThan(1000);
        }
        // The point search fails as a script: the page's callback request ends, it never reads JSON.
        const search = await server.inject({ url: requests.search });
        expect(search.headers['content-type']).toBe('application/javascript; charset=utf-8');
        expect(search.body).toMatch(/^\/\*\*\/cb\(\{"status":"UNKNOWN_ERROR"/);
        proxy.resume();
        // Reconnecting takes a moment, so the whole set is asked again until all seven answers are
        // healthy, for at most 10 seconds.
        await expect.poll(async () => (await askAll()).answers, { timeout: 10_000, interval: 300 }).toEqual(healthy);
      },
    );

    it('logged the failures with their request ids', () => {
      const failures = logged.filter((line) => line.msg === 'request failed');
      // Six of the seven answers fail in a round, so two faults of two rounds give 24 failures.
      // The bound of 12 is a floor, not an exact count.
      expect(failures.length).toBeGreaterThanOrEqual(12);
      for (const line of failures) expect(line).toMatchObject({ level: 50, reqId: expect.any(String), status: 503 });
    });
  });
});
