import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

/** The loader's address as the app must ask for it: parameters in this order, a numbered global callback. */
export const LOADER_REQUEST =
  /\/Product\/Plotra\/api\.php\?v=trunk&language=([a-z]{2})&client=([^&]+)&callback=(gcallback_\d+)$/;

export const menu = (page: Page): Locator => page.locator('.tk-mobilemenuwidget');
export const mapScreen = (page: Page): Locator => page.locator('.tk-mobilemapwidget');
export const mapArea = (page: Page): Locator => mapScreen(page).locator('.tk-plotra');

/**
 * Keeps every library map the page makes in `window.__plotraMaps`, so a journey can read a map's centre and
 * zoom through the library's own API, and keeps each read of a map's area in its `__reads` (when, and the
 * centre and zoom read): on the phone the app's bounds reporter is the one reader, so a read is a report. It
 * only watches: the maps are the library's, made by the app.
 */
export function recordLibraryMaps(): void {
  const made: unknown[] = [];
  const w = window as unknown as { __plotraMaps: unknown[]; kavora: Record<string, unknown> };
  w.__plotraMaps = made;
  let maps: { Map: new (...args: any[]) => object } | undefined;
  const holder: Record<string, unknown> = {};
  Object.defineProperty(holder, 'maps', {
    configurable: true,
    enumerable: true,
    get: () => maps,
    set(value: { Map: new (...args: any[]) => object }) {
      const LibraryMap = value.Map;
      value.Map = class extends LibraryMap {
        constructor(...args: unknown[]) {
          super(...args);
          made.push(this);
          const map = this as unknown as {
            getBounds(): unknown;
            getCenter(): { lat(): number; lng(): number };
            getZoom(): number;
            __reads: Array<{ at: number; lat: number; lng: number; zoom: number }>;
          };
          const read = map.getBounds.bind(map);
          map.__reads = [];
          map.getBounds = () => {
            const centre = map.getCenter();
            map.__reads.push({ at: performance.now(), lat: centre.lat(), lng: centre.lng(), zoom: map.getZoom() });
            return read();
          };
        }
      };
      maps = value;
    },
  });
  w.kavora = holder;
}

export interface MapState {
  count: number;
  lat: number;
  lng: number;
  zoom: number;
}

/** The first library map's centre and zoom, and how many maps the page has made. */
export async function readMap(page: Page): Promise<MapState> {
  return page.evaluate(() => {
    const maps = (
      window as unknown as { __plotraMaps: Array<{ getCenter(): { lat(): number; lng(): number }; getZoom(): number }> }
    ).__plotraMaps;
    const map = maps[0];
    return map
      ? { count: maps.length, lat: map.getCenter().lat(), lng: map.getCenter().lng(), zoom: map.getZoom() }
      : { count: 0, lat: Number.NaN, lng: Number.NaN, zoom: Number.NaN };
  });
}

/** Until the app has been told of the first library map as it is now: its last report read this centre and zoom. */
export async function untilReported(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const map = (window as any).__plotraMaps[0];
          const last = map.__reads.at(-1);
          const centre = map.getCenter();
          return (
            Boolean(last) &&
            Math.abs(last.lat - centre.lat()) < 1e-9 &&
            Math.abs(last.lng - centre.lng()) < 1e-9 &&
            last.zoom === map.getZoom()
          );
        }),
      { timeout: 30_000 },
    )
    .toBe(true);
}

/**
 * Until the app's bounds reporter takes the next move at once: it has reported the map as it is, and its
 * window (at most one report per `windowMs`) has passed since that report, its own timer run.
 */
export async function untilReporterReady(page: Page, windowMs = 2000): Promise<void> {
  for (;;) {
    await untilReported(page);
    const reportedAgain = await page.evaluate(async (ms) => {
      const map = (window as any).__plotraMaps[0];
      const reads = map.__reads.length;
      const last = () => map.__reads.at(-1).at as number;
      while (performance.now() - last() < ms)
        await new Promise((done) => setTimeout(done, ms - (performance.now() - last())));
      // The reporter's timer fell due first, so it has run by this one.
      await new Promise((done) => setTimeout(done, 0));
      return map.__reads.length > reads;
    }, windowMs);
    if (!reportedAgain) return;
  }
}

/** Opens the map screen with the menu's large "Map" button. */
export async function openMapFromMenu(page: Page): Promise<void> {
  await menu(page).locator('.tk-grid ion-button[data-action="map"]').click();
  await mapScreen(page).waitFor({ state: 'visible' });
}

/** Opens the app with its library maps recorded, waits for the library, and opens the map screen with its one map. */
export async function openAppMap(page: Page, baseUrl: string): Promise<void> {
  await page.addInitScript(recordLibraryMaps);
  await page.goto(`${baseUrl}/`);
  await menu(page).locator('.tk-grid').waitFor();
  await page.waitForFunction(() => Boolean((window as any).kavora?.maps?.LatLng));
  await openMapFromMenu(page);
  await expect.poll(async () => (await readMap(page)).count).toBe(1);
}

/** Centre of an element's box on the page. */
export async function centreOf(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, width: box.width, height: box.height };
}
