/*
 * Drives the menu, the map, the address form and the "Did you mean" list in a browser and checks
 * them with axe-core, by accessible names and by measured contrast. Each test calls `openApp`
 * first and then goes on by clicks and keys, so every step relies on the screen the one before
 * left open. Computed styles feed `contrast` for the focus ring. Focus and lists can settle after
 * the click that causes them, so those checks poll.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { expectAccessible } from './support/accessibility.ts';
import { launchBrowser, phonePage } from './support/browser.ts';
import { mapScreen, menu, openMapFromMenu } from './support/mapScreen.ts';

// The existing screens as a person with a screen reader or a keyboard meets them: axe-core on each screen,
// names of the icon buttons and the logo, where focus goes on a change of screen, the focus ring, Enter.
const form = (page: Page) => page.locator('.tk-addressmobileformwidget');
const candidates = (page: Page) => page.locator('.tk-addressmobiledisambiguationwidget');

/**
 * Returns only once the menu has a button and the page has the geocoder, so a search made right
 * afterwards does not run ahead of the library's loading.
 */
async function openApp(page: Page, language: string): Promise<void> {
  await page.goto(`${inject('baseUrl')}/?language=${language}`);
  await menu(page).locator('.tk-grid ion-button').first().waitFor();
  await page.waitForFunction(() => Boolean((window as any).kavora?.maps?.Geocoder));
}

/** The accessible names of the visible header's buttons (Ionic hands the host's name to its inner button). */
async function headerButtonNames(page: Page, screen: string): Promise<string[]> {
  // This read does not wait, so the screen must already be up. Names come in document order, and a
  // button with no label on either element gives '', which fails the comparison instead of
  // dropping out of it.
  return page
    .locator(`${screen} ion-header ion-button`)
    .evaluateAll((buttons) =>
      buttons.map(
        (b) => b.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ?? b.getAttribute('aria-label') ?? '',
      ),
    );
}

/** WCAG contrast ratio of two CSS colours "rgb(r, g, b)". */
function contrast(a: string, b: string): number {
  const luminance = (colour: string) => {
    // Only the first three numbers count, so an alpha value is dropped. Each channel is then made
    // linear: 10 of 255 (0.0392) still takes the division, 11 (0.0431) the power.
    const [r, g, bl] = colour
      .match(/\d+(\.\d+)?/g)!
      .slice(0, 3)
      .map((v) => Number(v) / 255)
      .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorting puts the lighter colour first, so the order of the arguments does not matter: white
  // and black give 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('accessibility of the existing screens', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('menu, map, address form and "Did you mean" pass axe-core; focus goes to each new screen\'s title', async () => {
    const { page, errors } = await phonePage(browser);
    await openApp(page, 'en');
    await expectAccessible(page, 'the menu');

    await openMapFromMenu(page);
    await expect.poll(() => mapScreen(page).locator('.leaflet-tile-loaded').count()).toBeGreaterThan(0);
    await expectAccessible(page, 'the map');
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest('.tk-mobilemapwidget ion-header') !== null))
      .toBe(true);

    await mapScreen(page).locator('ion-header [data-action="menu"]').click();
    await menu(page).locator('.tk-grid ion-button[data-action="address"]').click();
    await form(page).waitFor({ state: 'visible' });
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Search an address');
    await expectAccessible(page, 'the address form');

    // Enter in a field searches, as the Search button does.
    await form(page).locator('ion-input[name="address"] input').fill('Avenue de Verdun');
    await form(page).locator('select[name="nation"]').selectOption('FRA');
    await form(page).locator('ion-input[name="address"] input').press('Enter');
    await candidates(page).waitFor({ state: 'visible' });
    await expect.poll(() => candidates(page).locator('.tk-item').count()).toBe(2);
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Did you mean');
    await expectAccessible(page, '"Did you mean"');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it.each([
    ['it', { back: 'Back', map: 'Mappa', locate: 'La mia posizione', menu: 'Menu' }],
    ['en', { back: 'Back', map: 'Map', locate: 'My position', menu: 'Menu' }],
  ])(
    "in %s the icon buttons are named by their action's label and the logo by the deployment",
    async (language, names) => {
      const { page } = await phonePage(browser);
      await openApp(page, language);
      // Whole lists are compared, so an extra, missing or reordered header button fails as well as
      // a wrong name.
      expect(await headerButtonNames(page, '.tk-mobilemenuwidget')).toEqual([names.back, names.map]);
      expect(await menu(page).locator('ion-header .tk-toolbar-title img').getAttribute('alt')).toBe('Kavora');
      await openMapFromMenu(page);
      expect(await headerButtonNames(page, '.tk-mobilemapwidget')).toEqual([names.back, names.locate, names.menu]);
      await page.context().close();
    },
  );

  it('the keyboard focus ring stands out (3:1) from the page around it', async () => {
    const { page } = await phonePage(browser);
    await openApp(page, 'en');
    const rings: Array<{ outline: string; width: string; background: string; name: string }> = [];
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      rings.push(
        await page.evaluate(() => {
          // With focus inside a shadow root, `document.activeElement` is the host, so the outline
          // is measured there.
          const el = document.activeElement as HTMLElement;
          const style = getComputedStyle(el);
          // The ring is judged against what lies behind the element: the climb starts at the
          // parent, passes fully transparent ancestors and ends at white when none has a colour.
          let back = el.parentElement;
          while (back && /rgba\(0, 0, 0, 0\)|transparent/.test(getComputedStyle(back).backgroundColor))
            back = back.parentElement;
          return {
            outline: style.outlineColor,
            width: style.outlineWidth,
            background: back ? getComputedStyle(back).backgroundColor : 'rgb(255, 255, 255)',
            name: el.className,
          };
        }),
      );
    }
    for (const ring of rings) {
      expect(ring.width, ring.name).toBe('3px');
      // On white, a grey ring of rgb(148, 148, 148) would pass with 3.03, while 149 in each
      // channel would fail with 2.995.
      expect(contrast(ring.outline, ring.background), ring.name).toBeGreaterThanOrEqual(3);
    }
    await page.context().close();
  });
});
