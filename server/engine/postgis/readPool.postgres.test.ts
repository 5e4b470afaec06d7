/*
 * Runs the read pool against a real primary and one streaming replica, which a shell script makes,
 * stops and starts again. The single test is one sequence: reads on the replica, eight readers
 * that carry on while it stops, then its return. Where the reads went is judged by differences
 * between snapshots of the pool's `served` counters, and `/ready` is asked at each stage through a
 * Fastify instance that opens no port.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT, type Settings } from '../../config/settings.ts';
import { healthRoutes } from '../../http/health.ts';
import { regionSettings, TEST_DATABASE_URL } from '../../testing/poiRegion.ts';
import { until } from '../../testing/until.ts';
import { LIVE_SCHEMA } from '../schemaNames.ts';
import { openReadPool, type ReadPool } from './readPool.ts';

// A streaming replica of the test cluster (pg_basebackup -R), made, stopped and started by .ci/replica.sh.
const SCRIPT = resolve(ROOT, '.ci/replica.sh');
const canReplicate = Boolean(TEST_DATABASE_URL) && existsSync('/usr/lib/postgresql/15/bin/pg_basebackup');
/**
 * Synchronous: the event loop stands still until the script ends, so no read or replica check
 * advances meanwhile. A failing script throws, with its stderr in the error.
 */
const replica = (...args: string[]) => execFileSync('bash', [SCRIPT, ...args], { stdio: ['ignore', 'ignore', 'pipe'] });

describe.skipIf(!canReplicate)('reads on a streaming replica, with fail-over to the primary', () => {
  // Not under a folder of this user's own: the replica's files belong to the postgres user.
  const dir = join(tmpdir(), `venuto-replica-${process.pid}-${Date.now()}`);
  let port = 0;
  let primaryUrl = '';
  let replicaUrl = '';
  // Does nothing until the region exists, so `afterAll` can call it even when the setup failed
  // early.
  let drop = async () => {};
  let pool: ReadPool;
  let health: FastifyInstance;

  beforeAll(async () => {
    const region = await regionSettings('postgis', join(mkdtempSync(join(tmpdir(), 'replica-usage-')), 'usage.sqlite'));
    drop = region.drop;
    primaryUrl = region.settings.engine.databaseUrl;
    // Port 0 lets the system choose a free port. The probe is closed before the promise resolves,
    // so that the replica can bind the same port.
    port = await new Promise<number>((done) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port: p } = probe.address() as { port: number };
        probe.close(() => done(p));
      });
    });
    replica('make', new URL(TEST_DATABASE_URL).port, String(port), dir);
    // The replica holds the same database under the same credentials, so its address differs from
    // the primary's in the port only.
    const url = new URL(primaryUrl);
    url.port = String(port);
    replicaUrl = url.href;
    pool = openReadPool(primaryUrl, [replicaUrl], { name: 'test reads', max: 4 });
    const settings: Settings = {
      ...region.settings,
      engine: { ...region.settings.engine, databaseReadUrls: [replicaUrl] },
    };
    health = Fastify();
    await health.register(healthRoutes, { settings });
  }, 120_000);
  // The `?.` covers a setup that failed before these were assigned. Connections are closed before
  // the replica they use is removed.
  afterAll(async () => {
    await health?.close();
    await pool?.end();
    replica('remove', dir);
    await drop();
  });

  const served = () => Object.fromEntries(pool.servers().map((server) => [server.name.split(' ')[0], server.served]));
  // The pool looks at a replica again every second; a loaded machine starts one more slowly.
  const upAgain = () => until('the replica back in the pool', () => pool.servers()[0].up);
  const ready = async () => {
    const response = await health.inject({ url: '/ready' });
    return { code: response.statusCode, ...(response.json() as { status: string; replicas: Record<string, string> }) };
  };
  const replicaState = (state: string) => ({
    code: 200,
    status: 'OK',
    replicas: { [`replica 1 (127.0.0.1:${port})`]: state },
  });
  // `count(*)` is a bigint, which pg returns as a string.
  const count = async () => Number((await pool.query(`SELECT count(*) AS n FROM ${LIVE_SCHEMA}.pois`)).rows[0].n);

  it('reads on the replica, keeps reading on the primary while it is stopped, and returns to it; /ready stays ready and names it down, then up', async () => {
    // A replica starts as down until its first check succeeds; reads made earlier would go to the
    // primary and upset the counts.
    await upAgain();
    expect(await ready()).toMatchObject(replicaState('OK'));
    const expected = await count();
    // Keeps the comparisons below from passing on an empty or nearly empty table.
    expect(expected).toBeGreaterThan(100);
    const before = served();
    for (let i = 0; i < 20; i++) expect(await count()).toBe(expected);
    expect(served().replica - before.replica).toBe(20);

    // Eight readers under way while the replica is stopped: every read answers, from the primary once it is gone.
    let running = true;
    // A failed read is stored as its error instead of ending its reader, so the comparison with
    // `expected` below shows it.
    const answers: (number | Error)[] = [];
    const readers = Array.from({ length: 8 }, async () => {
      while (running) answers.push(await count().catch((error: Error) => error));
    });
    await until('reads under way', () => answers.length >= 16);
    replica('stop', dir);
    // Taken before any reader can resume, as the stop blocked the event loop: the primary's reads
    // counted from here come after the stop.
    const stopped = served();
    await until(
      'the replica out of the pool and reads on the primary',
      () => !pool.servers()[0].up && served().primary - stopped.primary > 20,
    );
    running = false;
    // The last reads must finish before the later snapshots, or they would be counted there.
    await Promise.all(readers);
    expect(answers.filter((answer) => answer !== expected)).toEqual([]);
    expect(pool.servers()[0].up).toBe(false);
    // The service stays ready, on the primary, and says which replica is down.
    expect(await ready()).toMatchObject(replicaState('UNAVAILABLE'));

    replica('start', String(port), dir);
    await upAgain();
    // A new snapshot, so that the 10 reads below are measured apart from those served before the
    // stop.
    const back = served();
    for (let i = 0; i < 10; i++) expect(await count()).toBe(expected);
    expect(served().replica - back.replica).toBe(10);
    expect(await ready()).toMatchObject(replicaState('OK'));
  }, 60_000);
});
