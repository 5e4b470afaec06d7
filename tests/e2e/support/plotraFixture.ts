import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { phonePage } from './browser.ts';

export const FIXTURE_KEY = '42.1.kavora';

/**
 * A bare page for the map library on an origin of its own (a loopback server of the test's), so the
 * library is loaded through the service's loader and talks to the service across origins, as a phone app
 * does. The page has a 390×600 map element and a panel; `window.events` collects what
 * `record(object, name)` listens to.
 */
export class LibraryFixture {
  private server: Server | null = null;

  constructor(private readonly baseUrl: string) {}

  async start(): Promise<void> {
    const loader = `${this.baseUrl}/Product/Plotra/api.php?v=trunk&language=it&client=${FIXTURE_KEY}&callback=gcallback_1`;
    const html = fixturePage(loader);
    this.server = createServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      response.end(html);
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  /** Opens the page and waits until the loader has called back. */
  async open(browser: Browser, options: BrowserContextOptions = {}): Promise<{ page: Page; errors: Error[] }> {
    const { page, errors } = await phonePage(browser, options);
    const { port } = this.server!.address() as AddressInfo;
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction(() => (window as unknown as { calledBack?: boolean }).calledBack === true, null, {
      timeout: 15_000,
    });
    return { page, errors };
  }
}

/** A square picture of the given size as an image address (a plain coloured square). */
export function squareImage(width: number, height: number, colour = '#2a6fdb'): string {
  return (
    'data:image/svg+xml,' +
    encodeURIComponent(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="${width}" height="${height}" fill="${colour}"/></svg>`,
    )
  );
}

function fixturePage(loader: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>map library</title>
<style>html,body{margin:0;padding:0} #map{width:390px;height:600px} #panel{width:390px}</style></head>
<body><div id="map"></div><div id="panel"></div>
<script>
  window.events = [];
  window.gcallback_1 = function () { window.calledBack = true; };
  window.record = function (object, name) {
    return kavora.maps.event.addListener(object, name, function () {
      var args = Array.prototype.slice.call(arguments).map(function (a) {
        if (a && a.latLng) return { lat: a.latLng.lat(), lng: a.latLng.lng(), x: a.pixel && a.pixel.x, y: a.pixel && a.pixel.y };
        return a === object ? 'self' : a;
      });
      window.events.push([name].concat(args));
    });
  };
</script>
<script src="${loader}"></script>
</body></html>`;
}
