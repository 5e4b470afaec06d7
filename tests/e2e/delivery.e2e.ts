import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser, phonePage } from './support/browser.ts';
import { menu } from './support/mapScreen.ts';

// What the service sends a phone: compressed answers, content-hashed files cached for good, the map
// library downloaded once and then only its loader's few hundred bytes.

interface Seen {
  url: string;
  status: number;
  encoding: string | undefined;
  cacheControl: string | undefined;
  /** Bytes that came over the network (0 from the browser's cache). */
  bytes: number;
  fromCache: boolean;
}

/** Records every answer of the page through the browser's own network events. */
async function recordNetwork(page: Page): Promise<{ seen: Seen[]; cdp: CDPSession }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const byId = new Map<string, Seen>();
  const seen: Seen[] = [];
  cdp.on('Network.responseReceived', (event) => {
    const headers = Object.fromEntries(
      Object.entries(event.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]),
    );
    const entry: Seen = {
      url: event.response.url,
      status: event.response.status,
      encoding: headers['content-encoding'],
      cacheControl: headers['cache-control'],
      bytes: 0,
      fromCache: Boolean(
        event.response.fromDiskCache || event.response.fromPrefetchCache || event.response.fromServiceWorker,
      ),
    };
    byId.set(event.requestId, entry);
    seen.push(entry);
  });
  cdp.on('Network.loadingFinished', (event) => {
    const entry = byId.get(event.requestId);
    if (entry) entry.bytes = entry.fromCache ? 0 : event.encodedDataLength;
  });
  return { seen, cdp };
}

async function start(page: Page): Promise<void> {
  await page.goto(`${inject('baseUrl')}/`);
  await menu(page).locator('.tk-grid ion-button').first().waitFor();
  await page.waitForFunction(() => Boolean((window as any).kavora?.maps?.Map));
  await page.waitForLoadState('networkidle');
}

describe('delivery', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('compresses every text answer and caches the content-hashed ones for good', async () => {
    // Without the service worker, so every answer comes from the service itself.
    const { page, errors } = await phonePage(browser, { serviceWorkers: 'block' });
    const { seen } = await recordNetwork(page);
    await start(page);
    const of = (pattern: RegExp) => seen.filter((s) => pattern.test(new URL(s.url).pathname + new URL(s.url).search));
    const [startPage] = of(/^\/$/);
    expect([startPage.encoding, startPage.cacheControl]).toEqual(['br', 'no-cache']);
    const assets = of(/^\/assets\/.+\.(js|css)$/);
    expect(assets.length).toBeGreaterThan(0);
    for (const asset of assets)
      expect([asset.url, asset.encoding, asset.cacheControl]).toEqual([
        asset.url,
        'br',
        'public, max-age=31536000, immutable',
      ]);
    for (const text of of(/^\/(locale\/vt-lang-it\.js|data\/countries)\?/))
      expect([text.url, text.encoding, text.cacheControl]).toEqual([text.url, 'br', 'no-cache']);
    const library = of(/^\/Product\/Plotra\/lib\/(leaflet|plotra)\.[0-9a-f]{16}\.js$/);
    expect(library).toHaveLength(2);
    for (const script of library)
      expect([script.encoding, script.cacheControl]).toEqual(['br', 'public, max-age=31536000, immutable']);
    // Nothing missing on a start: no favicon or other 404.
    expect(seen.filter((s) => s.status >= 400).map((s) => s.url)).toEqual([]);

    // A tile and a JSON answer of the service, compressed too.
    const answers = await page.evaluate(async () => {
      const tile = await fetch('tiles/14/8529/5974');
      const json = await fetch('api/geocode?client=42.1.kavora&addr=Boulevard%20des%20Moulins&amd4=Monaco&amc1=MCO');
      return { tile: tile.status, json: json.status };
    });
    expect(answers).toEqual({ tile: 200, json: 200 });
    await expect.poll(() => of(/^\/api\/geocode\?/).length).toBe(1);
    expect([of(/^\/tiles\/14\/8529\/5974/)[0].encoding, of(/^\/api\/geocode\?/)[0].encoding]).toEqual(['br', 'br']);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('a second start takes the library from the cache and downloads at most a few hundred bytes of it', async () => {
    const { page } = await phonePage(browser, { serviceWorkers: 'block' });
    await start(page);
    const again = await page.context().newPage();
    const { seen } = await recordNetwork(again);
    await start(again);
    // The loader's answer from the service, the library's two scripts (the same build) from the cache.
    // Sorted by path: the two cache reads may finish in either order.
    const library = seen
      .filter((s) => new URL(s.url).pathname.startsWith('/Product/Plotra/'))
      .sort((a, b) => (new URL(a.url).pathname < new URL(b.url).pathname ? -1 : 1));
    expect(library.map((s) => new URL(s.url).pathname)).toEqual([
      '/Product/Plotra/api.php',
      expect.stringMatching(/^\/Product\/Plotra\/lib\/leaflet\./),
      expect.stringMatching(/^\/Product\/Plotra\/lib\/plotra\./),
    ]);
    expect(library.map((s) => s.fromCache)).toEqual([false, true, true]);
    const bytes = library.reduce((sum, s) => sum + s.bytes, 0);
    expect(bytes).toBeGreaterThan(0);
    expect(bytes).toBeLessThan(1000);
    await page.context().close();
  });
});
