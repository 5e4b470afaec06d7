// The route road in Chromium on the demo region: both ends chosen on the map with the position pop-up
// ("Select from map"), as a person does, then "Get directions"; timed from the press to the first frame
// painted after the route line is on the map. 50 routes between random road points of the region
// (a seeded draw); prints the median and p95. Needs the built app (npm run build).
//   node --import tsx bench/route-road/run.ts [--routes 50]
import type { Page } from 'playwright-core';
import { openDemoRegion } from '../../server/testing/demoRegion.ts';
import { RouteService } from '../../server/engine/route/serving/routeService.ts';
import { launchBrowser } from '../../tests/e2e/support/browser.ts';
import {
  directionsForm,
  endButtons,
  openApp,
  openDirectionsFromMenu,
  originFromDevice,
  routeLine,
} from '../../tests/e2e/support/directionsJourney.ts';
import { mapArea, mapScreen } from '../../tests/e2e/support/mapScreen.ts';
import { startService } from '../../tests/e2e/support/service.ts';
import { mulberry32 } from '../../server/testing/seededRandom.ts';
import { percentile } from '../stats.ts';

const args = process.argv.slice(2);
const at = args.indexOf('--routes');
const ROUTES = at >= 0 ? Number(args[at + 1]) : 50;
const PICK_ZOOM = 17;

const net = new RouteService(await openDemoRegion()).router.graph.network;
const random = mulberry32(12);
const roadPoint = () => {
  const node = Math.floor(random() * net.lat.length);
  return { lat: net.lat[node], lng: net.lon[node] };
};

const service = await startService();
const browser = await launchBrowser();
try {
  const { page } = await openApp(browser, service.baseUrl);
  await installTimer(page);
  // The form's first showing fills the origin from the device (which also ends the automatic fills); then the
  // map is drawn once, so that "Select from map" takes touches from the first pick on.
  await originFromDevice(page);
  await directionsForm(page).locator('ion-header ion-button[data-action="map"]').click();
  await page.waitForFunction(() => (window as any).__plotraMaps?.length === 1);
  const times: number[] = [];
  let failed = 0;
  for (let i = 0; i < ROUTES; i++) {
    await chooseOnMap(page, 0, roadPoint());
    await chooseOnMap(page, 1, roadPoint());
    await formShown(page);
    const elapsed = await timeRoute(page);
    if (elapsed === null) failed++;
    else times.push(elapsed);
  }
  console.log(
    `route road in Chromium, ${ROUTES} routes (${times.length} drawn, ${failed} failed): ` +
      `median ${percentile(times, 50).toFixed(1)} ms  p95 ${percentile(times, 95).toFixed(1)} ms  max ${Math.max(...times).toFixed(1)} ms`,
  );
} finally {
  await browser.close();
  await service.stop();
}

/** The directions form as the active card, from the menu when another card is in front. */
async function formShown(page: Page): Promise<void> {
  if (!(await directionsForm(page).isVisible())) await openDirectionsFromMenu(page);
  await directionsForm(page).waitFor({ state: 'visible' });
}

/** One end (0 origin, 1 destination) picked on the map at a point: the pop-up, the map touched there, "Touch to select". */
async function chooseOnMap(page: Page, end: 0 | 1, point: { lat: number; lng: number }): Promise<void> {
  await formShown(page);
  const before = await endButtons(page).nth(end).textContent();
  await endButtons(page).nth(end).click();
  await page.locator('.tk-mobilepositionpopupwidget').getByText('Select from map').click();
  await mapScreen(page).waitFor({ state: 'visible' });
  // The pop-up's closing must be over, or it takes the touch meant for the map.
  await page.locator('.tk-mobilepositionpopupwidget').waitFor({ state: 'hidden' });
  await page.evaluate(
    ({ lat, lng, zoom }) => {
      const w = window as any;
      const map = w.__plotraMaps[0];
      map.setZoom(zoom);
      map.setCenter(new w.kavora.maps.LatLng(lat, lng));
    },
    { ...point, zoom: PICK_ZOOM },
  );
  const box = (await mapArea(page).boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  const reverse = page.waitForResponse((response) => response.url().includes('/api/geocode/reverse'));
  await page.locator('.iwcontent').click();
  await reverse;
  // Chosen once the end's button shows the new address (an address like the last one shows the same text).
  await page
    .waitForFunction(
      ({ index, text }) => {
        const buttons = document.querySelectorAll('.tk-directionsmobileformwidget .position-button');
        return buttons[index]?.textContent !== text;
      },
      { index: end, text: before },
      { timeout: 1000 },
    )
    .catch(() => {});
}

/** Presses "Get directions"; the milliseconds until the route is painted, or null for a failed route (its alert closed). */
async function timeRoute(page: Page): Promise<number | null> {
  await page.evaluate(() => {
    (window as any).__routeTime = undefined;
  });
  await directionsForm(page).locator('ion-button[data-action="calculatepath"]').click();
  const outcome = await Promise.race([
    page.waitForFunction(() => (window as any).__routeTime !== undefined).then(() => 'drawn'),
    page
      .locator('ion-alert .alert-message')
      .waitFor()
      .then(() => 'failed'),
  ]);
  if (outcome === 'failed') {
    await page.locator('ion-alert button').click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    return null;
  }
  await routeLine(page).waitFor({ state: 'visible' });
  return page.evaluate(() => (window as any).__routeTime as number);
}

/** In the page: the press of "Get directions" starts a clock; the first frame after a route line enters the map stops it. */
async function installTimer(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    let started: number | null = null;
    document.addEventListener(
      'click',
      (event) => {
        if ((event.target as Element).closest?.('ion-button[data-action="calculatepath"]')) started = performance.now();
      },
      true,
    );
    new MutationObserver((changes) => {
      if (started === null) return;
      const drawn = changes.some((c) =>
        [...c.addedNodes].some(
          (n) => (n as Element).matches?.('path.plotra-route') || (n as Element).querySelector?.('path.plotra-route'),
        ),
      );
      if (!drawn) return;
      const from = started;
      started = null;
      requestAnimationFrame(() => {
        w.__routeTime = performance.now() - from;
      });
    }).observe(document.body, { childList: true, subtree: true });
  });
}
