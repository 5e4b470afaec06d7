import { describe, expect, inject, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { expectAccessible } from './support/accessibility.ts';
import { phonePage } from './support/browser.ts';
import { mapScreen, menu, openMapFromMenu, recordLibraryMaps } from './support/mapScreen.ts';
import { CASINO } from './support/pointsJourney.ts';
import { browserAndService } from './support/browserAndService.ts';

// Suggestions in the address form on the demo deployment, the phone at the casino: the beginning of a
// street typed, the list under the field, a pick by touch or by the keyboard, and the search it runs.
const form = (page: Page): Locator => page.locator('.tk-addressmobileformwidget');
const field = (page: Page): Locator => form(page).locator('ion-input[name="address"] input');
const listbox = (page: Page): Locator => form(page).locator('[role="listbox"]');
const options = (page: Page): Locator => listbox(page).locator('[role="option"]');

/** The suggestion requests the page makes, and the most it had under way at once. */
function watchSuggestions(page: Page): { texts: string[]; mostAtOnce: () => number } {
  const texts: string[] = [];
  let open = 0;
  let most = 0;
  const isSuggest = (url: string) => url.includes('/api/geocode/suggest');
  page.on('request', (request) => {
    if (!isSuggest(request.url())) return;
    texts.push(new URL(request.url()).searchParams.get('input') ?? '');
    most = Math.max(most, ++open);
  });
  const done = (request: { url(): string }) => {
    if (isSuggest(request.url())) open--;
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return { texts, mostAtOnce: () => most };
}

/** The app at the casino on a touch phone, its map shown once and the phone located, then the address form. */
async function openAddressForm(browser: Browser, baseUrl: string, language: string) {
  const opened = await phonePage(browser, {
    geolocation: { ...CASINO, accuracy: 20 },
    permissions: ['geolocation'],
    hasTouch: true,
    isMobile: true,
  });
  const { page } = opened;
  await page.addInitScript(recordLibraryMaps);
  await page.goto(`${baseUrl}/?language=${language}`);
  await menu(page).locator('.tk-grid').waitFor();
  await page.waitForFunction(() => Boolean((window as any).kavora?.maps?.Geocoder));
  await openMapFromMenu(page);
  // The phone's position found: its blue dot on the map.
  await mapScreen(page).locator('ion-header [data-action="locate"]').click();
  await mapScreen(page).locator('.leaflet-marker-pane img[src$="resources/images/blue_dot.png"]').waitFor();
  await mapScreen(page).locator('ion-header [data-action="menu"]').click();
  await menu(page).locator('.tk-grid ion-button[data-action="address"]').click();
  await form(page).waitFor({ state: 'visible' });
  await expect.poll(() => form(page).locator('select[name="nation"]').inputValue()).toBe('MCO');
  return opened;
}

/** After a pick: the street searched, the map with its marker, and the form, opened again, holding it. */
async function expectSearched(page: Page, geocoded: URL[]): Promise<void> {
  await mapScreen(page).waitFor({ state: 'visible' });
  expect(geocoded).toHaveLength(1);
  expect(geocoded[0].searchParams.get('addr')).toBe('Boulevard des Moulins');
  expect(geocoded[0].searchParams.get('amd4')).toBe('Monaco');
  await expect
    .poll(() => mapScreen(page).locator('.leaflet-marker-icon[title^="Boulevard des Moulins"]').count())
    .toBe(1);
  await mapScreen(page).locator('ion-header [data-action="menu"]').click();
  await menu(page).locator('.tk-grid ion-button[data-action="address"]').click();
  await form(page).waitFor({ state: 'visible' });
  expect(await field(page).inputValue()).toBe('Boulevard des Moulins');
  expect(await form(page).locator('ion-input[name="city"] input').inputValue()).toBe('Monaco');
  expect(await listbox(page).isVisible()).toBe(false);
}

const geocodeRequests = (page: Page): URL[] => {
  const urls: URL[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/api/geocode') urls.push(url);
  });
  return urls;
};

describe('suggestions as the address is typed', () => {
  const demo = browserAndService();

  it.each([
    ['en', 'Suggestions'],
    ['de', 'Vorschläge'],
  ])(
    'in %s: "Boulevard des Mou" shows "Boulevard des Moulins" in a list box "%s", picked by touch',
    async (language, name) => {
      const { page, errors } = await openAddressForm(demo.browser, demo.service.baseUrl, language);
      const suggest = watchSuggestions(page);
      const geocoded = geocodeRequests(page);
      await field(page).pressSequentially('Boulevard des Mou', { delay: 20 });
      await expect.poll(() => options(page).first().textContent()).toContain('Boulevard des Moulins');
      expect(await options(page).first().locator('.address-suggestion-where').textContent()).toBe(
        'Monte-Carlo, Monaco',
      );
      // A combobox with its list box, as a screen reader reads it.
      expect(await field(page).getAttribute('role')).toBe('combobox');
      expect(await field(page).getAttribute('aria-expanded')).toBe('true');
      expect(await field(page).getAttribute('aria-controls')).toBe(await listbox(page).getAttribute('id'));
      expect(await listbox(page).getAttribute('aria-label')).toBe(name);
      await expectAccessible(page, `the address form with suggestions (${language})`);
      // Nothing under two characters, each text asked once, never two at once, ranked from the casino.
      expect(suggest.texts.every((text) => text.trim().length >= 2)).toBe(true);
      expect(new Set(suggest.texts).size).toBe(suggest.texts.length);
      expect(suggest.mostAtOnce()).toBe(1);

      await options(page).filter({ hasText: 'Boulevard des Moulins' }).first().tap();
      await expectSearched(page, geocoded);
      expect(errors).toEqual([]);
      await page.context().close();
    },
  );

  it('is picked with the arrow keys and Enter', async () => {
    const { page, errors } = await openAddressForm(demo.browser, demo.service.baseUrl, 'en');
    const geocoded = geocodeRequests(page);
    const located: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/api/geocode/suggest') located.push(url.searchParams.get('location') ?? '');
    });
    await field(page).pressSequentially('Boulevard des Mou', { delay: 20 });
    await expect.poll(() => options(page).count()).toBeGreaterThan(0);
    const [lat, lng] = located.at(-1)!.split(',').map(Number);
    // The phone's own position, not the map's centre (which lies some 250 m away).
    expect([lat, lng]).toEqual([CASINO.latitude, CASINO.longitude]);
    expect(await field(page).getAttribute('aria-activedescendant')).toBeNull();
    await field(page).press('ArrowDown');
    const first = options(page).first();
    expect(await field(page).getAttribute('aria-activedescendant')).toBe(await first.getAttribute('id'));
    expect(await first.getAttribute('aria-selected')).toBe('true');
    expect(await first.textContent()).toContain('Boulevard des Moulins');
    await expectAccessible(page, 'the address form with a suggestion moved to');
    await field(page).press('Enter');
    await expectSearched(page, geocoded);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("shows no list on the deployment's own service, which keeps suggestions off", async () => {
    const { page, errors } = await phonePage(demo.browser);
    const suggest = watchSuggestions(page);
    const geocoded = geocodeRequests(page);
    await page.goto(`${inject('baseUrl')}/?language=en`);
    await menu(page).locator('.tk-grid').waitFor();
    await page.waitForFunction(() => Boolean((window as any).kavora?.maps?.Geocoder));
    await menu(page).locator('.tk-grid ion-button[data-action="address"]').click();
    await form(page).waitFor({ state: 'visible' });
    await field(page).pressSequentially('Boulevard des Mou', { delay: 20 });
    // The search typed ran and was answered: a suggestion would have been asked for long before.
    const answered = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/geocode');
    await field(page).press('Enter');
    await answered;
    expect(geocoded).toHaveLength(1);
    expect(suggest.texts).toEqual([]);
    expect(await listbox(page).count()).toBe(0);
    expect(await field(page).getAttribute('role')).toBeNull();
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
