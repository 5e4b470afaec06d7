import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { loadSettings } from '../config/settings.ts';
import { plotraLoaderRoutes } from './plotraLoader.ts';

const KEY = '42.1.kavora';
const LIBRARY = 'var kavora = { maps: { loaded: true } };';

describe('map library loader', () => {
  let server: FastifyInstance;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'plotra-loader-'));
    writeFileSync(join(dir, 'plotra.js'), LIBRARY);
    const settings = { ...loadSettings({}), customers: [{ key: KEY, name: 'demo' }] };
    server = Fastify();
    await server.register(plotraLoaderRoutes, { settings, libraryFile: join(dir, 'plotra.js') });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const load = (query: string) => server.inject({ method: 'GET', url: `/Product/Plotra/api.php?${query}` });

  it('answers the library script, then calls the named callback once it has run', async () => {
    const response = await load(`v=trunk&language=de&client=${KEY}&callback=gcallback_3`);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/javascript; charset=utf-8');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    const calls: unknown[] = [];
    const page: Record<string, unknown> = { gcallback_3: () => calls.push((page.kavora as { maps: unknown }).maps) };
    runInNewContext(response.body, page);
    expect(calls).toEqual([{ loaded: true }]);
  });

  it('runs without failing when the page has no such callback', async () => {
    const response = await load(`v=trunk&language=it&client=${KEY}&callback=gcallback_9`);
    expect(() => runInNewContext(response.body, {})).not.toThrow();
  });

  it.each([
    ['no key', 'v=trunk&language=it&callback=gcallback_1'],
    ['an unknown key', 'v=trunk&language=it&client=99.9.nobody&callback=gcallback_1'],
    ['a key of another case', `v=trunk&language=it&client=${KEY.toUpperCase()}&callback=gcallback_1`],
  ])('refuses %s with 403', async (_case, query) => {
    const response = await load(query);
    expect(response.statusCode).toBe(403);
    expect(response.json()).toMatchObject({ status: 'REQUEST_DENIED' });
    expect(response.headers['content-type']).toMatch(/^application\/json/);
  });

  it.each([
    ['missing', ''],
    ['empty', '&callback='],
    ['a dotted path', '&callback=kavora.cb'],
    ['a call', '&callback=alert(1)'],
    ['markup', '&callback=%3C%2Fscript%3E%3Cscript%3Ealert(1)%3C%2Fscript%3E'],
    ['a reserved word', '&callback=delete'],
    ['a leading digit', '&callback=1abc'],
    ['too long', `&callback=${'a'.repeat(65)}`],
  ])('refuses a callback that is %s with 400, reflecting nothing', async (_case, callback) => {
    const response = await load(`v=trunk&language=it&client=${KEY}${callback}`);
    expect(response.statusCode).toBe(400);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.body).not.toMatch(/script|alert|kavora\.cb|delete/);
  });

  it('writes none of the other parameters into the answer', async () => {
    const response = await load(`v=%3C%2Fscript%3E&language=%22%3Balert(1)%2F%2F&client=${KEY}&callback=gcallback_4`);
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe(`${LIBRARY}\n;if (typeof gcallback_4 === "function") gcallback_4();\n`);
  });
});

describe('map library loader with the deployment\'s own basemap', () => {
  it('configures the tile address before the callback runs', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'plotra-loader-'));
    const library = 'var log = []; var kavora = { maps: { configure: function (v) { log.push(["configure", v]); } } };';
    writeFileSync(join(dir, 'plotra.js'), library);
    const tileUrl = 'https://tiles.example/{z}/{x}/{y}.png?style="osm"';
    const server = Fastify();
    await server.register(plotraLoaderRoutes, {
      settings: { ...loadSettings({ VENUTO_TILE_URL: tileUrl }), customers: [{ key: KEY, name: 'demo' }] },
      libraryFile: join(dir, 'plotra.js'),
    });
    const response = await server.inject({ method: 'GET', url: `/Product/Plotra/api.php?v=trunk&client=${KEY}&callback=cb` });
    const page: Record<string, any> = {};
    page.cb = () => page.log.push(['callback']);
    runInNewContext(response.body, page);
    expect(page.log).toEqual([['configure', { tileUrl }], ['callback']]);
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });
});

describe('map library loader without a built library', () => {
  it('answers 503 with a clear message', async () => {
    const server = Fastify();
    await server.register(plotraLoaderRoutes, { settings: loadSettings({}), libraryFile: join(tmpdir(), 'no-such-plotra.js') });
    const response = await server.inject({ method: 'GET', url: `/Product/Plotra/api.php?v=trunk&client=${KEY}&callback=cb` });
    expect(response.statusCode).toBe(503);
    expect(response.json()).toMatchObject({ message: 'the map library is not built' });
    await server.close();
  });
});
