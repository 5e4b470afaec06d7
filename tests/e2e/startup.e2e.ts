/*
 * Loads the root address of the provided service on a phone-sized page and checks its title and
 * that no page error was thrown; one browser serves the file.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phonePage } from './support/browser.ts';

describe('start-up page', () => {
  let browser: Browser;
  beforeAll(async () => { browser = await launchBrowser(); });
  afterAll(async () => { await browser?.close(); });

  it('is served by the map service with its title', async () => {
    const { page, errors } = await phonePage(browser);
    await page.goto(`${inject('baseUrl')}/`);
    expect(await page.title()).toBe('Venuto Mobile');
    expect(errors).toEqual([]);
  });
});
