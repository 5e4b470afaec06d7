/*
 * Drives the category form's position button in a phone page and reads back its text and blue dot
 * after each way of giving a position: the device, a typed address or a touch on the map. The form
 * first fills the button by itself, from the device while no map is drawn and from the map centre
 * once there is one; after that the pop-up decides. Where a search has several answers, the
 * candidate list comes up before the button changes. The tests share one browser, but each opens
 * its own page with its own permissions and position, expects no page errors and closes its
 * context.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { closeAlert } from './support/alerts.ts';
import { launchBrowser, phonePage, positionRequests, settled, untilRefusals } from './support/browser.ts';
import { centreOf, mapArea, mapScreen, menu, openMapFromMenu, readMap } from './support/mapScreen.ts';
import {
  CASINO,
  candidates,
  centreMapOn,
  chooseAndWaitClosed,
  domainForm,
  openApp,
  openPopupBy,
  openSearchPoints,
  pickCandidate,
  popup,
  positionButton,
  readPositionButton,
  searchAddress,
  showMap,
} from './support/searchScreens.ts';

// Journeys of the search-position choice on the category form, against the running map service on the demo
// region (Monaco and around), the phone standing on the casino square.
const addressForm = (page: Page) => page.locator('.tk-addressmobileformwidget');
const bubble = (page: Page) => mapScreen(page).locator('.plotra-bubble');
/**
 * Scoped to the pop-up because the rows of the candidate list carry the same class.
 */
const items = (page: Page) => popup(page).locator('.tk-item');

/** The reverse geocoding of the phone's position gives the street, the town and the country: the street is picked. */
async function pickStreet(page: Page): Promise<void> {
  await pickCandidate(page, 'Monte-Carlo');
  // The list shrinks to the picked row. Waiting for that makes sure the pick has been taken before
  // the caller presses back or reads the button.
  await expect.poll(() => candidates(page).locator('.tk-item').count()).toBe(1);
}

describe('search position', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // If the launch failed there is no browser, and the optional call keeps this hook from adding
    // a second error to the first.
    await browser?.close();
  });

  it('first display before the map is drawn: "My position" chosen, the phone\'s address with the blue dot; no more filling after', async () => {
    const { page, errors } = await phonePage(browser, { permissions: ['geolocation'], geolocation: CASINO });
    await openApp(page, inject('baseUrl'));
    await openSearchPoints(page);
    // The phone's position has three addresses: the street, the town and the country; the list asks which.
    await candidates(page).waitFor({ state: 'visible' });
    expect(await candidates(page).locator('.tk-item').count()).toBe(3);
    await pickStreet(page);
    // The step is done with the pick; the list stays the screen, and back leads to the form.
    expect(await candidates(page).isVisible()).toBe(true);
    await candidates(page).locator('ion-header [data-action="back"]').click();
    await domainForm(page).waitFor({ state: 'visible' });
    // Kept whole, text and dot, to be compared again after the form has been left and reopened.
    const shown = await readPositionButton(page);
    expect(shown.dot).toBe(true);
    // "Allées des Boulingrins, Monte-Carlo, Monaco": past 30 characters, its first 27 and "...".
    expect(shown.text).toBe('Allées des Boulingrins, Mon...');
    await page.screenshot({ path: 'test-results/search-position-device.png' });
    await openPopupBy(page, positionButton(page));
    expect(await popup(page).locator('.tk-toolbar-title').textContent()).toBe('Select your position');
    expect(await items(page).allTextContents()).toEqual(['My position', 'Type an address', 'Select from map']);
    expect(await popup(page).locator('.tk-item-selected').textContent()).toBe('My position');
    const box = (await popup(page).locator('.modal-wrapper').boundingBox())!;
    // The pop-up takes 80% of the page's width and 60% of its height: 390 * 0.8 = 312 and 844 *
    // 0.6 = 506.4, compared as 506.
    expect([Math.round(box.width), Math.round(box.height)]).toEqual([Math.round(390 * 0.8), Math.round(844 * 0.6)]);
    // A touch outside hides it.
    await page.mouse.click(10, 10);
    await expect.poll(() => popup(page).evaluate((el) => (el as HTMLElement & { isOpen: boolean }).isOpen)).toBe(false);
    // Once a choice is made, showing the form again fills nothing.
    const asked = await positionRequests(page);
    await domainForm(page).locator('ion-header [data-action="menu"]').click();
    await openSearchPoints(page);
    // A further position request would come after the form is shown, so the page must come to rest
    // before the counts are compared; otherwise they could match merely because it was too early.
    await settled(page);
    expect(await positionRequests(page)).toEqual(asked);
    expect(await candidates(page).isVisible()).toBe(false);
    expect(await readPositionButton(page)).toEqual(shown);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('first display after the map is drawn: the address at the map centre, without the dot, again at each showing', async () => {
    // The device would give its position here too, so a button without the dot shows that the map
    // centre was preferred to it.
    const { page, errors } = await phonePage(browser, { permissions: ['geolocation'], geolocation: CASINO });
    await openApp(page, inject('baseUrl'));
    await openMapFromMenu(page);
    // The map must exist before the form is first shown, since that decides where the first fill
    // takes its address from.
    await expect.poll(async () => (await readMap(page)).count).toBe(1);
    // Centre the map on the harbour, as a person would by moving it; the map reports its new centre.
    await centreMapOn(page, 43.7347, 7.4206);
    await mapScreen(page).locator('ion-header [data-action="menu"]').click();
    await openSearchPoints(page);
    // "Select one" is the text of a button without an address; the fill ends some time after the
    // form appears, hence the poll.
    await expect.poll(async () => (await readPositionButton(page)).text).not.toBe('Select one');
    const harbour = await readPositionButton(page);
    expect(harbour.dot).toBe(false);
    expect(harbour.text.length).toBeLessThanOrEqual(30);
    // Unlike the device's position, the map centre fills the button without asking which address
    // is meant, and the form stays on screen.
    expect(await candidates(page).isVisible()).toBe(false);
    expect(await domainForm(page).isVisible()).toBe(true);
    // Nothing chosen in the pop-up: the next showing follows the map's new centre.
    await showMap(page);
    await centreMapOn(page, 43.7396, 7.4266);
    await mapScreen(page).locator('ion-header [data-action="back"]').click();
    // The harbour address stays on the button until the new one arrives, so the poll waits for a
    // change of text. This works because the two centres have different addresses.
    await expect.poll(async () => (await readPositionButton(page)).text).not.toBe(harbour.text);
    expect((await readPositionButton(page)).dot).toBe(false);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('a refused position: "Can\'t locate the device" once from the form\'s fill and once from "My position"; the other choices still work', async () => {
    // Without the permission each position request of the page is refused.
    const { page, errors } = await phonePage(browser, { permissions: [] });
    await openApp(page, inject('baseUrl'));
    await openSearchPoints(page);
    await untilRefusals(page, 1);
    expect(await closeAlert(page)).toEqual({ title: 'Error', message: "Can't locate the device" });
    expect(await readPositionButton(page)).toEqual({ text: 'Select one', dot: false });
    expect(await candidates(page).isVisible()).toBe(false);
    await openPopupBy(page, positionButton(page));
    // Read before the touch, so that the wait for one more refusal can only be met by the request
    // that "My position" makes.
    const { refusals } = await positionRequests(page);
    await items(page).nth(0).click();
    await untilRefusals(page, refusals + 1);
    expect(await closeAlert(page)).toEqual({ title: 'Error', message: "Can't locate the device" });
    // Closing the alert must leave none behind: one refusal gives one message.
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(await readPositionButton(page)).toEqual({ text: 'Select one', dot: false });
    await chooseAndWaitClosed(page, 'Type an address');
    await searchAddress(page, 'Place du Casino', 'Monaco', 'MCO');
    await domainForm(page).waitFor({ state: 'visible' });
    // The refusals have not blocked the form: the typed address replaces "Select one", cut to 27
    // characters and "...", and has no dot because it does not come from the device.
    await expect.poll(() => readPositionButton(page)).toEqual({ text: 'Place du Casino, Monte-Carl...', dot: false });
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('"My position" with several addresses: the pop-up closes over "Did you mean", the pick fills the button', async () => {
    const { page, errors } = await phonePage(browser, { permissions: ['geolocation'], geolocation: CASINO });
    await openApp(page, inject('baseUrl'));
    await openSearchPoints(page);
    // The form's own first fill brings up the list before anything is chosen, so it has to be
    // answered and left before the pop-up can be opened.
    await pickStreet(page);
    await candidates(page).locator('ion-header [data-action="back"]').click();
    await domainForm(page).waitFor({ state: 'visible' });
    await openPopupBy(page, positionButton(page));
    await chooseAndWaitClosed(page, 'My position');
    // The earlier pick left a single row in this list. Three rows therefore prove that "My
    // position" made a new search and that the old list is not being read.
    await expect.poll(() => candidates(page).locator('.tk-item').count()).toBe(3);
    expect(await popup(page).evaluate((el) => (el as HTMLElement & { isOpen: boolean }).isOpen)).toBe(false);
    await pickStreet(page);
    await candidates(page).locator('ion-header [data-action="back"]').click();
    expect(await readPositionButton(page)).toEqual({ text: 'Allées des Boulingrins, Mon...', dot: true });
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('"Type an address" with two candidates: "Did you mean"; after the pick the form again, the address on its button', async () => {
    const { page, errors } = await phonePage(browser, { permissions: [] });
    await openApp(page, inject('baseUrl'));
    await openSearchPoints(page);
    // The first fill is refused and leaves its alert over the form; it has to be closed before the
    // position button can be touched.
    expect(await closeAlert(page)).toEqual({ title: 'Error', message: "Can't locate the device" });
    await openPopupBy(page, positionButton(page));
    await chooseAndWaitClosed(page, 'Type an address');
    await addressForm(page).waitFor({ state: 'visible' });
    expect(await popup(page).evaluate((el) => (el as HTMLElement & { isOpen: boolean }).isOpen)).toBe(false);
    // With the town left empty the street name alone is searched in France, and the demo region
    // has it in two places.
    await searchAddress(page, 'Avenue de Verdun', '', 'FRA');
    await candidates(page).waitFor({ state: 'visible' });
    expect(await candidates(page).locator('.tk-item').count()).toBe(2);
    await pickCandidate(page, 'Dragonnière');
    // After a typed address the pick itself leads back to the form; no back button is pressed
    // here, unlike after a pick for the device's position.
    await domainForm(page).waitFor({ state: 'visible' });
    // 52 characters: the first 27 and "...".
    expect(await readPositionButton(page)).toEqual({ text: 'Avenue de Verdun, Dragonniè...', dot: false });
    // The pop-up is closed at this point: its rows stay in the document, so the mark of the last
    // choice can be read without opening it.
    expect(await popup(page).locator('.tk-item-selected').textContent()).toBe('Type an address');
    // The picker's mark is gone once the menu opens the address form: its searches draw markers again.
    await domainForm(page).locator('ion-header [data-action="menu"]').click();
    await menu(page).locator('.tk-grid ion-button[data-action="address"]').click();
    expect(await addressForm(page).evaluate((el) => el.classList.contains('widget'))).toBe(false);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('"Select from map" before the library map exists takes no touch; chosen again once drawn: the bubble follows, its touch takes the address', async () => {
    const { page, errors } = await phonePage(browser, { permissions: [] });
    await openApp(page, inject('baseUrl'));
    await openSearchPoints(page);
    expect(await closeAlert(page)).toEqual({ title: 'Error', message: "Can't locate the device" });
    await openPopupBy(page, positionButton(page));
    await chooseAndWaitClosed(page, 'Select from map');
    await mapScreen(page).waitFor({ state: 'visible' });
    await expect.poll(async () => (await readMap(page)).count).toBe(1);
    const area = await centreOf(mapArea(page));
    await page.mouse.click(area.x, area.y);
    // Without this wait the check for no bubble would pass even if one were about to appear.
    await settled(page);
    expect(await bubble(page).count()).toBe(0);

    // Zoom onto the casino square, then choose again from the form.
    await centreMapOn(page, 43.7396, 7.4266);
    await mapScreen(page).locator('ion-header [data-action="back"]').click();
    await domainForm(page).waitFor({ state: 'visible' });
    await openPopupBy(page, positionButton(page));
    await chooseAndWaitClosed(page, 'Select from map');
    await mapScreen(page).waitFor({ state: 'visible' });
    // The centre measured on the first visit is used again, as are all later touches' offsets, so
    // the map area has to keep its place on the screen.
    await page.mouse.click(area.x - 60, area.y + 40);
    await bubble(page).waitFor();
    expect(await bubble(page).locator('.phoneytext.arrow.iwcontent').textContent()).toBe('Touch to select');
    const first = await centreOf(bubble(page));
    // Leaving the map and coming back: a further touch moves the bubble.
    await mapScreen(page).locator('ion-header [data-action="menu"]').click();
    await openMapFromMenu(page);
    // Below and to the right of the first point: clear of the bubble, which stands above its point.
    await page.mouse.click(area.x + 70, area.y + 160);
    // The first touch was at (-60, +40) from the centre and this one is at (+70, +160), so the
    // bubble must move by 130 to the right and 120 down. The poll waits for the height to change;
    // the horizontal place is then read once.
    await expect.poll(async () => Math.round((await centreOf(bubble(page))).y)).toBe(Math.round(first.y + 120));
    expect(Math.round((await centreOf(bubble(page))).x)).toBe(Math.round(first.x + 130));
    await page.screenshot({ path: 'test-results/search-position-bubble.png' });
    await bubble(page).locator('.iwcontent').click();
    await domainForm(page).waitFor({ state: 'visible' });
    const shown = await readPositionButton(page);
    // The point is touched in pixels and not given as coordinates, so several street and district
    // names around the square are accepted.
    expect(shown).toEqual({ text: expect.stringMatching(/Casino|Monte-Carlo|Spélugues|Moulins|Monaco/), dot: false });
    // The touches are no longer taken.
    await showMapAndTouch(page, area);
    // The helper has waited for the page to settle, so a late bubble would be seen here.
    expect(await bubble(page).count()).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('an error alert when the device position cannot be turned into an address is told as "Error"', async () => {
    // Far out at sea, outside the demo region: the service knows no address there.
    const { page, errors } = await phonePage(browser, {
      permissions: ['geolocation'],
      geolocation: { latitude: 40.0, longitude: 5.0 },
    });
    await openApp(page, inject('baseUrl'));
    await openSearchPoints(page);
    // The permission is granted and the position is obtained; what fails is the address search,
    // hence a different message from the one for a refused position.
    expect(await closeAlert(page)).toEqual({ title: 'Error', message: 'Error in address search' });
    expect(await readPositionButton(page)).toEqual({ text: 'Select one', dot: false });
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

/** The map card from the form, and a touch on it. */
async function showMapAndTouch(page: Page, area: { x: number; y: number }): Promise<void> {
  // The touch lands 30 pixels right of and above the centre the caller measured. The helper
  // returns only when the page has settled, so the caller may check that nothing appeared.
  await showMap(page);
  await page.mouse.click(area.x + 30, area.y - 30);
  await settled(page);
}
