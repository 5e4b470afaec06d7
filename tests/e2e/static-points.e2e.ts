/*
 * Checks the points a deployment configures, in three journeys: at start, after a search, and on
 * one point's card with its shared link. One browser and one service are started together and
 * serve every test, while a test gets its own page from the start helper and closes that page's
 * context last. The locator helpers find their elements anew at each use, so they can be polled
 * while the app moves between map, menu, list and card. A test therefore has to bring up a screen
 * before it reads from it.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './support/browser.ts';
import { mapScreen, menu, openMapFromMenu } from './support/mapScreen.ts';
import {
  detail,
  headerActions,
  openAppAtCasino,
  pointMarkers,
  resultItems,
  resultList,
  searchFromDevice,
} from './support/pointsJourney.ts';
import { startService, type RunningService } from './support/service.ts';

// A deployment's own points, set in its deployment file, against a map service of its own: they come as
// markers and list items at start, stay through a search, and their card calls, shares and offers a contact.

const STATIC_NAMES = ['Casino de Monte-Carlo', 'Office du Tourisme', 'Belvédère'];
const names = (page: Page) => resultItems(page).locator('.poi-name').allTextContents();
const card = (page: Page) => detail(page).locator('.poi-card');
/**
 * Matches the marker element around the picture, not the picture itself, because the tests read
 * the title and the size from that outer element.
 */
const defaultMarkers = (page: Page) =>
  mapScreen(page).locator('.leaflet-marker-icon:has(img[src*="defaultPoiIcon.png"])');
const actions = (page: Page) => detail(page).locator('.tk-poimobileactionlist ion-item');

async function openList(page: Page): Promise<void> {
  await mapScreen(page).locator('ion-header ion-button[data-action="list"]').click();
  await resultList(page).waitFor({ state: 'visible' });
}

async function openCard(page: Page, name: string): Promise<void> {
  // The text filter matches any item containing the name, and a click needs exactly one match, so
  // the name must not occur in a second item.
  await resultItems(page).filter({ hasText: name }).click();
  await detail(page).waitFor({ state: 'visible' });
  // Visibility does not tell which point the card holds; polling the name keeps later reads from
  // running against another point's card.
  await expect.poll(() => card(page).locator('.poi-name').textContent()).toBe(name);
}

describe('static points of a deployment', () => {
  let browser: Browser;
  let service: RunningService;
  beforeAll(async () => {
    [browser, service] = await Promise.all([
      launchBrowser(),
      startService({ VENUTO_CONFIG: 'tests/e2e/fixtures/static-points.json' }),
    ]);
  });
  afterAll(async () => {
    // Both variables are assigned together once both starts succeed; after a failed start they are
    // undefined, hence the optional calls.
    await browser?.close();
    await service?.stop();
  });

  it('are list items and markers with the default picture from the start; the one without a usable address is dropped', async () => {
    const { page, errors } = await openAppAtCasino(browser, service.baseUrl);
    await openMapFromMenu(page);
    // Located at once, geocoded, reverse-geocoded; the one without a usable address is dropped.
    await expect.poll(() => defaultMarkers(page).count(), { timeout: 15_000 }).toBe(3);
    // Both sides are sorted because marker order is not under test; the copy keeps the in-place
    // sort from reordering the shared constant.
    expect(await defaultMarkers(page).evaluateAll((els) => els.map((el) => (el as HTMLElement).title).sort())).toEqual(
      [...STATIC_NAMES].sort(),
    );
    const sizes = await defaultMarkers(page).evaluateAll((els) =>
      els.map((el) => `${(el as HTMLElement).style.width}×${(el as HTMLElement).style.height}`),
    );
    // Equal sizes collapse to one entry, so three markers of 32×37 leave a set of one, and a
    // single deviating marker would add a second entry and fail.
    expect(new Set(sizes)).toEqual(new Set(['32px×37px']));
    // The next showing of the map has the list button, once, before locate and menu.
    await mapScreen(page).locator('ion-header ion-button[data-action="menu"]').click();
    await menu(page).locator('.tk-grid ion-button[data-action="map"]').click();
    expect(await headerActions(mapScreen(page))).toEqual(['back', 'list', 'locate', 'menu']);
    await openList(page);
    expect((await names(page)).sort()).toEqual([...STATIC_NAMES].sort());
    // Made before any search position: no distance to show.
    expect(await resultItems(page).locator('.poi-distance').count()).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('stay in the list and on the map through a search, after the points found', async () => {
    const { page, errors } = await openAppAtCasino(browser, service.baseUrl);
    await searchFromDevice(page, ['Alberghi']);
    // The three static points alone give a count of 3, so only a fourth name shows that the search
    // has added something.
    await expect.poll(async () => (await names(page)).length).toBeGreaterThan(3);
    const after = await names(page);
    // With 10 names, for example, the last three must be the static ones in any order, and the
    // seven before them are the points found.
    expect(after.slice(-3).sort()).toEqual([...STATIC_NAMES].sort());
    expect(after.slice(0, -3).length).toBeGreaterThan(0);
    await resultList(page).locator('ion-header ion-button[data-action="map"]').click();
    await expect.poll(() => pointMarkers(page).count()).toBe(after.length);
    expect(await defaultMarkers(page).count()).toBe(3);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('the card with a phone: the "tel:" link without slashes and spaces, Call dials it; the contact card; the shared link opens on the point', async () => {
    const { page, errors } = await openAppAtCasino(browser, service.baseUrl);
    await openMapFromMenu(page);
    await expect.poll(() => defaultMarkers(page).count(), { timeout: 15_000 }).toBe(3);
    await mapScreen(page).locator('ion-header ion-button[data-action="menu"]').click();
    await menu(page).locator('.tk-grid ion-button[data-action="map"]').click();
    await openList(page);
    await openCard(page, 'Casino de Monte-Carlo');
    expect(await card(page).locator('.poi-phone').textContent()).toBe('Tel.: +377 98/06 21 21');
    // The text shown keeps the number as written; the link drops its three spaces and one slash,
    // so "+377 98/06 21 21" becomes "+37798062121".
    expect(await card(page).locator('.poi-phone a').getAttribute('href')).toBe('tel:+37798062121');
    expect(await card(page).locator('.poi-address').innerText()).toBe('Place du Casino\nMonaco, Monaco');
    // A null attribute means "disabled" is absent; a present but valueless one would read as an
    // empty text and fail.
    expect(
      await detail(page).locator('.poi-detail-buttons ion-button[data-action="call"]').getAttribute('disabled'),
    ).toBeNull();

    // Its actions under "Actions": a contact card and a link.
    expect(await detail(page).locator('.poi-actions-title').textContent()).toBe('Actions');
    expect(await actions(page).allTextContents()).toEqual(['Share this place', 'Add as contact']);
    // Waiting starts before the click so that the event cannot be missed; awaiting the same
    // promise twice below yields the same download.
    const download = page.waitForEvent('download');
    await actions(page).filter({ hasText: 'Add as contact' }).click();
    const vcard = readFileSync((await (await download).path())!, 'utf8');
    expect((await download).suggestedFilename()).toBe('Casino de Monte-Carlo.vcf');
    // Lines are split at CRLF, and the match asks only that these be among them, in whatever order
    // and with others allowed.
    expect(vcard.split('\r\n')).toEqual(
      expect.arrayContaining([
        'BEGIN:VCARD',
        'FN:Casino de Monte-Carlo',
        'ADR;TYPE=WORK:;;Place du Casino;Monaco;;;MONACO',
        'TEL;TYPE=WORK,VOICE:+377 98/06 21 21',
        'URL:https://www.montecarlosbm.com/',
        'END:VCARD',
      ]),
    );

    await actions(page).filter({ hasText: 'Share this place' }).click();
    const alert = page.locator('ion-alert');
    await alert.locator('.alert-message').waitFor();
    expect(await alert.locator('.alert-message').textContent()).toBe('Link copied');
    await alert.locator('button').click();
    await alert.waitFor({ state: 'detached' });
    const link = await page.evaluate(() => navigator.clipboard.readText());
    await page.screenshot({ path: '/tmp/static-points-card.png' });
    // Only the beginning is compared, whatever the value of "poi"; opening the link below proves
    // that it leads to the point.
    expect(link.startsWith(`${service.baseUrl}/?language=en&poi=`)).toBe(true);

    // The link opens the app on the point's card.
    const shared = await page.context().newPage();
    await shared.goto(link);
    await shared.locator('.tk-poimobiledetailwidget').waitFor({ state: 'visible', timeout: 15_000 });
    expect(await shared.locator('.tk-poimobiledetailwidget .poi-card .poi-name').textContent()).toBe(
      'Casino de Monte-Carlo',
    );
    expect(await shared.locator('.tk-poimobiledetailwidget .poi-phone a').getAttribute('href')).toBe(
      'tel:+37798062121',
    );

    // Call last: Chromium meets the "tel:" address with a prompt of its own, which, once it shows, takes
    // the page's input from then on.
    const dialled: string[] = [];
    // Listening begins before the click, and the exact comparison below demands a single request,
    // so dialling twice would fail if seen by then.
    page.on('request', (request) => {
      if (request.url().startsWith('tel:')) dialled.push(request.url());
    });
    await detail(page).locator('.poi-detail-buttons ion-button[data-action="call"]').click();
    await expect.poll(() => dialled).toEqual(['tel:+37798062121']);
    // The card still being visible shows that calling did not take the app's page elsewhere.
    await expect.poll(() => detail(page).isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
