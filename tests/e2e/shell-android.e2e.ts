import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phonePage } from './support/browser.ts';

/** Opens the app as an Android device would be reported, after a blank page the browser's back can return to. */
async function openOnAndroid(page: Page): Promise<void> {
  await page.goto('about:blank');
  await page.goto(`${inject('baseUrl')}/?platform=android&language=en`);
  await page.locator('.tk-mobilemenuwidget .tk-grid').waitFor();
  await page.waitForLoadState('networkidle');
  const alert = page.locator('ion-alert');
  if (await alert.count()) {
    await alert.locator('button').click();
    await alert.waitFor({ state: 'detached' });
  }
}

const menu = (page: Page) => page.locator('.tk-mobilemenuwidget');
const mapScreen = (page: Page) => page.locator('.tk-mobilemapwidget');

describe('application shell on Android', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('has no back button; the browser back does the back step; at the menu the app lets the key go', async () => {
    const { page, errors } = await phonePage(browser);
    await openOnAndroid(page);
    const appUrl = page.url();
    expect(await page.locator('ion-button[data-action=back]').count()).toBe(0);

    await menu(page).locator('.tk-grid ion-button', { hasText: 'Map' }).click();
    await mapScreen(page).waitFor({ state: 'visible' });
    expect(await mapScreen(page).locator('ion-button[data-action=back]').count()).toBe(0);

    // The back key (the browser's back) steps back inside the app: the page stays, the menu returns.
    await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
    await menu(page).waitFor({ state: 'visible' });
    expect(page.url()).toBe(appUrl);
    expect(await mapScreen(page).isVisible()).toBe(false);

    // History empty, subscription ended: the next back is the browser's own and leaves the app.
    await page.goBack();
    expect(page.url()).toBe('about:blank');
    expect(errors).toEqual([]);
  });

  it('returning to the menu by its header button also ends the subscription', async () => {
    const { page, errors } = await phonePage(browser);
    await openOnAndroid(page);
    await menu(page).locator('.tk-grid ion-button', { hasText: 'Map' }).click();
    await mapScreen(page).waitFor({ state: 'visible' });
    await mapScreen(page).locator('ion-header ion-button[data-action=menu]').click();
    await menu(page).waitFor({ state: 'visible' });
    // The app takes its own history entry off again (asynchronously): wait until the page's own entry is current.
    await page.waitForFunction(
      () => !(history.state && typeof history.state === 'object' && 'kavoraBackKey' in history.state),
    );
    await page.goBack();
    expect(page.url()).toBe('about:blank');
    expect(errors).toEqual([]);
  });
});
