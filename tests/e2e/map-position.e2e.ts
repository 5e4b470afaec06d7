/*
 * Presses the map screen's locate button with positions allowed, refused, and given with accuracy
 * 0, each on a new page of one shared browser. The outcome is read twice: from the drawn dot and
 * circle in the DOM, and from the library map's own centre and zoom through `readMap`. Where a
 * circle is expected, `expectDotInFittedCircle` ties the two together by turning the circle's
 * pixels into metres at the map's scale.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { closeAlert } from './support/alerts.ts';
import { launchBrowser, phonePage, positionRequests, untilRefusals } from './support/browser.ts';
import { centreOf, mapArea, mapScreen, openAppMap, readMap } from './support/mapScreen.ts';

// Monaco's harbour, and a point 500 m north of it (1° of latitude is 111.2 km on the library's sphere).
const FIRST = { latitude: 43.7347, longitude: 7.4206, accuracy: 60 };
/**
 * 500 / 111195 is about 0.0045°, so the latitude goes from 43.7347 to about 43.7392 while the
 * spread keeps the longitude. The accuracy differs as well, so a circle that moved but kept its
 * old radius fails the size check.
 */
const SECOND = { ...FIRST, latitude: FIRST.latitude + 500 / 111_195, accuracy: 40 };

/** How old a position the app lets the device hand back (its `maximumAge`). */
const CACHED_POSITION_MS = 30_000;

const dot = (page: Page) => mapArea(page).locator('.leaflet-marker-pane img[src$="resources/images/blue_dot.png"]');
/**
 * The circle is recognised by its stroke colour alone, so a new colour in the app has to be
 * changed here too.
 */
const circle = (page: Page) => mapArea(page).locator('.leaflet-overlay-pane path[stroke="#87a8d3"]');
const locate = (page: Page) => mapScreen(page).locator('ion-header [data-action="locate"]');

/** The dot sits on the circle's centre, the circle lies inside the map and fills much of it (the map fits it). */
async function expectDotInFittedCircle(page: Page, radiusM: number) {
  const dotBox = await centreOf(dot(page));
  const circleBox = await centreOf(circle(page));
  const mapBox = (await mapArea(page).boundingBox())!;
  expect([Math.round(dotBox.width), Math.round(dotBox.height)]).toEqual([12, 12]);
  // Both centres may be rounded to pixels separately, hence a tolerance of 1.5 px rather than
  // equality.
  expect(Math.abs(dotBox.x - circleBox.x)).toBeLessThan(1.5);
  expect(Math.abs(dotBox.y - circleBox.y)).toBeLessThan(1.5);
  // `centreOf` gives the middle of a box, so half the size leads to its edge; `boundingBox` gives
  // the top left corner, so the map's far edge needs its full size. One pixel is allowed for
  // rounding.
  expect(circleBox.x - circleBox.width / 2).toBeGreaterThanOrEqual(mapBox.x - 1);
  expect(circleBox.x + circleBox.width / 2).toBeLessThanOrEqual(mapBox.x + mapBox.width + 1);
  expect(circleBox.y - circleBox.height / 2).toBeGreaterThanOrEqual(mapBox.y - 1);
  expect(circleBox.y + circleBox.height / 2).toBeLessThanOrEqual(mapBox.y + mapBox.height + 1);
  // One zoom step less would halve it: fitted, the circle spans more than a quarter of the map's narrower side.
  expect(circleBox.width).toBeGreaterThan(Math.min(mapBox.width, mapBox.height) / 4);
  // The circle's size is the accuracy: its width in metres at the map's scale.
  const metresPerPixel = await page.evaluate(() => {
    const map = (window as any).__plotraMaps[0];
    const bounds = map.getBounds();
    const spherical = (window as any).kavora.maps.geometry.spherical;
    const ne = bounds.getNorthEast();
    const sw = bounds.getSouthWest();
    // Both points lie on the north edge's latitude, so the distance between them is the map's
    // width on the ground; divided by the element's width in pixels it gives the scale.
    const widthM = spherical.computeDistanceBetween(new (window as any).kavora.maps.LatLng(ne.lat(), sw.lng()), ne);
    return widthM / map.getDiv().clientWidth;
  });
  // The accuracy is a radius, so the width should be twice that, within 10%: 108 to 132 m for an
  // accuracy of 60, 72 to 88 m for 40.
  expect(circleBox.width * metresPerPixel).toBeGreaterThan(2 * radiusM * 0.9);
  expect(circleBox.width * metresPerPixel).toBeLessThan(2 * radiusM * 1.1);
}

describe('device position on the map', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('locate with positions allowed: the dot and its circle appear, the map fits them, and both move with a position 500 m away', async () => {
    const { page, errors } = await phonePage(browser, { permissions: ['geolocation'], geolocation: FIRST });
    const started = Date.now();
    await openAppMap(page, inject('baseUrl'));
    // No dot before the press, so the one awaited below is the press's own result.
    expect(await dot(page).count()).toBe(0);

    await locate(page).click();
    await dot(page).waitFor();
    await expect.poll(() => circle(page).count()).toBe(1);
    const first = await readMap(page);
    expect(first.lat).toBeCloseTo(FIRST.latitude, 3);
    expect(first.lng).toBeCloseTo(FIRST.longitude, 3);
    expect(first.zoom).toBeGreaterThan(12);
    await expectDotInFittedCircle(page, FIRST.accuracy);
    // `closest` starts at the image itself, so the title may sit on it or on an element around it.
    expect(await dot(page).evaluate((img) => img.closest('[title]')?.getAttribute('title'))).toBe('My Position');

    // The app accepts a position up to 30 s old, so the device answers with its cached one until then.
    await page.context().setGeolocation(SECOND);
    // `Math.max` keeps the wait from going negative when the steps before it have already used up
    // the time.
    await page.waitForTimeout(Math.max(0, started + CACHED_POSITION_MS + 1000 - Date.now()));
    await locate(page).click();
    // Four digits mean within 0.00005°, about 6 m. The first position is some 0.0045° away, so the
    // poll can't end on the old centre.
    await expect.poll(async () => (await readMap(page)).lat).toBeCloseTo(SECOND.latitude, 4);
    // Still one dot and one circle: the second press must move or replace them, not add another
    // pair.
    expect(await dot(page).count()).toBe(1);
    expect(await circle(page).count()).toBe(1);
    await expectDotInFittedCircle(page, SECOND.accuracy);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('locate with positions refused: "Can\'t locate the device" once, no dot, the map stays where it was', async () => {
    const { page, errors } = await phonePage(browser, { permissions: [] });
    const warnings: string[] = [];
    // Attached before the app opens, so that warnings logged during its start are checked at the
    // end as well.
    page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });
    await openAppMap(page, inject('baseUrl'));
    const before = await readMap(page);
    // The number of refusals so far is read before the press; waiting for one more then skips any
    // that came earlier.
    const { refusals } = await positionRequests(page);
    await locate(page).click();
    await untilRefusals(page, refusals + 1);
    // The app opens in Italian.
    expect(await closeAlert(page)).toEqual({ title: 'Errore', message: 'Impossibile localizzare il dispositivo' });
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(await dot(page).count()).toBe(0);
    expect(await circle(page).count()).toBe(0);
    const after = await readMap(page);
    // Compared exactly, without a tolerance: a refused position must not move the map at all.
    expect([after.lat, after.lng, after.zoom]).toEqual([before.lat, before.lng, before.zoom]);
    expect(warnings.filter((w) => w.includes('aggiornamento della posizione'))).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('locate with a position of accuracy 0: the dot at street level, not the whole world', async () => {
    const { page, errors } = await phonePage(browser, {
      permissions: ['geolocation'],
      geolocation: { ...FIRST, accuracy: 0 },
    });
    await openAppMap(page, inject('baseUrl'));
    await locate(page).click();
    await dot(page).waitFor();
    // `expectDotInFittedCircle` can't serve here: with a radius of 0 its upper limit would be 0 m,
    // which no width is below. The zoom and the centre are checked instead.
    await expect.poll(async () => (await readMap(page)).zoom).toBe(16);
    const shown = await readMap(page);
    expect(shown.lat).toBeCloseTo(FIRST.latitude, 4);
    expect(shown.lng).toBeCloseTo(FIRST.longitude, 4);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
