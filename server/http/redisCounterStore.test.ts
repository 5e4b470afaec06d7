import type { FastifyRequest } from 'fastify';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCustomerAccess, type CustomerAccess } from './customerAccess.ts';

// Debian's redis-server (.ci/run installs it); each run starts its own on a free loopback port and stops it.
const REDIS = spawnSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' }).stdout.trim();
const from = (ip: string) => ({ ip, socket: { remoteAddress: ip } }) as FastifyRequest;
const customers = [{ key: '11.1.abcdef', name: 'a' }];

describe.skipIf(!REDIS)('the limit kept in Redis, shared by every service host', () => {
  let port = 0;
  let redis: ChildProcess | undefined;
  const start = async () => {
    redis = spawn(REDIS, ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    await new Promise<void>((ready, fail) => {
      redis!.stdout!.on('data', (chunk: Buffer) => {
        output += chunk;
        if (/Ready to accept connections/.test(output)) ready();
      });
      redis!.once('exit', (code) => fail(new Error(`redis-server exited with ${code}: ${output}`)));
    });
  };
  const stop = async () => {
    if (!redis || redis.exitCode !== null) return;
    redis.kill('SIGTERM');
    await once(redis, 'exit');
  };
  const hosts: CustomerAccess[] = [];
  const host = (perClient: number, errors: Error[] = []) => {
    const access = createCustomerAccess(
      {
        customers,
        rateLimit: { perKey: 1_000_000, perClient, windowMs: 60_000, redisUrl: `redis://127.0.0.1:${port}` },
      },
      { onStoreError: (error) => errors.push(error) },
    );
    hosts.push(access);
    return access;
  };
  let probes = 0;
  /**
   * Waits until both hosts count in Redis (they connect in the background, counting alone meanwhile, and
   * after an outage try again at growing intervals of up to 2 s), probing with a client of its own each time.
   */
  const shared = async (a: CustomerAccess, b: CustomerAccess, limit: number, timeoutMs = 20_000) => {
    for (const until = Date.now() + timeoutMs; Date.now() < until;) {
      const probe = `203.0.${Math.floor(++probes / 250)}.${probes % 250}`;
      for (let i = 0; i < limit; i++) await a.checkClient(from(probe));
      if ((await b.checkClient(from(probe))) === 'limited') return;
      await new Promise((wait) => setTimeout(wait, 50));
    }
    throw new Error(`the hosts did not share their counts within ${timeoutMs} ms`);
  };

  beforeAll(async () => {
    port = await new Promise<number>((done) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port: p } = probe.address() as { port: number };
        probe.close(() => done(p));
      });
    });
    await start();
  });
  afterAll(async () => {
    await Promise.all(hosts.map((access) => access.close()));
    await stop();
  });

  it('limits a client on every host once it is over its limit on one', async () => {
    const [a, b] = [host(10), host(10)];
    await shared(a, b, 10);
    const onA = [];
    for (let i = 0; i < 10; i++) onA.push(await a.check(from('192.0.2.1'), '11.1.abcdef'));
    expect(onA).toEqual(Array(10).fill('ok'));
    expect([
      await b.check(from('192.0.2.1'), '11.1.abcdef'),
      await b.checkClient(from('192.0.2.1')),
      await a.checkClient(from('192.0.2.1')),
    ]).toEqual(['limited', 'limited', 'limited']);
    expect(await b.check(from('192.0.2.2'), '11.1.abcdef')).toBe('ok');
  });

  it('counts in each process while Redis is down, says so once, and shares the counts again when it is back', async () => {
    const errors: Error[] = [];
    const [a, b] = [host(5, errors), host(5, errors)];
    await shared(a, b, 5);
    await stop();
    // Never held up waiting for Redis: these answer while it is still down (a count kept for it would hang here).
    const during = [];
    for (let i = 0; i < 6; i++) during.push(await a.checkClient(from('198.51.100.1')));
    expect(during).toEqual(['ok', 'ok', 'ok', 'ok', 'ok', 'limited']);
    expect(await b.checkClient(from('198.51.100.1'))).toBe('ok'); // b counts on its own meanwhile
    expect(errors.length).toBeGreaterThanOrEqual(1);
    expect(errors.length).toBeLessThanOrEqual(2); // once per host and outage, not once per request
    await start();
    await shared(a, b, 5);
    for (let i = 0; i < 5; i++) expect(await a.checkClient(from('198.51.100.9'))).toBe('ok');
    expect(await b.checkClient(from('198.51.100.9'))).toBe('limited');
  }, 30_000);
});
