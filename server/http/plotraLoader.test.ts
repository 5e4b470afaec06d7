/*
 * Checks the loader routes by running their answers as a page would, not just by reading them. The
 * routes are registered on an in-process Fastify with small library scripts written to a temporary
 * directory, so hashes and compression are computed from real files. `runLoader` executes the
 * loader's script in a `node:vm` context with a minimal `document`, fetches the scripts it adds
 * from the same server, and fires their load handlers. The page object doubles as the context's
 * global object, so what the scripts declare with `var` can be read from it afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { loadSettings } from '../config/settings.ts';
import { plotraLoaderRoutes } from './plotraLoader.ts';

const KEY = '42.1.kavora';
/**
 * `log` becomes a property of the page once this script runs. Configuration calls and callbacks
 * push to the same array, which is how the tests see their order.
 */
const LIBRARY =
  'var log = []; var kavora = { maps: { loaded: true, configure: function (v) { log.push(["configure", v]); } } };';

/**
 * Runs a loader answer as a page would, with `window` the given globals: the script element it adds is
 * fetched from the same service and run, then its load handler. Resolves with the library requests made.
 */
async function runLoader(
  server: FastifyInstance,
  loaderUrl: string,
  body: string,
  page: Record<string, any>,
): Promise<string[]> {
  // Paths are recorded as the page asked for them, before the base path is taken off, so a test
  // can check that the loader kept it.
  const fetched: string[] = [];
  // Scripts put in as an ordered group run one after the other, in the order they were put in.
  let pending: Promise<void> = Promise.resolve();
  // The loader looks for `window.kavora`, while the library declares a plain `var kavora`.
  // Pointing `window` back at the page makes the two the same property.
  page.window = page;
  page.URL = URL;
  page.location = { href: 'http://app.example/' };
  // The loader finds the service's address through `currentScript.src`. Without it, it would fall
  // back to `location.href`, which names another host here.
  page.document = {
    currentScript: { src: loaderUrl },
    // A bare object is enough: the loader merely assigns `async`, `src` and `onload` to it.
    createElement: () => ({}),
    head: {
      appendChild(element: { src: string; onload?: () => void }) {
        const url = new URL(element.src);
        fetched.push(url.pathname);
        // The service may sit under a base path ("/base" here); in process it answers at the root.
        pending = pending
          .then(() => server.inject({ method: 'GET', url: url.pathname.replace(/^\/base/, '') }))
          .then((answer) => {
            // A failed check here rejects `pending`, and with it the promise `runLoader` returns,
            // so the test fails instead of going on without the script.
            expect(answer.statusCode).toBe(200);
            runInNewContext(answer.body, page);
            element.onload?.();
          });
      },
    },
  };
  // The loader adds its scripts synchronously, so when this returns `pending` is already the end
  // of the whole chain and awaiting it waits for the last load handler.
  runInNewContext(body, page);
  await pending;
  return fetched;
}

describe('map library loader', () => {
  let server: FastifyInstance;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'plotra-loader-'));
    writeFileSync(join(dir, 'plotra.js'), LIBRARY);
    const settings = { ...loadSettings({}), customers: [{ key: KEY, name: 'demo' }] };
    server = Fastify();
    await server.register(plotraLoaderRoutes, { settings, libraryFiles: [join(dir, 'plotra.js')] });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const load = (query: string) => server.inject({ method: 'GET', url: `/Product/Plotra/api.php?${query}` });

  it('answers a small script that loads the library, hands it the service address and language, then calls back', async () => {
    const query = `v=trunk&language=de&client=${KEY}&callback=gcallback_3`;
    const response = await load(query);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/javascript; charset=utf-8');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.body.length).toBeLessThan(1000);
    const page: Record<string, any> = {};
    // `page.log` exists only after the library has run, so it is looked up when the callback is
    // called, not here.
    page.gcallback_3 = () => page.log.push(['callback', page.kavora.maps.loaded]);
    const fetched = await runLoader(
      server,
      `http://maps.example/base/Product/Plotra/api.php?${query}`,
      response.body,
      page,
    );
    // One library file gives one request. The 16 hex digits are the start of the content's
    // SHA-256.
    expect(fetched).toEqual([expect.stringMatching(/^\/base\/Product\/Plotra\/lib\/plotra\.[0-9a-f]{16}\.js$/)]);
    expect(page.log).toEqual([
      ['configure', { serviceUrl: 'http://maps.example/base', language: 'de' }],
      ['callback', true],
    ]);
  });

  it('runs without failing when the page has no such callback', async () => {
    // The loader tests `typeof gcallback_9`, which gives "undefined" for an undeclared name, where
    // calling it directly would throw.
    const query = `v=trunk&language=it&client=${KEY}&callback=gcallback_9`;
    const response = await load(query);
    await expect(
      runLoader(server, `http://maps.example/Product/Plotra/api.php?${query}`, response.body, {}),
    ).resolves.toHaveLength(1);
  });

  it('serves the library under its hash for good, compressed, and answers 304 to its ETag; another name is 404', async () => {
    // The name is taken from the loader's own answer, as a page gets it, so the test needs no hash
    // written down.
    const name = /"(plotra\.[0-9a-f]{16}\.js)"/.exec((await load(`v=trunk&client=${KEY}&callback=cb`)).body)![1];
    const url = `/Product/Plotra/lib/${name}`;
    const plain = await server.inject({ method: 'GET', url });
    expect(plain.body).toBe(LIBRARY);
    expect(plain.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Brotli wins although gzip stands first in the header: the server looks for `br` before
    // `gzip`, whatever their order.
    const br = await server.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip, deflate, br' } });
    expect([br.headers['content-encoding'], brotliDecompressSync(br.rawPayload).toString()]).toEqual(['br', LIBRARY]);
    const gz = await server.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip' } });
    expect([gz.headers['content-encoding'], gunzipSync(gz.rawPayload).toString()]).toEqual(['gzip', LIBRARY]);
    // The server compares the header with its ETag as a whole string, so the value goes back
    // exactly as received, `W/` prefix included.
    const again = await server.inject({ method: 'GET', url, headers: { 'if-none-match': String(plain.headers.etag) } });
    expect([again.statusCode, again.body]).toEqual([304, '']);
    expect(
      (await server.inject({ method: 'GET', url: '/Product/Plotra/lib/plotra.0000000000000000.js' })).statusCode,
    ).toBe(404);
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

  // The customer key is valid in these requests. The access check runs first and would answer 403
  // otherwise, so the 400 can come from the callback alone.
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
    // Decoded, the two values are `</script>` and `";alert(1)//`. The language reaches the library
    // through the script's own address, read in the page, so the answer must equal that of an
    // ordinary request with the same callback.
    const response = await load(`v=%3C%2Fscript%3E&language=%22%3Balert(1)%2F%2F&client=${KEY}&callback=gcallback_4`);
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe((await load(`v=trunk&language=it&client=${KEY}&callback=gcallback_4`)).body);
    expect(response.body).not.toMatch(/alert|%3C/);
  });
});

describe("map library loader with the deployment's own basemap", () => {
  it('configures the tile address before the callback runs', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'plotra-loader-'));
    const library = 'var log = []; var kavora = { maps: { configure: function (v) { log.push(["configure", v]); } } };';
    writeFileSync(join(dir, 'plotra.js'), library);
    // The double quotes would end a string literal if the address were pasted in bare. The test
    // expects the same text back after the script has run.
    const tileUrl = 'https://tiles.example/{z}/{x}/{y}.png?style="osm"';
    const server = Fastify();
    await server.register(plotraLoaderRoutes, {
      settings: { ...loadSettings({ VENUTO_TILE_URL: tileUrl }), customers: [{ key: KEY, name: 'demo' }] },
      libraryFiles: [join(dir, 'plotra.js')],
    });
    const url = `/Product/Plotra/api.php?v=trunk&client=${KEY}&callback=cb`;
    const response = await server.inject({ method: 'GET', url });
    const page: Record<string, any> = {};
    page.cb = () => page.log.push(['callback']);
    await runLoader(server, `http://maps.example${url}`, response.body, page);
    // The request has no `language`, so `searchParams.get` gives null and the loader turns it into
    // undefined. The loader sits at the root here, so the service address has no path.
    expect(page.log).toEqual([
      ['configure', { serviceUrl: 'http://maps.example', language: undefined }],
      ['configure', { tileUrl }],
      ['callback'],
    ]);
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });
});

describe('map library loader without a built library', () => {
  it('answers 503 with a clear message', async () => {
    const server = Fastify();
    // The file does not exist, so its reader gives null, and one null is enough for the whole
    // library to count as missing. The key and callback are checked before that and must pass for
    // the 503 to be reached.
    await server.register(plotraLoaderRoutes, {
      settings: loadSettings({}),
      libraryFiles: [join(tmpdir(), 'no-such-plotra.js')],
    });
    const response = await server.inject({
      method: 'GET',
      url: `/Product/Plotra/api.php?v=trunk&client=${KEY}&callback=cb`,
    });
    expect(response.statusCode).toBe(503);
    expect(response.json()).toMatchObject({ message: 'the map library is not built' });
    await server.close();
  });
});

describe('map library loader with Leaflet and the library as two scripts', () => {
  it('puts both in, in order, and calls back once the second has run on the first', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'plotra-loader-'));
    writeFileSync(join(dir, 'leaflet.js'), 'var L = { version: "1.9" };');
    // `L.version` is read as the script runs, so with the two files in the wrong order it would
    // throw and `kavora` would never be set.
    writeFileSync(join(dir, 'plotra.js'), 'var kavora = { maps: { leaflet: L.version, configure: function () {} } };');
    const server = Fastify();
    await server.register(plotraLoaderRoutes, {
      settings: { ...loadSettings({}), customers: [{ key: KEY, name: 'demo' }] },
      libraryFiles: [join(dir, 'leaflet.js'), join(dir, 'plotra.js')],
    });
    const url = `/Product/Plotra/api.php?v=trunk&language=it&client=${KEY}&callback=cb`;
    const response = await server.inject({ method: 'GET', url });
    const page: Record<string, any> = {};
    // The load handler sits on the last script only. Were it on the first, `kavora` would not be
    // there yet.
    page.cb = () => {
      page.seen = page.kavora.maps.leaflet;
    };
    const fetched = await runLoader(server, `http://maps.example${url}`, response.body, page);
    expect(fetched).toEqual([
      expect.stringMatching(/\/lib\/leaflet\.[0-9a-f]{16}\.js$/),
      expect.stringMatching(/\/lib\/plotra\.[0-9a-f]{16}\.js$/),
    ]);
    expect(page.seen).toBe('1.9');
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });
});
