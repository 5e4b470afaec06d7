import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { closeAlert } from './support/alerts.ts';
import { launchBrowser, settled } from './support/browser.ts';
import {
  destinationByAddress,
  directionsForm,
  endButtons,
  endpointMarkers,
  holdRoutes,
  maskText,
  openApp,
  openDirectionsFromMenu,
  originFromDevice,
  routeEnds,
  routeLine,
} from './support/directionsJourney.ts';
import { mapArea, mapScreen } from './support/mapScreen.ts';

// Route journeys in Chromium against the running map service on the demo region: the directions form opened
// from the menu, its ends chosen with the position pop-up, real routes drawn, failed and dragged.

const routeDrawn = (page: Page) => routeLine(page).waitFor({ state: 'visible' });

/** The origin from the device at the station, the destination typed: the casino square; the route drawn. */
async function routeStationToCasino(page: Page): Promise<void> {
  await originFromDevice(page);
  await directionsForm(page).locator('ion-button[data-action="calculatepath"]').click();
  await destinationByAddress(page, 'Place du Casino', 'Monaco', 'MCO');
  await routeDrawn(page);
}

describe('directions', () => {
  let browser: Browser;
  const baseUrl = inject('baseUrl');
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('from the menu: both ends "Select one" at first; the origin fills from the device; "Get directions" waits for the destination, then routes', async () => {
    const { page, errors } = await openApp(browser, baseUrl);
    const routes = await holdRoutes(page);
    await openDirectionsFromMenu(page);
    await expect.poll(() => endButtons(page).allTextContents()).toEqual(['Select one', 'Select one']);
    // The device's addresses come as candidates; the first one becomes the origin.
    await page.locator('.tk-addressmobiledisambiguationwidget ion-item').first().click();
    await page.locator('.tk-addressmobiledisambiguationwidget ion-button[data-action="back"]').click();
    await expect
      .poll(() => endButtons(page).allTextContents())
      .toEqual(['Pont Sainte-Dévote, Monte-C...', 'Select one']);
    await page.screenshot({ path: 'var/directions-form.png' });

    // Without a destination nothing visible happens.
    await directionsForm(page).locator('ion-button[data-action="calculatepath"]').click();
    await settled(page);
    expect([
      routes.count(),
      await maskText(page),
      await directionsForm(page).isVisible(),
      await page.locator('ion-alert').count(),
    ]).toEqual([0, '', true, 0]);

    // The origin's marker is on the map meanwhile, the destination's not.
    await page.locator('.tk-directionsmobileformwidget ion-header ion-button[data-action="map"]').click();
    await expect
      .poll(() =>
        endpointMarkers(page).evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src.split('/').pop())),
      )
      .toEqual(['blueA.png']);
    await expect.poll(() => mapScreen(page).locator('.leaflet-marker-shadow img[src*="shadow.png"]').count()).toBe(1);
    // Its picture is 27 × 27 with its tip on the position, and only its 55-point outline takes a touch.
    const origin = await mapScreen(page)
      .locator('.leaflet-marker-icon:has(img[src*="blueA.png"])')
      .evaluate((box) => ({
        size: [box.clientWidth, box.clientHeight],
        anchor: [box.style.marginLeft, box.style.marginTop],
        outline: box.querySelector('polygon')?.getAttribute('points')?.split(' ').length,
      }));
    expect(origin).toEqual({ size: [27, 27], anchor: ['-14px', '-27px'], outline: 55 });

    // The destination typed: the route is asked for at once, under the busy mask, and drawn on the map card.
    await openDirectionsFromMenu(page);
    await destinationByAddress(page, 'Place du Casino', 'Monaco', 'MCO');
    await expect.poll(() => routes.count()).toBe(1);
    expect(await maskText(page)).toBe('Getting directions...');
    expect(routes.urls[0]).toMatch(
      /origin=43\.7387%2C7\.4195&destination=43\.739\d*%2C7\.42\d+&travelMode=driving&avoidHighways=false&avoidTolls=false/,
    );
    routes.release();
    await routeDrawn(page);
    await expect.poll(() => maskText(page)).toBe('');
    expect(await mapScreen(page).isVisible()).toBe(true);
    expect(await routeEnds(page).allTextContents()).toEqual(['A', 'B']);
    // The map is fitted to the route with its two ends wholly in view.
    const area = (await mapArea(page).boundingBox())!;
    for (const end of await routeEnds(page).all()) {
      const box = (await end.boundingBox())!;
      expect([
        box.x >= area.x,
        box.y >= area.y,
        box.x + box.width <= area.x + area.width,
        box.y + box.height <= area.y + area.height,
      ]).toEqual([true, true, true, true]);
    }
    expect(await endpointMarkers(page).count()).toBe(0);
    await page.screenshot({ path: 'var/directions-route.png' });

    // Back on the form: the ends shown, the route stays until the next "Get directions", which clears it at once.
    await openDirectionsFromMenu(page);
    expect(await endButtons(page).allTextContents()).toEqual([
      'Pont Sainte-Dévote, Monte-C...',
      'Place du Casino, Monte-Carl...',
    ]);
    await directionsForm(page).locator('ion-button[data-action="calculatepath"]').click();
    await expect.poll(() => routes.count()).toBe(2);
    expect(await routeLine(page).count()).toBe(0);
    expect(await maskText(page)).toBe('Getting directions...');
    routes.release();
    await routeDrawn(page);
    expect(await mapScreen(page).isVisible()).toBe(true);

    // An end chosen again while a route is shown keeps the route drawn and asks for none; the picker then
    // brings the form back (after the record change has put the map card in front and drawn the route again).
    await openDirectionsFromMenu(page);
    await destinationByAddress(page, 'Place du Casino', 'Monaco', 'MCO');
    await directionsForm(page).waitFor({ state: 'visible' });
    await settled(page);
    expect(routes.count()).toBe(2);
    await directionsForm(page).locator('ion-header ion-button[data-action="map"]').click();
    await routeDrawn(page);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('speaks the configured language: the Italian form', async () => {
    const { page, errors } = await openApp(browser, baseUrl, 'it');
    await openDirectionsFromMenu(page);
    const form = directionsForm(page);
    await form.waitFor({ state: 'attached' });
    expect(
      [
        await form.locator('ion-header .tk-toolbar-title').first().textContent(),
        ...(await form.locator('legend').allTextContents()),
        await form.locator('ion-button[data-action="calculatepath"]').textContent(),
      ].map((text) => text?.trim()),
    ).toEqual(['Indicazioni', 'Partenza', 'Destinazione', 'Calcola il percorso']);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('a failed route: the alert "Error", the mask gone, the endpoint markers back', async () => {
    const { page, errors } = await openApp(browser, baseUrl);
    await page.route('**/api/route?*', (route) => route.abort('connectionrefused'));
    await originFromDevice(page);
    await directionsForm(page).locator('ion-button[data-action="calculatepath"]').click();
    await destinationByAddress(page, 'Place du Casino', 'Monaco', 'MCO');
    expect(await closeAlert(page)).toEqual({
      title: 'Error',
      message: 'There has been a problem with your path request',
    });
    expect(await maskText(page)).toBe('');
    expect(await routeLine(page).count()).toBe(0);
    await page.locator('.tk-directionsmobileformwidget ion-header ion-button[data-action="map"]').click();
    await expect.poll(() => endpointMarkers(page).count()).toBe(2);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('dragging the drawn route: the busy mask until the new route is drawn; a failed recomputation does not leave it up', async () => {
    const { page, errors } = await openApp(browser, baseUrl);
    await routeStationToCasino(page);
    const routes = await holdRoutes(page);
    const before = await routeLine(page).getAttribute('d');
    const grab = await pointOnLine(page);
    await page.mouse.move(grab.x, grab.y);
    await page.mouse.down();
    await page.mouse.move(grab.x, grab.y - 60, { steps: 6 });
    await page.mouse.up();
    await expect.poll(() => routes.count()).toBe(1);
    expect(routes.urls[0]).toMatch(/&via=/);
    expect(await maskText(page)).toBe('Getting directions...');
    routes.release();
    await expect.poll(() => maskText(page)).toBe('');
    await expect.poll(() => routeLine(page).getAttribute('d')).not.toBe(before);

    // The service refuses the next drag: the mask goes all the same, the route drawn stays.
    await page.unroute('**/api/route?*');
    await page.route('**/api/route?*', (route) => route.abort('connectionrefused'));
    const dragged = await routeLine(page).getAttribute('d');
    const again = await pointOnLine(page);
    await page.mouse.move(again.x, again.y);
    await page.mouse.down();
    await page.mouse.move(again.x + 40, again.y + 40, { steps: 6 });
    await page.mouse.up();
    await expect.poll(() => maskText(page)).toBe('');
    expect(await routeLine(page).getAttribute('d')).toBe(dragged);
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

/** A pixel on the drawn line, away from its ends, where a press grabs the line itself. */
async function pointOnLine(page: Page): Promise<{ x: number; y: number }> {
  return routeLine(page).evaluate((path) => {
    const line = path as SVGPathElement;
    const length = line.getTotalLength();
    const at = line.getPointAtLength(length * 0.4);
    const matrix = line.getScreenCTM()!;
    return { x: at.x * matrix.a + at.y * matrix.c + matrix.e, y: at.x * matrix.b + at.y * matrix.d + matrix.f };
  });
}
