import { describe, expect, it } from 'vitest';
import { phonePage } from './support/browser.ts';
import {
  CASINO,
  candidates,
  domainForm,
  openApp,
  openSearchPoints,
  pickCandidate,
  readPositionButton,
} from './support/searchScreens.ts';
import { browserAndService } from './support/browserAndService.ts';

// "Search points" on the demo deployment, whose reverse geocoding answers the street a person would pick:
// on a street the device position fills the category form at once; at a corner the list asks which street.
describe('the device position at street level on the demo deployment', () => {
  const demo = browserAndService({ VENUTO_CONFIG: 'config/demo.json' });

  it('at the casino: the form filled with its one street and no candidate list', async () => {
    const { page, errors } = await phonePage(demo.browser, { permissions: ['geolocation'], geolocation: CASINO });
    await openApp(page, demo.service.baseUrl);
    await openSearchPoints(page);
    await domainForm(page).waitFor({ state: 'visible' });
    await expect.poll(async () => (await readPositionButton(page)).text).not.toBe('Select one');
    // "Allées des Boulingrins, Monte-Carlo, Monaco": past 30 characters, its first 27 and "...".
    expect(await readPositionButton(page)).toEqual({ text: 'Allées des Boulingrins, Mon...', dot: true });
    expect(await candidates(page).isVisible()).toBe(false);
    expect(await domainForm(page).isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('at a corner: the two streets to choose from; the pick fills the form', async () => {
    // Where Avenue Princesse Alice meets Avenue de l'Hermitage.
    const corner = { latitude: 43.7389494, longitude: 7.4259518, accuracy: 10 };
    const { page, errors } = await phonePage(demo.browser, { permissions: ['geolocation'], geolocation: corner });
    await openApp(page, demo.service.baseUrl);
    await openSearchPoints(page);
    await candidates(page).waitFor({ state: 'visible' });
    const items = candidates(page).locator('.tk-item');
    await expect.poll(() => items.count()).toBe(2);
    // Each a two-line address: the street on its first line, its postcode and town below.
    const streets = await candidates(page)
      .locator('.tk-item b')
      .evaluateAll((elements) => elements.map((element) => (element as HTMLElement).innerText.split('\n')));
    expect(streets.map(([street]) => street).sort()).toEqual(['Avenue Princesse Alice', "Avenue de l'Hermitage"]);
    expect(streets.map(([, town]) => town)).toEqual([
      '98000 Monte-Carlo, Monaco, MONACO',
      '98000 Monte-Carlo, Monaco, MONACO',
    ]);
    await pickCandidate(page, "Avenue de l'Hermitage");
    await expect.poll(() => items.count()).toBe(1);
    // The list of one is done: back (or the app itself) leads to the form, which shows the street picked.
    if (await candidates(page).isVisible()) await candidates(page).locator('ion-header [data-action="back"]').click();
    await domainForm(page).waitFor({ state: 'visible' });
    const shown = await readPositionButton(page);
    expect(shown.text).toMatch(/^Avenue de l'Hermitage, /);
    expect(shown.dot).toBe(true);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
