import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright-core';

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

/** A phone-sized page (390×844) that fails the test on any uncaught page error. */
export async function phonePage(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<{ page: Page; errors: Error[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, ...options });
  const page = await context.newPage();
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
