import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { ByteCounter } from './byteCounter.ts';

/** The emulated phone: a 390×844 screen, 4× CPU slow-down, 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trips. */
export const PHONE = { width: 390, height: 844, cpuSlowdown: 4, downKbit: 1600, upKbit: 750, latencyMs: 150 };

export interface ColdStart {
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  bytes: number;
  /** Menu → map screen with every visible tile drawn, the library being there already. */
  mapWithTilesMs: number;
}

export interface PhoneRun extends ColdStart {
  repeatBytes: number;
  repeatFcpMs: number;
}

/** One cold start in a fresh profile, the map opened from the menu, then a repeat start in the same profile. */
export async function phoneRun(browser: Browser, baseUrl: string, counter: ByteCounter): Promise<PhoneRun> {
  const context = await browser.newContext({
    viewport: { width: PHONE.width, height: PHONE.height },
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript({ content: observePaints });
  try {
    counter.take();
    const page = await throttledPage(context);
    await page.goto(`${baseUrl}/`, { waitUntil: 'load' });
    await page.locator('.tk-mobilemenuwidget .tk-grid ion-button').first().waitFor();
    await settle(page);
    const paints = await readPaints(page);
    const bytes = counter.take();
    await page.waitForFunction(() => Boolean((window as any).kavora?.maps?.Map), null, { timeout: 60_000 });
    await settle(page);
    const mapWithTilesMs = (await page.evaluate(openMapAndWaitForTiles)) as number;
    await settle(page);
    await page.close();

    counter.take();
    const again = await throttledPage(context);
    await again.goto(`${baseUrl}/`, { waitUntil: 'load' });
    await again.locator('.tk-mobilemenuwidget .tk-grid ion-button').first().waitFor();
    await again.waitForFunction(() => Boolean((window as any).kavora?.maps?.Map), null, { timeout: 60_000 });
    await settle(again);
    const repeatPaints = await readPaints(again);
    const repeatBytes = counter.take();
    return { ...paints, bytes, mapWithTilesMs, repeatBytes, repeatFcpMs: repeatPaints.fcpMs };
  } finally {
    await context.close();
  }
}

async function throttledPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PHONE.latencyMs,
    downloadThroughput: (PHONE.downKbit * 1000) / 8,
    uploadThroughput: (PHONE.upKbit * 1000) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown });
  return page;
}

/** Waits until the network has been quiet for a while, so late work counts in the figures. */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle', { timeout: 60_000 }).catch(() => {});
  await page.waitForTimeout(500);
}

async function readPaints(page: Page): Promise<Omit<ColdStart, 'bytes' | 'mapWithTilesMs'>> {
  return page.evaluate(() => {
    const perf = (window as any).__perf as { fcp: number; lcp: number; long: Array<[number, number]> };
    // Blocking time as Lighthouse counts it: the part of each long task past 50 ms, after the first paint.
    const tbt = perf.long
      .filter(([start]) => start >= perf.fcp)
      .reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0);
    return { fcpMs: perf.fcp, lcpMs: perf.lcp, tbtMs: tbt };
  });
}

// The in-page parts are plain script text: the TypeScript loader's helpers do not exist in the page.

/** In the page: paints and long tasks as the browser reports them. */
const observePaints = `(() => {
  const perf = { fcp: NaN, lcp: NaN, long: [] };
  window.__perf = perf;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') perf.fcp = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) perf.lcp = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) perf.long.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
})()`;

/** In the page: taps the menu's map button and resolves once the map shows and every tile in view is drawn. */
const openMapAndWaitForTiles = `new Promise((resolve, reject) => {
  const start = performance.now();
  document.querySelector('.tk-mobilemenuwidget .tk-grid ion-button[data-action="map"]').click();
  const give = setTimeout(() => reject(new Error('the map tiles did not come within 30 s')), 30000);
  const check = () => {
    const screen = document.querySelector('.tk-mobilemapwidget .leaflet-container');
    const tiles = screen ? [...screen.querySelectorAll('.leaflet-tile-container .leaflet-tile')] : [];
    const box = screen && screen.getBoundingClientRect();
    const inView = tiles.filter((tile) => {
      const r = tile.getBoundingClientRect();
      return box && r.right > box.left && r.left < box.right && r.bottom > box.top && r.top < box.bottom;
    });
    if (inView.length > 0 && inView.every((tile) => tile.classList.contains('leaflet-tile-loaded'))) {
      clearTimeout(give);
      resolve(performance.now() - start);
    } else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})`;
