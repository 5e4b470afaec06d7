/*
 * Checks in a real browser that the directions form can plan a walk as well as a drive, and that
 * the two routes really take different ways. One browser, one demo service and one set of
 * pedestrian-only points, read straight from the region's networks, are made first and shared. The
 * main test fills both ends of the form, asks for a walk and then a drive, captures the service's
 * JSON answers as they arrive and compares their points with that set. The remaining tests cover
 * the form's texts and accessibility in two languages, and a second service that shows no mode
 * selector.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import polyline from '@mapbox/polyline';
import type { Browser, Page } from 'playwright-core';
import type { PathLiteral, RouteAnswer } from '../../contract/mapServiceContract.ts';
import { readFootNetwork } from '../../server/engine/route/build/footStage.ts';
import { readRoadNetwork } from '../../server/engine/route/build/roadStage.ts';
import { openDemoRegion } from '../../server/testing/demoRegion.ts';
import { expectAccessible } from './support/accessibility.ts';
import { launchBrowser } from './support/browser.ts';
import {
  destinationByAddress,
  directionsForm,
  endButtons,
  openDirectionsFromMenu,
  routeLine,
} from './support/directionsJourney.ts';
import { mapScreen } from './support/mapScreen.ts';
import { openAppAtCasino } from './support/pointsJourney.ts';
import { startService, type RunningService } from './support/service.ts';

// A walking route on the demo deployment, position at the casino: the directions form's "Travel mode",
// a walk to the Oceanographic Museum on the Rock (on Avenue Saint-Martin) and the car's route beside it.
const travelMode = (page: Page) => directionsForm(page).locator('select[name="travelMode"]');
const candidates = (page: Page) => page.locator('.tk-addressmobiledisambiguationwidget');
/**
 * Six decimals turn a network node and a decoded route point into the same string, so the two
 * sources can be compared in a set: 43.7 and 7.42 give "43.700000,7.420000".
 */
const key = (lat: number, lng: number) => `${lat.toFixed(6)},${lng.toFixed(6)}`;

/** The nodes only pedestrian ways (footways, pedestrian streets, steps, paths) reach: no car passes them. */
async function pedestrianOnlyNodes(): Promise<Set<string>> {
  const db = await openDemoRegion();
  // The `!` relies on the demo region having a foot network.
  const foot = readFootNetwork(db)!;
  const car = readRoadNetwork(db);
  const driven = new Set<string>();
  // The two networks keep separate node arrays, so an index in one says nothing about the other;
  // coordinates are the common key.
  for (let n = 0; n < car.lat.length; n++) driven.add(key(car.lat[n], car.lon[n]));
  const only = new Set<string>();
  for (let s = 0; s < foot.segSource.length; s++) {
    if (!['footway', 'pedestrian', 'steps', 'path'].includes(foot.ways[foot.segWay[s]].cls)) continue;
    // Each end is tested by itself: where a footway meets a road, the junction is in `driven` and
    // stays out, while the far end can still count.
    for (const n of [foot.segSource[s], foot.segTarget[s]]) {
      const at = key(foot.lat[n], foot.lon[n]);
      if (!driven.has(at)) only.add(at);
    }
  }
  db.close();
  return only;
}

/** A step's points, from the arrays or the precision-6 polyline the library asks for. */
const pathPoints = (path: PathLiteral | string): PathLiteral =>
  typeof path === 'string' ? (polyline.decode(path, 6) as PathLiteral) : path;

/** The points of a route's steps. */
const routePoints = (answer: RouteAnswer) =>
  answer.routes[0].legs.flatMap((leg) =>
    leg.steps.flatMap((step) => pathPoints(step.path).map(([lat, lng]) => key(lat, lng))),
  );

/**
 * Directions from the menu, the origin from the device: filled at once where the service answers the device's
 * street alone, else its first address picked from the list.
 */
async function originFromDevice(page: Page): Promise<void> {
  await openDirectionsFromMenu(page);
  await directionsForm(page).waitFor({ state: 'visible' });
  // The origin counts as filled once its button no longer shows the placeholder, in either
  // language the tests use.
  const filled = async () =>
    !/^(Select one|Scegline uno)$/.test(((await endButtons(page).nth(0).textContent()) ?? '').trim());
  // Either outcome ends the wait, because which one comes depends on how many addresses the
  // service finds for the position.
  await expect
    .poll(async () => (await candidates(page).isVisible()) || (await filled()), { timeout: 15_000 })
    .toBe(true);
  if (!(await candidates(page).isVisible())) return;
  await candidates(page).locator('ion-item').first().click();
  await candidates(page).locator('ion-button[data-action="back"]').click();
  await directionsForm(page).waitFor({ state: 'visible' });
}

/** The origin from the device (its first address), the destination typed, and back on the form. */
async function endsToTheMuseum(page: Page): Promise<void> {
  await originFromDevice(page);
  await destinationByAddress(page, 'Avenue Saint-Martin', 'Monaco', 'MCO');
  // `isVisible` below answers at once without waiting. Without this wait it could run before the
  // list appears, and the choice of an address would be skipped.
  await page.waitForFunction(
    () =>
      !document.querySelector('.tk-addressmobileformwidget:not(.tk-hidden)') ||
      document.querySelector('.tk-addressmobiledisambiguationwidget:not(.tk-hidden)'),
  );
  if (await candidates(page).isVisible()) {
    await candidates(page).locator('ion-item').first().click();
    // The list is checked again after the pick, since the back button can only be clicked while
    // the list still shows.
    if (await candidates(page).isVisible()) await candidates(page).locator('ion-button[data-action="back"]').click();
  }
  await directionsForm(page).waitFor({ state: 'visible' });
  // Button 1 is the destination, button 0 the origin.
  await expect.poll(() => endButtons(page).nth(1).textContent()).toMatch(/Saint-Martin/);
}

/** "Get directions" in the mode chosen: the route drawn on the map, and the service's answer. */
async function routeBy(page: Page, mode: 'driving' | 'walking', answers: RouteAnswer[]): Promise<RouteAnswer> {
  // Only the mode is set here, so both ends must already be filled. After a first route the map is
  // in front, and the form has to be opened again.
  if (!(await directionsForm(page).isVisible())) await openDirectionsFromMenu(page);
  await travelMode(page).selectOption(mode);
  // Counted before the click so that an earlier answer is not taken for this one: for the drive,
  // `before` is 1 and the poll waits for 2.
  const before = answers.length;
  await directionsForm(page).locator('ion-button[data-action="calculatepath"]').click();
  await mapScreen(page).waitFor({ state: 'visible' });
  await routeLine(page).waitFor();
  // The listener reads the JSON asynchronously, so the answer may be stored slightly after the
  // line is drawn.
  await expect.poll(() => answers.length).toBe(before + 1);
  return answers.at(-1)!;
}

describe('walking routes', () => {
  let browser: Browser;
  let service: RunningService;
  let pedestrian: Set<string>;
  beforeAll(async () => {
    [browser, service, pedestrian] = await Promise.all([
      launchBrowser(),
      startService({ VENUTO_CONFIG: 'config/demo.json', VENUTO_WORKERS: '1' }),
      pedestrianOnlyNodes(),
    ]);
  });
  afterAll(async () => {
    // A failed setup leaves both variables unassigned, hence the optional calls.
    await browser?.close();
    await service?.stop();
  });

  it('from the casino to the Oceanographic Museum the walk takes pedestrian ways and differs from the drive', async () => {
    const { page, errors } = await openAppAtCasino(browser, service.baseUrl);
    const answers: RouteAnswer[] = [];
    const urls: string[] = [];
    // Subscribed before any route is asked for, so neither answer can be missed. The filter keeps
    // other responses out of both lists.
    page.on('response', async (response) => {
      if (!response.url().includes('/api/route?')) return;
      urls.push(response.url());
      answers.push((await response.json()) as RouteAnswer);
    });
    await endsToTheMuseum(page);
    expect(await directionsForm(page).getByText('Travel mode').isVisible()).toBe(true);
    expect(await travelMode(page).locator('option').allTextContents()).toEqual(['Driving', 'Walking']);
    const walk = await routeBy(page, 'walking', answers);
    const drive = await routeBy(page, 'driving', answers);
    // Comparing the whole list also shows that filling in the ends sent no route request of its
    // own.
    expect(urls.map((url) => new URL(url).searchParams.get('travelMode'))).toEqual(['walking', 'driving']);
    expect([walk.status, drive.status]).toEqual(['OK', 'OK']);
    const walked = routePoints(walk);
    const driven = routePoints(drive);
    // One pedestrian-only point is enough to prove the walk left the roads, whereas the drive may
    // not contain a single one.
    expect(walked.filter((at) => pedestrian.has(at)).length).toBeGreaterThan(0);
    expect(driven.filter((at) => pedestrian.has(at))).toEqual([]);
    expect(walked).not.toEqual(driven);
    const [walkLeg] = walk.routes[0].legs;
    const [driveLeg] = drive.routes[0].legs;
    // The walk must be shorter in distance yet longer in time; a car route merely relabelled as a
    // walk would not be shorter.
    expect(walkLeg.distance.value).toBeLessThan(driveLeg.distance.value);
    expect(walkLeg.duration.value).toBeGreaterThan(driveLeg.duration.value);
    expect(errors).toEqual([]);
    // Closes this test's context only; the browser is still needed by the next tests.
    await page.context().close();
  });

  // Each row holds the language, the selector's caption and its options in their displayed order.
  it.each([
    ['en', 'Travel mode', ['Driving', 'Walking']],
    ['it', 'Mezzo di trasporto', ['In auto', 'A piedi']],
  ])('the form with its travel mode passes axe in %s', async (language, caption, options) => {
    const { page, errors } = await openAppAtCasino(browser, service.baseUrl, `?language=${language}`);
    await originFromDevice(page);
    expect(await directionsForm(page).locator('.tk-select-label').textContent()).toBe(caption);
    expect(await travelMode(page).locator('option').allTextContents()).toEqual(options);
    await expectAccessible(page, `the directions form in ${language}`);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("is not offered by the deployment's own service, which keeps it off", async () => {
    const { page, errors } = await openAppAtCasino(browser, inject('baseUrl'));
    await openDirectionsFromMenu(page);
    await directionsForm(page).waitFor({ state: 'attached' });
    // `count` does not wait either, so the two position buttons are awaited first; otherwise zero
    // selectors might only mean that the form was not drawn yet.
    await expect.poll(() => directionsForm(page).locator('.position-button').count()).toBe(2);
    expect(await travelMode(page).count()).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
