/*
 * Follows found points through the list, the map and the detail card, and checks that the three
 * views agree with each other and with the service's answer. A search from the device position
 * supplies the answered points; the names shown in the list then serve as the reference for marker
 * counts, bubble texts and card titles. Header buttons lead from one view to another, so the steps
 * inside a test depend on the view the previous step left open. Map movements are animated, which
 * is why positions are polled and not read once.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, settled } from './support/browser.ts';
import { directionsForm, endButtons, holdRoutes } from './support/directionsJourney.ts';
import { centreOf, mapArea, mapScreen, menu, readMap } from './support/mapScreen.ts';
import {
  bubble,
  detail,
  headerActions,
  metres,
  openAppAtCasino,
  pointMarkers,
  resultItems,
  resultList,
  searchFromDevice,
  type AnsweredPoint,
} from './support/pointsJourney.ts';

// Journeys of the points found, from a real search near the casino for hotels and pharmacies against the
// running map service on the demo region: the list, the markers and their bubble, a point's card and its
// buttons.

const names = (page: Page) => resultItems(page).locator('.poi-name').allTextContents();
/**
 * Intersects the point markers with the title match, so another element carrying the same title is
 * not taken. Quotes are escaped for the selector: A "B" becomes [title="A \"B\""].
 */
const markerNamed = (page: Page, name: string) =>
  pointMarkers(page).and(page.locator(`[title="${name.replace(/"/g, '\\"')}"]`));
const card = (page: Page) => detail(page).locator('.poi-card');
const detailButton = (page: Page, action: string) =>
  detail(page).locator(`.poi-detail-buttons ion-button[data-action="${action}"]`);

/** The list, opened again with the map header's list button. */
async function listFromMap(page: Page): Promise<void> {
  // Requires the map to be the visible screen and a search to have been made, since the list
  // button belongs to the map header.
  await mapScreen(page).locator('ion-header ion-button[data-action="list"]').click();
  await resultList(page).waitFor({ state: 'visible' });
}

/** Whether a marker's centre (its position, for a picture anchored at its centre) lies on the map. */
async function insideMap(page: Page, element: Locator): Promise<boolean> {
  const map = (await mapArea(page).boundingBox())!;
  const box = await element.boundingBox();
  // A marker without a box is not rendered, which counts as outside.
  if (!box) return false;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // One pixel of slack on each side absorbs rounding: on a map from x = 0 with a width of 390, a
  // centre from -1 to 391 passes.
  return x >= map.x - 1 && y >= map.y - 1 && x <= map.x + map.width + 1 && y <= map.y + map.height + 1;
}

describe('points found', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('the list opens on the answer, nearest first, with capitalised addresses, icons and distances; the markers at 37×37', async () => {
    const { page, errors } = await openAppAtCasino(browser, inject('baseUrl'));
    const answered = await searchFromDevice(page, ['Alberghi', 'Farmacie']);
    expect(await resultList(page).locator('ion-header .tk-toolbar-title').textContent()).toBe('Points found');
    expect(await headerActions(resultList(page))).toEqual(['back', 'map', 'menu']);

    // Looks up what the service sent for a name on the screen; of two points with the same name
    // the later one is kept.
    const byName = new Map(answered.map((p) => [p.name, p]));
    await expect.poll(() => resultItems(page).count()).toBeGreaterThan(3);
    const shown = await names(page);
    // Checked in one direction only: each listed name must have been answered, while an answered
    // point may be absent from the list.
    expect(shown.every((name) => byName.has(name))).toBe(true);
    const distances = (await resultItems(page).locator('.poi-distance').allTextContents()).map(metres);
    expect(distances).toHaveLength(shown.length);
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    // Equal distances may follow each other.
    expect([...distances].sort((a, b) => a - b)).toEqual(distances);
    shown.forEach((name, i) => {
      const sent = byName.get(name)!.distance!;
      // Below 1000 m the label carries the exact metres. From there on it is rounded, so a
      // distance of 1234 m shown as 1.2 km reads back as 1200, 34 off and within the 50 allowed.
      if (sent < 1000) expect(distances[i]).toBe(sent);
      else expect(Math.abs(distances[i] - sent)).toBeLessThanOrEqual(50);
    });
    // Both categories, told apart by their icons; values in capitals as capitalised words.
    const icons = await resultItems(page)
      .locator('img.poi-icon')
      .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
    expect(icons.some((src) => src.endsWith('/api/poi/icons/hotel.svg'))).toBe(true);
    expect(icons.some((src) => src.endsWith('/api/poi/icons/pharmacy.svg'))).toBe(true);
    const addresses = await resultItems(page).locator('.poi-address').allTextContents();
    expect(addresses.some((text) => text.includes('Monaco'))).toBe(true);
    // The match is case-sensitive, so "Monaco" passes and "MONACO" fails; joining the addresses
    // checks them in one go.
    expect(addresses.join('\n')).not.toMatch(/MONACO|FRANCE/);

    // The list's map button: the map fitted to every marker, one marker per point, each 37×37.
    await resultList(page).locator('ion-header ion-button[data-action="map"]').click();
    await mapScreen(page).waitFor({ state: 'visible' });
    // Has to come before the position check below, which would also hold for an empty set of
    // markers.
    await expect.poll(() => pointMarkers(page).count()).toBe(shown.length);
    // Reads the size set in the marker's inline style, not the box measured on the screen.
    const sizes = await pointMarkers(page).evaluateAll((els) =>
      els.map((el) => `${(el as HTMLElement).style.width}×${(el as HTMLElement).style.height}`),
    );
    // The set folds equal sizes into one entry, so a single marker of another size, or no marker
    // at all, makes the comparison fail.
    expect(new Set(sizes)).toEqual(new Set(['37px×37px']));
    await expect
      .poll(
        async () => {
          // Markers are fetched anew on each poll, since their boxes change while the map is still
          // moving to its fit.
          const inside = await Promise.all((await pointMarkers(page).all()).map((m) => insideMap(page, m)));
          return inside.every(Boolean);
        },
        { timeout: 5000 },
      )
      .toBe(true);
    await page.screenshot({ path: '/tmp/points-found-map.png' });
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('markers and the bubble: open, close, move; a tap on it opens the card; the list button appears once before locate and menu', async () => {
    const { page, errors } = await openAppAtCasino(browser, inject('baseUrl'));
    await searchFromDevice(page, ['Alberghi', 'Farmacie']);
    const shown = await names(page);
    await resultList(page).locator('ion-header ion-button[data-action="map"]').click();
    await expect.poll(() => pointMarkers(page).count()).toBe(shown.length);
    expect(await headerActions(mapScreen(page))).toEqual(['back', 'list', 'locate', 'menu']);
    await mapScreen(page).locator('ion-header ion-button[data-action="menu"]').click();
    await menu(page).locator('.tk-grid ion-button[data-action="map"]').click();
    // The map has now been entered a second time, from the menu; the list button must not have
    // been added again.
    expect(await headerActions(mapScreen(page))).toEqual(['back', 'list', 'locate', 'menu']);

    // The second name is skipped; the journey needs at least three points in the list.
    const [first, , third] = shown;
    await markerNamed(page, first).click();
    await bubble(page).waitFor({ state: 'visible' });
    expect(await bubble(page).locator('.poi-bubble-text').textContent()).toBe(
      first.length <= 30 ? first : expect.stringMatching(/\.\.\.$/),
    );
    await markerNamed(page, first).click();
    // Closing removes the bubble from the document, so the wait is for detached and not just
    // hidden.
    await bubble(page).waitFor({ state: 'detached' });
    await markerNamed(page, first).click();
    await bubble(page).waitFor({ state: 'visible' });
    await markerNamed(page, third).click();
    // The bubble may still hold the first name right after the click, so its text is polled until
    // it has changed.
    await expect.poll(() => bubble(page).locator('.poi-bubble-text').textContent()).toBe(third);
    // A tap on the map closes it; the first tap on the marker then only forgets it, the next opens it.
    const area = await centreOf(mapArea(page));
    // Turns the centre and size into a spot 30 pixels from the left edge and 60 above the bottom.
    // With a width of 390 and a centre at 195, x is 195 - 195 + 30 = 30 from the map's left.
    await page.mouse.click(area.x - area.width / 2 + 30, area.y + area.height / 2 - 60);
    await bubble(page).waitFor({ state: 'detached' });
    await markerNamed(page, third).click();
    // Without this pause a count of zero could simply mean that the bubble had not opened yet.
    await settled(page);
    expect(await bubble(page).count()).toBe(0);
    await markerNamed(page, third).click();
    await bubble(page).waitFor({ state: 'visible' });

    await bubble(page).locator('.poi-bubble-text').click();
    await detail(page).waitFor({ state: 'visible' });
    expect(await card(page).locator('.poi-name').textContent()).toBe(third);

    // The list button of the map header leads back to the list.
    await detail(page).locator('ion-header ion-button[data-action="map"]').click();
    await mapScreen(page).waitFor({ state: 'visible' });
    await listFromMap(page);
    // Coming back must keep both the points and their order.
    expect(await names(page)).toEqual(shown);

    // Zoomed in by the person, the list's map button fits the map to every marker again.
    await resultList(page).locator('ion-header ion-button[data-action="map"]').click();
    // The zoom of the fitted map is the base for the steps below: from 15, the loop waits for 16
    // and then, if needed, 17.
    const fitted = (await readMap(page)).zoom;
    const everyInside = async () =>
      (await Promise.all((await pointMarkers(page).all()).map((m) => insideMap(page, m)))).every(Boolean);
    // The person zooms in (the fit leaves room at the edges, so it may take two steps) until a marker is out.
    for (let step = 1; step <= 2 && (await everyInside()); step++) {
      await mapScreen(page).locator('.leaflet-control-zoom-in').click();
      // The person looks at the map until its zoom has settled.
      await expect.poll(async () => (await readMap(page)).zoom, { timeout: 5000 }).toBe(fitted + step);
      // Leaflet keeps this class on the map while a zoom is animated; marker boxes measured before
      // it goes would be those of a moving map.
      await mapScreen(page).locator('.leaflet-zoom-anim').waitFor({ state: 'detached' });
    }
    // Proves the starting point for the refit: if the markers were all still inside, the last
    // check would pass without the map having been fitted again.
    expect(await everyInside()).toBe(false);
    await listFromMap(page);
    await resultList(page).locator('ion-header ion-button[data-action="map"]').click();
    await expect
      .poll(
        async () => (await Promise.all((await pointMarkers(page).all()).map((m) => insideMap(page, m)))).every(Boolean),
        { timeout: 5000 },
      )
      .toBe(true);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('the card: no phone line and Call disabled without a number; Map pans there with the bubble; the same item opens it again; Directions fills the form and asks no route', async () => {
    const { page, errors } = await openAppAtCasino(browser, inject('baseUrl'));
    const answered = await searchFromDevice(page, ['Alberghi']);
    const dialled: string[] = [];
    // Listens from before the card opens, so a call started at any later step is recorded; the
    // list must still be empty at the end.
    page.on('request', (request) => {
      if (request.url().startsWith('tel:')) dialled.push(request.url());
    });
    const [name] = await names(page);
    const point = answered.find((p) => p.name === name) as AnsweredPoint;
    // The rest of the test relies on this point having no number, so the assumption is checked
    // against the answer first.
    expect(point.formatted_phone_number).toBeUndefined();

    await resultItems(page).first().click();
    await detail(page).waitFor({ state: 'visible' });
    expect(await detail(page).locator('ion-header .tk-toolbar-title').textContent()).toBe('Points found');
    expect(await headerActions(detail(page))).toEqual(['back', 'map', 'menu']);
    expect(await card(page).locator('.poi-name').textContent()).toBe(name);
    expect(await card(page).locator('.poi-phone').count()).toBe(0);
    // A missing attribute reads as null, while a bare disabled attribute reads as an empty string,
    // so not null means disabled.
    expect(await detailButton(page, 'call').getAttribute('disabled')).not.toBeNull();
    // Playwright would wait for a disabled button to become enabled; force sends the click
    // regardless, to show that it dials nothing.
    await detailButton(page, 'call').click({ force: true });
    // Three buttons of one width, each icon above its text.
    const boxes = await Promise.all(
      ['map', 'directions', 'call'].map((action) => detailButton(page, action).boundingBox()),
    );
    // Precision 0 accepts a difference of less than half a pixel.
    for (const box of boxes) expect(box!.width).toBeCloseTo(boxes[0]!.width, 0);
    expect(await detailButton(page, 'map').locator('.tk-button-text').textContent()).toBe('Map');
    const icon = (await detailButton(page, 'map').locator('ion-icon').boundingBox())!;
    const text = (await detailButton(page, 'map').locator('.tk-button-text').boundingBox())!;
    // The icon's lower edge may reach at most one pixel below the top of the text.
    expect(icon.y + icon.height).toBeLessThanOrEqual(text.y + 1);
    await page.screenshot({ path: '/tmp/points-found-card.png' });

    // Map: the map panned to the point, its bubble open.
    await detailButton(page, 'map').click();
    await mapScreen(page).waitFor({ state: 'visible' });
    await bubble(page).waitFor({ state: 'visible' });
    expect(await bubble(page).locator('.poi-bubble-text').textContent()).toBe(name);
    await expect
      .poll(async () => {
        // The pan takes time, so the centre is read repeatedly until it lies within 0.0001 degrees
        // of the point, about 11 m in latitude.
        const map = await readMap(page);
        return (
          Math.abs(map.lat - point.geometry.location.lat) < 1e-4 &&
          Math.abs(map.lng - point.geometry.location.lon) < 1e-4
        );
      })
      .toBe(true);

    // The same list item twice: the card each time.
    await listFromMap(page);
    // The card for this item was already shown once; opening, leaving and opening it again shows
    // that a repeated choice of the same item is not ignored.
    await resultItems(page).first().click();
    await detail(page).waitFor({ state: 'visible' });
    await detail(page).locator('ion-header ion-button[data-action="back"]').click();
    await resultList(page).waitFor({ state: 'visible' });
    await resultItems(page).first().click();
    await detail(page).waitFor({ state: 'visible' });
    expect(await card(page).locator('.poi-name').textContent()).toBe(name);

    // Directions: the search position and the point as the ends; no route before "Get directions".
    const routes = await holdRoutes(page);
    await detailButton(page, 'directions').click();
    await directionsForm(page).waitFor({ state: 'visible' });
    const [origin, destination] = await endButtons(page).allTextContents();
    // The origin is the address found for the device position, so one of several streets around
    // the casino is accepted.
    expect(origin).toMatch(/^Place du Casino|^Allées des Boulingrins|^Avenue/);
    expect(destination).not.toBe('Select one');
    await settled(page);
    expect(routes.count()).toBe(0);
    await directionsForm(page).locator('ion-button[data-action="calculatepath"]').click();
    await expect.poll(() => routes.count()).toBe(1);
    // Lets the held request go once it has been counted.
    routes.release();
    expect(dialled).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
