/*
 * Checks the menu and its way to the map and back in the running app, then the menu's layout
 * without a grid in a page bundled on the spot. Expected texts come from the shipped language
 * files, with the key standing in for a missing text, so the tests follow the translations instead
 * of repeating them. In the app tests the page is opened and left to finish loading before the
 * grid is read. The bundled page needs no service: Vite builds it in memory and the browser
 * receives it as plain HTML.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { build } from 'vite';
import { readScriptAnswer } from '../../toolkit/net/ScriptAnswerReader.ts';
import { launchBrowser, phonePage } from './support/browser.ts';

/**
 * The order is row by row, while readGrid gives columns. Expected grids therefore pair entries 0
 * and 2 in the first column and 1 and 3 in the second.
 */
const MENU_KEYS = ['Map', 'Search an address', 'Search points', 'Directions'];

/** The text a key shows in a language: the shipped file's text when it has one, else the key. */
function shippedText(language: string, key: string): string {
  // The language file is a script and not plain JSON, so its text goes through the toolkit's
  // reader, which reports failure in its result; the throw below turns that into a failed test.
  const answer = readScriptAnswer(
    readFileSync(resolve(import.meta.dirname, `../../public/locale/vt-lang-${language}.js`), 'utf8'),
  );
  if (!answer.ok) throw new Error(answer.error);
  const text = (answer.value as Record<string, unknown>)[key];
  // An empty text or one that is not a string counts as missing, just like an absent key.
  return typeof text === 'string' && text !== '' ? text : key;
}

/** Opens the app and waits until the menu is drawn and the map library's request has ended. */
async function openApp(page: Page, query: string): Promise<void> {
  // The query brings its own question mark, or is empty to open the app without parameters.
  await page.goto(`${inject('baseUrl')}/${query}`);
  await page.locator('.tk-mobilemenuwidget .tk-grid').waitFor();
  await page.waitForLoadState('networkidle');
  // Until the map service delivers the map library, the map screen says so in an alert; the user closes it.
  const alert = page.locator('ion-alert');
  // The count is taken once, without waiting. It is reliable only because the network has already
  // gone quiet, so an alert about the library should be up by now. One with another message fails
  // the test.
  if (await alert.count()) {
    await expect(alert.locator('.alert-message').textContent()).resolves.toBe('Can not load Plotra');
    await alert.locator('button').click();
    await alert.waitFor({ state: 'detached' });
  }
}

const menu = (page: Page) => page.locator('.tk-mobilemenuwidget');
const mapScreen = (page: Page) => page.locator('.tk-mobilemapwidget');
const headerActions = (screen: Locator) =>
  screen
    .locator('ion-header ion-button')
    .evaluateAll((buttons) => buttons.map((b) => (b as HTMLElement).dataset.action));

/** The grid's button texts, column by column, and whether the first two share a row with "Map" on the left. */
async function readGrid(page: Page) {
  const columns = menu(page).locator('.tk-grid-column');
  // Each column yields its own list of texts. The boxes below come as one flat list in document
  // order, so with two buttons to a column, 0 and 1 are the first column and 2 and 3 the second.
  const texts = await columns.evaluateAll((cols) =>
    cols.map((col) => [...col.querySelectorAll('.tk-button-text')].map((t) => t.textContent)),
  );
  const boxes = await menu(page)
    .locator('.tk-grid ion-button')
    .evaluateAll((buttons) => buttons.map((b) => b.getBoundingClientRect().toJSON() as DOMRect));
  return { texts, boxes };
}

describe('application shell', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('in German: the menu with its 2-column grid, the map card and back again', async () => {
    const { page, errors } = await phonePage(browser);
    await openApp(page, '?language=de');
    expect(await page.title()).toBe('Venuto Mobile');
    // The header: back button, the deployment's logo in place of the title, the map button.
    expect(await headerActions(menu(page))).toEqual(['back', 'map']);
    const logo = menu(page).locator('ion-header .tk-toolbar-title img');
    // An image that has not loaded has a natural width of 0; the expression then gives false
    // instead of the address, and the match fails. A broken logo is caught even if its path is
    // right.
    expect(
      await logo.evaluate((img) => (img as HTMLImageElement).naturalWidth > 0 && (img as HTMLImageElement).src),
    ).toMatch(/customers\/kavora\/img\/logo\.png$/);
    const [map, address, poi, directions] = MENU_KEYS.map((key) => shippedText('de', key));
    // "Map" and "Search points" lack a German text and show their keys.
    expect([map, poi]).toEqual(['Map', 'Search points']);
    const { texts, boxes } = await readGrid(page);
    expect(texts).toEqual([
      [map, poi],
      [address, directions],
    ]);
    // Columns (0: Map, Search points; 1: Search an address, Directions) read row by row in the page.
    const [mapBox, poiBox, addressBox, directionsBox] = boxes;
    expect(mapBox.y).toBe(addressBox.y);
    expect(mapBox.x).toBeLessThan(addressBox.x);
    // One pixel of slack, so that fractional heights do not fail a row that starts right at the
    // bottom edge of the one above.
    expect(poiBox.y).toBeGreaterThan(mapBox.y + mapBox.height - 1);
    expect(poiBox.y).toBe(directionsBox.y);
    // Each large button shows its icon above its text.
    const iconAbove = await menu(page)
      .locator('.tk-grid ion-button')
      .first()
      .evaluate(
        (b) =>
          b.querySelector('ion-icon')!.getBoundingClientRect().bottom <=
          b.querySelector('.tk-button-text')!.getBoundingClientRect().top,
      );
    expect(iconAbove).toBe(true);

    await menu(page).locator('.tk-grid ion-button', { hasText: map }).click();
    await mapScreen(page).waitFor({ state: 'visible' });
    expect(await menu(page).isVisible()).toBe(false);
    expect(await headerActions(mapScreen(page))).toEqual(['back', 'locate', 'menu']);

    await mapScreen(page).locator('ion-header ion-button[data-action=back]').click();
    await menu(page).waitFor({ state: 'visible' });
    expect(await mapScreen(page).isVisible()).toBe(false);
    expect(errors).toEqual([]);
  });

  it('without a language: Italian, with every menu text translated', async () => {
    const { page, errors } = await phonePage(browser);
    await openApp(page, '');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('it');
    const expected = MENU_KEYS.map((key) => shippedText('it', key));
    // Since shippedText falls back to the key, a missing Italian text would otherwise be expected
    // as the key and pass unnoticed.
    expected.forEach((text, i) => expect(text).not.toBe(MENU_KEYS[i]));
    const { texts } = await readGrid(page);
    expect(texts).toEqual([
      [expected[0], expected[2]],
      [expected[1], expected[3]],
    ]);
    expect(errors).toEqual([]);
  });

  it.each([
    ['a malformed query string', '?language=%E0%A4%A&%%&x'],
    ['other parameters but no language', '?foo=bar&platform=web'],
  ])('with %s: the defaults (Italian)', async (_name, query) => {
    // "%E0%A4%A" ends in the middle of an escape, and decodeURIComponent throws on it. The menu
    // must still come up in Italian, without a page error.
    const { page, errors } = await phonePage(browser);
    await openApp(page, query);
    const { texts } = await readGrid(page);
    expect(texts[0][0]).toBe(shippedText('it', 'Map'));
    expect(errors).toEqual([]);
  });

  it('with a language that is not shipped: the warning with the status, every text its key, nothing broken', async () => {
    const { page, errors } = await phonePage(browser);
    const warnings: string[] = [];
    // Registered before the app is opened, because the language file is asked for while it loads.
    page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });
    await openApp(page, '?language=xx');
    // Other warnings are let through, but this one must come exactly once and end with the load's
    // status, "error".
    expect(warnings.filter((w) => w.startsWith('File di lingua non trovato: '))).toEqual([
      'File di lingua non trovato: error',
    ]);
    const { texts } = await readGrid(page);
    expect(texts).toEqual([
      ['Map', 'Search points'],
      ['Search an address', 'Directions'],
    ]);
    await menu(page).locator('.tk-grid ion-button', { hasText: 'Map' }).click();
    await mapScreen(page).waitFor({ state: 'visible' });
    expect(errors).toEqual([]);
  });
});

/** A page with the menu screen alone, its items set by `setMenuItems(items, options)`, bundled with its styles. */
async function menuPage(items: string[], options: Record<string, unknown>): Promise<string> {
  // The entry is written to a fresh temporary folder outside the project, so its imports use
  // absolute paths. JSON.stringify puts them in quotes and escapes characters such as backslashes.
  const dir = mkdtempSync(join(tmpdir(), 'menu-e2e-'));
  const entry = join(dir, 'entry.ts');
  const from = (path: string) => JSON.stringify(resolve(import.meta.dirname, '../..', path));
  // The order inside the entry matters: the toolkit is set up first, the items are set next, and
  // only then is the menu added to the viewport. Items and options are written in as JSON, so they
  // can hold plain data only.
  writeFileSync(
    entry,
    [
      `import { setupUi } from ${from('toolkit/ui/setup.ts')};`,
      `import { viewport } from ${from('toolkit/ui/Viewport.ts')};`,
      `import { MobileMenuController } from ${from('app/controller/MobileMenuController.ts')};`,
      `import { MobileMainContainer } from ${from('app/view/MobileMainContainer.ts')};`,
      `import { MobileMenu } from ${from('app/view/MobileMenu.ts')};`,
      'setupUi();',
      `new MobileMenuController({} as never).setMenuItems(${JSON.stringify(items)}, ${JSON.stringify(options)});`,
      'viewport.add(new MobileMainContainer([new MobileMenu()]));',
    ].join('\n'),
  );
  // The project's own Vite configuration is kept out, and nothing is written to disk. The "iife"
  // format gives a script that runs in a plain script element without module loading.
  const output = await build({
    configFile: false,
    root: dir,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      cssCodeSplit: false,
      lib: { entry, formats: ['iife'], name: 'menuUnderTest', fileName: 'menu' },
    },
  });
  // Depending on its options, Vite's build returns one result or an array of them; a single format
  // is asked for, so the first is the whole bundle.
  const files = (Array.isArray(output) ? output[0] : output) as {
    output: Array<{ fileName: string; code?: string; source?: unknown }>;
  };
  const code = files.output.find((file) => file.code !== undefined)!.code!;
  const css = files.output
    .filter((file) => file.fileName.endsWith('.css'))
    .map((file) => String(file.source))
    .join('\n');
  // The script stands inside the body, so the body already exists when the menu is added. Styles
  // come first and apply from the first drawing.
  return `<!doctype html><html><head><meta charset="utf-8"><style>${css}</style></head><body><script>${code}</script></body></html>`;
}

describe('menu without a grid', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  // Leaving the options empty and asking for one column must give the same layout.
  it.each([{}, { columns: 1 }])(
    'with %j: the buttons stand one under the other, each as wide as the menu',
    async (options) => {
      const { page, errors } = await phonePage(browser);
      await page.setContent(await menuPage(['map', 'address', 'poi'], options));
      const buttons = page.locator('.tk-mobilemenuwidget ion-button.tk-button-round');
      await expect(buttons.count()).resolves.toBe(3);
      const boxes = await buttons.evaluateAll((list) => list.map((b) => b.getBoundingClientRect().toJSON() as DOMRect));
      // Starts at the second button: each must begin at or below the bottom of the one before and
      // share the first one's left edge and width.
      for (let i = 1; i < boxes.length; i++) {
        expect(boxes[i].y).toBeGreaterThanOrEqual(boxes[i - 1].y + boxes[i - 1].height);
        expect([boxes[i].x, boxes[i].width]).toEqual([boxes[0].x, boxes[0].width]);
      }
      // Equal widths alone would also hold for narrow buttons; this makes sure they stretch across
      // the phone's page.
      expect(boxes[0].width).toBeGreaterThan(300);
      expect(errors).toEqual([]);
    },
  );
});
