/*
 * Checks how the app's files are served, passing requests to Fastify servers with `inject`, so no
 * port is opened. One group works on a small folder written by hand, with compression registered,
 * and looks at the start page, its early downloads and the caching headers. Another builds the
 * real app with Vite and compares answers with the files in `public/`; the last tests the pattern
 * of compressible content types alone. Each serving group shares one server and one temporary
 * folder among its tests: the folder is filled before the plugin is registered and removed after
 * the server is closed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { build } from 'vite';
import { LOGO_PATH } from '../../contract/DeploymentSettings.ts';
import { loadSettings } from '../config/settings.ts';
import { appFiles } from './appFiles.ts';
import { COMPRESSIBLE, registerCompression } from './compression.ts';

/**
 * A bare page of 70 characters, so anything more in an answer was written in by the server.
 */
const PAGE = '<!doctype html><html><head><title>t</title></head><body></body></html>';
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(2000))});`;

describe('app files', () => {
  let server: FastifyInstance;
  let dir: string;
  beforeAll(async () => {
    // The folder must exist before `appFiles` is registered: the plugin looks for it once, and
    // without it only warns and serves no static files.
    dir = mkdtempSync(join(tmpdir(), 'app-files-'));
    mkdirSync(join(dir, 'assets'));
    mkdirSync(join(dir, 'locale'));
    writeFileSync(join(dir, 'index.html'), PAGE);
    writeFileSync(join(dir, 'assets/index-AbC123.js'), SCRIPT);
    // Only this script gets a compressed twin for the static plugin to send; the label files have
    // none, so their gzip answer is made on request.
    writeFileSync(join(dir, 'assets/index-AbC123.js.br'), brotliCompressSync(SCRIPT));
    for (const language of ['it', 'de']) writeFileSync(join(dir, `locale/vt-lang-${language}.js`), SCRIPT);
    const base = loadSettings({ VENUTO_APP_DIR: dir });
    // A name that would close the block it is written into, were it not escaped.
    const settings = { ...base, app: { ...base.app, name: '</script><script>alert(1)</script>' } };
    server = Fastify();
    // Registered before `appFiles`, as in `buildServer`: a Fastify plugin scope starts with the
    // hooks its parent holds at that moment.
    await registerCompression(server);
    await server.register(appFiles, { settings });
    server.get('/big.json', async () => ({ rows: Array.from({ length: 200 }, (_, i) => ({ i, name: 'row' })) }));
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });
  const get = (url: string, headers: Record<string, string> = {}) => server.inject({ method: 'GET', url, headers });

  it('writes the settings into the start page as a data block that cannot be closed early, and names the early downloads', async () => {
    const page = await get('/');
    expect(page.statusCode).toBe(200);
    expect(page.headers['cache-control']).toBe('no-cache');
    // The lazy group stops at the first closing tag, as a browser does. Were the name written
    // unescaped, the capture would end inside it and `JSON.parse` would throw.
    const block = /<script type="application\/json" id="venuto-settings">(.*?)<\/script>/.exec(page.body)!;
    expect(JSON.parse(block[1])).toMatchObject({
      customerKey: '42.1.kavora',
      startBounds: [38, 9, 45, 15],
      defaultCountry: 'ITA',
      name: '</script><script>alert(1)</script>',
    });
    expect(page.body).not.toContain('<script>alert(1)');
    // The callback is part of the expected address because a browser reuses a preload only for a
    // request to exactly the same URL.
    expect(page.body).toContain(
      '<link rel="preload" as="script" href="locale/vt-lang-it.js?callback=kavoraJsonp.labelCallback">',
    );
    expect(page.body).not.toContain('data/countries');
    expect(page.body).not.toContain('Product/Plotra');
    // The logo is named although this folder holds no such file, unlike the customer label file
    // below, which must exist.
    expect(page.body).toContain('<link rel="preload" as="image" href="customers/kavora/img/logo.png">');
  });

  // The folder holds label files for `it` and `de` only. An unknown language, a value that decodes
  // to a path (`../locale/vt-lang-de`) and no language at all each give `it`.
  it.each([
    ['?language=de', 'de'],
    ['?language=xx', 'it'],
    ['?language=..%2Flocale%2Fvt-lang-de', 'it'],
    ['', 'it'],
  ])('the start page %j downloads the %s label file early', async (query, language) => {
    expect((await get(`/${query}`)).body).toContain(`href="locale/vt-lang-${language}.js?`);
  });

  it('downloads a customer label file early only when the deployment names a pattern and the file is there', async () => {
    expect((await get('/?language=de')).body).not.toContain('as="fetch"');
    // Added to the folder the whole group shares; the shared server still names no customer
    // labels, since its settings have no pattern.
    mkdirSync(join(dir, 'labels'), { recursive: true });
    writeFileSync(join(dir, 'labels/demo-de.json'), '{}');
    const base = loadSettings({ VENUTO_APP_DIR: dir, VENUTO_CUSTOMER_LABELS: 'labels/demo-{0}.json' });
    const demo = Fastify();
    await demo.register(appFiles, { settings: base });
    const page = async (query: string) => (await demo.inject({ method: 'GET', url: `/${query}` })).body;
    // The language takes the place of `{0}`: `de` turns `labels/demo-{0}.json` into
    // `labels/demo-de.json`, the one file written above.
    expect(await page('?language=de')).toContain(
      '<link rel="preload" as="fetch" crossorigin="anonymous" href="labels/demo-de.json">',
    );
    expect(await page('?language=fr')).not.toContain('href="labels/demo-');
    expect(await page('?language=..%2Fx')).not.toContain('href="labels/demo-');
    await demo.close();
  });

  it("answers 304 to the start page's own ETag", async () => {
    const first = await get('/index.html');
    const again = await get('/index.html', { 'if-none-match': String(first.headers.etag) });
    expect([again.statusCode, again.body]).toEqual([304, '']);
  });

  it('sends the start page of each language compressed once and kept, saying it varies', async () => {
    for (const query of ['', '?language=de']) {
      const plain = await get(`/${query}`);
      expect(plain.body.length).toBeGreaterThan(512);
      // Awaited one after the other, so the second `br` request starts when the first has been
      // answered and can get the kept bytes.
      const [br, again, gz] = [
        await get(`/${query}`, { 'accept-encoding': 'br' }),
        await get(`/${query}`, { 'accept-encoding': 'br' }),
        await get(`/${query}`, { 'accept-encoding': 'gzip' }),
      ];
      expect([br, again, gz].map((a) => a.headers['content-encoding'])).toEqual(['br', 'br', 'gzip']);
      expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body);
      expect(again.rawPayload).toEqual(br.rawPayload);
      expect(gunzipSync(gz.rawPayload).toString()).toBe(plain.body);
      // The uncompressed answer must carry it too, or a shared cache could give that copy to
      // clients whatever encoding they accept.
      expect([plain, br, gz].map((a) => a.headers.vary)).toEqual(Array(3).fill('accept-encoding'));
      // One tag for all three forms, so a client can revalidate its copy whichever encoding it
      // came in.
      expect(new Set([plain, br, gz].map((a) => a.headers.etag)).size).toBe(1);
      expect(br.headers['content-type']).toBe('text/html; charset=utf-8');
    }
    // The languages give different pages, so a kept compressed page must not be shared between
    // them.
    expect((await get('/?language=de')).body).not.toBe((await get('/')).body);
  });

  it('caches content-hashed assets for good and revalidates the rest', async () => {
    const asset = await get('/assets/index-AbC123.js', { 'accept-encoding': 'br' });
    // The first folder below the app folder is `assets`, which is what the plugin goes by;
    // 31536000 seconds are 365 days.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(asset.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(asset.rawPayload).toString()).toBe(SCRIPT);
    const labels = await get('/locale/vt-lang-de.js', { 'accept-encoding': 'gzip' });
    expect(labels.headers['cache-control']).toBe('no-cache');
    expect(labels.headers.etag).toBeTruthy();
    expect(gunzipSync(labels.rawPayload).toString()).toBe(SCRIPT);
    const again = await get('/locale/vt-lang-de.js', { 'if-none-match': String(labels.headers.etag) });
    expect(again.statusCode).toBe(304);
  });

  it('compresses the answers it makes, in the encoding the client prefers', async () => {
    // Without weights the three encodings count the same to the client, and `br` wins although it
    // is listed last.
    const br = await get('/big.json', { 'accept-encoding': 'gzip, deflate, br' });
    expect(br.headers['content-encoding']).toBe('br');
    expect(JSON.parse(brotliDecompressSync(br.rawPayload).toString()).rows).toHaveLength(200);
    const plain = await get('/big.json');
    expect(plain.headers['content-encoding']).toBeUndefined();
  });
});

describe('the files of the app at their paths under the start page', () => {
  // Two folders up from `server/http` is the repository root, which holds both the Vite
  // configuration and `public/`.
  const root = resolve(import.meta.dirname, '../..');
  let server: FastifyInstance;
  let dir: string;
  // The app built with its own Vite configuration, only the output folder elsewhere: the files served as they
  // stand come from public/ in the repository, and keep their paths under the start page.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'app-built-'));
    // `emptyOutDir` is given because Vite does not empty an output folder outside its root unless
    // told to.
    await build({
      root,
      configFile: resolve(root, 'vite.config.ts'),
      logLevel: 'silent',
      build: { outDir: dir, emptyOutDir: true, minify: false },
    });
    // No compression is registered here, so the raw payload can be compared byte for byte with the
    // file on disk.
    server = Fastify();
    await server.register(appFiles, { settings: loadSettings({ VENUTO_APP_DIR: dir }) });
  });
  afterAll(async () => {
    // The server is undefined when the build fails; the optional call keeps that first error from
    // being followed by a second one here.
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });
  const get = (url: string) => server.inject({ method: 'GET', url });

  // `data/countries` has no file ending to tell its type, so that row depends on the plugin's
  // `onSend` hook.
  it.each([
    ['a label file', 'locale/vt-lang-de.js', /^(text|application)\/javascript/],
    ['the country list', 'data/countries', /^text\/javascript/],
    ['a point image', 'resources/images/defaultPoiIcon.png', /^image\/png$/],
    ['the position image', 'resources/images/blue_dot.png', /^image\/png$/],
    ['the manifest', 'resources/app.webmanifest', /^application\/manifest\+json/],
    ['an install icon', 'resources/icons/icon-512.png', /^image\/png$/],
    ['the customer logo', LOGO_PATH, /^image\/png$/],
    ['a customer label file', 'customers/kavora/locale/demo-lang-de.json', /^application\/json/],
  ])('answers %s at %s, as it is in the repository', async (_kind, path, type) => {
    const answer = await get(`/${path}`);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(type);
    expect(answer.rawPayload.equals(readFileSync(resolve(root, 'public', path)))).toBe(true);
  });

  it('answers every file the start page names, its icons content-hashed', async () => {
    const page = (await get('/?language=de')).body;
    // Takes each `href` and `src` without a leading `./` or `/` and stops at a question mark:
    // `locale/vt-lang-de.js?callback=...` becomes `locale/vt-lang-de.js`.
    const named = [...page.matchAll(/(?:href|src)="\.?\/?([^"?]+)/g)].map((match) => match[1]);
    expect(named).toEqual(expect.arrayContaining(['locale/vt-lang-de.js', 'resources/app.webmanifest', LOGO_PATH]));
    // The logo is a PNG too but keeps its own path, so it is left out before the hashed names are
    // checked.
    const icons = named.filter((path) => /\.png$/.test(path) && path !== LOGO_PATH);
    expect(icons).toEqual([
      expect.stringMatching(/^assets\/favicon-32-/),
      expect.stringMatching(/^assets\/apple-touch-icon-/),
    ]);
    // Each status is paired with its path, so a failure shows which file the page names in vain.
    const answers = await Promise.all(named.map(async (path) => [path, (await get(`/${path}`)).statusCode]));
    expect(answers).toEqual(named.map((path) => [path, 200]));
    const favicon = await get(`/${icons[0]}`);
    expect(favicon.rawPayload.equals(readFileSync(resolve(root, 'public/resources/icons/favicon-32.png')))).toBe(true);
  });

  // Vite copies the contents of `public/` to the top of the output, so the folder's own name never
  // becomes part of an address.
  it('keeps the repository folder out of the paths', async () => {
    expect((await get('/public/locale/vt-lang-de.js')).statusCode).toBe(404);
  });
});

// The pattern is given whole header values, some with a charset. SVG is text and gains from
// compression; PNG and WOFF2 are compressed formats already.
describe('what is compressed', () => {
  it.each([
    ['text/html; charset=utf-8', true],
    ['application/json; charset=utf-8', true],
    ['application/javascript', true],
    ['application/vnd.mapbox-vector-tile', true],
    ['image/svg+xml', true],
    ['application/manifest+json', true],
    ['image/png', false],
    ['application/octet-stream', false],
    ['font/woff2', false],
  ])('%s: %s', (type, compressed) => {
    expect(COMPRESSIBLE.test(type)).toBe(compressed);
  });
});
