/*
 * Walks through the app in Chromium with a listener for policy violations planted in the page, and
 * reads the collected list after each stage. The listener has to be added before `goto`, so that
 * it also hears what is refused while the page loads. The list lives in the page's `window`, so a
 * full page load would start an empty one. The second case provokes one refusal, which also shows
 * that the listener does report.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phonePage } from './support/browser.ts';
import { mapScreen, menu, openMapFromMenu } from './support/mapScreen.ts';

// The app under its Content-Security-Policy, as a new user on a phone goes through it: the menu, the map
// with its tiles and the library's script, an address search. The policy must refuse nothing the app does.
interface Violation {
  directive: string;
  /**
   * The address of what was refused, or a keyword such as `inline` when it has none.
   */
  blocked: string;
  /**
   * The beginning of refused inline code; empty unless the policy asks for samples.
   */
  sample: string;
}

/** Keeps every policy violation the page reports, in `window.__violations`. */
function recordViolations(): void {
  // This function is sent to the page as source text, so it can use nothing from this module
  // except types, which are gone by then.
  const seen: Violation[] = [];
  (window as unknown as { __violations: Violation[] }).__violations = seen;
  document.addEventListener('securitypolicyviolation', (event) => {
    // Copies the fields into a plain object, since an event cannot be handed from the page to the
    // test.
    seen.push({ directive: event.effectiveDirective, blocked: event.blockedURI, sample: event.sample });
  });
}

/**
 * Gives the list as it stands at that moment, so the tests first wait for the work whose refusals
 * they want to see.
 */
const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { __violations: Violation[] }).__violations);

describe('the app under its content policy', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('runs the menu, the map with its tiles and an address search without a single violation', async () => {
    const { page, errors } = await phonePage(browser);
    await page.addInitScript(recordViolations);
    const response = await page.goto(`${inject('baseUrl')}/?language=en`);
    const policy = response!.headers()['content-security-policy'];
    // Without this check, an app served with no policy at all would pass the rest with an empty
    // list.
    expect(policy).toContain("script-src 'self'");
    expect(policy).not.toContain("'unsafe-eval'");
    await menu(page).locator('.tk-grid').waitFor();
    // Waits until the library's script has run, so that its loading is covered by the next check.
    await page.waitForFunction(() => Boolean((window as any).kavora?.maps?.Geocoder));
    expect(await violations(page)).toEqual([]);

    await openMapFromMenu(page);
    await page.waitForFunction(
      () => document.querySelectorAll('.tk-mobilemapwidget .leaflet-tile-loaded').length >= 4,
      undefined,
      { timeout: 20_000 },
    );
    expect(await violations(page)).toEqual([]);

    await mapScreen(page).locator('ion-button[data-action="menu"]').first().click();
    await menu(page).locator('.tk-grid ion-button[data-action="address"]').click();
    const form = page.locator('.tk-addressmobileformwidget');
    await form.waitFor({ state: 'visible' });
    await form.locator('ion-input[name="address"] input').fill('Boulevard des Moulins');
    await form.locator('ion-input[name="city"] input').fill('Monaco');
    await form.locator('select[name="nation"]').selectOption('MCO');
    await form.locator('ion-button[data-action="dogeocode"]').click();
    // The marker shows that the address was found and the map is on screen again.
    await mapScreen(page).locator('.leaflet-marker-icon').first().waitFor({ state: 'visible' });
    // The search can move the map and ask for new tiles; all of them have to finish before the
    // last reading of the list.
    await page.waitForFunction(
      () => {
        const tiles = document.querySelectorAll('.tk-mobilemapwidget .leaflet-tile');
        return (
          tiles.length >= 4 &&
          document.querySelectorAll('.tk-mobilemapwidget .leaflet-tile-loaded').length === tiles.length
        );
      },
      undefined,
      { timeout: 20_000 },
    );
    // Kept for looking at; nothing compares it.
    await page.screenshot({ path: 'var/test/content-policy-address.png' });
    expect(await violations(page)).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('refuses a script the app did not ship', async () => {
    const { page } = await phonePage(browser);
    await page.addInitScript(recordViolations);
    await page.goto(`${inject('baseUrl')}/?language=en`);
    await menu(page).locator('.tk-grid').waitFor();
    const ran = await page.evaluate(() => {
      const inline = document.createElement('script');
      // The text is set before the element is added, because an empty script would not run on
      // being added.
      inline.textContent = 'window.__injected = true;';
      document.body.append(inline);
      // An inline script the policy allowed would have run on being added.
      return (window as unknown as { __injected?: boolean }).__injected ?? false;
    });
    expect(ran).toBe(false);
    // The refusal is reported a moment later.
    await expect.poll(async () => (await violations(page)).map((v) => v.directive)).toEqual(['script-src-elem']);
    await page.context().close();
  });
});
