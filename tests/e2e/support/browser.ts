import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright-core';
import { expect } from 'vitest';

/** Debian's Chromium (or CHROMIUM_PATH), headless; never a downloaded browser. */
export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A phone-sized page (390×844) that fails the test on any uncaught page error; its position requests counted. */
export async function phonePage(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<{ page: Page; errors: Error[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, ...options });
  const page = await context.newPage();
  // Functions handed to the page from code run by tsx (the benches) name their inner functions through
  // esbuild's `__name` helper, which the page lacks: without it the position wrapper below throws there.
  await page.addInitScript('globalThis.__name ??= (fn) => fn;');
  await page.addInitScript(recordPositionRequests);
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  return { page, errors };
}

let barriers = 0;

/**
 * Resolves once the page has handled what the test just did and everything that set going at once: a drawing
 * and a task have passed, and a request the page makes after them has reached the browser's network, after
 * any request the page made before it. What a check of "nothing happened" waits for, instead of a pause.
 */
export async function settled(page: Page): Promise<void> {
  const path = `/health?settled=${++barriers}`;
  const seen = page.waitForRequest((request) => request.url().endsWith(path), { timeout: 30_000 });
  await page.evaluate(
    (url) =>
      new Promise<void>((done) =>
        requestAnimationFrame(() =>
          setTimeout(() => {
            void fetch(url).catch(() => undefined);
            done();
          }, 0),
        ),
      ),
    path,
  );
  await seen;
}

/**
 * An init script: counts the page's requests for the device position and the refusals they had, in
 * `window.__positionAsks` and `window.__positionRefusals`, so a journey can wait for a refusal, which shows nothing.
 */
export function recordPositionRequests(): void {
  const w = window as unknown as { __positionAsks: number; __positionRefusals: number };
  w.__positionAsks = 0;
  w.__positionRefusals = 0;
  const geolocation = Geolocation.prototype as unknown as Record<string, (...args: unknown[]) => unknown>;
  for (const name of ['getCurrentPosition', 'watchPosition']) {
    const ask = geolocation[name];
    geolocation[name] = function (this: Geolocation, found: unknown, refused?: unknown, ...rest: unknown[]) {
      w.__positionAsks += 1;
      const counted = (error: unknown) => {
        w.__positionRefusals += 1;
        if (typeof refused === 'function') refused(error);
      };
      return ask.call(this, found, counted, ...rest);
    };
  }
}

/** What `recordPositionRequests` has counted so far. */
export function positionRequests(page: Page): Promise<{ asks: number; refusals: number }> {
  return page.evaluate(() => {
    const w = window as unknown as { __positionAsks: number; __positionRefusals: number };
    return { asks: w.__positionAsks, refusals: w.__positionRefusals };
  });
}

/** Until the page's position requests have had `count` refusals in all. */
export async function untilRefusals(page: Page, count: number): Promise<void> {
  await expect
    .poll(async () => (await positionRequests(page)).refusals, { timeout: 30_000 })
    .toBeGreaterThanOrEqual(count);
}
