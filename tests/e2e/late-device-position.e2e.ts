import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phonePage } from './support/browser.ts';
import {
  CASINO,
  candidates,
  checkboxes,
  domainForm,
  openApp,
  openPopupBy,
  openSearchPoints,
  popup,
  positionButton,
  readPositionButton,
} from './support/searchScreens.ts';

// The phone's own position is still being asked for, or turned into addresses, while the user moves on to typing
// an address: whatever comes back for the device after that must not replace the address the user picked. Each
// round is a new phone (a fresh context), touched as a person would, standing on the casino square. Its position
// comes at once, or (as a phone's first fix often does) only once the user has chosen "Type an address": when
// the two "Chemin des Pins" are offered, or after one was picked.
const ROUNDS = 20;
const TIMINGS = ['at once', 'when the typed candidates are shown', 'after the typed pick'] as const;
type Timing = (typeof TIMINGS)[number];
const addressForm = (page: Page) => page.locator('.tk-addressmobileformwidget');

describe('a late device position', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it(`never replaces the address typed and picked after it (${ROUNDS} rounds, each a new phone)`, async () => {
    for (let round = 1; round <= ROUNDS; round++) {
      const timing = TIMINGS[(round - 1) % TIMINGS.length];
      const seen = await oneRound(browser, inject('baseUrl'), timing);
      expect({ round, timing, ...seen }).toEqual({
        round,
        timing,
        screen: 'form',
        button: 'Chemin des Pins, Roquebrune...',
        dot: false,
        candidates: [],
        errors: [],
      });
    }
  }, 900_000);
});

interface RoundSeen {
  screen: string;
  button: string;
  dot: boolean;
  candidates: string[];
  errors: string[];
}

/**
 * "Search points": when the position has come, the device's three addresses, the first picked, back to the
 * form; a category ticked; then the position button, "Type an address", "Chemin des Pins" in France, the second
 * of its two candidates. What the phone shows once every position and geocoding it asked for has come back.
 */
async function oneRound(browser: Browser, baseUrl: string, timing: Timing): Promise<RoundSeen> {
  const { page, errors } = await phonePage(browser, {
    permissions: ['geolocation'],
    geolocation: CASINO,
    hasTouch: true,
    isMobile: true,
    locale: 'en-GB',
  });
  const release = () => page.evaluate(() => (window as any).__pending.release());
  try {
    await page.addInitScript(recordPendingWork, timing !== 'at once');
    await openApp(page, baseUrl);
    await openSearchPoints(page);
    if (timing === 'at once') {
      await candidates(page).waitFor({ state: 'visible' });
      await expect.poll(() => candidates(page).locator('.tk-item').count()).toBe(3);
      await candidates(page).locator('.tk-item').first().tap();
      await expect.poll(() => candidates(page).locator('.tk-item').count()).toBe(1);
      await candidates(page).locator('ion-header [data-action="back"]').tap();
      await domainForm(page).waitFor({ state: 'visible' });
      await expect.poll(async () => (await readPositionButton(page)).text).toMatch(/^Allées des Boulingrins/);
    }
    await checkboxes(page).first().tap({ timeout: 10_000 });

    await openPopupBy(page, positionButton(page));
    await popup(page).locator('.tk-item', { hasText: 'Type an address' }).tap();
    await addressForm(page).waitFor({ state: 'visible' });
    await addressForm(page).locator('ion-input[name="address"] input').fill('Chemin des Pins');
    await addressForm(page).locator('ion-input[name="city"] input').fill('');
    await addressForm(page).locator('select[name="nation"]').selectOption('FRA');
    await addressForm(page).locator('ion-button[data-action="dogeocode"]').tap();
    await candidates(page).locator('.tk-item', { hasText: 'Èze' }).waitFor();
    await expect.poll(() => candidates(page).locator('.tk-item').count()).toBe(2);
    if (timing === 'when the typed candidates are shown') await release();
    // A list replaced under the finger leaves nothing to pick: what is shown then tells why.
    const picked = await candidates(page)
      .locator('.tk-item', { hasText: 'Roquebrune' })
      .tap({ timeout: 10_000 })
      .then(() => domainForm(page).waitFor({ state: 'visible', timeout: 10_000 }))
      .then(
        () => true,
        () => false,
      );
    if (picked && timing === 'after the typed pick') await release();
    await release();
    await settled(page);
    const shown = await readPositionButton(page);
    const listed = await candidates(page).isVisible();
    return {
      screen: (await domainForm(page).isVisible()) ? 'form' : listed ? 'candidates' : '?',
      button: shown.text,
      dot: shown.dot,
      candidates: listed ? await candidates(page).locator('.tk-item').allTextContents() : [],
      errors: errors.map(String),
    };
  } finally {
    await page.context().close();
  }
}

/** Until no position and no geocoding the page asked for is still on its way, and the answers have been handled. */
async function settled(page: Page): Promise<void> {
  const idle = () =>
    page.waitForFunction(() => (window as any).__pending.count() === 0, undefined, { timeout: 10_000 });
  await idle();
  await page.evaluate(() => new Promise((done) => setTimeout(done, 0)));
  await idle();
}

/**
 * Counts the page's position requests and geocodings not answered yet; with `hold`, the browser's position
 * answers wait until `release()`, as a phone's first fix takes its time. Only watches and delays: the
 * positions and the geocoding answers are the browser's and the service's own.
 */
function recordPendingWork(hold: boolean): void {
  let pending = 0;
  let held: Array<() => void> | null = hold ? [] : null;
  const settle = () => setTimeout(() => pending--, 0);
  const later = (deliver: () => void) => {
    if (held) held.push(deliver);
    else deliver();
  };
  const geolocation = navigator.geolocation;
  const ask = geolocation.getCurrentPosition.bind(geolocation);
  geolocation.getCurrentPosition = (success, failure, options) => {
    pending++;
    ask(
      (position) =>
        later(() => {
          settle();
          success(position);
        }),
      (error) =>
        later(() => {
          settle();
          failure?.(error);
        }),
      options,
    );
  };
  const fetchOf = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const answer = fetchOf(input, init);
    if (!/\/api\/geocode/.test(String(input instanceof Request ? input.url : input))) return answer;
    pending++;
    answer.then(
      (response) => response.clone().text().finally(settle),
      () => settle(),
    );
    return answer;
  };
  (window as any).__pending = {
    count: () => pending,
    release() {
      const waiting = held ?? [];
      held = null;
      waiting.forEach((deliver) => deliver());
    },
  };
}
