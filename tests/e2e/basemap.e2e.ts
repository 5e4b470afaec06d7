import fastifyStatic from '@fastify/static';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { loadSettings } from '../../server/config/settings.ts';
import { regionBox, writeTileArchive } from '../../server/engine/tiles/tileArchive.ts';
import { TileSource } from '../../server/engine/tiles/tileSource.ts';
import { launchBrowser, phonePage } from './support/browser.ts';

// The basemap as the library paints it from the service's vector tiles, in Chromium, on a bare page that
// loads the library through the service's loader.
type AnyWindow = Window & Record<string, any>;
/**
 * The map's centre in four cases. The pixel checks depend on it: at zoom 16 the frame around it
 * has to hold sea, buildings and streets at once.
 */
const MONTE_CARLO = { lat: 43.7395, lng: 7.4275 };
const KEY = '42.1.kavora';

/**
 * A bare page that loads the library through the service's loader. It is routed at the service's own
 * address unless `host` serves it (`fixturePage`): Chromium counts a routed page as public, and a public
 * page may not fetch from another loopback host.
 */
async function openMapPage(browser: Browser, baseUrl: string, host = ''): Promise<{ page: Page; errors: Error[] }> {
  const { page, errors } = await phonePage(browser);
  // `host` changes only where the page itself comes from; the library's script inside it is still
  // loaded from `baseUrl`.
  const url = `${host || baseUrl}/basemap-fixture.html`;
  if (!host)
    await page.route(url, (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: fixturePage(baseUrl) }),
    );
  await page.goto(url);
  // The evaluation waits for the promise made in the page, so the library is ready for use on
  // return. If the callback is never called, this waits until the test times out.
  await page.evaluate(() => (window as unknown as { loaded: Promise<void> }).loaded);
  return { page, errors };
}

/**
 * The inline script comes first because the loader's script calls `onPlotra` by name, which has to
 * exist by then. The map's fixed size also carries the tile counts below: with tiles of 256 px,
 * 390 by 600 px needs at least 2 columns and 3 rows, so waiting for 4 tiles can succeed.
 */
function fixturePage(baseUrl: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>basemap</title>
<style>html,body{margin:0} #map{width:390px;height:600px}</style></head><body><div id="map"></div>
<script>window.loaded = new Promise(function (resolve) { window.onPlotra = resolve; });</script>
<script src="${baseUrl}/Product/Plotra/api.php?v=trunk&language=en&client=${KEY}&callback=onPlotra"></script>
</body></html>`;
}

/** Share of the screenshot's pixels near each colour, and how many distinct colours it has. */
async function colours(page: Page, png: Buffer, wanted: Record<string, string>) {
  // The counting runs in the page, where the browser can decode a PNG and read pixels from a
  // canvas. The image travels as base64 text, and being loaded from a data address it leaves the
  // canvas readable.
  return page.evaluate(
    async ({ data, wanted }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${data}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(image, 0, 0);
      const pixels = ctx.getImageData(0, 0, image.width, image.height).data;
      // Splits each colour into its channels: `#aad3df` becomes 170, 211, 223.
      const targets = Object.entries(wanted).map(
        ([name, hex]) =>
          [name, parseInt(hex.slice(1, 3), 16), parseInt(hex.slice(3, 5), 16), parseInt(hex.slice(5, 7), 16)] as const,
      );
      const near: Record<string, number> = Object.fromEntries(targets.map(([name]) => [name, 0]));
      const distinct = new Set<number>();
      const count = pixels.length / 4;
      for (let i = 0; i < pixels.length; i += 4) {
        // Packs red, green and blue into one number so that the set compares by value; alpha is
        // left out.
        distinct.add((pixels[i] << 16) | (pixels[i + 1] << 8) | pixels[i + 2]);
        for (const [name, r, g, b] of targets) {
          // The differences of the three channels are added up. For the sea colour 170, 211, 223 a
          // pixel of 174, 214, 226 is 10 away and counts, one of 174, 215, 227 is 12 away and does
          // not. The colours asked for here lie at least 51 apart, so no pixel counts for two of
          // them.
          if (Math.abs(pixels[i] - r) + Math.abs(pixels[i + 1] - g) + Math.abs(pixels[i + 2] - b) < 12) near[name]++;
        }
      }
      // Turns counts into shares from 0 to 1, so the limits in the tests do not depend on how many
      // pixels the screenshot has.
      for (const name of Object.keys(near)) near[name] /= count;
      return { distinct: distinct.size, near };
    },
    { data: png.toString('base64'), wanted },
  );
}

describe('basemap in the browser', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  // An empty `tileUrl` leaves the library on its own tile source, and an empty `host` has the page
  // routed at the service's address. Pages stay open after a case and go when `afterAll` closes
  // the browser.
  async function mapAt(center: { lat: number; lng: number }, zoom: number, { tileUrl = '', host = '' } = {}) {
    const { page, errors } = await openMapPage(browser, inject('baseUrl'), host);
    const tileStatuses: number[] = [];
    page.on('response', (response) => {
      if (response.url().includes(tileUrl ? new URL(tileUrl).host : '/tiles/')) tileStatuses.push(response.status());
    });
    await page.evaluate(
      ({ center, zoom, tileUrl }) => {
        const w = window as AnyWindow;
        const m = w.kavora.maps;
        // Set before the map is created, so that its first requests already go to this address.
        if (tileUrl) m.configure({ tileUrl });
        w.map = new m.Map(document.getElementById('map'), { center: new m.LatLng(center.lat, center.lng), zoom });
      },
      { center, zoom, tileUrl },
    );
    // Every tile in view painted: Leaflet marks each one loaded once its canvas is done.
    await page.waitForFunction(
      () => {
        const tiles = document.querySelectorAll('#map .leaflet-tile');
        // The minimum of 4 keeps an empty map from passing, where 0 loaded tiles would equal 0
        // tiles.
        return tiles.length >= 4 && document.querySelectorAll('#map .leaflet-tile-loaded').length === tiles.length;
      },
      null,
      { timeout: 30_000 },
    );
    // ... and faded in, with the tiles of any earlier zoom pruned, so the screenshot holds one opaque layer.
    await page.waitForFunction(
      () => {
        const levels = [...document.querySelectorAll('#map .leaflet-tile-container')].filter(
          (level) => level.childElementCount > 0,
        );
        // The computed opacity is text and stays below '1' while a tile fades in; a screenshot
        // taken then would mix it with the background.
        return (
          levels.length === 1 &&
          [...document.querySelectorAll('#map .leaflet-tile')].every((tile) => getComputedStyle(tile).opacity === '1')
        );
      },
      null,
      { timeout: 30_000 },
    );
    return { page, errors, tileStatuses };
  }

  it('paints Monte-Carlo at zoom 16 from the service tiles: streets, buildings, the sea, and the attribution', async () => {
    const { page, errors, tileStatuses } = await mapAt(MONTE_CARLO, 16);
    expect(tileStatuses.length).toBeGreaterThanOrEqual(4);
    // 204 is an answer without a body, so a tile with nothing in it is accepted as well.
    expect(tileStatuses.every((status) => status === 200 || status === 204)).toBe(true);
    const shot = await page.locator('#map').screenshot();
    const { distinct, near } = await colours(page, shot, {
      sea: '#aad3df',
      building: '#d9d0c9',
      road: '#ffffff',
      land: '#f2efe9',
    });
    // Flat fills alone would give only a handful of colours; blended edges and many kinds of
    // features give far more.
    expect(distinct).toBeGreaterThan(50);
    expect(near.sea).toBeGreaterThan(0.01);
    expect(near.building).toBeGreaterThan(0.02);
    expect(near.road).toBeGreaterThan(0.01);
    // No single colour may cover the picture: a map painted as sea only would have a share of 1
    // there.
    expect(Math.max(...Object.values(near))).toBeLessThan(0.9);
    expect(await page.locator('.leaflet-control-attribution').textContent()).toContain('© OpenStreetMap contributors');
    expect(errors).toEqual([]);
  });

  it('paints country outlines at low zoom, far from the region', async () => {
    const { page, errors } = await mapAt({ lat: 10, lng: -60 }, 3); // South America and the Atlantic
    const shot = await page.locator('#map').screenshot();
    const { near } = await colours(page, shot, { sea: '#aad3df', land: '#f2efe9' });
    expect(near.sea).toBeGreaterThan(0.1);
    expect(near.land).toBeGreaterThan(0.1);
    expect(await page.locator('.leaflet-control-attribution').textContent()).toContain('© OpenStreetMap contributors');
    expect(errors).toEqual([]);
  });

  it('draws the route the service drives from the station "Monaco - Monte Carlo" to the casino', async () => {
    const { page, errors } = await mapAt(MONTE_CARLO, 16);
    // The route is asked for and drawn inside the page, and only plain values come back, since the
    // result and the renderer belong to the page.
    const drawn = await page.evaluate(
      (key) =>
        new Promise<{ status: string; metres?: number; lines?: number }>((resolve) => {
          const w = window as AnyWindow;
          const m = w.kavora.maps;
          const request = {
            origin: new m.LatLng(43.738234, 7.4195921),
            destination: new m.LatLng(43.7393865, 7.4278414),
            travelMode: 'DRIVING',
          };
          new m.DirectionsService(key).route(request, (result: any, status: string) => {
            // A failed request resolves with its status instead of rejecting, so the comparison
            // below shows which status came.
            if (status !== 'OK') return resolve({ status });
            const renderer = new m.DirectionsRenderer({ draggable: true }, key);
            renderer.setMap(w.map);
            renderer.setDirections(result);
            resolve({
              status,
              metres: result.routes[0].legs[0].distance.value,
              lines: document.querySelectorAll('#map path.plotra-route').length,
            });
          });
        }),
      KEY,
    );
    expect(drawn).toMatchObject({ status: 'OK', lines: 1 });
    // The two ends are about 675 m apart in a straight line, so a drive by road has to be longer
    // than that.
    expect(drawn.metres).toBeGreaterThan(700);
    const box = await page.locator('#map path.plotra-route').boundingBox();
    // At zoom 16 a degree of longitude takes about 46,603 px, which puts the ends, 0.00825 degrees
    // apart, some 384 px from each other. A line shrunk to a point would fail.
    expect(box!.width).toBeGreaterThan(100);
    expect(errors).toEqual([]);
  });

  it('takes its tiles from an XYZ tile address when one is set, keeping the attribution', async () => {
    const { page } = await openMapPage(browser, inject('baseUrl'));
    const asked: string[] = [];
    // In place before the map is created, so each tile request is answered here and none goes out
    // to the network.
    await page.route('http://tiles.example.test/**', (route) => {
      asked.push(new URL(route.request().url()).pathname);
      return route.fulfill({
        contentType: 'image/svg+xml',
        body: '<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256"><rect width="256" height="256" fill="#c00"/></svg>',
      });
    });
    await page.evaluate(
      ({ center }) => {
        const w = window as AnyWindow;
        const m = w.kavora.maps;
        m.configure({ tileUrl: 'http://tiles.example.test/{z}/{x}/{y}.png' });
        w.map = new m.Map(document.getElementById('map'), { center: new m.LatLng(center.lat, center.lng), zoom: 16 });
      },
      { center: MONTE_CARLO },
    );
    // Loaded tiles are enough here: no screenshot is taken, so the fading does not matter.
    await page.waitForFunction(() => document.querySelectorAll('#map .leaflet-tile-loaded').length >= 4);
    expect(asked.length).toBeGreaterThanOrEqual(4);
    // Checks that all three placeholders were filled in and that the zoom asked for is the map's
    // own.
    expect(asked.every((path) => /^\/16\/\d+\/\d+\.png$/.test(path))).toBe(true);
    // Tiles from this address are shown as plain images; a canvas would mean the vector painter
    // was still at work.
    expect(await page.locator('#map canvas').count()).toBe(0);
    expect(await page.locator('.leaflet-control-attribution').textContent()).toContain('© OpenStreetMap contributors');
  });

  it("paints a pre-built tile archive on a static host exactly as the service's own tiles", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tile-archive-e2e-'));
    // `fileMustExist` makes a wrong path fail here instead of going on with an empty database.
    const db = new Database(loadSettings().engine.databasePath, { readonly: true, fileMustExist: true });
    const host = Fastify();
    try {
      // Zoom 16 is enough because both maps are opened at it. A tile in view without a file would
      // answer 404 and fail the status check below.
      writeTileArchive(new TileSource(db), join(dir, 'tiles'), { zooms: [16], box: regionBox(db)!, worldMaxZoom: -1 });
      // A plain static host: files and the cross-origin header the map's fetches need, nothing of the service.
      await host.register(fastifyStatic, {
        root: join(dir, 'tiles'),
        setHeaders: (res) => {
          res.header('Access-Control-Allow-Origin', '*');
        },
      });
      host.get('/basemap-fixture.html', (_request, reply) =>
        reply.type('text/html; charset=utf-8').send(fixturePage(inject('baseUrl'))),
      );
      // Port 0 lets the system choose a free one; the returned address includes it and serves for
      // both the page and the tiles.
      const address = await host.listen({ port: 0, host: '127.0.0.1' });
      // Both pages from the same host, so only the tiles' source differs.
      const service = await mapAt(MONTE_CARLO, 16, { host: address });
      const archive = await mapAt(MONTE_CARLO, 16, { host: address, tileUrl: `${address}/{z}/{x}/{y}.pbf` });
      expect(archive.tileStatuses.length).toBeGreaterThanOrEqual(4);
      expect(archive.tileStatuses.every((status) => status === 200)).toBe(true);
      const [fromService, fromArchive] = await Promise.all([
        service.page.locator('#map').screenshot(),
        archive.page.locator('#map').screenshot(),
      ]);
      // Checked before the comparison, because two equally blank maps would also be identical.
      const { near } = await colours(archive.page, fromArchive, { building: '#d9d0c9' });
      expect(near.building).toBeGreaterThan(0.02);
      // Compares the PNG files themselves, so a single differing pixel is enough to fail.
      expect(Buffer.compare(fromArchive, fromService)).toBe(0);
      expect(archive.errors).toEqual([]);
    } finally {
      // Runs after a failed expectation too. The host is stopped before the directory it serves
      // from is removed.
      await host.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
