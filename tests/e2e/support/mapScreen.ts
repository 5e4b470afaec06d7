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
 * zoom through the library's own API. It only watches: the maps are the library's, made by the app.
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
