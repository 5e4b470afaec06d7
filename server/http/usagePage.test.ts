/*
 * Drives the usage page through Fastify's inject against three servers built over one temporary
 * SQLite database. They differ in how they admit a request: one lets this machine in without a
 * token, one has a set token, and one relies on the token kept in a file. The log entries are
 * posted once, through the first server, before the tests run; the tests then only read them, so
 * the expected figures stay the same throughout. Failures and requests are counted per client
 * address, so the tests that use up a budget take addresses of their own.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { regionSettings } from '../testing/poiRegion.ts';
import { buildServer } from './app.ts';
import { TOKEN_TRIES } from './customerAccess.ts';
import { USAGE_LOG_PATH } from './usageLog.ts';

describe('usage page', () => {
  let dir: string;
  let local: FastifyInstance;
  let guarded: FastifyInstance;
  let generated: FastifyInstance;
  let tokenPath: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'usage-page-'));
    const { settings } = await regionSettings('sqlite', join(dir, 'usage.sqlite'));
    tokenPath = settings.usageTokenPath;
    local = await buildServer({ ...settings, usageLocalAccess: true });
    guarded = await buildServer({ ...settings, usageToken: 'op3rator-secret' });
    // Building `local` has already made the token file, so this server picks up the kept token
    // instead of making another.
    generated = await buildServer(settings);
    // Two S entries at different latitudes, a D at the first one's latitude and a P without a
    // position: counts and map points must then differ.
    for (const [type, lat] of [
      ['S', 43.74],
      ['S', 43.73],
      ['D', 43.74],
      ['P', undefined],
    ] as const) {
      const value = JSON.stringify({ TYPE: type, ...(lat ? { LAT: lat, LON: 7.42 } : {}) });
      const response = await local.inject({
        method: 'POST',
        url: USAGE_LOG_PATH,
        payload: new URLSearchParams({ idCustKey: '42.1.kavora', geoLogs: '1', value }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      expect(response.statusCode).toBe(204);
    }
  });
  afterAll(async () => {
    // The optional calls let the cleanup run when the setup failed before all three servers
    // existed. They close before their database's directory is removed.
    await local?.close();
    await guarded?.close();
    await generated?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("shows today's counts per type and the search positions, with the region's outlines", async () => {
    const page = await local.inject({ url: '/usage', remoteAddress: '127.0.0.1' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['content-security-policy']).toContain("default-src 'self'");
    const data = await local.inject({ url: '/usage/data.json', remoteAddress: '127.0.0.1' });
    const body = JSON.parse(data.body);
    const today = new Date().toISOString().slice(0, 10);
    expect(body.counts).toEqual([
      { day: today, type: 'D', count: 1 },
      { day: today, type: 'P', count: 1 },
      { day: today, type: 'S', count: 2 },
    ]);
    // Only the S entries count as searches: the D at 43.74 adds no point and the P has none to
    // give.
    expect(body.positions).toEqual([
      { lat: 43.73, lon: 7.42 },
      { lat: 43.74, lon: 7.42 },
    ]);
    expect(body.outlines.map((f: { properties: { name: string } }) => f.properties.name)).toContain('Monaco');
    for (const file of ['page.js', 'leaflet.js', 'leaflet.css']) {
      expect((await local.inject({ url: `/usage/${file}`, remoteAddress: '127.0.0.1' })).statusCode).toBe(200);
    }
    // The encoded slashes keep this a single path segment, so it reaches the `:file` route, where
    // the name is looked up in a fixed table and not found.
    expect((await local.inject({ url: '/usage/..%2F..%2Fpackage.json', remoteAddress: '127.0.0.1' })).statusCode).toBe(
      404,
    );
  });

  // The table is read while tests are collected, before `beforeAll` has assigned the servers, so
  // each row holds a function that fetches its server later.
  it.each<[string, () => FastifyInstance, { remoteAddress: string; headers?: Record<string, string> }]>([
    ['another machine, with local access on', () => local, { remoteAddress: '10.1.2.3' }],
    [
      'a proxied request that claims to be local',
      () => local,
      { remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': '127.0.0.1' } },
    ],
    [
      'this machine, with local access off (a same-host proxy that adds no header)',
      () => generated,
      { remoteAddress: '127.0.0.1' },
    ],
  ])('asks %s for the token', async (_name, server, request) => {
    // The file must be one that exists: an unknown name gets 404 before the token is asked for.
    for (const url of ['/usage', '/usage/data.json', '/usage/page.js']) {
      const response = await server().inject({ url, ...request });
      expect(response.statusCode).toBe(401);
      expect(response.body).not.toContain('43.74');
    }
  });

  it('makes its token once, keeps it readable by its own user only, and takes it', async () => {
    const token = readFileSync(tokenPath, 'utf8').trim();
    // 24 random bytes in base64url give 24 * 8 / 6 = 32 characters, without padding.
    expect(token).toMatch(/^[\w-]{32}$/);
    expect(statSync(tokenPath).mode & 0o777).toBe(0o600);
    // A further start has to reuse the kept token; a new one would shut out the operator who holds
    // the old.
    const again = await buildServer((await regionSettings('sqlite', join(dir, 'usage.sqlite'))).settings);
    await again.close();
    expect(readFileSync(tokenPath, 'utf8').trim()).toBe(token);
    const ok = await generated.inject({
      url: '/usage/data.json',
      remoteAddress: '10.1.2.3',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(ok.statusCode).toBe(200);
    expect(ok.body).toContain('43.74');
  });

  it('asks for the token when one is set, and takes it by Basic or Bearer, from anywhere', async () => {
    // The user name is arbitrary: only the text after the first colon is taken as the token.
    const basic = (password: string) => `Basic ${Buffer.from(`operator:${password}`).toString('base64')}`;
    // An empty Basic password counts as no token, so only the two `wrong` rows spend tries. They
    // must stay within `TOKEN_TRIES`, or the right tokens after them would get 429.
    const cases: [string | undefined, number][] = [
      [undefined, 401],
      [basic('wrong'), 401],
      ['Bearer wrong', 401],
      [basic(''), 401],
      [basic('op3rator-secret'), 200],
      ['Bearer op3rator-secret', 200],
    ];
    for (const [authorization, status] of cases) {
      const response = await guarded.inject({
        url: '/usage/data.json',
        remoteAddress: '10.1.2.3',
        headers: authorization ? { authorization } : {},
      });
      // Comparing pairs makes a failure show which header caused it.
      expect([authorization, response.statusCode]).toEqual([authorization, status]);
      if (status === 401) expect(response.headers['www-authenticate']).toContain('Basic');
    }
  });

  it('limits wrong tokens to a small budget per client, then answers 429 without reading the token', async () => {
    const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
    const ask = (remoteAddress: string, headers: Record<string, string>) =>
      guarded.inject({ url: '/usage/data.json', remoteAddress, headers });
    const tries = [];
    for (let i = 0; i < TOKEN_TRIES + 1; i++) tries.push((await ask('10.7.0.1', bearer(`guess-${i}`))).statusCode);
    expect(tries).toEqual([...Array(TOKEN_TRIES).fill(401), 429]);
    // Even the right token is refused now, because the lock is checked before the header is read.
    const locked = await ask('10.7.0.1', bearer('op3rator-secret'));
    expect(locked.statusCode).toBe(429);
    expect(Number(locked.headers['retry-after'])).toBeGreaterThan(0);
    // Another client is not locked out by it; asking without a token spends nothing.
    expect((await ask('10.7.0.2', {})).statusCode).toBe(401);
    expect((await ask('10.7.0.2', bearer('op3rator-secret'))).statusCode).toBe(200);
  });

  it("counts every request of the page against its client's limit", async () => {
    const { settings } = await regionSettings('sqlite', join(dir, 'usage.sqlite'));
    const limited = await buildServer({
      ...settings,
      usageToken: 'op3rator-secret',
      rateLimit: { ...settings.rateLimit, perClient: 3 },
    });
    try {
      const statuses = [];
      // The first three requests use up `perClient`; the fourth repeats a URL that has just
      // worked, so only the limit can explain its 429.
      for (const url of ['/usage', '/usage/page.js', '/usage/data.json', '/usage/data.json'])
        statuses.push(
          (
            await limited.inject({
              url,
              remoteAddress: '10.7.1.1',
              headers: { authorization: 'Bearer op3rator-secret' },
            })
          ).statusCode,
        );
      expect(statuses).toEqual([200, 200, 200, 429]);
    } finally {
      // `afterAll` knows only the three shared servers, so this one is closed here, even after a
      // failed expectation.
      await limited.close();
    }
  });

  it('answers many pages at once with the same figures', async () => {
    const pages = await Promise.all(
      Array.from({ length: 16 }, () => local.inject({ url: '/usage/data.json', remoteAddress: '127.0.0.1' })),
    );
    expect(pages.map((page) => page.statusCode)).toEqual(Array(16).fill(200));
    expect(new Set(pages.map((page) => page.body)).size).toBe(1);
  });
});
