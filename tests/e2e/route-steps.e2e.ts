/*
 * Checks that the route summary and its steps match the route the service answered, and that a
 * service with the feature off shows neither. Both journeys reach the map through the same helper,
 * from a category search over a point's card to the drawn line. The expected distance and step
 * count are computed from the captured route response, so the test does not depend on one fixed
 * route. The steps are then used by touch and by keyboard, with the map's centre telling one step
 * from another.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './support/accessibility.ts';
import { directionsForm, routeLine } from './support/directionsJourney.ts';
import { mapScreen, readMap } from './support/mapScreen.ts';
import { DEMO_CATEGORIES, detail, openAppAtCasino, resultItems, searchFromDevice } from './support/pointsJourney.ts';
import { browserAndService } from './support/browserAndService.ts';

// The drawn route's time, distance and steps on the demo deployment: a route from a point's card, its
// summary on the map, the list of its steps by touch and by keyboard, and a step shown on the map.
const summary = (page: Page) => mapScreen(page).locator('.map-route-summary');
const toggle = (page: Page) => summary(page).locator('button.map-route-steps-button');
/**
 * The child selectors tie the steps to a labelled ordered list with one button directly in its
 * item; a change of that markup gives a count of zero.
 */
const steps = (page: Page) => summary(page).locator('ol[aria-label] > li > button.map-route-step');

/** Search near the casino, the first pharmacy's card, its Directions button, "Get directions": the route drawn. */
async function routeFromCard(page: Page, language = 'it'): Promise<void> {
  // The category is ticked by its label, which differs by language, so the language given here
  // must be the one the page was opened in.
  await searchFromDevice(page, [DEMO_CATEGORIES[language].pharmacies]);
  await expect.poll(() => resultItems(page).count()).toBeGreaterThan(0);
  await resultItems(page).first().click();
  await detail(page).waitFor({ state: 'visible' });
  await detail(page).locator('.poi-detail-buttons ion-button[data-action="directions"]').click();
  await directionsForm(page).waitFor({ state: 'visible' });
  await directionsForm(page).locator('ion-button[data-action="calculatepath"]').click();
  await mapScreen(page).waitFor({ state: 'visible' });
  // Callers may rely on the route being drawn when this returns.
  await routeLine(page).waitFor();
}

describe('the route’s summary and steps', () => {
  const demo = browserAndService();

  // A row holds the page language, the summary pattern and the name of the steps list. The pattern
  // accepts texts such as "7 min · 850 m" and "12 min · 1.4 km".
  it.each([
    ['en', /^\d+ min · \d+(\.\d)? k?m$/, 'Route steps'],
    ['it', /^\d+ min · \d+(\.\d)? k?m$/, 'Tappe del percorso'],
  ])('in %s a route from a card shows its summary and its steps list', async (language, text, name) => {
    const { page, errors } = await openAppAtCasino(demo.browser, demo.service.baseUrl, `?language=${language}`);
    const routes: Array<{ routes: Array<{ legs: Array<{ distance: { value: number }; steps: unknown[] }> }> }> = [];
    // Registered before the journey starts, because a response that arrives earlier would be lost.
    page.on('response', async (response) => {
      if (response.url().includes('/api/route?')) routes.push(await response.json());
    });
    await routeFromCard(page, language);
    await expect.poll(() => summary(page).isVisible()).toBe(true);
    expect(await summary(page).locator('.map-route-summary-text').textContent()).toMatch(text);
    expect(await toggle(page).textContent()).toBe(name);
    expect(await toggle(page).getAttribute('aria-expanded')).toBe('false');
    // The latest answer is taken as the one that was drawn.
    const route = routes.at(-1)!.routes[0];
    const metres = route.legs.reduce((sum, leg) => sum + leg.distance.value, 0);
    const shown = (await summary(page).locator('.map-route-summary-text').textContent())!.split(' · ')[1];
    // Below 1000 the metres appear whole, as in 850 m; otherwise kilometres with one decimal, so
    // 1449 gives 1.4 km and exactly 1000 gives 1.0 km.
    expect(shown).toBe(metres < 1000 ? `${metres} m` : `${(metres / 1000).toFixed(1)} km`);

    await toggle(page).click();
    expect(await toggle(page).getAttribute('aria-expanded')).toBe('true');
    // Steps are counted across the legs: legs of 3 and 2 steps must give one list of 5.
    const count = route.legs.reduce((sum, leg) => sum + leg.steps.length, 0);
    expect(count).toBeGreaterThan(1);
    await expect.poll(() => steps(page).count()).toBe(count);
    expect(await summary(page).locator('ol').getAttribute('aria-label')).toBe(name);
    // Each step with its distance.
    const distances = await steps(page).locator('.plotra-directions-distance').allTextContents();
    expect(distances).toHaveLength(count);
    for (const distance of distances) expect(distance).toMatch(/^\d+(\.\d)? k?m$/);
    await expectAccessible(page, 'the map with the route and its steps');

    // A tap on a step pans and zooms to it.
    await steps(page).nth(1).click();
    await expect.poll(async () => (await readMap(page)).zoom).toBe(17);
    // Remembers where the second step put the map. The centre is turned into plain numbers inside
    // the page, since only serialisable values come back from evaluate.
    const second = await page.evaluate(() => {
      const center = (window as any).__plotraMaps[0].getCenter();
      return [center.lat(), center.lng()];
    });
    // By keyboard: the list is reached with Tab, and Enter on a step shows that one.
    await toggle(page).focus();
    // Relies on the first step being the next focusable element after the toggle.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-step'))).toBe('0');
    await page.keyboard.press('Enter');
    // Both steps may end at the same zoom, so the centre is what shows that Enter led to a
    // different step.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const center = (window as any).__plotraMaps[0].getCenter();
          return [center.lat(), center.lng()];
        }),
      )
      .not.toEqual(second);
    expect(await steps(page).first().getAttribute('aria-current')).toBe('step');

    await toggle(page).press('Enter');
    // Read without waiting, so the list has to be hidden as soon as the key press is done.
    expect(await summary(page).locator('.map-route-steps').isVisible()).toBe(false);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("is not shown by the deployment's own service, which keeps it off", async () => {
    // Same browser, but the page comes from the other service, whose configuration decides whether
    // the summary exists.
    const { page, errors } = await openAppAtCasino(demo.browser, inject('baseUrl'));
    await routeFromCard(page);
    // The route line is already drawn at this point, so a count of zero does not merely mean that
    // the summary is still to come.
    expect(await summary(page).count()).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
